import type { BatchOutcome, DirEntry, EntryKind, FileStat, FileSystem, FolderTexts, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import { runExclusive, type DeviceHold } from './deviceQueue.ts';
import { copyRecordText, decodeText, fileRecordText, folderRecordText, MAX_RECORD_BYTES, parseUnlockRecord, type ItemRecord } from './ItemRecord.ts';
import { journalOpeningOp, journalPathOf, repairJournal } from './journal.ts';
import { ALREADY_UNLOCKED, CANNOT_LOCK_FILE, CANNOT_UNLOCK_FILE, FILE_ALREADY_LOCKED, FILE_IS_NULL, VaultError, occupiedPathMessage } from './messages.ts';
import { runJournaledMoves, withHeadCopied } from './journaledMoves.ts';
import { runMoves, type Move, type MovesOutcome, type MovesPlan } from './moves.ts';
import { absolutePath, lastSegment, parentFolder, pathDigest, RECORD_NAME_SUFFIX, recordPathOf, STORED_SUFFIX, withTrailingSlash } from './names.ts';
import {
  appendToRecord,
  failedWith,
  foundNothing,
  holdsText,
  isAbsentAt,
  isFileAt,
  lookTogether,
  makeFolder,
  removeItem,
  removeRecord,
  succeeded,
  valueOf,
  writeRecord,
} from './steps.ts';
import { holdsVault, isInsideVault } from './vaultRoots.ts';
import type { LockerDeps } from './VaultDeps.ts';

export type ItemKind = 'file' | 'folder';

/** A path with its kind, fixed by whoever makes the handle (not read from the disk). */
export interface ItemHandle {
  readonly path: string;
  readonly kind: ItemKind;
  /**
   * Unlock of a file: where its record said it came from when last read (the listing). The
   * unlock then goes in one exchange while the record still says exactly that.
   */
  readonly originalPath?: string;
}

interface UnlockOptions {
  /** Write a journal beside the stored item (not for a plain copy in a working folder). */
  readonly journal: boolean;
  /** A plain copy replaces an earlier copy of the same name. */
  readonly replace: boolean;
}

/**
 * Locks or unlocks one item, or copies a locked file out; made for one operation.
 * Locking moves the item into the active vault root under its stored name with a record
 * beside it and the first 100 bytes of every file inverted; unlocking undoes it.
 * Operations on one device run one at a time.
 */
export class VaultLocker {
  /**
   * `onProgress` hears how many files of a folder have moved so far, as the device answers
   * (a folder of ten thousand files takes a while); a single file tells nothing.
   */
  constructor(
    private readonly deps: LockerDeps,
    readonly entity: ItemHandle | null,
    private readonly onProgress?: (filesDone: number, files: number) => void,
  ) {}

  private get progress(): { onProgress?: (filesDone: number, files: number) => void } {
    return this.onProgress === undefined ? {} : { onProgress: this.onProgress };
  }

  private get fs(): FileSystem {
    return this.deps.fs;
  }

  /** With `hold`, runs at once inside the work that holds the device (see deviceQueue.ts). */
  lock(hold?: DeviceHold): Promise<void> {
    return runExclusive(this.fs, () => this.lockNow(), hold);
  }

  unlock(hold?: DeviceHold): Promise<void> {
    return runExclusive(this.fs, () => this.unlockNow({ journal: true, replace: false }), hold);
  }

  /** A plain copy of a locked file in `target`; answers the copy's path. The vault is untouched. */
  copyOut(target: string): Promise<string> {
    return runExclusive(this.fs, () => this.copyOutNow(target));
  }

  // ---- shared steps ----

  private requireEntity(): ItemHandle {
    if (this.entity === null) throw new VaultError(FILE_IS_NULL);
    return this.entity;
  }

  /** Ends in ".hidora" and an item of the handle's kind lies there. */
  private async isLocked(entity: ItemHandle): Promise<boolean> {
    if (!entity.path.endsWith(STORED_SUFFIX)) return false;
    return this.fs.exists(entity.path, entity.kind === 'file' ? 'file' : 'directory');
  }

  private async readRecord(storedPath: string, ofStore: boolean): Promise<ItemRecord> {
    return parseUnlockRecord(decodeText(await this.fs.readFile(recordPathOf(storedPath))), ofStore);
  }

  /** The first stored path for `digest` in `folder` that nothing occupies and `taken` does not hold. */
  private async freeStoredPath(folder: string, digest: string, firstTaken: boolean, taken?: ReadonlySet<string>): Promise<string> {
    let candidate = folder + digest + STORED_SUFFIX;
    if (!firstTaken && !taken?.has(candidate)) return candidate;
    for (let n = 2; ; n += 1) {
      candidate = `${folder}${digest}-${n}${STORED_SUFFIX}`;
      if (taken?.has(candidate)) continue;
      if (!(await this.fs.exists(candidate))) return candidate;
    }
  }

  /** A journal left by an operation that did not end is put right before another begins there. */
  private async repairIfJournaled(journalPath: string, known?: boolean): Promise<void> {
    const present = known ?? (await this.fs.exists(journalPath));
    if (present) await repairJournal(this.fs, this.deps.digest, journalPath);
  }

  /**
   * Throws a move's failure (an unlock that found its target taken says so as its checks do);
   * the journal goes when every head matches where its file lies.
   */
  private async finishMoves(outcome: MovesOutcome, journalPath: string | undefined, unlocking = false): Promise<void> {
    if (outcome.error !== undefined) {
      if (outcome.consistent && journalPath !== undefined) await this.fs.remove(journalPath).catch(() => undefined);
      throw unlocking && outcome.occupied !== undefined ? new VaultError(occupiedPathMessage(outcome.occupied)) : outcome.error;
    }
  }

  private async dropJournal(journalPath: string | undefined): Promise<void> {
    // The operation has completed; a journal left behind is put right by the next scan.
    if (journalPath !== undefined) await this.fs.remove(journalPath).catch(() => undefined);
  }

  // ---- lock ----

  private async lockNow(): Promise<void> {
    const entity = this.requireEntity();
    if (await this.isLocked(entity)) {
      await this.readRecord(entity.path, entity.kind === 'folder');
      throw new VaultError(FILE_ALREADY_LOCKED);
    }
    const source = absolutePath(entity.path);
    const ofFolder = entity.kind === 'folder';
    if (entity.path.startsWith('/data/')) throw new VaultError(CANNOT_LOCK_FILE);
    // A line feed cannot be held by the line-based record; the vault must not be moved into itself.
    if (source.includes('\n') || isInsideVault(source)) throw new VaultError(CANNOT_LOCK_FILE);
    if (ofFolder && holdsVault(source)) throw new VaultError(CANNOT_LOCK_FILE);
    const digest = pathDigest(this.deps.digest, source);
    if (ofFolder) await this.lockFolder(source, digest);
    else await this.lockFile(source, digest);
  }

  private async lockFile(source: string, digest: string): Promise<void> {
    const root = this.deps.paths.activeVaultRoot;
    const preferred = root + digest + STORED_SUFFIX;
    // The usual case in one exchange: nothing in the way (a link is refused, so its target is
    // never inverted through), then the whole move.
    const quick = await runMoves(this.fs, fileLockPlan(root, source, preferred, [isFileAt(source), isAbsentAt(preferred), isAbsentAt(journalPathOf(preferred))]));
    if (quick.unmet === undefined) return this.finishMoves(quick, journalPathOf(preferred));

    // Something is in the way (or could not be looked at): look, then move where it is free.
    const look = await lookTogether(this.fs, {
      source: { op: 'stat', path: source, followLinks: false },
      stored: { op: 'exists', path: preferred },
      journal: { op: 'exists', path: journalPathOf(preferred) },
    });
    if (valueOf<FileStat>(look.source).kind !== 'file') throw new VaultError(CANNOT_LOCK_FILE);
    // Never replace an item already stored for the same path: take the next free name.
    const target = await this.freeStoredPath(root, digest, valueOf<boolean>(look.stored));
    const journalPath = journalPathOf(target);
    await this.repairIfJournaled(journalPath, target === preferred ? valueOf<boolean>(look.journal) : undefined);
    const outcome = await runMoves(this.fs, fileLockPlan(root, source, target, [isAbsentAt(journalPath)]));
    if (outcome.unmet !== undefined) throw outcome.unmet;
    await this.finishMoves(outcome, journalPath);
  }

  /**
   * An existing store of the same folder is carried on: one whose record names this folder (a
   * lock that stopped half-way), or an empty one whose record is missing or empty (stopped
   * before its record was written, or between creating and filling it).
   */
  private async resumableStore(source: string, storePath: string, store: BatchOutcome, record: BatchOutcome): Promise<EarlierStore | undefined> {
    if (!succeeded(store) || valueOf<FileStat>(store).kind !== 'directory') return undefined;
    const fresh = async (): Promise<EarlierStore | undefined> => ((await this.fs.list(storePath)).length === 0 ? { folders: [], appendable: false } : undefined);
    if (!succeeded(record)) return failedWith(record, 'ENOENT') ? fresh() : undefined;
    const bytes = valueOf<Uint8Array>(record);
    if (bytes.length === 0) return fresh();
    try {
      const text = decodeText(bytes);
      const parsed = parseUnlockRecord(text, true);
      if (!parsed.isFolder || parsed.originalPath !== source) return undefined;
      const folders = parsed.foldersToCreate.slice(1);
      return { folders, appendable: text === folderRecordText(source, folders) };
    } catch {
      return undefined;
    }
  }

  private async lockFolder(source: string, digest: string): Promise<void> {
    const root = this.deps.paths.activeVaultRoot;
    const preferred = root + digest + STORED_SUFFIX;
    const look = await lookTogether(this.fs, {
      source: { op: 'stat', path: source, followLinks: false },
      store: { op: 'stat', path: preferred },
      journal: { op: 'exists', path: journalPathOf(preferred) },
      record: { op: 'readFile', path: recordPathOf(preferred) },
      tree: { op: 'list', path: source, recursive: true, followLinks: false },
    });
    if (valueOf<FileStat>(look.source).kind !== 'directory') throw new VaultError(CANNOT_LOCK_FILE);
    const tree = valueOf<DirEntry[]>(look.tree);
    refuseUnstorable(tree);
    const earlier = await this.resumableStore(source, preferred, look.store, look.record);
    const store = earlier !== undefined ? preferred : await this.freeStoredPath(root, digest, succeeded(look.store));
    const journalPath = journalPathOf(store);
    await this.repairIfJournaled(journalPath, store === preferred ? valueOf<boolean>(look.journal) : undefined);

    const subFolders = tree.filter((e) => e.kind === 'directory').map((e) => e.path);
    const files = tree.filter((e) => e.kind === 'file').map((e) => e.path);
    // A file named like a stored item stops the lock there, as locking it alone would.
    const stopper = files.find((file) => file.endsWith(STORED_SUFFIX));
    const candidates = stopper === undefined ? files : files.slice(0, files.indexOf(stopper));
    const taken = new Set<string>(earlier !== undefined ? (await this.fs.list(store)).map((entry) => entry.path) : []);
    const moves: Move[] = [];
    for (const file of candidates) {
      const target = await this.storedPathIn(store, file, taken);
      taken.add(target);
      moves.push(moveInto(file, target));
    }
    // The heads go into the journal on the device (they never cross to here), then the moves,
    // and the emptied folder goes in the same exchange unless a stored file stopped the lock.
    const outcome = await runJournaledMoves(this.fs, {
      journalPath,
      headAt: 'outside',
      checks: [isAbsentAt(journalPath)],
      first: earlier === undefined ? [makeFolder(store)] : [],
      then: storeRecordSteps(store, source, earlier, subFolders),
      moves,
      finish: stopper === undefined ? [removeItem(source, true)] : [],
      ...this.progress,
    });
    if (outcome.unmet !== undefined) throw outcome.unmet;
    await this.finishMoves(outcome, journalPath);
    if (stopper !== undefined) {
      await this.readRecord(stopper, false);
      throw new VaultError(FILE_ALREADY_LOCKED);
    }
  }

  /** Where a file of a folder goes in its store: named for its path, the next free name when taken. */
  private async storedPathIn(store: string, file: string, taken: ReadonlySet<string>): Promise<string> {
    const fileDigest = pathDigest(this.deps.digest, file);
    const preferred = `${store}/${fileDigest}${STORED_SUFFIX}`;
    return taken.has(preferred) ? this.freeStoredPath(store + '/', fileDigest, true, taken) : preferred;
  }

  // ---- unlock ----

  private async unlockNow(options: UnlockOptions): Promise<void> {
    const entity = this.requireEntity();
    const stored = absolutePath(entity.path);
    if (!stored.endsWith(STORED_SUFFIX)) throw new VaultError(ALREADY_UNLOCKED);
    const journalPath = options.journal ? journalPathOf(stored) : undefined;
    const ofFile = entity.kind === 'file';
    if (ofFile && journalPath !== undefined && !options.replace && (await this.unlockAsListed(entity, stored, journalPath))) return;
    // A store's records are read in one pass on the device, in the same round trip as the look at
    // the store; any it could not give are read again one by one (storedRecords).
    const storeRecords = ofFile ? undefined : this.fs.listTexts(stored, { suffix: RECORD_NAME_SUFFIX, maxBytes: MAX_RECORD_BYTES }).catch(() => undefined);
    const look = await lookTogether(this.fs, {
      stored: { op: 'stat', path: stored, followLinks: false },
      journal: journalPath === undefined ? undefined : { op: 'exists', path: journalPath },
      record: { op: 'readFile', path: recordPathOf(stored) },
      // Links are not followed: one in a store was never put there by a lock, and goes with the store.
      contents: ofFile ? undefined : { op: 'list', path: stored, followLinks: false },
    });
    if (journalPath !== undefined && valueOf<boolean>(look.journal)) await this.repairIfJournaled(journalPath, true);
    const kind = storedKind(look.stored);
    // A link in the vault was never put there by a lock: unlocking it would invert its target.
    if (kind === 'link') throw new VaultError(CANNOT_UNLOCK_FILE);
    if (kind !== (ofFile ? 'file' : 'directory')) throw new VaultError(ALREADY_UNLOCKED);
    const record = parseUnlockRecord(decodeText(valueOf<Uint8Array>(look.record)), !ofFile);
    refuseVaultTargets(ofFile ? [record.originalPath] : record.foldersToCreate);
    if (ofFile) return this.unlockFile(stored, record.originalPath, options, journalPath);
    await this.unlockStore(stored, record, journalPath, valueOf<DirEntry[]>(look.contents), await storeRecords);
  }

  /**
   * The usual unlock of a file in one exchange, when the handle says where the listing found
   * it came from: checks that the record still says so and that nothing is in the way, then
   * the whole move. False when a check failed (nothing was changed).
   */
  private async unlockAsListed(entity: ItemHandle, stored: string, journalPath: string): Promise<boolean> {
    const target = entity.originalPath;
    if (target === undefined || target.includes('\n') || isInsideVault(target)) return false;
    const checks = [isFileAt(stored), isAbsentAt(journalPath), holdsText(recordPathOf(stored), fileRecordText(target)), isAbsentAt(target)];
    const outcome = await runMoves(this.fs, fileUnlockPlan(stored, target, journalPath, checks));
    if (outcome.unmet !== undefined) return false;
    await this.finishMoves(outcome, journalPath, true);
    return true;
  }

  private async unlockFile(stored: string, target: string, options: UnlockOptions, journalPath: string | undefined): Promise<void> {
    if (!options.replace && (await this.fs.exists(target))) throw new VaultError(occupiedPathMessage(target));
    const checks = journalPath !== undefined ? [isAbsentAt(journalPath)] : [];
    const outcome = await runMoves(this.fs, fileUnlockPlan(stored, target, journalPath, checks, options.replace));
    if (outcome.unmet !== undefined) throw outcome.unmet;
    await this.finishMoves(outcome, journalPath, true);
  }

  /**
   * The record text of each stored file, as a read of it would answer: from the store's pass
   * when it gave one, else read on its own (a record missing, unreadable, or the pass failed),
   * so that the error is the one its own read meets.
   */
  private async storedRecords(storedFiles: readonly string[], texts: FolderTexts | undefined): Promise<BatchOutcome[]> {
    const byPath = new Map<string, BatchOutcome>();
    for (let i = 0; texts !== undefined && i < texts.names.length; i += 1) {
      const path = texts.folder + (texts.names[i] as string);
      if (texts.failures[i] === undefined) byPath.set(path, { ok: true, value: texts.texts[i] as string });
    }
    const outcomes: (BatchOutcome | undefined)[] = storedFiles.map((file) => byPath.get(recordPathOf(file)));
    const missing = outcomes.flatMap((outcome, i) => (outcome === undefined ? [i] : []));
    if (missing.length > 0) {
      const reads = await this.fs.batch(
        missing.map((i): FsOp => ({ op: 'readText', path: recordPathOf(storedFiles[i] as string) })),
        { stopOnError: false },
      );
      missing.forEach((at, i) => (outcomes[at] = reads[i]));
    }
    return outcomes as BatchOutcome[];
  }

  /**
   * Where each stored file goes back to, as its own unlock would see it: up to the first whose
   * record cannot be read, which stops the unlock there (`stop`).
   */
  private async targetsOf(storedFiles: readonly string[], texts: FolderTexts | undefined): Promise<{ targets: string[]; stop?: Error }> {
    const reads = await this.storedRecords(storedFiles, texts);
    const targets: string[] = [];
    for (const read of reads) {
      try {
        targets.push(parseUnlockRecord(valueOf<string>(read), false).originalPath);
      } catch (error) {
        return { targets, stop: error as Error };
      }
    }
    return { targets };
  }

  private async unlockStore(store: string, record: ItemRecord, journalPath: string | undefined, contents: readonly DirEntry[], texts: FolderTexts | undefined): Promise<void> {
    const storedFiles = contents.filter((e) => e.kind === 'file' && e.path.endsWith(STORED_SUFFIX)).map((e) => e.path);
    const { targets, stop: unreadable } = await this.targetsOf(storedFiles, texts);
    refuseVaultTargets(targets);
    let stop = unreadable;
    const claimed = new Set<string>();
    const parentsMade = new Set<string>();
    const moves: Move[] = [];
    for (let i = 0; i < targets.length; i += 1) {
      const target = targets[i] as string;
      // Two records naming one place: the second stops the unlock, as the place would be taken.
      if (claimed.has(target)) {
        stop = new VaultError(occupiedPathMessage(target));
        break;
      }
      claimed.add(target);
      // A parent made for an earlier file is still there: one mkdir per folder is enough.
      const parent = parentFolder(target);
      moves.push(moveBack(storedFiles[i] as string, target, !parentsMade.has(parent)));
      parentsMade.add(parent);
    }
    const finish: FsOp[] =
      stop !== undefined ? [] : [...record.foldersToCreate.map((folder) => makeFolder(folder, true)), removeItem(store, true), removeRecord(store)];
    const outcome =
      journalPath !== undefined && moves.length > 0
        ? await runJournaledMoves(this.fs, { journalPath, headAt: 'vault', checks: [isAbsentAt(journalPath)], moves, finish, ...this.progress })
        : await runMoves(this.fs, { prelude: [], moves, finish, ...this.progress });
    if (outcome.unmet !== undefined) throw outcome.unmet;
    await this.finishMoves(outcome, journalPath, true);
    if (outcome.stopped !== undefined) {
      await this.dropJournal(journalPath);
      const { move, error } = outcome.stopped;
      throw isPlatformError(error) && error.code === 'EEXIST' ? new VaultError(occupiedPathMessage(targets[move] as string)) : error;
    }
    if (stop !== undefined) {
      await this.dropJournal(journalPath);
      throw stop;
    }
  }

  // ---- plain copy ----

  private async copyOutNow(target: string): Promise<string> {
    const entity = this.requireEntity();
    // Plain copies are made of stored files only.
    if (entity.kind !== 'file' || !(await this.isLocked(entity))) throw new VaultError(ALREADY_UNLOCKED);
    const folder = withTrailingSlash(target);
    const copy = folder + lastSegment(entity.path);
    if (copy === absolutePath(entity.path)) throw new VaultError(`Cannot copy '${entity.path}' onto itself`);
    const text = decodeText(await this.fs.readFile(recordPathOf(entity.path)));
    const lines = text.split('\n');
    if (lines.length < 2) throw new RangeError(`Invalid record: ${lines.length} line, two expected`);
    const plainPath = folder + lastSegment(lines[1] as string);
    const steps = await this.fs.batch([
      { op: 'copyFile', from: entity.path, to: copy },
      writeRecord(copy, copyRecordText(lines[0] as string, plainPath)),
    ]);
    const failed = steps.find((o) => !o.ok && 'error' in o);
    try {
      if (failed !== undefined && 'error' in failed) throw failed.error;
      await new VaultLocker(this.deps, { path: copy, kind: 'file' }).unlockNow({ journal: false, replace: true });
    } catch (error) {
      // A working copy that did not come out whole is of no use to anyone.
      await this.fs.batch([removeItem(copy), removeRecord(copy)], { stopOnError: false }).catch(() => undefined);
      throw error;
    }
    return plainPath;
  }
}

/** A file into the vault: its record written beside where it goes, then its move. */
function moveInto(file: string, target: string): Move {
  return { from: file, to: target, before: [writeRecord(target, fileRecordText(file))] };
}

/**
 * A stored file back to where its record says it came from: something in the way stops the
 * unlock there (the files before it back in place); its record goes once it has moved.
 */
function moveBack(stored: string, target: string, makeParent: boolean): Move {
  return { from: stored, to: target, checks: [isAbsentAt(target)], before: makeParent ? [makeFolder(parentFolder(target), true)] : [], after: [removeRecord(stored)] };
}

/**
 * A folder holding a link is refused before anything changes: moving the link would leave its
 * target behind (or, followed, move or invert files outside the folder), and the store's
 * format has no form for a link. A line feed cannot be held by the line-based record.
 */
function refuseUnstorable(tree: readonly DirEntry[]): void {
  if (tree.some((entry) => entry.kind === 'link' || entry.path.includes('\n'))) throw new VaultError(CANNOT_LOCK_FILE);
}

/** The kind at a stored path, not following a link; 'absent' when nothing is there. */
function storedKind(outcome: BatchOutcome): EntryKind | 'absent' {
  return foundNothing(outcome) ? 'absent' : valueOf<FileStat>(outcome).kind;
}

/**
 * An unlock never writes into a vault root (the backup file, a journal, a record, the decoy
 * folder), under either spelling of shared storage: a record naming such a place is refused
 * before anything changes, as the lock refuses to take from there.
 */
function refuseVaultTargets(paths: readonly string[]): void {
  if (paths.some(isInsideVault)) throw new VaultError(CANNOT_UNLOCK_FILE);
}

/** One file into the vault: its journal (the head copied by the device), its record, the move. */
function fileLockPlan(root: string, source: string, target: string, checks: readonly FsOp[]): MovesPlan {
  const journalPath = journalPathOf(target);
  return {
    checks,
    prelude: [makeFolder(root, true), journalOpeningOp(journalPath, [{ vault: target, outside: source }], 'outside')],
    moves: [withHeadCopied(journalPath, moveInto(source, target))],
    cleanup: [removeItem(journalPath)],
  };
}

/** One stored file back to `target`: its journal (the head copied by the device), the move, its record removed. */
function fileUnlockPlan(stored: string, target: string, journalPath: string | undefined, checks: readonly FsOp[], replace = false): MovesPlan {
  const move: Move = { from: stored, to: target, replace, before: [makeFolder(parentFolder(target), true)], after: [removeRecord(stored)] };
  return {
    checks,
    prelude: journalPath !== undefined ? [journalOpeningOp(journalPath, [{ vault: stored, outside: target }], 'vault')] : [],
    moves: [journalPath !== undefined ? withHeadCopied(journalPath, move) : move],
    cleanup: journalPath !== undefined ? [removeItem(journalPath)] : [],
  };
}

/** A store found from a lock that stopped part-way. */
interface EarlierStore {
  /** The sub-folders its record lists. */
  readonly folders: readonly string[];
  /** The record is exactly as a lock writes it, so sub-folders can be added at its end. */
  readonly appendable: boolean;
}

/**
 * The store's record: written whole for a new store. A carried-on store that already holds
 * files only gets the sub-folders its record lacks appended: emptying it to write it again
 * would leave, to a kill in between, a store that no record names.
 */
function storeRecordSteps(store: string, source: string, earlier: EarlierStore | undefined, found: readonly string[]): FsOp[] {
  const folders = earlier === undefined ? [...found] : mergeFolders(earlier.folders, found);
  if (earlier === undefined || !earlier.appendable) return [writeRecord(store, folderRecordText(source, folders))];
  const added = folders.slice(earlier.folders.length);
  return added.length === 0 ? [] : [appendToRecord(store, added.map((folder) => folder + '\n').join(''))];
}

/** The sub-folders of an earlier record followed by the new ones it lacks. */
function mergeFolders(earlier: readonly string[], found: readonly string[]): string[] {
  const merged = [...earlier];
  const seen = new Set(earlier);
  for (const folder of found) if (!seen.has(folder)) merged.push(folder);
  return merged;
}
