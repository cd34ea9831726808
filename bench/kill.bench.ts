/**
 * A folder of 5,000 small files locked, then unlocked, each killed with SIGKILL: at moments
 * spread over the operation's duration, and just before random file calls (with a few chosen
 * ones: the store's record, the boundary between two batches of moves, a retry killed again).
 * After each kill the consistency scan and a retry run as the app runs them, and every file is
 * checked by content (src/testing/killSweep.ts).
 */
import { describeSweep, runKillSweep } from '../src/testing/killSweep.ts';

const FILES = 5000;
const KILLS = 24;

const results = await runKillSweep({
  files: FILES,
  timedKills: KILLS,
  callKills: KILLS,
  seed: 0x5eed,
  edgeKills: [
    { call: 'writeSync', nth: 2 },
    { call: 'renameSync', nth: 1001 },
    { call: 'renameSync', nth: 2500, again: { call: 'writeSync', nth: 2 } },
    { call: 'renameSync', nth: 2500, again: { call: 'renameSync', nth: 1000 } },
  ],
});
for (const result of results) {
  process.stdout.write(describeSweep(result) + '\n');
  for (const fault of result.faults) process.stdout.write(`  ${fault}\n`);
}
if (results.some((r) => r.faults.length > 0)) process.exitCode = 1;
