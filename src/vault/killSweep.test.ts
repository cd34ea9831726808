import { describe, expect, it } from 'vitest';
import { runKillSweep } from '../testing/killSweep.ts';

// A folder lock and unlock killed with SIGKILL part-way, in a child process: after the
// consistency scan every file is plain at its place or locked with a record, and a retry
// finishes the operation (the 5,000-file sweep is `npm run bench`).
describe('a folder lock or unlock killed at any moment', () => {
  it('loses and corrupts nothing, and a retry finishes it', async () => {
    const results = await runKillSweep({ files: 300, timedKills: 2, callKills: 4, seed: 12 });
    expect(results.map(({ operation, mode, faults }) => ({ operation, mode, faults }))).toEqual([
      { operation: 'lock', mode: 'timed', faults: [] },
      { operation: 'lock', mode: 'call', faults: [] },
      { operation: 'unlock', mode: 'timed', faults: [] },
      { operation: 'unlock', mode: 'call', faults: [] },
    ]);
    // The kills before a rename leave a file half-moved, for the journal to put right.
    for (const result of results.filter((r) => r.mode === 'call')) expect(result.halfMoved, result.operation).toBeGreaterThan(0);
  }, 60000);
});
