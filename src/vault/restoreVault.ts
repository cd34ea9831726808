import type { BatchOutcome, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { HEAD_LENGTH, invertBytes } from './headInversion.ts';
import { headPrint } from './journal.ts';
import { lastSegment, parentFolder } from './names.ts';
import { mirroredPath, numberedName, recoveredName, RECOVERED_FOLDER } from './restoreNames.ts';
import type { SurveyFile, SurveyItem } from './vaultSurvey.ts';

/**
 * Plain copies of surveyed items written below a target folder on another file system, the
 * vault itself only read. Original paths are mirrored ("/sdcard/DCIM/a.jpg" becomes
 * "<target>sdcard/DCIM/a.jpg"); a file without a usable path goes to "<target>recovered/". Nothing
 * is ever replaced: a taken name gets " (2)", " (3)", ... Each file is written under a
 * temporary name and renamed once whole, so an interrupted run never leaves a file that looks
 * restored but is not.
 */
export interface RestoreProgress {
  readonly itemsDone: number;
  readonly itemsTotal: number;
  readonly bytesDone: number;
  readonly bytesTotal: number;
}

export interface RestoreOptions {
  /** Picks files by original path; files without one are then left out. */
  readonly only?: (originalPath: string) => boolean;
  /** The source also holds shared storage, so a file a journal says went outside may be read there. */
  readonly readOutside?: boolean;
  readonly onProgress?: (progress: RestoreProgress) => void;
}

export interface RestoreFailure {
  /** The item's original path, or its stored path when none is known. */
  readonly what: string;
  readonly message: string;
}

export interface RestoreResult {
  readonly items: number;
  readonly files: number;
  readonly folders: number;
  readonly bytes: number;
  /** Files placed under "recovered/". */
  readonly recovered: number;
  /** Written under another name because theirs was taken. */
  readonly renamed: number;
  /** Items of which at least one part failed. */
  readonly failedItems: number;
  readonly failures: readonly RestoreFailure[];
}

/** Files up to this size are read whole, a batch of them at a time; bigger ones in pieces. */
const PIECE = 1024 * 1024;
/** One batch of small files holds at most this many bytes and files. */
const BATCH_BYTES = 32 * 1024 * 1024;
const BATCH_FILES = 256;

interface Job {
  readonly item: number;
  readonly what: string;
  /** Where the bytes are read on the source. */
  readonly from: string;
  /** Below the target folder, before a taken name is numbered. */
  readonly to: string;
  readonly size: number;
  readonly plainPrint?: string;
  /** The file lies outside the vault, where its head should be plain. */
  readonly outside: boolean;
  readonly recovered: boolean;
}

interface Plan {
  readonly jobs: Job[];
  /** Folders to make (relative to the target), empty ones included. */
  readonly folders: { item: number; what: string; path: string }[];
  readonly failures: RestoreFailure[];
  readonly failedItems: Set<number>;
  readonly items: number;
}

function errorOf(outcome: BatchOutcome | undefined): Error | undefined {
  if (outcome === undefined) return new Error('Not run');
  if (outcome.ok) return undefined;
  return 'error' in outcome ? outcome.error : new Error('Not run');
}

function whatOf(item: SurveyItem, file?: SurveyFile): string {
  return file?.originalPath ?? item.originalPath ?? file?.stored ?? item.storedPath;
}

function planRestore(items: readonly SurveyItem[], options: RestoreOptions): Plan {
  const jobs: Job[] = [];
  const folders: Plan['folders'] = [];
  const failures: RestoreFailure[] = [];
  const failedItems = new Set<number>();
  let picked = 0;
  items.forEach((item, index) => {
    const folderPicked = item.kind === 'folder' && item.originalPath !== undefined && (options.only === undefined || options.only(item.originalPath));
    let any = false;
    if (item.state === 'stored-missing') {
      if (item.originalPath !== undefined && (options.only === undefined || options.only(item.originalPath))) {
        failures.push({ what: whatOf(item), message: item.detail ?? 'the stored item is missing' });
        failedItems.add(index);
        picked += 1;
      }
      return;
    }
    if (folderPicked) {
      for (const path of [item.originalPath as string, ...item.subFolders]) {
        const mirrored = mirroredPath(path);
        if (mirrored !== undefined) folders.push({ item: index, what: item.originalPath as string, path: mirrored });
      }
      any = true;
    }
    for (const file of item.files) {
      if (options.only !== undefined && !folderPicked && (file.originalPath === undefined || !options.only(file.originalPath))) continue;
      const outside = file.outside !== undefined;
      if (outside && !options.readOutside) {
        failures.push({ what: whatOf(item, file), message: `caught half-way outside the vault; look for it at '${file.outside}'` });
        failedItems.add(index);
        any = true;
        continue;
      }
      const mirrored = file.originalPath !== undefined ? mirroredPath(file.originalPath) : undefined;
      const to = mirrored ?? `${RECOVERED_FOLDER}/${recoveredName(file.stored, file.contentExtension ?? '', file.originalPath)}`;
      jobs.push({
        item: index,
        what: whatOf(item, file),
        from: outside ? (file.outside as string) : file.stored,
        to,
        size: file.size,
        outside,
        recovered: mirrored === undefined,
        ...(file.plainPrint !== undefined ? { plainPrint: file.plainPrint } : {}),
      });
      any = true;
    }
    if (any) picked += 1;
  });
  return { jobs, folders, failures, failedItems, items: picked };
}

/** The head to write: put back, unless a journal shows it is plain already. */
function fixedHead(head: Uint8Array, job: Job): Uint8Array | Error {
  if (head.length === 0) return head;
  if (job.plainPrint !== undefined && headPrint(head) === job.plainPrint) return head;
  const flipped = invertBytes(head);
  if (!job.outside || job.plainPrint === undefined || headPrint(flipped) === job.plainPrint) return flipped;
  return new Error('its head matches neither form its journal records');
}

/** The piece with its first bytes put right. */
function withHead(bytes: Uint8Array, job: Job): Uint8Array | Error {
  const head = fixedHead(bytes.subarray(0, HEAD_LENGTH), job);
  if (head instanceof Error) return head;
  const out = Uint8Array.from(bytes);
  out.set(head, 0);
  return out;
}

class Restorer {
  private readonly taken = new Set<string>();
  private readonly madeFolders = new Set<string>();
  private readonly failures: RestoreFailure[] = [];
  private readonly failedItems: Set<number>;
  private readonly itemJobsLeft = new Map<number, number>();
  private itemsDone = 0;
  private bytesDone = 0;
  private files = 0;
  private bytes = 0;
  private recovered = 0;
  private renamed = 0;
  private temporaryCount = 0;

  constructor(
    private readonly source: FileSystem,
    private readonly target: FileSystem,
    private readonly root: string,
    private readonly plan: Plan,
    private readonly bytesTotal: number,
    private readonly onProgress: RestoreOptions['onProgress'],
  ) {
    this.failedItems = new Set(plan.failedItems);
    for (const job of plan.jobs) this.itemJobsLeft.set(job.item, (this.itemJobsLeft.get(job.item) ?? 0) + 1);
    this.failures.push(...plan.failures);
  }

  async run(): Promise<RestoreResult> {
    const folderCount = await this.makeFolders();
    // Items that are folders only (no files) are done once their folders are made.
    this.itemsDone = this.plan.items - this.itemJobsLeft.size;
    this.report();
    let group: Job[] = [];
    let groupBytes = 0;
    for (const job of this.plan.jobs) {
      if (job.size > PIECE) {
        await this.copyLarge(job);
        continue;
      }
      group.push(job);
      groupBytes += job.size;
      if (group.length >= BATCH_FILES || groupBytes >= BATCH_BYTES) {
        await this.copySmall(group);
        group = [];
        groupBytes = 0;
      }
    }
    if (group.length > 0) await this.copySmall(group);
    return {
      items: this.plan.items,
      files: this.files,
      folders: folderCount,
      bytes: this.bytes,
      recovered: this.recovered,
      renamed: this.renamed,
      failedItems: this.failedItems.size,
      failures: this.failures,
    };
  }

  private report(): void {
    this.onProgress?.({ itemsDone: this.itemsDone, itemsTotal: this.plan.items, bytesDone: this.bytesDone, bytesTotal: this.bytesTotal });
  }

  private fail(job: { item: number; what: string }, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.failures.push({ what: job.what, message });
    this.failedItems.add(job.item);
  }

  private finished(job: Job): void {
    this.bytesDone += job.size;
    const left = (this.itemJobsLeft.get(job.item) ?? 1) - 1;
    this.itemJobsLeft.set(job.item, left);
    if (left === 0) this.itemsDone += 1;
  }

  private async makeFolders(): Promise<number> {
    const wanted = this.plan.folders.filter((f) => !this.madeFolders.has(f.path));
    if (wanted.length === 0) return 0;
    const outcomes = await this.target.batch(
      wanted.map((f): FsOp => ({ op: 'mkdir', path: this.root + f.path, recursive: true })),
      { stopOnError: false },
    );
    let made = 0;
    wanted.forEach((folder, i) => {
      const error = errorOf(outcomes[i]);
      if (error !== undefined) this.fail(folder, error);
      else {
        this.madeFolders.add(folder.path);
        made += 1;
      }
    });
    return made;
  }

  /** Makes the parent folders the jobs need; a job whose folder cannot be made fails. */
  private async makeParents(jobs: readonly Job[]): Promise<Job[]> {
    const parents = [...new Set(jobs.map((j) => parentFolder('/' + j.to).slice(1)).filter((p) => p !== '' && !this.madeFolders.has(p)))];
    const failed = new Map<string, Error>();
    if (parents.length > 0) {
      const outcomes = await this.target.batch(
        parents.map((p): FsOp => ({ op: 'mkdir', path: this.root + p, recursive: true })),
        { stopOnError: false },
      );
      parents.forEach((p, i) => {
        const error = errorOf(outcomes[i]);
        if (error !== undefined) failed.set(p, error);
        else this.madeFolders.add(p);
      });
    }
    return jobs.filter((job) => {
      const error = failed.get(parentFolder('/' + job.to).slice(1));
      if (error === undefined) return true;
      this.fail(job, error);
      this.finished(job);
      return false;
    });
  }

  /** A free name below the target for each job, never one already there or given out. */
  private async freeNames(jobs: readonly Job[]): Promise<string[]> {
    const firstChoice = jobs.map((j) => j.to);
    const unclaimed = firstChoice.map((path, i) => ({ path, i })).filter((c) => !this.taken.has(c.path));
    const answers = unclaimed.length > 0 ? await this.target.batch(unclaimed.map((c): FsOp => ({ op: 'exists', path: this.root + c.path })), { stopOnError: false }) : [];
    const present = new Set<number>();
    unclaimed.forEach((c, k) => {
      const answer = answers[k];
      // A name that cannot be checked counts as taken.
      if (answer === undefined || !answer.ok || answer.value !== false) present.add(c.i);
    });
    const names: string[] = [];
    for (let i = 0; i < jobs.length; i += 1) {
      let name = firstChoice[i] as string;
      if (this.taken.has(name) || present.has(i)) {
        name = await this.nextFree(name);
        this.renamed += 1;
      }
      this.taken.add(name);
      names.push(name);
    }
    return names;
  }

  private async nextFree(path: string): Promise<string> {
    const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : '';
    const name = lastSegment(path);
    for (let n = 2; ; n += 1) {
      const candidate = folder + numberedName(name, n);
      if (this.taken.has(candidate)) continue;
      if (!(await this.target.exists(this.root + candidate))) return candidate;
    }
  }

  private temporaryFor(path: string): string {
    this.temporaryCount += 1;
    const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : '';
    return `${this.root}${folder}.${this.temporaryCount}.hidora-restoring`;
  }

  private done(job: Job): void {
    this.files += 1;
    this.bytes += job.size;
    if (job.recovered) this.recovered += 1;
    this.finished(job);
  }

  private async copySmall(group: readonly Job[]): Promise<void> {
    const ready = await this.makeParents(group);
    if (ready.length === 0) return this.report();
    const names = await this.freeNames(ready);
    const reads = await this.source.batch(
      ready.map((job): FsOp => ({ op: 'readFile', path: job.from })),
      { stopOnError: false },
    );
    const writes: { job: Job; name: string; temporary: string; bytes: Uint8Array }[] = [];
    ready.forEach((job, i) => {
      const error = errorOf(reads[i]);
      if (error !== undefined) {
        this.fail(job, error);
        this.finished(job);
        return;
      }
      const bytes = withHead((reads[i] as { value: Uint8Array }).value, job);
      if (bytes instanceof Error) {
        this.fail(job, bytes);
        this.finished(job);
        return;
      }
      writes.push({ job, name: names[i] as string, temporary: this.temporaryFor(names[i] as string), bytes });
    });
    await this.writeAll(writes);
    this.report();
  }

  /** Writes under temporary names, then renames only what was written whole. */
  private async writeAll(writes: readonly { job: Job; name: string; temporary: string; bytes: Uint8Array }[]): Promise<void> {
    if (writes.length === 0) return;
    const written = await this.target.batch(
      writes.map((w): FsOp => ({ op: 'writeFile', path: w.temporary, bytes: w.bytes })),
      { stopOnError: false },
    );
    const whole = writes.filter((w, i) => {
      const error = errorOf(written[i]);
      if (error === undefined) return true;
      this.fail(w.job, error);
      this.finished(w.job);
      return false;
    });
    await this.commit(whole);
  }

  private async commit(whole: readonly { job: Job; name: string; temporary: string }[]): Promise<void> {
    if (whole.length === 0) return;
    const renamed = await this.target.batch(
      whole.map((w): FsOp => ({ op: 'rename', from: w.temporary, to: this.root + w.name })),
      { stopOnError: false },
    );
    const leftovers: FsOp[] = [];
    whole.forEach((w, i) => {
      const error = errorOf(renamed[i]);
      if (error === undefined) this.done(w.job);
      else {
        this.fail(w.job, error);
        this.finished(w.job);
        leftovers.push({ op: 'remove', path: w.temporary });
      }
    });
    if (leftovers.length > 0) await this.target.batch(leftovers, { stopOnError: false });
  }

  /** A big file piece by piece, so that memory stays small whatever its size. */
  private async copyLarge(job: Job): Promise<void> {
    const [ready] = await this.makeParents([job]);
    if (ready === undefined) return this.report();
    const [name] = (await this.freeNames([ready])) as [string];
    const temporary = this.temporaryFor(name);
    // Pieces count as they go; the file's whole size is counted once it has ended either way.
    let counted = 0;
    try {
      for (let position = 0; ; position += PIECE) {
        const piece = await this.readPiece(job.from, position);
        if (position === 0) {
          const first = withHead(piece, job);
          if (first instanceof Error) throw first;
          await this.target.writeFile(temporary, first);
        } else if (piece.length > 0) {
          await this.target.appendFile(temporary, piece);
        }
        this.bytesDone += piece.length;
        counted += piece.length;
        if (piece.length < PIECE) break;
        this.report();
      }
    } catch (error) {
      this.fail(job, error);
      this.bytesDone -= counted;
      this.finished(job);
      await this.target.remove(temporary).catch(() => undefined);
      return this.report();
    }
    this.bytesDone -= counted;
    await this.commit([{ job, name, temporary }]);
    this.report();
  }

  private async readPiece(path: string, position: number): Promise<Uint8Array> {
    const [outcome] = await this.source.batch([{ op: 'readRange', path, position, length: PIECE }]);
    const error = errorOf(outcome);
    if (error !== undefined) throw error;
    return (outcome as { value: Uint8Array }).value;
  }
}

/**
 * Restores the items below `targetRoot` (a folder of `target`, ending in "/"). Never fails as a
 * whole for one item: each failure is named in the result.
 */
export async function restoreItems(
  source: FileSystem,
  target: FileSystem,
  targetRoot: string,
  items: readonly SurveyItem[],
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const plan = planRestore(items, options);
  const bytesTotal = plan.jobs.reduce((sum, job) => sum + job.size, 0);
  return new Restorer(source, target, targetRoot, plan, bytesTotal, options.onProgress).run();
}
