import type { BatchOutcome, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import { invertHead } from './steps.ts';

/** One file taken from one place to the other with its head inverted on the way. */
export interface Move {
  readonly from: string;
  readonly to: string;
  /**
   * Steps that change nothing, run first: when one fails this move and every later one are
   * not made, the earlier ones stay made (see `stopped`).
   */
  readonly checks?: readonly FsOp[];
  /** Steps done just before the head is touched (the record, a parent folder). */
  readonly before?: readonly FsOp[];
  /** Steps done just after the rename (removing the record). */
  readonly after?: readonly FsOp[];
  /**
   * Whether the rename may replace what is at `to`. Without it the rename fails with EEXIST
   * when anything got there after the checks, and the head is put back as for any failed rename.
   */
  readonly replace?: boolean;
}

/** What runMoves does: checks first, then the prelude, the moves, the finish and the cleanup. */
export interface MovesPlan {
  /** Steps that change nothing; when one fails, nothing else runs (see `unmet`). */
  readonly checks?: readonly FsOp[];
  readonly prelude: readonly FsOp[];
  readonly moves: readonly Move[];
  /** Runs after the last move in the same exchange; a failure is the outcome's error. */
  readonly finish?: readonly FsOp[];
  /** Runs after the finish in the same exchange; its failures are ignored. */
  readonly cleanup?: readonly FsOp[];
  /** Told how many moves have been made, as the device's answers come back (a busy bar's figures). */
  readonly onProgress?: (movesDone: number, moves: number) => void;
}

export interface MovesOutcome {
  /** How many moves completed their rename. */
  readonly moved: number;
  readonly error?: Error;
  /** A check failed (its error): nothing was changed. */
  readonly unmet?: Error;
  /** The prelude's step that failed (its index in the prelude); no move was made. */
  readonly preludeStep?: number;
  /** A move's own check failed: that move (index) and the later ones were not made. */
  readonly stopped?: { readonly move: number; readonly error: Error };
  /**
   * Every file's head matches where it lies. False only when a rename failed and putting the
   * head back failed too, or when the device dropped a batch without saying how far it got.
   */
  readonly consistent: boolean;
  /** The target a rename found taken (EEXIST, nothing replaced); the error is that failure. */
  readonly occupied?: string;
}

/** Moves per batch: a folder of ten thousand files in one exchange, a message of a few megabytes. */
const MOVES_PER_BATCH = 10_000;

type Role = 'check' | 'prelude' | 'guard' | 'before' | 'invert' | 'rename' | 'after' | 'finish' | 'cleanup';

function firstFailure(outcomes: readonly BatchOutcome[]): { index: number; error: Error } | undefined {
  for (let i = 0; i < outcomes.length; i += 1) {
    const outcome = outcomes[i] as BatchOutcome;
    if (!outcome.ok && 'error' in outcome) return { index: i, error: outcome.error };
  }
  return undefined;
}

/** Turns the steps a batch has done into the moves made: a move counts once its rename is done. */
function movesHeard(roles: readonly { role: Role; move: number }[], start: number, total: number, onProgress: (done: number, total: number) => void) {
  let counted = 0;
  let made = start;
  return (stepsDone: number): void => {
    for (; counted < stepsDone && counted < roles.length; counted += 1) {
      const { role, move } = roles[counted] as { role: Role; move: number };
      if (role === 'rename') made = move + 1;
    }
    onProgress(made, total);
  };
}

/**
 * Runs the checks, the prelude, the moves and the finish in order, in as few batches as a
 * message allows (one for up to ten thousand moves), stopping at the first failing step
 * exactly as one call after the other would. The head is inverted in place on the device, so
 * it never crosses the channel. A rename that fails after its head was inverted gets the head
 * put back, so no file is left inverted outside the vault or plain inside it.
 */
export async function runMoves(fs: FileSystem, plan: MovesPlan): Promise<MovesOutcome> {
  const { checks = [], prelude, moves, finish = [], cleanup = [], onProgress } = plan;
  let moved = 0;
  for (let start = 0; start === 0 || start < moves.length; start += MOVES_PER_BATCH) {
    const ops: FsOp[] = [];
    const roles: { role: Role; move: number }[] = [];
    const add = (op: FsOp, role: Role, move: number): void => {
      ops.push(op);
      roles.push({ role, move });
    };
    if (start === 0) {
      for (const op of checks) add(op, 'check', -1);
      for (const op of prelude) add(op, 'prelude', -1);
    }
    const end = Math.min(moves.length, start + MOVES_PER_BATCH);
    for (let i = start; i < end; i += 1) {
      const move = moves[i] as Move;
      for (const op of move.checks ?? []) add(op, 'guard', i);
      for (const op of move.before ?? []) add(op, 'before', i);
      add(invertHead(move.from), 'invert', i);
      add({ op: 'rename', from: move.from, to: move.to, noReplace: move.replace !== true }, 'rename', i);
      for (const op of move.after ?? []) add(op, 'after', i);
    }
    if (end === moves.length) {
      for (const op of finish) add(op, 'finish', moves.length);
      for (const op of cleanup) add(op, 'cleanup', moves.length);
    }
    if (ops.length === 0) break;
    let outcomes: BatchOutcome[];
    try {
      outcomes = await fs.batch(ops, onProgress === undefined ? undefined : { onProgress: movesHeard(roles, start, moves.length, onProgress) });
    } catch (error) {
      return { moved, error: error as Error, consistent: false };
    }
    const failure = firstFailure(outcomes);
    if (failure === undefined || roles[failure.index]?.role === 'cleanup') {
      moved = end;
      continue;
    }
    const { role, move } = roles[failure.index] as { role: Role; move: number };
    if (role === 'check') return { moved: 0, unmet: failure.error, consistent: true };
    if (role === 'guard') return { moved: move, stopped: { move, error: failure.error }, consistent: true };
    if (role === 'finish') return { moved: moves.length, error: failure.error, consistent: true };
    if (role === 'prelude') return { moved: 0, error: failure.error, preludeStep: failure.index - checks.length, consistent: true };
    moved = role === 'after' ? move + 1 : Math.max(move, start);
    if (role !== 'rename') return { moved, error: failure.error, consistent: true };
    const failed = moves[move] as Move;
    let consistent: boolean;
    try {
      const undo = await fs.batch([invertHead(failed.from)]);
      consistent = undo[0]?.ok === true;
    } catch {
      consistent = false;
    }
    const occupied = failed.replace !== true && isPlatformError(failure.error) && failure.error.code === 'EEXIST';
    return { moved, error: failure.error, consistent, ...(occupied ? { occupied: failed.to } : {}) };
  }
  return { moved, consistent: true };
}
