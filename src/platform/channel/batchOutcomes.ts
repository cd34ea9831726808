import type { BatchOutcome, DirEntry, FsOp, FsOpResult } from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { compactListing, expandListing, type CompactListing } from './protocol.ts';

/**
 * A batch's outcomes as they cross back: most steps succeed with nothing to say, so `runs`
 * holds pairs of a kind and how many steps in a row have it (0 done, 1 a value, 2 an error,
 * 3 not run, 4 a listing), and `values` the values, errors and listings of kinds 1, 2 and 4 in
 * step order. A listing travels as `list` sends it, its folder's path once.
 */
export interface CompactOutcomes {
  readonly runs: readonly number[];
  readonly values: readonly unknown[];
}

const DONE = 0;
const VALUE = 1;
const FAILED = 2;
const SKIPPED = 3;
const LISTED = 4;

/** `ops` are the steps the outcomes answer, for the folder of each listing. */
export function compactOutcomes(outcomes: readonly BatchOutcome[], ops: readonly FsOp[]): CompactOutcomes {
  const runs: number[] = [];
  const values: unknown[] = [];
  let kind = -1;
  let count = 0;
  for (let i = 0; i < outcomes.length; i += 1) {
    const outcome = outcomes[i] as BatchOutcome;
    let current: number;
    if (outcome.ok) {
      const step = ops[i];
      if (outcome.value === undefined) {
        current = DONE;
      } else if (step?.op === 'list' && Array.isArray(outcome.value)) {
        current = LISTED;
        values.push(compactListing(step.path, outcome.value as DirEntry[]));
      } else {
        current = VALUE;
        values.push(outcome.value);
      }
    } else if ('error' in outcome) {
      current = FAILED;
      values.push(outcome.error);
    } else {
      current = SKIPPED;
    }
    if (current === kind) {
      count += 1;
    } else {
      if (count > 0) runs.push(kind, count);
      kind = current;
      count = 1;
    }
  }
  if (count > 0) runs.push(kind, count);
  return { runs, values };
}

function notAnAnswer(): PlatformError {
  return new PlatformError('EIO', 'The device answered the batch with something that is not an answer to it');
}

function asListing(value: unknown): CompactListing {
  const listing = value as Partial<CompactListing> | null;
  if (typeof listing?.prefix !== 'string' || !Array.isArray(listing.names) || typeof listing.kinds !== 'string') throw notAnAnswer();
  return listing as CompactListing;
}

/** The outcomes of `steps` steps back, one object each; errors arrive as the channel's errors. */
export function expandOutcomes(compact: CompactOutcomes, steps: number): BatchOutcome[] {
  const runs: unknown = compact?.runs;
  const values: unknown = compact?.values;
  if (!Array.isArray(runs) || !Array.isArray(values) || runs.length % 2 !== 0) throw notAnAnswer();
  const out: BatchOutcome[] = [];
  let taken = 0;
  for (let i = 0; i < runs.length; i += 2) {
    const kind: unknown = runs[i];
    const count: unknown = runs[i + 1];
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > steps - out.length) throw notAnAnswer();
    for (let k = 0; k < count; k += 1) {
      if (kind === DONE) {
        out.push({ ok: true, value: undefined });
      } else if (kind === VALUE || kind === FAILED || kind === LISTED) {
        if (taken >= values.length) throw notAnAnswer();
        const item: unknown = values[taken];
        taken += 1;
        if (kind === VALUE) out.push({ ok: true, value: item as FsOpResult });
        else if (kind === LISTED) out.push({ ok: true, value: expandListing(asListing(item)) });
        else out.push({ ok: false, error: item instanceof Error ? item : notAnAnswer() });
      } else if (kind === SKIPPED) {
        out.push({ ok: false, skipped: true });
      } else {
        throw notAnAnswer();
      }
    }
  }
  if (out.length !== steps || taken !== values.length) throw notAnAnswer();
  return out;
}
