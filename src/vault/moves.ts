import type { BatchOutcome, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { invertBytes } from './headInversion.ts';

/** One file taken from one place to the other with its head inverted on the way. */
export interface Move {
  readonly from: string;
  readonly to: string;
  /** The bytes now at the start of `from` (at most 100). */
  readonly head: Uint8Array;
  /** Steps done just before the head is touched (the record, a parent folder). */
  readonly before?: readonly FsOp[];
  /** Steps done just after the rename (removing the record). */
  readonly after?: readonly FsOp[];
}

export interface MovesOutcome {
  /** How many moves completed their rename. */
  readonly moved: number;
  readonly error?: Error;
  /**
   * Every file's head matches where it lies. False only when a rename failed and putting the
   * head back failed too, or when the device dropped a batch without saying how far it got.
   */
  readonly consistent: boolean;
}

/** Moves per batch: keeps a channel message to a few megabytes. */
const MOVES_PER_BATCH = 1000;

type Role = 'prelude' | 'before' | 'invert' | 'rename' | 'after' | 'cleanup';

function firstFailure(outcomes: readonly BatchOutcome[]): { index: number; error: Error } | undefined {
  for (let i = 0; i < outcomes.length; i += 1) {
    const outcome = outcomes[i] as BatchOutcome;
    if (!outcome.ok && 'error' in outcome) return { index: i, error: outcome.error };
  }
  return undefined;
}

/**
 * Runs the prelude and then the moves in order, in a few batches, stopping at the first
 * failing step exactly as one call after the other would. A rename that fails after its head
 * was rewritten gets the head put back, so no file is left inverted outside the vault or plain
 * inside it. `cleanup` runs after the last move in the same exchange; its failures are ignored.
 */
export async function runMoves(fs: FileSystem, prelude: readonly FsOp[], moves: readonly Move[], cleanup: readonly FsOp[] = []): Promise<MovesOutcome> {
  let moved = 0;
  for (let start = 0; start === 0 || start < moves.length; start += MOVES_PER_BATCH) {
    const ops: FsOp[] = [];
    const roles: { role: Role; move: number }[] = [];
    const add = (op: FsOp, role: Role, move: number): void => {
      ops.push(op);
      roles.push({ role, move });
    };
    if (start === 0) for (const op of prelude) add(op, 'prelude', -1);
    const end = Math.min(moves.length, start + MOVES_PER_BATCH);
    for (let i = start; i < end; i += 1) {
      const move = moves[i] as Move;
      for (const op of move.before ?? []) add(op, 'before', i);
      if (move.head.length > 0) add({ op: 'writeRange', path: move.from, position: 0, bytes: invertBytes(move.head) }, 'invert', i);
      add({ op: 'rename', from: move.from, to: move.to }, 'rename', i);
      for (const op of move.after ?? []) add(op, 'after', i);
    }
    if (end === moves.length) for (const op of cleanup) add(op, 'cleanup', moves.length);
    if (ops.length === 0) break;
    let outcomes: BatchOutcome[];
    try {
      outcomes = await fs.batch(ops);
    } catch (error) {
      return { moved, error: error as Error, consistent: false };
    }
    const failure = firstFailure(outcomes);
    if (failure === undefined || roles[failure.index]?.role === 'cleanup') {
      moved = end;
      continue;
    }
    const { role, move } = roles[failure.index] as { role: Role; move: number };
    moved = role === 'after' ? move + 1 : Math.max(move, start);
    if (role !== 'rename') return { moved, error: failure.error, consistent: true };
    const failedMove = moves[move] as Move;
    if (failedMove.head.length === 0) return { moved, error: failure.error, consistent: true };
    let consistent: boolean;
    try {
      const undo = await fs.batch([{ op: 'writeRange', path: failedMove.from, position: 0, bytes: failedMove.head }]);
      consistent = undo[0]?.ok === true;
    } catch {
      consistent = false;
    }
    return { moved, error: failure.error, consistent };
  }
  return { moved, consistent: true };
}
