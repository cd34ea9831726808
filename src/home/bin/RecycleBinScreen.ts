import type { AppContext } from '../../core/AppContext.ts';
import { errorText } from '../../platform/PlatformError.ts';
import { Colors } from '../../ui/colors.ts';
import { Controller } from '../../ui/Controller.ts';
import { visibleName } from '../../ui/visibleName.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { BIN_KEEP_MS, emptyBin, listBin, restoreFromBin, type BinEntry } from '../../vault/RecycleBin.ts';
import type { VaultFileDeps } from '../../vault/VaultDeps.ts';
import { entryColor, entryIcon, lighten } from '../present/entryLook.ts';
import { displayFolder, entryName } from '../present/entryText.ts';
import { formatSize } from '../../core/formatSize.ts';
import { slices } from '../items/slices.ts';
import { binItemSizes } from './binItemSizes.ts';

export const EMPTY_DIALOG = {
  title: 'Empty the recycle bin',
  body: 'Everything in the recycle bin will be deleted for good. This cannot be undone.',
} as const;

export const DELETE_FOR_GOOD_TITLE = 'Delete for good';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "29 days left", "1 day left": whole days, rounded up, until the bin deletes the item itself. */
export function daysLeft(deletedAt: number, now: number): string {
  const days = Math.max(1, Math.ceil((deletedAt + BIN_KEEP_MS - now) / DAY_MS));
  return `${days} ${days === 1 ? 'day' : 'days'} left`;
}

/** A row of the bin as it is drawn. */
export interface BinRow {
  readonly entry: BinEntry;
  readonly title: string;
  readonly subtitle: string;
  readonly glyph: number;
  readonly color: number;
  readonly background: number;
}

/** "Deleted 20 Dec 2026, 14:05" in the device's language. */
export function deletedOn(ms: number): string {
  const when = new Date(ms);
  const date = when.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
  const time = when.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `Deleted ${date}, ${time}`;
}

/** The look of a bin item is the look it had in the vault. */
function asEntry(entry: BinEntry): LockedEntry {
  // The look helpers take a LockedEntry, so the bin item is dressed up as one. The record path is
  // the stored path with .data added, and selected is false because the bin has no selection.
  const vaultPath = entry.folder + entry.storedName;
  return { isFile: entry.isFile, originalPath: entry.originalPath, vaultPath, recordPath: vaultPath + '.data', selected: false };
}

/**
 * The drawer's "Recycle bin": the items deleted from the vault in force and not yet past their
 * days, newest first, each with the date of its deletion, the days it has left, its size,
 * "Restore" and "Delete for good"; "Empty" deletes them all for good.
 */
export class RecycleBinScreen extends Controller {
  entries: BinEntry[] = [];
  loaded = false;
  busy = false;
  /** Bytes by bin folder, once read. */
  private sizes = new Map<string, number>();
  private disposed = false;
  private readonly deps: VaultFileDeps;

  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.deps = { fs: ctx.platform.fs, paths: ctx.paths };
  }

  override start(): void {
    void this.reload();
  }

  override dispose(): void {
    this.disposed = true;
  }

  /** The app's busy overlay is up (emptying): the page's own spinner stays away. */
  get overlayShown(): boolean {
    return this.ctx.busy.visible;
  }

  row(entry: BinEntry): BinRow {
    const look = asEntry(entry);
    const color = entryColor(look);
    return {
      entry,
      title: visibleName(entryName(look)),
      subtitle: [deletedOn(entry.deletedAt), daysLeft(entry.deletedAt, this.now()), ...this.sizeText(entry), `from ${displayFolder(look)}`].join(' · '),
      glyph: entryIcon(look),
      color,
      background: lighten(color),
    };
  }

  async reload(): Promise<void> {
    let entries: BinEntry[];
    try {
      entries = await listBin(this.deps);
    } catch (error) {
      this.say(`Could not read the recycle bin: ${errorText(error)}`);
      entries = [];
    }
    if (this.disposed) return;
    // Past its days an item is as good as gone: the tidying at the next start removes it.
    const now = this.now();
    this.entries = entries.filter((entry) => entry.deletedAt + BIN_KEEP_MS >= now);
    this.loaded = true;
    this.rebuild();
    void this.readSizes(this.entries);
  }

  private sizeText(entry: BinEntry): string[] {
    const size = this.sizes.get(entry.folder);
    return size === undefined ? [] : [formatSize(size)];
  }

  /** Sizes follow the list, which draws first. */
  private async readSizes(entries: readonly BinEntry[]): Promise<void> {
    try {
      const sizes = await binItemSizes(this.ctx.platform.fs, entries);
      if (this.disposed || entries !== this.entries) return;
      this.sizes = sizes;
      this.rebuild();
    } catch {
      // Sizes are a help, not the list: without them each row still shows its days.
    }
  }

  /** A row's "Delete for good": asks first, then removes that item alone. */
  async deleteForGood(entry: BinEntry): Promise<void> {
    if (this.busy) return;
    const name = visibleName(entryName(entry));
    const choice = await this.ctx.toolkit.dialogs.show<boolean>({
      title: DELETE_FOR_GOOD_TITLE,
      body: `"${name}" will be deleted for good. This cannot be undone.`,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'DELETE', value: true, color: Colors.red },
      ],
      dismissible: true,
    });
    if (choice !== true || this.disposed) return;
    this.setBusy(true);
    try {
      await emptyBin(this.deps, [entry]);
      this.say(`${entry.isFile ? 'File' : 'Folder'} deleted for good !`);
    } catch (error) {
      this.say(`Could not delete ${name}: ${errorText(error)}`);
    } finally {
      this.busy = false;
      await this.reload();
    }
  }

  async restore(entry: BinEntry): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      await restoreFromBin(this.deps, entry);
      // Compared by identity, so the entry must be one of the objects now in entries. The row goes
      // only after the restore has succeeded; a failure skips this line and keeps it.
      this.entries = this.entries.filter((e) => e !== entry);
      this.say(`${entry.isFile ? 'File' : 'Folder'} restored !`);
    } catch (error) {
      this.say(`Could not restore ${visibleName(entryName(entry))}: ${errorText(error)}`);
    } finally {
      this.setBusy(false);
    }
  }

  async empty(): Promise<void> {
    if (this.busy || this.entries.length === 0) return;
    const choice = await this.ctx.toolkit.dialogs.show<boolean>({
      ...EMPTY_DIALOG,
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'EMPTY', value: true, color: Colors.red },
      ],
      dismissible: true,
    });
    if (choice !== true || this.disposed) return;
    const chosen = this.entries;
    this.setBusy(true);
    const { busy } = this.ctx;
    busy.show();
    try {
      // In slices, so a large bin says how far it has come.
      for (const [start, slice] of slices(chosen)) {
        await emptyBin(this.deps, slice);
        busy.progress(start + slice.length, chosen.length);
      }
      this.say('Recycle bin emptied !');
    } catch (error) {
      this.say(`Could not empty the recycle bin: ${errorText(error)}`);
    } finally {
      busy.hide();
      this.busy = false;
      await this.reload();
    }
  }

  close(): void {
    this.ctx.toolkit.navigator.pop();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    if (!this.disposed) this.rebuild();
  }

  private say(text: string): void {
    this.ctx.toolkit.messages.hideCurrent();
    this.ctx.toolkit.messages.show(text, 3);
  }
}
