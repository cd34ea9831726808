import * as fsSync from 'node:fs';
import type { BatchOptions, BatchOutcome, CheckedKind, EntryKind, FsOp, FsOpResult } from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { atCalls, type EntryStats } from './atCalls.ts';
import type { ConfinedWalk } from './ConfinedWalk.ts';
import { invertAt, readAt, sameBytes, withLengthBefore, writeAt } from './fileBytes.ts';
import { kindOf } from './folderTree.ts';
import { errorAs, fsError, isAbsence } from './fsErrors.ts';
import { HeldFiles } from './heldFiles.ts';
import { withWalk, type WalkCalls } from './WalkCalls.ts';

/** A batch open for more steps (see openBatch). */
export interface OpenBatch {
  /** Runs the steps after those given before; a step after a stop, or after `end`, is skipped. */
  run(ops: readonly FsOp[]): Promise<BatchOutcome[]>;
  /** Closes what the batch holds once the running steps are done; later steps are skipped. */
  end(): Promise<void>;
}

const { O_RDONLY, O_WRONLY, O_RDWR, O_CREAT, O_TRUNC, O_APPEND } = fsSync.constants;

/** Steps that change no byte of any file: a read just before them is still what the file holds. */
const CHANGES_NO_FILE: ReadonlySet<FsOp['op']> = new Set(['stat', 'exists', 'readFile', 'readText', 'readRange', 'check', 'list', 'mkdir']);

/**
 * A batch whose steps come in parts, as they arrive over the channel. Each part runs as a
 * request of its own (its folders opened and its files held only while it runs, as other
 * requests may come in between), in the order given; a stop in one part skips every later
 * step. `end` waits for the part that is running; steps given after it are skipped.
 */
export function openBatch(calls: WalkCalls, options: BatchOptions = {}): OpenBatch {
  const stopOnError = options.stopOnError ?? true;
  let stopped = false;
  let ended = false;
  // The last part given, while one is still to finish.
  let running: Promise<unknown> | undefined;
  const steps = (ops: readonly FsOp[]): Promise<BatchOutcome[]> =>
    withWalk(calls.mapping, async (walk) => {
      const outcomes: BatchOutcome[] = [];
      const held = new HeldFiles((virtualPath) => calls.mapping.mapLexically(virtualPath, 'open').hostPath);
      const step = new BatchStep(calls, walk, held);
      try {
        for (const op of ops) {
          if (stopped || ended) {
            outcomes.push({ ok: false, skipped: true });
            continue;
          }
          let outcome: BatchOutcome;
          walk.settle();
          held.nextStep();
          try {
            outcome = { ok: true, value: await step.run(op) };
            if (CHANGES_NO_FILE.has(op.op)) held.keepRead();
          } catch (error) {
            held.releaseAll();
            outcome = { ok: false, error: asPlatformError(error) };
          }
          outcomes.push(outcome);
          if (!outcome.ok && stopOnError) stopped = true;
        }
      } finally {
        held.releaseAll();
      }
      return outcomes;
    });
  return {
    run: (ops) => {
      // Started at once when nothing runs, so a lone batch begins within the call, as one always did.
      const part = running === undefined ? steps(ops) : running.then(() => steps(ops));
      const settled = part.catch(() => undefined);
      running = settled;
      void settled.then(() => {
        if (running === settled) running = undefined;
      });
      return part;
    },
    end: async () => {
      ended = true;
      await running;
    },
  };
}

/**
 * The steps of one part, each exactly as the call of the same name, within the part's walk.
 * Files opened for range and append steps stay held for later steps on the same path (see HeldFiles).
 */
class BatchStep {
  constructor(
    private readonly calls: WalkCalls,
    private readonly walk: ConfinedWalk,
    private readonly held: HeldFiles,
  ) {}

  async run(op: FsOp): Promise<FsOpResult> {
    const { calls, walk, held } = this;
    switch (op.op) {
      case 'stat':
        return calls.stat(walk, op.path, op.followLinks);
      case 'exists':
        return calls.exists(walk, op.path, op.kind);
      case 'readFile':
        return calls.read(walk, op.path);
      case 'readText':
        return calls.readText(walk, op.path);
      case 'readRange':
      case 'writeRange': {
        const fd = this.forRange(op.path, op.op !== 'readRange');
        return op.op === 'readRange' ? readAt(fd, op.path, op.position, op.length) : writeAt(fd, op.path, op.position, op.bytes);
      }
      case 'invertRange': {
        const fd = this.forRange(op.path, true);
        return invertAt(fd, op.path, op.position, held.takeRead(fd, op.position, op.length) ?? (await readAt(fd, op.path, op.position, op.length)));
      }
      case 'check':
        await this.check(op.path, op.is, op.bytes);
        return undefined;
      case 'appendRange': {
        const from = this.forRange(op.from, false);
        const bytes = await readAt(from, op.from, op.position, op.length);
        await writeAt(this.forAppend(op.to), op.to, null, op.withLength === true ? withLengthBefore(bytes) : bytes);
        if (bytes.length === op.length) held.noteRead(from, op.position, bytes);
        return undefined;
      }
      case 'writeFile':
        // A file this step made cannot be the one a read just before was of (a lock writes a record between its head's copy and its inversion).
        if (await calls.write(walk, op.path, op.bytes, O_WRONLY | O_CREAT | O_TRUNC, true)) held.keepRead();
        return undefined;
      case 'appendFile':
        await writeAt(this.forAppend(op.path), op.path, null, op.bytes);
        return undefined;
      case 'mkdir':
        calls.mkdir(walk, op.path, op.recursive ?? false);
        return undefined;
      case 'list':
        return calls.list(walk, op.path, { recursive: op.recursive, followLinks: op.followLinks });
      case 'rename':
        held.releaseUnder(op.from, op.to);
        calls.rename(walk, op.from, op.to, op.noReplace);
        return undefined;
      case 'copyFile':
        held.releaseUnder(op.from, op.to);
        await calls.copy(walk, op.from, op.to);
        return undefined;
      case 'remove':
        held.releaseUnder(op.path);
        await calls.remove(walk, op.path, op.recursive ?? false, op.refuseLinks ?? false);
        return undefined;
      default: {
        const unknown = op as { op?: unknown };
        throw fsError('EINVAL', String(unknown.op), '');
      }
    }
  }

  /** Fails unless the path (its last segment not followed) is of the kind asked, holding `bytes` when given. */
  private async check(virtualPath: string, is: CheckedKind, bytes: Uint8Array | undefined): Promise<void> {
    const mapped = this.calls.map(virtualPath, 'check');
    let stats: EntryStats | undefined;
    try {
      const place = this.walk.place(mapped);
      // Absence is the usual answer here: asked without building an error.
      stats = place.name === undefined ? fsSync.fstatSync(place.folder.fd) : atCalls.lstat(place.folder.fd, place.name);
    } catch (error) {
      if (!isAbsence(error)) throw errorAs(error, 'check', virtualPath);
    }
    const found: EntryKind | 'absent' = stats === undefined ? 'absent' : kindOf(stats);
    const size = stats?.size ?? 0;
    if (found !== is) throw fsError(mismatchCode(is, found), 'check', virtualPath);
    if (bytes === undefined) return;
    if (is !== 'file') throw fsError('EINVAL', 'check', virtualPath);
    // Another size needs no read to differ.
    const held = size === bytes.length ? await this.calls.read(this.walk, virtualPath) : undefined;
    if (held === undefined || !sameBytes(held, bytes)) throw fsError('ECANCELED', 'check', virtualPath);
  }

  /** A file for range steps, held for the batch: read and write when allowed, so a later write reuses it. */
  private forRange(virtualPath: string, writable: boolean): number {
    const both = this.held.get('rw', virtualPath);
    if (both !== undefined) return both;
    const readOnly = writable ? undefined : this.held.get('r', virtualPath);
    if (readOnly !== undefined) return readOnly;
    try {
      return this.held.hold('rw', virtualPath, this.calls.open(this.walk, virtualPath, O_RDWR).fd);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (writable || (code !== 'EACCES' && code !== 'EPERM' && code !== 'EROFS')) throw error;
    }
    return this.held.hold('r', virtualPath, this.calls.open(this.walk, virtualPath, O_RDONLY).fd);
  }

  /** A file to append to, held for the batch; a journal usually starts anew, so it is made as one first. */
  private forAppend(virtualPath: string): number {
    return this.held.get('append', virtualPath) ?? this.held.hold('append', virtualPath, this.calls.openToWrite(this.walk, virtualPath, O_WRONLY | O_CREAT | O_APPEND, true).fd);
  }
}

/** The code a check fails with when it finds `found` where it asked for `is`. */
function mismatchCode(is: CheckedKind, found: EntryKind | 'absent'): string {
  if (is === 'absent') return 'EEXIST';
  if (found === 'absent') return 'ENOENT';
  if (found === 'link') return 'ELOOP';
  if (is === 'directory') return 'ENOTDIR';
  return found === 'directory' ? 'EISDIR' : 'EINVAL';
}

/** Failures of a step as the app may see them: only this module's errors carry a message. */
function asPlatformError(error: unknown): PlatformError {
  return error instanceof PlatformError ? error : new PlatformError('EIO', 'EIO: i/o error');
}
