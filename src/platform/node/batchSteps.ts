import * as fsSync from 'node:fs';
import type { BatchOptions, BatchOutcome, CheckedKind, EntryKind, FsOp, FsOpResult } from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { atCalls, type EntryStats } from './atCalls.ts';
import type { ConfinedWalk } from './ConfinedWalk.ts';
import { invertAt, readAt, sameBytes, withLengthBefore, writeAt } from './fileBytes.ts';
import { kindOf } from './folderTree.ts';
import { errorAs, fsError, isAbsence } from './fsErrors.ts';
import { HeldFiles } from './heldFiles.ts';
import { EARLY_RANGE_BYTES, rangeReaders, READ_RANGES_FROM, type RangePlace } from './rangeReaders.ts';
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
        for (let i = 0; i < ops.length; i += 1) {
          const op = ops[i] as FsOp;
          if (stopped || ended) {
            outcomes.push({ ok: false, skipped: true });
            continue;
          }
          walk.settle();
          held.nextStep();
          const run = appendRunAt(ops, i);
          if (run > 0) {
            const answers = await step.appendAll(ops.slice(i, i + run) as AppendRange[], stopOnError);
            if (answers.some((answer) => !answer.ok)) {
              held.releaseAll();
              if (stopOnError) stopped = true;
            }
            outcomes.push(...answers);
            i += run - 1;
            continue;
          }
          let outcome: BatchOutcome;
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

  /**
   * A run of appendRange steps to one file, with the outcomes each would have had one after
   * the other: the files are read side by side on the readers' threads (what they leave, read
   * here as the step would), then everything read goes to the target in one write.
   */
  async appendAll(run: readonly AppendRange[], stopOnError: boolean): Promise<BatchOutcome[]> {
    const { to, position, length, withLength } = run[0] as AppendRange;
    const ranges = await this.readEarly(run);
    const taken: Uint8Array[] = [];
    const outcomes: BatchOutcome[] = [];
    let failed = false;
    for (const [i, op] of run.entries()) {
      if (failed && stopOnError) {
        outcomes.push({ ok: false, skipped: true });
        continue;
      }
      try {
        const bytes = ranges[i] ?? (await readAt(this.forRange(op.from, false), op.from, position, length));
        taken.push(withLength === true ? withLengthBefore(bytes) : bytes);
        outcomes.push({ ok: true, value: undefined });
      } catch (error) {
        failed = true;
        outcomes.push({ ok: false, error: asPlatformError(error) });
      }
    }
    try {
      if (taken.length > 0) await writeAt(this.forAppend(to), to, null, Buffer.concat(taken));
    } catch (error) {
      // As one step after the other: the first to write fails, and with it every one that read.
      const failure: BatchOutcome = { ok: false, error: asPlatformError(error) };
      if (stopOnError) return run.map((_, i) => (i === 0 ? failure : { ok: false, skipped: true }));
      return outcomes.map((outcome) => (outcome.ok ? failure : outcome));
    }
    return outcomes;
  }

  /**
   * What the readers read of each source, by index; undefined where the careful read is left
   * to the step. Folders are opened here and handed to the readers a batch of them at a time.
   */
  private async readEarly(run: readonly AppendRange[]): Promise<(Uint8Array | undefined)[]> {
    const { position, length } = run[0] as AppendRange;
    const ranges: (Uint8Array | undefined)[] = run.map(() => undefined);
    let waiting: { index: number; place: RangePlace }[] = [];
    const readWaiting = async (): Promise<void> => {
      const read = await rangeReaders?.read(waiting.map((w) => w.place), position, length).catch(() => undefined);
      waiting.forEach((w, k) => (ranges[w.index] = read?.[k]));
      waiting = [];
    };
    for (const [index, op] of run.entries()) {
      try {
        const place = this.walk.place(this.calls.map(op.from, 'open'));
        if (place.name !== undefined) waiting.push({ index, place: { folder: place.folder.fd, name: place.name } });
      } catch {
        // Read by the step itself, which names the failure.
      }
      if (this.walk.crowded) {
        await readWaiting();
        this.walk.settle();
      }
    }
    await readWaiting();
    return ranges;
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

type AppendRange = Extract<FsOp, { op: 'appendRange' }>;

/**
 * How many steps from `start` on append the same range of one file after another to one
 * file (a folder's heads copied into its journal), when enough do for the readers to take
 * them; 0 otherwise.
 */
function appendRunAt(ops: readonly FsOp[], start: number): number {
  const first = ops[start] as FsOp;
  if (rangeReaders === undefined || first.op !== 'appendRange' || !Number.isSafeInteger(first.position) || first.position < 0) return 0;
  if (!Number.isSafeInteger(first.length) || first.length < 0 || first.length > EARLY_RANGE_BYTES) return 0;
  let end = start + 1;
  for (; end < ops.length; end += 1) {
    const op = ops[end] as FsOp;
    if (op.op !== 'appendRange' || op.to !== first.to || op.position !== first.position || op.length !== first.length || op.withLength !== first.withLength) break;
  }
  return end - start >= READ_RANGES_FROM ? end - start : 0;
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
