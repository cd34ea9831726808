import type { FileSystem, FsOp } from '../platform/FileSystem.ts';
import { headCopyOp, journalOpeningOp } from './journal.ts';
import { runMoves, type Move, type MovesOutcome, type MovesPlan } from './moves.ts';

/** Many moves under one journal whose heads the device copies, so that no head crosses to the page. */
export interface JournaledMovesPlan {
  readonly journalPath: string;
  /** Where the files lie before their moves: outside for a lock, in the vault for an unlock. */
  readonly headAt: 'vault' | 'outside';
  /** Steps that change nothing, run first (the journal must be absent: its heads are appended). */
  readonly checks: readonly FsOp[];
  /** Steps before the journal is begun (the store's folder). */
  readonly first?: readonly FsOp[];
  /** Steps after the journal is begun, before the first move (the store's record). */
  readonly then?: readonly FsOp[];
  readonly moves: readonly Move[];
  /** Runs after the last move in the same exchange; a failure is the outcome's error. */
  readonly finish?: readonly FsOp[];
  readonly onProgress?: MovesPlan['onProgress'];
}

/**
 * Runs the plan in one exchange for up to ten thousand moves, the journal removed at its end.
 * Every file's head is copied into the journal before the first move (the device does it in
 * one write), so a head that cannot be read stops the operation with its error before any
 * file has moved.
 */
export function runJournaledMoves(fs: FileSystem, plan: JournaledMovesPlan): Promise<MovesOutcome> {
  const { journalPath, headAt, checks, first = [], then = [], moves, finish = [], onProgress } = plan;
  const opening = journalOpeningOp(
    journalPath,
    moves.map((move) => (headAt === 'outside' ? { vault: move.to, outside: move.from } : { vault: move.from, outside: move.to })),
    headAt,
  );
  return runMoves(fs, {
    checks,
    prelude: [...first, opening, ...moves.map((move) => headCopyOp(journalPath, move.from)), ...then],
    moves,
    finish,
    cleanup: [{ op: 'remove', path: journalPath }],
    ...(onProgress === undefined ? {} : { onProgress }),
  });
}

/** The move with its head copied into the journal before anything else of it is done. */
export function withHeadCopied(journalPath: string, move: Move): Move {
  return { ...move, before: [headCopyOp(journalPath, move.from), ...(move.before ?? [])] };
}
