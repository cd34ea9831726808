/*
 * Exercises ConnectionBatches against an in-memory batch that notes the steps it runs and can be
 * held in the middle of a part. The `batches` helper returns the object under test with the list
 * of batches it opened, so a test can compare what was asked with what ran. The cases cover
 * ordering, giving a batch up, the cap, the idle timer and the end of the connection.
 */
import { describe, expect, it } from 'vitest';
import type { BatchOutcome, FsOp } from '../../platform/FileSystem.ts';
import type { OpenBatch } from '../../platform/node/NodeFileSystem.ts';
import { ConnectionBatches } from './ConnectionBatches.ts';

/** A batch that records what it runs; a part runs until `release` is called when `hold` is set. */
class RecordingBatch implements OpenBatch {
  readonly ran: string[] = [];
  ended = false;
  hold = false;
  private waiting: (() => void)[] = [];
  /**
   * The last part queued; each new part is chained to it, so parts run one at a time in call
   * order.
   */
  private tail: Promise<unknown> = Promise.resolve();

  run(ops: readonly FsOp[]): Promise<BatchOutcome[]> {
    const part = this.tail.then(async () => {
      // `hold` is read when the part starts, not when it is queued.
      if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
      const outcomes: BatchOutcome[] = [];
      for (const op of ops) {
        // Checked for each step after the hold, so a part held while end() is called skips its
        // steps on release.
        if (this.ended) {
          outcomes.push({ ok: false, skipped: true });
          continue;
        }
        this.ran.push('path' in op ? op.path : op.op);
        outcomes.push({ ok: true, value: undefined });
      }
      return outcomes;
    });
    this.tail = part;
    return part;
  }

  async end(): Promise<void> {
    // The flag is set before the wait: parts still queued then skip their steps, and end()
    // resolves after the last of them.
    this.ended = true;
    await this.tail;
  }

  release(): void {
    // Cleared first, so that parts queued behind the released one do not stop at the hold.
    this.hold = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/**
 * Gives a function, not a list, because `part` calls `read` itself: steps('a', 'b') yields two
 * 'exists' steps when called.
 */
const steps = (...paths: string[]) => (): FsOp[] => paths.map((path) => ({ op: 'exists', path }));

/**
 * An argument left undefined falls back to the class's defaults, 8 open batches and 30,000 ms.
 */
function batches(limit?: number, waitMs?: number): { all: ConnectionBatches; made: RecordingBatch[] } {
  const made: RecordingBatch[] = [];
  const all = new ConnectionBatches(
    () => {
      const batch = new RecordingBatch();
      made.push(batch);
      return batch;
    },
    limit,
    waitMs,
  );
  return { all, made };
}

describe('batches sent in parts', () => {
  it('runs the parts of each batch in order, as one batch, and closes it after the last', async () => {
    const { all, made } = batches();
    // Nothing is awaited between the calls, so the parts of batches 1 and 2 are interleaved. The
    // lengths below follow call order: 2, 1, 1, 1.
    const answers = [all.part(1, 0, false, steps('a', 'b'), {}), all.part(2, 0, true, steps('x'), {}), all.part(1, 1, false, steps('c'), {}), all.part(1, 2, true, steps('d'), {})];
    expect((await Promise.all(answers)).map((outcomes) => outcomes.length)).toEqual([2, 1, 1, 1]);
    expect(made.map((batch) => batch.ran)).toEqual([['a', 'b', 'c', 'd'], ['x']]);
    // Polled because `part` starts the batch's end() without waiting for it.
    await expect.poll(() => made.every((batch) => batch.ended)).toBe(true);
    expect(all.size).toBe(0);
  });

  // After part 0 the expected index is 1. The rows send 2, then 0, then the right index with a
  // `read` that throws.
  it.each<[string, (all: ConnectionBatches) => Promise<unknown>]>([
    ['a part out of order', (all) => all.part(1, 2, false, steps('late'), {})],
    ['part 0 again', (all) => all.part(1, 0, false, steps('again'), {})],
    [
      'a part whose steps are not valid',
      (all) =>
        all.part(1, 1, false, () => {
          throw new Error('not a step');
        }, {}),
    ],
  ])('gives a batch up at %s: none of its later steps run', async (_name, fault) => {
    const { all, made } = batches();
    await all.part(1, 0, false, steps('first'), {});
    await expect(fault(all)).rejects.toThrow();
    // Part 1 was the index due next, yet it is refused because the batch is no longer open.
    await expect(all.part(1, 1, true, steps('next'), {})).rejects.toMatchObject({ code: 'EINVAL' });
    expect(made[0]!.ran).toEqual(['first']);
    expect(made[0]!.ended).toBe(true);
    expect(all.size).toBe(0);
  });

  it('refuses a part of a batch never begun, and more batches than the cap', async () => {
    const { all, made } = batches(2);
    await expect(all.part(7, 3, true, steps('x'), {})).rejects.toMatchObject({ code: 'EINVAL' });
    await all.part(1, 0, false, steps('a'), {});
    await all.part(2, 0, false, steps('b'), {});
    // Batches 1 and 2 fill the limit of 2. The refusal comes before a batch is opened, so `made`
    // ends with three entries, not four.
    await expect(all.part(3, 0, false, steps('c'), {})).rejects.toMatchObject({ code: 'EMFILE' });
    // The last part of one frees its place.
    await all.part(1, 1, true, steps('a2'), {});
    await all.part(3, 0, true, steps('c'), {});
    expect(made.map((batch) => batch.ran)).toEqual([['a', 'a2'], ['b'], ['c']]);
  });

  it('gives up a batch left idle, but not one whose part is still running', async () => {
    const { all, made } = batches(undefined, 30);
    await all.part(1, 0, false, steps('first'), {});
    // Set after part 0 has run, so only part 1 is held.
    made[0]!.hold = true;
    const slow = all.part(1, 1, false, steps('held'), {});
    // 80 ms is well past the 30 ms limit, but taking part 1 cleared the timer, and it restarts
    // only once no part is queued.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(made[0]!.ended).toBe(false);
    made[0]!.release();
    await slow;
    await expect.poll(() => made[0]!.ended, { timeout: 1000 }).toBe(true);
    await expect(all.part(1, 2, true, steps('too late'), {})).rejects.toMatchObject({ code: 'EINVAL' });
    expect(made[0]!.ran).toEqual(['first', 'held']);
  });

  it('when the socket goes, waits for the running part, skips what is queued and takes no more', async () => {
    const { all, made } = batches();
    await all.part(1, 0, false, steps('a'), {});
    made[0]!.hold = true;
    const running = all.part(1, 1, false, steps('b'), {});
    const queued = all.part(1, 2, false, steps('c'), {});
    let ended = false;
    const ending = all.end().then(() => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
    made[0]!.release();
    await ending;
    // Even the running part reports a skipped step: it was still at the hold, before its first
    // step, when the batch was ended.
    expect(await running).toEqual([{ ok: false, skipped: true }]);
    expect(await queued).toEqual([{ ok: false, skipped: true }]);
    // The code is EBADF, not EINVAL: the closing check comes before those on id and index, so even
    // a valid part 0 is refused.
    await expect(all.part(2, 0, true, steps('new'), {})).rejects.toMatchObject({ code: 'EBADF' });
  });
});
