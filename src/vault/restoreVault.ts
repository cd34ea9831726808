import { invertBytes } from './headInversion.ts';
import { headPrint } from './journal.ts';
import { BIN_RESTORE_FOLDER, mirroredPath, recoveredName, UNPLACED_FOLDER } from './restoreNames.ts';
import type { SurveyFile, SurveyItem } from './vaultSurvey.ts';

/**
 * Plain copies of surveyed items written into a target folder, the vault itself only read.
 * Original paths are mirrored ("/sdcard/DCIM/a.jpg" becomes "sdcard/DCIM/a.jpg" in the target);
 * a file without a usable path goes to "recovered/", and an item of the recycle bin goes the
 * same way under "recycle-bin/". Nothing is ever replaced: a taken name gets " (2)", " (3)",
 * ... (the target's promise).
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
  /** Items of the recycle bin among `items`, placed under "recycle-bin/". */
  readonly fromBin: number;
  /** Written under another name because theirs was taken. */
  readonly renamed: number;
  /** Items of which at least one part failed. */
  readonly failedItems: number;
  readonly failures: readonly RestoreFailure[];
}

/** One group of files (progress is told after each) holds at most this many bytes and files. */
const BATCH_BYTES = 64 * 1024 * 1024;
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
  readonly fromBin: number;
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
  let fromBin = 0;
  items.forEach((item, index) => {
    const base = item.deletedAt !== undefined ? `${BIN_RESTORE_FOLDER}/` : '';
    const folderPicked = item.kind === 'folder' && item.originalPath !== undefined && (options.only === undefined || options.only(item.originalPath));
    let any = false;
    // What could not be read is a failure, never a file under its digest (it would lose its
    // name); its files that could are restored.
    if (item.state === 'unread' && !item.files.some((file) => file.state === 'unread')) {
      failures.push({ what: whatOf(item), message: `could not be read: ${item.detail ?? 'not read'}` });
      failedItems.add(index);
      any = true;
    }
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
        if (mirrored !== undefined) folders.push({ item: index, what: item.originalPath as string, path: base + mirrored });
      }
      any = true;
    }
    for (const file of item.files) {
      // Whether it was asked for is not known either.
      if (file.state === 'unread') {
        failures.push({ what: whatOf(item, file), message: `could not be read: ${file.detail ?? 'not read'}` });
        failedItems.add(index);
        any = true;
        continue;
      }
      if (options.only !== undefined && !folderPicked && (file.originalPath === undefined || !options.only(file.originalPath))) continue;
      const outside = file.outside !== undefined;
      if (outside && !options.readOutside) {
        failures.push({ what: whatOf(item, file), message: `caught half-way outside the vault; look for it at '${file.outside}'` });
        failedItems.add(index);
        any = true;
        continue;
      }
      const mirrored = file.originalPath !== undefined ? mirroredPath(file.originalPath) : undefined;
      const to = base + (mirrored ?? `${UNPLACED_FOLDER}/${recoveredName(file.stored, file.contentExtension ?? '', file.originalPath)}`);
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
    if (any && base !== '') fromBin += 1;
  });
  return { jobs, folders, failures, failedItems, items: picked, fromBin };
}

/** The head to write: put back, unless a journal shows it is plain already. */
function fixedHead(head: Uint8Array, job: Job): Uint8Array | Error {
  if (head.length === 0) return head;
  if (job.plainPrint !== undefined && headPrint(head) === job.plainPrint) return head;
  const flipped = invertBytes(head);
  if (!job.outside || job.plainPrint === undefined || headPrint(flipped) === job.plainPrint) return flipped;
  return new Error('its head matches neither form its journal records');
}

/**
 * The folder a restore writes into. Paths are relative ("sdcard/DCIM/a.jpg") and never step
 * out; nothing there is ever replaced.
 */
export interface RestoreTarget {
  /** Makes each folder with its missing parents; answers an error per folder that could not be made. */
  makeFolders(paths: readonly string[]): Promise<readonly (Error | undefined)[]>;
  /**
   * Copies each source file (a path of the vault's file system, read as that file system
   * would) under `path`, or when that is taken under the first free `numberedName(name, n)`,
   * n = 2, 3, ...; its first (at most 100) bytes are replaced by what `fixHead` makes of them.
   * A reader never sees a file half written. Answers the path used, or the error.
   */
  copyNew(files: readonly RestoreCopy[]): Promise<readonly (string | Error)[]>;
}

export interface RestoreCopy {
  readonly from: string;
  readonly path: string;
  /** The head as it must be written, from the head as the source holds it; an Error refuses the file. */
  readonly fixHead: (head: Uint8Array) => Uint8Array | Error;
}

class Restorer {
  private readonly failures: RestoreFailure[] = [];
  private readonly failedItems: Set<number>;
  private readonly itemJobsLeft = new Map<number, number>();
  private itemsDone = 0;
  private bytesDone = 0;
  private files = 0;
  private bytes = 0;
  private recovered = 0;
  private renamed = 0;

  constructor(
    private readonly target: RestoreTarget,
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
      group.push(job);
      groupBytes += job.size;
      if (group.length >= BATCH_FILES || groupBytes >= BATCH_BYTES) {
        await this.copy(group);
        group = [];
        groupBytes = 0;
      }
    }
    if (group.length > 0) await this.copy(group);
    return {
      items: this.plan.items,
      files: this.files,
      folders: folderCount,
      bytes: this.bytes,
      recovered: this.recovered,
      fromBin: this.plan.fromBin,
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

  /** A job has ended, restored (under `name`) or not. */
  private finished(job: Job, name?: string): void {
    if (name !== undefined) {
      this.files += 1;
      this.bytes += job.size;
      if (job.recovered) this.recovered += 1;
      if (name !== job.to) this.renamed += 1;
    }
    this.bytesDone += job.size;
    const left = (this.itemJobsLeft.get(job.item) ?? 1) - 1;
    this.itemJobsLeft.set(job.item, left);
    if (left === 0) this.itemsDone += 1;
  }

  private async makeFolders(): Promise<number> {
    const seen = new Set<string>();
    const wanted = this.plan.folders.filter((f) => !seen.has(f.path) && seen.add(f.path));
    if (wanted.length === 0) return 0;
    const outcomes = await this.target.makeFolders(wanted.map((f) => f.path));
    let made = 0;
    wanted.forEach((folder, i) => {
      const error = outcomes[i];
      if (error !== undefined) this.fail(folder, error);
      else made += 1;
    });
    return made;
  }

  /** The target copies the files and asks for each head to be put right as it goes. */
  private async copy(group: readonly Job[]): Promise<void> {
    const names = await this.target.copyNew(group.map((job) => ({ from: job.from, path: job.to, fixHead: (head: Uint8Array) => fixedHead(head, job) })));
    group.forEach((job, i) => {
      const name = names[i] ?? new Error('Not copied');
      if (name instanceof Error) {
        this.fail(job, name);
        this.finished(job);
      } else this.finished(job, name);
    });
    this.report();
  }
}

/**
 * Restores the items into `target`. Never fails as a whole for one item: each failure is named
 * in the result.
 */
export async function restoreItems(target: RestoreTarget, items: readonly SurveyItem[], options: RestoreOptions = {}): Promise<RestoreResult> {
  const plan = planRestore(items, options);
  const bytesTotal = plan.jobs.reduce((sum, job) => sum + job.size, 0);
  return new Restorer(target, plan, bytesTotal, options.onProgress).run();
}
