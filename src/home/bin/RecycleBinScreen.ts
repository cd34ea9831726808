import type { AppContext } from '../../core/AppContext.ts';
import { errorText } from '../../platform/PlatformError.ts';
import { Colors } from '../../ui/colors.ts';
import { Controller } from '../../ui/Controller.ts';
import { visibleName } from '../../ui/visibleName.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import { emptyBin, listBin, restoreFromBin, type BinEntry } from '../../vault/RecycleBin.ts';
import type { VaultFileDeps } from '../../vault/VaultDeps.ts';
import { entryColor, entryIcon, lighten } from '../present/entryLook.ts';
import { displayFolder, entryName } from '../present/entryText.ts';

export const EMPTY_DIALOG = {
  title: 'Empty the recycle bin',
  body: 'Everything in the recycle bin will be deleted for good. This cannot be undone.',
} as const;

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
  const vaultPath = entry.folder + entry.storedName;
  return { isFile: entry.isFile, originalPath: entry.originalPath, vaultPath, recordPath: vaultPath + '.data', selected: false };
}

/**
 * The drawer's "Recycle bin": the items deleted from the vault in force, newest first, each
 * with the date of its deletion and "Restore"; "Empty" deletes them all for good.
 */
export class RecycleBinScreen extends Controller {
  entries: BinEntry[] = [];
  loaded = false;
  busy = false;
  private disposed = false;
  private readonly deps: VaultFileDeps;

  constructor(private readonly ctx: AppContext) {
    super();
    this.deps = { fs: ctx.platform.fs, paths: ctx.paths };
  }

  override start(): void {
    void this.reload();
  }

  override dispose(): void {
    this.disposed = true;
  }

  row(entry: BinEntry): BinRow {
    const look = asEntry(entry);
    const color = entryColor(look);
    return {
      entry,
      title: visibleName(entryName(look)),
      subtitle: `${deletedOn(entry.deletedAt)} · from ${displayFolder(look)}`,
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
    this.entries = entries;
    this.loaded = true;
    this.rebuild();
  }

  async restore(entry: BinEntry): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      await restoreFromBin(this.deps, entry);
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
    try {
      await emptyBin(this.deps, chosen);
      this.say('Recycle bin emptied !');
    } catch (error) {
      this.say(`Could not empty the recycle bin: ${errorText(error)}`);
    } finally {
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
