import type { DirEntry, FileSystem, FolderTexts } from '../platform/FileSystem.ts';
import { isPlatformError, PlatformError } from '../platform/PlatformError.ts';
import { forEachSliced } from '../platform/yieldToPage.ts';
import { runExclusive } from './deviceQueue.ts';
import { MAX_RECORD_BYTES, parseListedRecord } from './ItemRecord.ts';
import { JOURNAL_SUFFIX, repairJournal } from './journal.ts';
import type { LockedEntry } from './LockedEntry.ts';
import { RECORD_NAME_SUFFIX, RECORD_SUFFIX, recordPathOf, STORED_SUFFIX } from './names.ts';
import { isDeviceFailureCode } from './readFailure.ts';
import type { LockerDeps, VaultFileDeps } from './VaultDeps.ts';

/** Lists a vault root, creating its last level when it is missing. */
async function listRoot(fs: FileSystem, root: string): Promise<DirEntry[]> {
  try {
    return await fs.list(root);
  } catch (error) {
    if (!isPlatformError(error) || error.code !== 'ENOENT') throw error;
    await fs.mkdir(root);
    return [];
  }
}

/** The record files of a vault root with their texts, creating the root's last level when it is missing (then undefined). */
export async function readRecords(fs: FileSystem, root: string): Promise<FolderTexts | undefined> {
  try {
    return await fs.listTexts(root, { suffix: RECORD_NAME_SUFFIX, maxBytes: MAX_RECORD_BYTES });
  } catch (error) {
    if (!isPlatformError(error) || error.code !== 'ENOENT') throw error;
    await fs.mkdir(root);
    return undefined;
  }
}

/** What a listing fails with when the device could not read a record (out of descriptors, an I/O error, ...). */
export function unreadRecordError(recordPath: string, code: string): PlatformError {
  return new PlatformError(code, `${code}: the record could not be read, open '${recordPath}'`);
}

/**
 * The entries of the active vault root, one per record file in listing order, read with their
 * texts in one call. A record that cannot be read, is not UTF-8 or has fewer than two lines is
 * skipped.
 */
export async function readVault(deps: VaultFileDeps): Promise<LockedEntry[]> {
  const records = await readRecords(deps.fs, deps.paths.activeVaultRoot);
  if (records === undefined) return [];
  const { folder, names, texts, failures } = records;
  const entries: LockedEntry[] = [];
  for (let i = 0; i < names.length; i += 1) {
    const failed = failures[i];
    if (failed !== undefined) {
      // Not read for a reason of the device: the listing fails rather than lose the item.
      if (isDeviceFailureCode(failed)) throw unreadRecordError(folder + names[i], failed);
      continue;
    }
    const parsed = parseListedRecord(texts[i] as string);
    if (parsed === undefined) continue;
    const recordPath = folder + names[i];
    entries.push({ isFile: parsed.isFile, vaultPath: recordPath.slice(0, -RECORD_SUFFIX.length), originalPath: parsed.originalPath, recordPath, selected: false });
  }
  return entries;
}

/**
 * Refills `entries` in place from the active vault root, unless selection mode is on (the
 * `selected` flags must survive). The list is replaced in one step once the reads are done,
 * so a screen drawing meanwhile never sees it half empty; a failure leaves it empty.
 */
export async function listVault(deps: VaultFileDeps, entries: LockedEntry[], selectionMode: boolean): Promise<void> {
  if (selectionMode) return;
  let fresh: LockedEntry[];
  try {
    fresh = await readVault(deps);
  } catch (error) {
    entries.length = 0;
    throw error;
  }
  entries.length = 0;
  for (const entry of fresh) entries.push(entry);
}

/** What the scan takes of a root's listing, gathered in one pass. */
interface ScanFacts {
  readonly journals: string[];
  /** Every name listed, and those of stored items (of any kind). */
  readonly names: Set<string>;
  readonly stored: Set<string>;
  readonly records: string[];
  readonly stores: string[];
}

/** One pass over the listing, in slices with a pause for the page between them: a large vault's listing is long. */
async function scanFacts(listing: readonly DirEntry[]): Promise<ScanFacts> {
  const facts: ScanFacts = { journals: [], names: new Set(), stored: new Set(), records: [], stores: [] };
  await forEachSliced(listing, (e) => {
    facts.names.add(e.path);
    if (e.kind === 'file' && e.path.endsWith(JOURNAL_SUFFIX)) facts.journals.push(e.path);
    if (e.path.endsWith(STORED_SUFFIX)) {
      facts.stored.add(e.path);
      if (e.kind === 'directory') facts.stores.push(e.path);
    } else if (e.kind === 'file' && e.path.endsWith(RECORD_NAME_SUFFIX)) {
      facts.records.push(e.path);
    }
  });
  return facts;
}

/**
 * The consistency scan: puts right what an interrupted operation left (see journal.ts), then
 * deletes every record whose stored item is missing, and every empty store folder that has
 * neither record nor journal (a folder lock stopped before its record). Nothing that holds
 * anything is removed. A failure ends the scan; what was deleted before stays deleted.
 */
export function cleanVault(deps: LockerDeps): Promise<void> {
  return runExclusive(deps.fs, async () => {
    const facts = await scanFacts(await listRoot(deps.fs, deps.paths.activeVaultRoot));
    for (const journal of facts.journals) await repairJournal(deps.fs, deps.digest, journal);
    await removeStaleRecords(deps.fs, facts);
    await removeEmptyStores(deps.fs, facts);
  });
}

async function removeStaleRecords(fs: FileSystem, facts: ScanFacts): Promise<void> {
  const stale: string[] = [];
  await forEachSliced(facts.records, (path) => {
    if (!facts.stored.has(path.slice(0, -RECORD_SUFFIX.length))) stale.push(path);
  });
  if (stale.length === 0) return;
  const outcomes = await fs.batch(stale.map((path) => ({ op: 'remove', path }) as const));
  const failed = outcomes.find((o) => !o.ok && 'error' in o);
  if (failed !== undefined && 'error' in failed) throw failed.error;
}

/**
 * Store folders without a record are never listed, so an empty one is debris. The journals
 * were repaired (and deleted) just before. The removal does not recurse: a folder that gained
 * an entry meanwhile stays.
 */
async function removeEmptyStores(fs: FileSystem, facts: ScanFacts): Promise<void> {
  const candidates: string[] = [];
  await forEachSliced(facts.stores, (path) => {
    if (!facts.names.has(recordPathOf(path))) candidates.push(path);
  });
  if (candidates.length === 0) return;
  const contents = await fs.batch(
    candidates.map((path) => ({ op: 'list', path }) as const),
    { stopOnError: false },
  );
  const empty = candidates.filter((_, i) => {
    const outcome = contents[i];
    return outcome !== undefined && outcome.ok && (outcome.value as readonly DirEntry[]).length === 0;
  });
  if (empty.length === 0) return;
  const outcomes = await fs.batch(
    empty.map((path) => ({ op: 'remove', path }) as const),
    { stopOnError: false },
  );
  const failed = outcomes.find((o) => !o.ok && 'error' in o && !(isPlatformError(o.error) && (o.error.code === 'ENOENT' || o.error.code === 'ENOTEMPTY' || o.error.code === 'EEXIST')));
  if (failed !== undefined && 'error' in failed) throw failed.error;
}
