import type { FileSystem, FsOp } from '../platform/FileSystem.ts';
import { copiedHeadJournalOps } from './journal.ts';
import { runMoves, type Move, type MovesOutcome } from './moves.ts';

/** Many moves under one journal whose heads the device copies, so that no head crosses to the page. */
export interface JournaledMovesPlan {
  readonly journalPath: string;
  /** Where the files lie before their moves: outside for a lock, in the vault for an unlock. */
  readonly headAt: 'vault' | 'outside';
  /** Steps that change nothing, run first (the journal must be absent: its heads are appended). */
  readonly checks: readonly FsOp[];
  /** Steps before the journal is written (the store's folder). */
  readonly first?: readonly FsOp[];
  /** Steps after the journal is written, before the first move (the store's record). */
  readonly then?: readonly FsOp[];
  readonly moves: readonly Move[];
  /** Runs after the last move in the same exchange; a failure is the outcome's error. */
  readonly finish?: readonly FsOp[];
}

/**
 * Runs the plan in one exchange for up to ten thousand moves, the journal removed at its end.
 * A head that cannot be copied stops the writing of the journal before any move; the moves of
 * the files before it are then made as if each had been read first, and that file's error
 * stands, as it would had its head been read on the way.
 */
export async function runJournaledMoves(fs: FileSystem, plan: JournaledMovesPlan): Promise<MovesOutcome> {
  const { journalPath, headAt, checks, first = [], then = [], moves, finish = [] } = plan;
  const journalOps = (made: readonly Move[]): FsOp[] =>
    copiedHeadJournalOps(
      journalPath,
      made.map((move) => (headAt === 'outside' ? { vault: move.to, outside: move.from } : { vault: move.from, outside: move.to })),
      headAt,
    );
  const cleanup: FsOp[] = [{ op: 'remove', path: journalPath }];
  const outcome = await runMoves(fs, { checks, prelude: [...first, ...journalOps(moves), ...then], moves, finish, cleanup });
  const unreadable = outcome.preludeStep === undefined ? -1 : outcome.preludeStep - first.length;
  if (outcome.error === undefined || unreadable < 0 || unreadable >= moves.length) return outcome;

  // The journal holds the heads before that file and no moves yet, so it is of no use to a repair.
  await fs.remove(journalPath).catch(() => undefined);
  if (unreadable === 0) return outcome;
  const earlier = moves.slice(0, unreadable);
  const done = await runMoves(fs, { checks: [{ op: 'check', path: journalPath, is: 'absent' }], prelude: [...journalOps(earlier), ...then], moves: earlier, cleanup });
  if (done.error !== undefined || done.unmet !== undefined || done.stopped !== undefined) return done;
  return { moved: done.moved, error: outcome.error, consistent: true };
}
