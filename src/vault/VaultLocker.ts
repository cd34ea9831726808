import type { BatchOutcome, DirEntry, EntryKind, FileStat, FileSystem, FolderTexts, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import { runExclusive, type DeviceHold } from './deviceQueue.ts';
import { copyRecordText, decodeText, encodeText, fileRecordText, folderRecordText, MAX_RECORD_BYTES, parseUnlockRecord, type ItemRecord } from './ItemRecord.ts';
import { journalOpeningOp, journalPathOf, repairJournal } from './journal.ts';
import { ALREADY_UNLOCKED, CANNOT_LOCK_FILE, CANNOT_UNLOCK_FILE, FILE_ALREADY_LOCKED, FILE_IS_NULL, VaultError, occupiedPathMessage } from './messages.ts';
import { runJournaledMoves, withHeadCopied } from './journaledMoves.ts';
import { runMoves, type Move, type MovesOutcome, type MovesPlan } from './moves.ts';
import { absolutePath, lastSegment, parentFolder, pathDigest, RECORD_NAME_SUFFIX, recordPathOf, STORED_SUFFIX, withTrailingSlash } from './names.ts';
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

function valueOf<T>(outcome: BatchOutcome | undefined): T {
  if (outcome === undefined) throw new Error('Missing batch result');
  if (!outcome.ok) throw 'error' in outcome ? outcome.error : new Error('Batch step not run');
  return outcome.value as T;
}

function succeeded(outcome: BatchOutcome | undefined): boolean {
  return outcome !== undefined && outcome.ok;
}

/**
 * Locks or unlocks one item, or copies a locked file out; made for one operation.
 * Locking moves the item into the active vault root under its stored name with a record
 * beside it and the first 100 bytes of every file inverted; unlocking undoes it.
 * Operations on one device run one at a time.
 */
export class VaultLocker {
  readonly entity: ItemHandle | null;
  readonly inFolder: boolean;
  /** Lock: the entity's absolute path. Unlock: line 2 of the record. */
  originalPath = '';
  isFolder = false;
  /** Lock: the stored name ("<digest>.hidora"). Unlock: the stored item's full path. */
  storedName = '';
  /** Lock of a folder: its store. A file locked as part of a folder: the store followed by "/". */
  folderStore: string | undefined;
  folderFiles: ItemHandle[] = [];
  storedFiles: ItemHandle[] = [];
  foldersToCreate: ItemHandle[] = [];

  private readonly deps: LockerDeps;

  constructor(deps: LockerDeps, entity: ItemHandle | null, inFolder = false, store?: string) {
    this.deps = deps;
    this.entity = entity;
    this.inFolder = inFolder;
    if (inFolder && store !== undefined) this.folderStore = store + '/';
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

  private async repairIfJournaled(journalPath: string, known?: boolean): Promise<void> {
    const present = known ?? (await this.fs.exists(journalPath));
    if (present) await repairJournal(this.fs, this.deps.digest, journalPath);
  }

  /** Reports a failed move; the journal goes when every head matches where its file lies. */
  /** Throws a move's failure; an unlock that found its target taken says so as its checks do. */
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
    this.originalPath = absolutePath(entity.path);
    this.isFolder = entity.kind === 'folder';
    const digest = pathDigest(this.deps.digest, this.originalPath);
    this.storedName = digest + STORED_SUFFIX;
    if (this.isFolder && !this.inFolder) this.folderStore = this.deps.paths.activeVaultRoot + this.storedName;
    if (entity.path.startsWith('/data/')) throw new VaultError(CANNOT_LOCK_FILE);
    // A line feed cannot be held by the line-based record; the vault must not be moved into itself.
    if (this.originalPath.includes('\n') || isInsideVault(this.originalPath)) throw new VaultError(CANNOT_LOCK_FILE);
    if (this.isFolder && holdsVault(this.originalPath)) throw new VaultError(CANNOT_LOCK_FILE);
    if (this.isFolder) await this.lockFolder(digest);
    else await this.lockFile(digest);
  }

  private async lockFile(digest: string): Promise<void> {
    const root = this.inFolder && this.folderStore !== undefined ? this.folderStore : this.deps.paths.activeVaultRoot;
    const source = this.originalPath;
    const preferred = root + this.storedName;
    // The usual case in one exchange: nothing in the way, then the whole move.
    const checks: FsOp[] = [
      // A link is refused, so its target is never inverted through.
      { op: 'check', path: source, is: 'file' },
      { op: 'check', path: preferred, is: 'absent' },
      { op: 'check', path: journalPathOf(preferred), is: 'absent' },
    ];
    const quick = await runMoves(this.fs, this.lockPlan(root, source, preferred, checks));
    if (quick.unmet === undefined) return this.finishMoves(quick, journalPathOf(preferred));

    // Something is in the way (or could not be looked at): look, then move where it is free.
    const first = await this.fs.batch(
      [
        { op: 'stat', path: source, followLinks: false },
        { op: 'exists', path: preferred },
        { op: 'exists', path: journalPathOf(preferred) },
      ],
      { stopOnError: false },
    );
    const stat = valueOf<FileStat>(first[0]);
    if (stat.kind !== 'file') throw new VaultError(CANNOT_LOCK_FILE);
    // Never replace an item already stored for the same path: take the next free name.
    const target = await this.freeStoredPath(root, digest, valueOf<boolean>(first[1]));
    const journalPath = journalPathOf(target);
    await this.repairIfJournaled(journalPath, target === preferred ? valueOf<boolean>(first[2]) : undefined);
    this.storedName = lastSegment(target);
    const outcome = await runMoves(this.fs, this.lockPlan(root, source, target, [{ op: 'check', path: journalPath, is: 'absent' }]));
    if (outcome.unmet !== undefined) throw outcome.unmet;
    await this.finishMoves(outcome, journalPath);
  }

  /** One file into the vault: its journal (the head copied by the device), its record, the move. */
  private lockPlan(root: string, source: string, target: string, checks: readonly FsOp[]): MovesPlan {
    const journalPath = journalPathOf(target);
    return {
      checks,
      prelude: [{ op: 'mkdir', path: root, recursive: true }, journalOpeningOp(journalPath, [{ vault: target, outside: source }], 'outside')],
      moves: [withHeadCopied(journalPath, { from: source, to: target, before: [{ op: 'writeFile', path: recordPathOf(target), bytes: encodeText(fileRecordText(source)) }] })],
      cleanup: [removeOp(journalPath)],
    };
  }

  /**
   * An existing store of the same folder is carried on: one whose record names this folder (a
   * lock that stopped half-way), or an empty one whose record is missing or empty (stopped
   * before its record was written, or between creating and filling it).
   */
  private async resumableStore(storePath: string, stat: BatchOutcome | undefined, record: BatchOutcome | undefined): Promise<EarlierStore | undefined> {
    if (!succeeded(stat) || valueOf<FileStat>(stat).kind !== 'directory') return undefined;
    const fresh = async (): Promise<EarlierStore | undefined> => ((await this.fs.list(storePath)).length === 0 ? { folders: [], appendable: false } : undefined);
    if (!succeeded(record)) {
      const missing = record !== undefined && !record.ok && 'error' in record && isPlatformError(record.error) && record.error.code === 'ENOENT';
      return missing ? fresh() : undefined;
    }
    const bytes = valueOf<Uint8Array>(record);
    if (bytes.length === 0) return fresh();
    try {
      const text = decodeText(bytes);
      const parsed = parseUnlockRecord(text, true);
      if (!parsed.isFolder || parsed.originalPath !== this.originalPath) return undefined;
      const folders = parsed.foldersToCreate.slice(1);
      return { folders, appendable: text === folderRecordText(this.originalPath, folders) };
    } catch {
      return undefined;
    }
  }

  private async lockFolder(digest: string): Promise<void> {
    const root = this.deps.paths.activeVaultRoot;
    const preferred = root + this.storedName;
    const first = await this.fs.batch(
      [
        { op: 'stat', path: this.originalPath, followLinks: false },
        { op: 'stat', path: preferred },
        { op: 'exists', path: journalPathOf(preferred) },
        { op: 'readFile', path: recordPathOf(preferred) },
        { op: 'list', path: this.originalPath, recursive: true, followLinks: false },
      ],
      { stopOnError: false },
    );
    const stat = valueOf<FileStat>(first[0]);
    if (stat.kind !== 'directory') throw new VaultError(CANNOT_LOCK_FILE);
    refuseUnstorable(valueOf<DirEntry[]>(first[4]));
    const earlier = await this.resumableStore(preferred, first[1], first[3]);
    const store = earlier !== undefined ? preferred : await this.freeStoredPath(root, digest, succeeded(first[1]));
    const journalPath = journalPathOf(store);
    await this.repairIfJournaled(journalPath, store === preferred ? valueOf<boolean>(first[2]) : undefined);
    this.folderStore = store;
    this.storedName = lastSegment(store);

    const listing = valueOf<DirEntry[]>(first[4]);
    const subFolders = listing.filter((e) => e.kind === 'directory').map((e) => e.path);
    this.folderFiles = listing.filter((e) => e.kind === 'file').map((e) => ({ path: e.path, kind: 'file' }));
    // A file named like a stored item stops the lock there, as locking it alone would.
    const stopper = this.folderFiles.findIndex((f) => f.path.endsWith(STORED_SUFFIX));
    const candidates = stopper < 0 ? this.folderFiles : this.folderFiles.slice(0, stopper);

    const taken = new Set<string>();
    if (earlier !== undefined) for (const entry of await this.fs.list(store)) taken.add(entry.path);
    const moves: Move[] = [];
    for (const candidate of candidates) {
      const file = candidate.path;
      const fileDigest = pathDigest(this.deps.digest, file);
      const preferredName = `${store}/${fileDigest}${STORED_SUFFIX}`;
      const target = taken.has(preferredName) ? await this.freeStoredPath(store + '/', fileDigest, true, taken) : preferredName;
      taken.add(target);
      moves.push({ from: file, to: target, before: [{ op: 'writeFile', path: recordPathOf(target), bytes: encodeText(fileRecordText(file)) }] });
    }
    // The heads go into the journal on the device (they never cross to here), then the moves,
    // and the emptied folder goes in the same exchange unless a stored file stopped the lock.
    const stopped = stopper >= 0;
    const outcome = await runJournaledMoves(this.fs, {
      journalPath,
      headAt: 'outside',
      checks: [{ op: 'check', path: journalPath, is: 'absent' }],
      first: earlier === undefined ? [{ op: 'mkdir', path: store }] : [],
      then: storeRecordOps(recordPathOf(store), this.originalPath, earlier, subFolders),
      moves,
      finish: stopped ? [] : [{ op: 'remove', path: this.originalPath, recursive: true }],
    });
    if (outcome.unmet !== undefined) throw outcome.unmet;
    await this.finishMoves(outcome, journalPath);
    if (stopped) {
      await this.readRecord((this.folderFiles[stopper] as ItemHandle).path, false);
      throw new VaultError(FILE_ALREADY_LOCKED);
    }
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
    // the store; any it could not give are read again one by one (unlockStore).
    const storeRecords = ofFile ? undefined : this.fs.listTexts(stored, { suffix: RECORD_NAME_SUFFIX, maxBytes: MAX_RECORD_BYTES }).catch(() => undefined);
    const first = await this.fs.batch(
      [
        { op: 'stat', path: stored, followLinks: false },
        { op: 'exists', path: journalPath ?? stored },
        { op: 'readFile', path: recordPathOf(stored) },
        // Links are not followed: one in a store was never put there by a lock, and goes with the store.
        ...(ofFile ? [] : [{ op: 'list', path: stored, followLinks: false } as const]),
      ],
      { stopOnError: false },
    );
    const journaled = journalPath !== undefined && valueOf<boolean>(first[1]);
    if (journaled) await this.repairIfJournaled(journalPath, true);
    const kind = storedKind(first[0]);
    // A link in the vault was never put there by a lock: unlocking it would invert its target.
    if (kind === 'link') throw new VaultError(CANNOT_UNLOCK_FILE);
    if (kind !== (ofFile ? 'file' : 'directory')) throw new VaultError(ALREADY_UNLOCKED);
    const record = parseUnlockRecord(decodeText(valueOf<Uint8Array>(first[2])), !ofFile);
    refuseVaultTargets(ofFile ? [record.originalPath] : record.foldersToCreate);
    this.isFolder = record.isFolder;
    this.originalPath = record.originalPath;
    this.storedName = stored;
    if (!ofFile) return this.unlockStore(stored, record, journalPath, valueOf<DirEntry[]>(first[3]), await storeRecords);
    await this.unlockFile(stored, options, journalPath);
  }

  /**
   * The usual unlock of a file in one exchange, when the handle says where the listing found
   * it came from: checks that the record still says so and that nothing is in the way, then
   * the whole move. False when a check failed (nothing was changed).
   */
  private async unlockAsListed(entity: ItemHandle, stored: string, journalPath: string): Promise<boolean> {
    const target = entity.originalPath;
    if (target === undefined || target.includes('\n') || isInsideVault(target)) return false;
    const checks: FsOp[] = [
      { op: 'check', path: stored, is: 'file' },
      { op: 'check', path: journalPath, is: 'absent' },
      { op: 'check', path: recordPathOf(stored), is: 'file', bytes: encodeText(fileRecordText(target)) },
      { op: 'check', path: target, is: 'absent' },
    ];
    const outcome = await runMoves(this.fs, unlockPlan(stored, target, journalPath, checks));
    if (outcome.unmet !== undefined) return false;
    this.isFolder = false;
    this.originalPath = target;
    this.storedName = stored;
    await this.finishMoves(outcome, journalPath, true);
    return true;
  }

  private async unlockFile(stored: string, options: UnlockOptions, journalPath: string | undefined): Promise<void> {
    const target = this.originalPath;
    if (!options.replace && (await this.fs.exists(target))) throw new VaultError(occupiedPathMessage(target));
    const checks: FsOp[] = journalPath !== undefined ? [{ op: 'check', path: journalPath, is: 'absent' }] : [];
    const outcome = await runMoves(this.fs, unlockPlan(stored, target, journalPath, checks, options.replace));
    if (outcome.unmet !== undefined) throw outcome.unmet;
    await this.finishMoves(outcome, journalPath, true);
  }

  /**
   * The record text of each stored file, as a read of it would answer: from the store's pass
   * when it gave one, else read on its own (a record missing, unreadable, or the pass failed),
   * so that the error is the one its own read meets.
   */
  private async storedRecords(texts: FolderTexts | undefined): Promise<BatchOutcome[]> {
    const byPath = new Map<string, BatchOutcome>();
    for (let i = 0; texts !== undefined && i < texts.names.length; i += 1) {
      const path = texts.folder + (texts.names[i] as string);
      if (texts.failures[i] === undefined) byPath.set(path, { ok: true, value: texts.texts[i] as string });
    }
    const outcomes: (BatchOutcome | undefined)[] = this.storedFiles.map((f) => byPath.get(recordPathOf(f.path)));
    const missing = outcomes.flatMap((outcome, i) => (outcome === undefined ? [i] : []));
    if (missing.length > 0) {
      const reads = await this.fs.batch(
        missing.map((i): FsOp => ({ op: 'readText', path: recordPathOf((this.storedFiles[i] as ItemHandle).path) })),
        { stopOnError: false },
      );
      missing.forEach((at, i) => (outcomes[at] = reads[i]));
    }
    return outcomes as BatchOutcome[];
  }

  private async unlockStore(store: string, record: ItemRecord, journalPath: string | undefined, listing: readonly DirEntry[], texts: FolderTexts | undefined): Promise<void> {
    this.foldersToCreate = record.foldersToCreate.map((path) => ({ path, kind: 'folder' }));
    this.storedFiles = listing.filter((e) => e.kind === 'file' && e.path.endsWith(STORED_SUFFIX)).map((e) => ({ path: e.path, kind: 'file' }));
    const reads = await this.storedRecords(texts);
    // Each stored file as its own unlock would see it; the first that cannot go back stops the loop.
    const targets: string[] = [];
    let stop: Error | undefined;
    for (let i = 0; i < this.storedFiles.length && stop === undefined; i += 1) {
      try {
        targets.push(parseUnlockRecord(valueOf<string>(reads[i]), false).originalPath);
      } catch (error) {
        stop = error as Error;
        targets.length = i;
      }
    }
    refuseVaultTargets(targets);
    const claimed = new Set<string>();
    const parentsMade = new Set<string>();
    const moves: Move[] = [];
    for (let i = 0; i < targets.length; i += 1) {
      const target = targets[i] as string;
      if (claimed.has(target)) {
        stop = new VaultError(occupiedPathMessage(target));
        break;
      }
      claimed.add(target);
      const from = (this.storedFiles[i] as ItemHandle).path;
      // A parent made for an earlier file is still there: one mkdir per folder is enough.
      const parent = parentFolder(target);
      const before: FsOp[] = parentsMade.has(parent) ? [] : [{ op: 'mkdir', path: parent, recursive: true }];
      parentsMade.add(parent);
      moves.push({
        from,
        to: target,
        // Something in the way stops the unlock there, the files before it back in place.
        checks: [{ op: 'check', path: target, is: 'absent' }],
        before,
        after: [{ op: 'remove', path: recordPathOf(from) }],
      });
    }
    const finish: FsOp[] =
      stop !== undefined
        ? []
        : [
            ...this.foldersToCreate.map((folder): FsOp => ({ op: 'mkdir', path: folder.path, recursive: true })),
            { op: 'remove', path: store, recursive: true },
            { op: 'remove', path: recordPathOf(store) },
          ];
    const outcome =
      journalPath !== undefined && moves.length > 0
        ? await runJournaledMoves(this.fs, { journalPath, headAt: 'vault', checks: [{ op: 'check', path: journalPath, is: 'absent' }], moves, finish })
        : await runMoves(this.fs, { prelude: [], moves, finish });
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
      { op: 'writeFile', path: recordPathOf(copy), bytes: encodeText(copyRecordText(lines[0] as string, plainPath)) },
    ]);
    const failed = steps.find((o) => !o.ok && 'error' in o);
    try {
      if (failed !== undefined && 'error' in failed) throw failed.error;
      await new VaultLocker(this.deps, { path: copy, kind: 'file' }).unlockNow({ journal: false, replace: true });
    } catch (error) {
      // A working copy that did not come out whole is of no use to anyone.
      await this.fs.batch([{ op: 'remove', path: copy }, { op: 'remove', path: recordPathOf(copy) }], { stopOnError: false }).catch(() => undefined);
      throw error;
    }
    return plainPath;
  }
}

/**
 * A folder holding a link is refused before anything changes: moving the link would leave its
 * target behind (or, followed, move or invert files outside the folder), and the store's
 * format has no form for a link. A line feed cannot be held by the line-based record.
 */
function refuseUnstorable(listing: readonly DirEntry[]): void {
  if (listing.some((entry) => entry.kind === 'link' || entry.path.includes('\n'))) throw new VaultError(CANNOT_LOCK_FILE);
}

/** The kind at a stored path, not following a link; 'absent' when nothing is there. */
function storedKind(outcome: BatchOutcome | undefined): EntryKind | 'absent' {
  if (outcome !== undefined && !outcome.ok && 'error' in outcome && isPlatformError(outcome.error)) {
    if (outcome.error.code === 'ENOENT' || outcome.error.code === 'ENOTDIR') return 'absent';
  }
  return valueOf<FileStat>(outcome).kind;
}

/**
 * An unlock never writes into a vault root (the backup file, a journal, a record, the decoy
 * folder), under either spelling of shared storage: a record naming such a place is refused
 * before anything changes, as the lock refuses to take from there.
 */
function refuseVaultTargets(paths: readonly string[]): void {
  if (paths.some(isInsideVault)) throw new VaultError(CANNOT_UNLOCK_FILE);
}

/** One stored file back to `target`: its journal (the head copied by the device), the move, its record removed. */
function unlockPlan(stored: string, target: string, journalPath: string | undefined, checks: readonly FsOp[], replace = false): MovesPlan {
  const move: Move = { from: stored, to: target, replace, before: [{ op: 'mkdir', path: parentFolder(target), recursive: true }], after: [{ op: 'remove', path: recordPathOf(stored) }] };
  return {
    checks,
    prelude: journalPath !== undefined ? [journalOpeningOp(journalPath, [{ vault: stored, outside: target }], 'vault')] : [],
    moves: [journalPath !== undefined ? withHeadCopied(journalPath, move) : move],
    cleanup: journalPath !== undefined ? [removeOp(journalPath)] : [],
  };
}

function removeOp(path: string): FsOp {
  return { op: 'remove', path };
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
function storeRecordOps(recordPath: string, originalPath: string, earlier: EarlierStore | undefined, found: readonly string[]): FsOp[] {
  const folders = earlier === undefined ? [...found] : mergeFolders(earlier.folders, found);
  if (earlier === undefined || !earlier.appendable) return [{ op: 'writeFile', path: recordPath, bytes: encodeText(folderRecordText(originalPath, folders)) }];
  const added = folders.slice(earlier.folders.length);
  return added.length === 0 ? [] : [{ op: 'appendFile', path: recordPath, bytes: encodeText(added.map((folder) => folder + '\n').join('')) }];
}

/** The sub-folders of an earlier record followed by the new ones it lacks. */
function mergeFolders(earlier: readonly string[], found: readonly string[]): string[] {
  const merged = [...earlier];
  const seen = new Set(earlier);
  for (const folder of found) if (!seen.has(folder)) merged.push(folder);
  return merged;
}
