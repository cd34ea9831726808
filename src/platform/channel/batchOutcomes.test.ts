/*
 * Holds the compact form of a batch's outcomes to its exact shape and to a lossless trip. Outcomes
 * pass through `compactOutcomes`, a real encoded and decoded frame and `expandOutcomes`; errors
 * are rebuilt on the way by `wireToError`. Malformed answers skip the frame and go straight to
 * `expandOutcomes`, which has to refuse them.
 */
import { describe, expect, it } from 'vitest';
import type { BatchOutcome, FsOp } from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { compactOutcomes, expandOutcomes, type CompactOutcomes } from './batchOutcomes.ts';
import { wireToError } from './ChannelConnection.ts';
import { decodeFrame, encodeFrame } from './frames.ts';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

describe('the outcomes of a batch in their compact form', () => {
  /** Through a reply frame as the host sends it, and expanded as the page reads it. */
  function answered(outcomes: readonly BatchOutcome[], ops: readonly FsOp[]): BatchOutcome[] {
    const frame = encodeFrame({ value: compactOutcomes(outcomes, ops) });
    return expandOutcomes((decodeFrame(frame, wireToError) as { value: CompactOutcomes }).value, outcomes.length);
  }

  it('brings back values, errors and steps not run, in order, with plain successes as runs', () => {
    const failure = Object.assign(new Error("ENOENT: no such file or directory, open '/sdcard/x'"), { code: 'ENOENT' });
    const stat = { kind: 'file', size: 3, mtimeMs: 1.5, ctimeMs: 2, ino: 9 } as const;
    const outcomes: BatchOutcome[] = [
      ...new Array<BatchOutcome>(1000).fill({ ok: true, value: undefined }),
      { ok: true, value: bytes(1, 2) },
      { ok: true, value: false },
      { ok: true, value: true },
      { ok: true, value: stat },
      { ok: true, value: 'text\n' },
      { ok: true, value: [{ path: '/sdcard/a', kind: 'file' }] },
      { ok: true, value: undefined },
      // A listing of a folder, one that is not all under it, and an empty one.
      { ok: true, value: [{ path: '/sdcard/d/sub', kind: 'directory' }, { path: '/sdcard/d/sub/x', kind: 'link' }, { path: '/sdcard/d/y', kind: 'other' }] },
      { ok: true, value: [{ path: '/sdcard/elsewhere', kind: 'file' }] },
      { ok: true, value: [] },
      { ok: false, error: failure },
      ...new Array<BatchOutcome>(500).fill({ ok: false, skipped: true }),
    ];
    // Only `list` steps matter to `compactOutcomes`, for their op and folder, so `readFile` will
    // do for the rest. Five values at 1000 to 1004 put the first listing at 1005.
    const ops: FsOp[] = outcomes.map(() => ({ op: 'readFile', path: '/sdcard/x' }));
    ops[1005] = { op: 'list', path: '/sdcard' };
    ops[1007] = { op: 'list', path: '/sdcard/d', recursive: true };
    ops[1008] = { op: 'list', path: '/sdcard/d/' };
    ops[1009] = { op: 'list', path: '/sdcard/d' };
    const compact = compactOutcomes(outcomes, ops);
    // The plain success at 1006 splits the listings into runs of one and three; the lengths 1000 +
    // 5 + 1 + 1 + 3 + 1 + 500 cover all 1511 steps.
    expect(compact.runs).toEqual([0, 1000, 1, 5, 4, 1, 0, 1, 4, 3, 2, 1, 3, 500]);
    expect(compact.values[6]).toEqual({ prefix: '/sdcard/d/', names: ['sub', 'sub/x', 'y'], kinds: 'dlo' });
    const back = answered(outcomes, ops);
    expect(back.slice(0, 1010)).toEqual(outcomes.slice(0, 1010));
    // A plain Error went in and a PlatformError comes out, so this step is compared apart from its
    // neighbours, by code and message.
    expect(back[1010]).toEqual({ ok: false, error: expect.any(PlatformError) });
    expect(back[1010]).toMatchObject({ error: { code: 'ENOENT', message: failure.message } });
    expect(back.slice(1011)).toEqual(outcomes.slice(1011));
    expect(answered([], [])).toEqual([]);
  });

  // Each row breaks one rule of `expandOutcomes`: `[0, 4]` claims four steps where three were
  // asked, and `[1, 2]` with one value runs out at the second step.
  it.each<[string, unknown, number]>([
    ['fewer outcomes than steps', { runs: [0, 2], values: [] }, 3],
    ['more outcomes than steps', { runs: [0, 4], values: [] }, 3],
    ['a value missing', { runs: [1, 2], values: [true] }, 2],
    ['a value left over', { runs: [0, 1], values: [true] }, 1],
    ['an unknown kind', { runs: [7, 1], values: [] }, 1],
    ['a listing that is none', { runs: [4, 1], values: [[{ path: '/sdcard/a', kind: 'file' }]] }, 1],
    ['a run of none', { runs: [0, 0, 0, 1], values: [] }, 1],
    ['no answer at all', null, 1],
  ])('refuses an answer with %s', (_name, compact, steps) => {
    expect(() => expandOutcomes(compact as CompactOutcomes, steps)).toThrow(expect.objectContaining({ code: 'EIO' }));
  });
});
