import type { AppContext } from '../../core/AppContext.ts';
import { AppSettings } from '../../core/AppSettings.ts';
import { route } from '../../core/routes.ts';
import { errorText } from '../../platform/PlatformError.ts';
import { Colors } from '../../ui/colors.ts';
import { isDocumentPath, isImagePath, isMusicPath, isVideoPath, ItemCategory } from '../../vault/index.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import type { HomeVault } from '../HomeVault.ts';
import type { LockedItemList } from '../LockedItemList.ts';
import { entryName } from '../present/entryText.ts';
import { slices } from './slices.ts';
import type { WorkingCopies } from './WorkingCopies.ts';

/** The page the actions redraw (the home page: its add button follows selection mode). */
export interface ActionPage {
  redraw(): void;
}

/** Which entries "Select All" selects in each category; undefined leaves an entry as it is. */
const SELECT_ALL: Readonly<Record<ItemCategory, (entry: LockedEntry) => boolean | undefined>> = {
  [ItemCategory.all]: () => true,
  // `|| undefined` turns a non-match into "leave as it is", so files of other kinds keep a
  // selection made in another category. The test looks at the path alone, so a folder called
  // Trip.jpg matches too.
  [ItemCategory.images]: (e) => isImagePath(e.originalPath) || undefined,
  [ItemCategory.videos]: (e) => isVideoPath(e.originalPath) || undefined,
  [ItemCategory.music]: (e) => isMusicPath(e.originalPath) || undefined,
  [ItemCategory.documents]: (e) => isDocumentPath(e.originalPath) || undefined,
  // Answers false for files instead of undefined, so "Select All" in this category also clears
  // files selected before.
  [ItemCategory.folders]: (e) => !e.isFile,
};

export const DELETE_DIALOG = {
  title: 'Are you sure',
  body: 'Are you sure, want to delete the selected files/folders ?',
} as const;

/** With the recycle bin on, "Delete" moves the items there instead. */
export const RECYCLE_DIALOG_BODY = 'Move the selected files/folders to the recycle bin ? They can be restored from there for 30 days.';
export const RECYCLED_MESSAGE = 'Moved to the recycle bin !';

/**
 * What the user does with locked items on the home screen: taps, long press and the four
 * actions of selection mode. Every action that waits works on its own list of the entries it
 * acts on, taken when it starts; the four-second listing may replace the live list meanwhile.
 */
export class ItemActions {
  constructor(
    private readonly ctx: AppContext,
    private readonly vault: HomeVault,
    private readonly list: LockedItemList,
    private readonly page: ActionPage,
    private readonly copies: WorkingCopies,
  ) {}

  private get messages() {
    return this.ctx.toolkit.messages;
  }

  async tapRow(entry: LockedEntry): Promise<void> {
    if (this.toggledInSelection(entry)) return;
    // A folder is unlocked whatever the setting says, so the setting is not even read for it.
    if (!entry.isFile || (await this.oneTapUnlock())) {
      await this.unlockNow(entry, false);
      return;
    }
    const copy = await this.workingCopy(entry, true);
    if (copy !== undefined) this.openExternally(copy);
  }

  /**
   * Images and videos go to a viewer unless one-tap unlock is on; anything else is unlocked
   * directly. The copy for an image is made without the busy indicator.
   */
  async tapTile(entry: LockedEntry): Promise<void> {
    if (this.toggledInSelection(entry)) return;
    const oneTap = await this.oneTapUnlock();
    const isImage = isImagePath(entry.originalPath);
    if (!oneTap && (isImage || isVideoPath(entry.originalPath))) {
      const viewer = { thumbnailKey: this.vault.thumbnailKey(entry), entry, thumbnailPath: this.vault.thumbnailPath(entry) };
      let unlocked: boolean | undefined;
      if (isImage) {
        const workingCopy = await this.workingCopy(entry, false);
        if (workingCopy === undefined) return;
        unlocked = await this.ctx.toolkit.navigator.push<boolean>(route('imageViewer', { workingCopy, ...viewer }));
      } else {
        unlocked = await this.ctx.toolkit.navigator.push<boolean>(route('videoPreview', viewer));
      }
      // The viewer has already done the unlocking, so what remains is to drop the entry and show
      // the message. Closing it in another way answers something other than `true` and changes
      // nothing here.
      if (unlocked === true) {
        this.list.remove([entry]);
        this.list.rebuild();
        this.showUnlocked(entry);
      }
      return;
    }
    await this.unlockNow(entry, true);
  }

  longPress(entry: LockedEntry): void {
    if (!this.list.selectionMode) {
      this.list.selectionMode = true;
      entry.selected = true;
      this.page.redraw();
    }
    // Runs for a press during selection mode too, which redraws the list but leaves the selection
    // alone.
    this.list.rebuild();
  }

  async unlockSelected(): Promise<void> {
    const chosen = this.takeSelection();
    this.showBusy();
    for (const [i, entry] of chosen.entries()) {
      try {
        await this.vault.unlock(entry);
      } catch (error) {
        this.failed('unlock', entry, error);
        return;
      }
      this.list.remove([entry]);
      this.ctx.busy.progress(i + 1, chosen.length);
    }
    this.hideBusy();
    this.messages.hideCurrent();
    this.messages.show('Files Unlocked !', 4);
  }

  selectAll(): void {
    const choose = SELECT_ALL[this.list.category];
    for (const entry of this.list.entries) {
      const selected = choose(entry);
      if (selected !== undefined) entry.selected = selected;
    }
    this.page.redraw();
    this.list.rebuild();
  }

  /** Shares plain copies of the selected files; selection mode stays on. */
  async shareSelected(): Promise<void> {
    const chosen = this.list.entries.filter((entry) => entry.selected && entry.isFile);
    const paths: string[] = [];
    for (const entry of chosen) {
      const copy = await this.workingCopy(entry, true);
      // One failed copy calls off the whole share; `workingCopy` has already shown the reason.
      if (copy === undefined) return;
      paths.push(copy);
    }
    this.page.redraw();
    if (paths.length === 0) return;
    // Not awaited, and a rejection is dropped, so a share that fails leaves no message.
    this.ctx.platform.share.shareFiles(paths).catch(() => undefined);
  }

  async deleteSelected(): Promise<void> {
    const toBin = await this.flag('recyclebin');
    const choice = await this.ctx.toolkit.dialogs.show<boolean>({
      ...DELETE_DIALOG,
      ...(toBin ? { body: RECYCLE_DIALOG_BODY } : {}),
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'DELETE', value: true, color: Colors.red },
      ],
      dismissible: true,
    });
    if (choice !== true) return;
    const chosen = this.takeSelection();
    this.showBusy();
    if (toBin) {
      await this.recycle(chosen);
      return;
    }
    let failedAt = -1;
    let failure: unknown;
    // In slices, so the indicator can say how far it has come; the first failure still ends it.
    for (const [start, slice] of slices(chosen)) {
      try {
        const outcomes = await this.vault.delete(slice);
        const at = outcomes.findIndex((outcome) => !outcome.ok);
        const failedOutcome = outcomes[at];
        if (failedOutcome && 'error' in failedOutcome) failure = failedOutcome.error;
        if (at >= 0) failedAt = 2 * start + at;
      } catch (error) {
        failedAt = 2 * start;
        failure = error;
      }
      if (failedAt >= 0) break;
      this.ctx.busy.progress(start + slice.length, chosen.length);
    }
    const done = failedAt < 0 ? chosen : chosen.slice(0, Math.floor(failedAt / 2));
    this.list.remove(done);
    const stopped = chosen[Math.floor(failedAt / 2)];
    if (failedAt >= 0 && stopped) {
      this.failed('delete', stopped, failure);
      return;
    }
    this.hideBusy();
    this.messages.hideCurrent();
    this.messages.show('Files Deleted !', 4);
  }

  /** Into the bin, still locked; a failure stops at that item as a deletion does. */
  private async recycle(chosen: readonly LockedEntry[]): Promise<void> {
    let outcome: { moved: number; error?: Error } = { moved: 0 };
    for (const [start, slice] of slices(chosen)) {
      try {
        const part = await this.vault.recycle(slice);
        outcome = { moved: start + part.moved, ...(part.error ? { error: part.error } : {}) };
      } catch (error) {
        outcome = { moved: start, error: error as Error };
      }
      if (outcome.error !== undefined) break;
      this.ctx.busy.progress(outcome.moved, chosen.length);
    }
    this.list.remove(chosen.slice(0, outcome.moved));
    const stopped = chosen[outcome.moved];
    if (outcome.error !== undefined && stopped) {
      this.failed('delete', stopped, outcome.error);
      return;
    }
    this.hideBusy();
    this.messages.hideCurrent();
    this.messages.show(RECYCLED_MESSAGE, 4);
  }

  // --- steps shared by the actions

  private toggledInSelection(entry: LockedEntry): boolean {
    if (!this.list.selectionMode) return false;
    entry.selected = !entry.selected;
    this.list.rebuild();
    return true;
  }

  /** Ends selection mode and answers what was selected, in entry order. */
  private takeSelection(): LockedEntry[] {
    // `filter` builds a new array, so the caller's list stays the same when a later listing
    // replaces `entries`. It has to run before selection mode ends.
    const chosen = this.list.entries.filter((entry) => entry.selected);
    this.list.endSelection();
    return chosen;
  }

  private oneTapUnlock(): Promise<boolean> {
    return this.flag('onetapunlock');
  }

  private async flag(key: 'onetapunlock' | 'recyclebin'): Promise<boolean> {
    try {
      return (await AppSettings.open(this.ctx.platform.preferences)).flagOr(key);
    } catch {
      // Settings that cannot be read count as switched off, so a tap or a deletion goes on instead
      // of failing.
      return false;
    }
  }

  /** Unlocks one tapped item under the busy indicator; a grid tap also drops its thumbnail. */
  private async unlockNow(entry: LockedEntry, dropThumbnail: boolean): Promise<void> {
    this.ctx.busy.show();
    this.list.rebuild();
    try {
      if (dropThumbnail && entry.isFile) await this.removeThumbnail(entry);
      await this.vault.unlock(entry, (done, total) => this.ctx.busy.progress(done, total));
    } catch (error) {
      this.failed('unlock', entry, error);
      return;
    }
    this.list.remove([entry]);
    this.ctx.busy.hide();
    this.list.rebuild();
    this.showUnlocked(entry);
  }

  private async removeThumbnail(entry: LockedEntry): Promise<void> {
    const { fs } = this.ctx.platform;
    const path = this.vault.thumbnailPath(entry);
    if (await fs.exists(path, 'file')) await fs.remove(path);
  }

  /**
   * The entry's plain copy, made when there is none (under the busy indicator when `busy`);
   * undefined when it could not be made, after saying so.
   */
  private async workingCopy(entry: LockedEntry, busy: boolean): Promise<string | undefined> {
    // Records whether this call put up the indicator, so that a quiet call does not hide one that
    // it did not show.
    let shown = false;
    try {
      const existing = await this.copies.current(entry);
      // Returns before the indicator is shown, so opening an item whose copy is still current does
      // not make it flash.
      if (existing !== undefined) return existing;
      if (busy) {
        this.ctx.busy.show();
        this.list.rebuild();
        shown = true;
      }
      const made = await this.copies.make(entry);
      if (shown) {
        this.ctx.busy.hide();
        this.list.rebuild();
      }
      return made;
    } catch (error) {
      this.failed('copy', entry, error);
      return undefined;
    }
  }

  private openExternally(path: string): void {
    this.ctx.platform.openWith.open(path).catch(() => undefined);
  }

  private showUnlocked(entry: LockedEntry): void {
    this.messages.hideCurrent();
    const open = { label: 'Open', color: Colors.amber, onPress: () => this.openExternally(entry.originalPath) };
    this.messages.show(`${entry.isFile ? 'File' : 'Folder'} unlocked !`, 3, entry.isFile ? open : undefined);
  }

  private showBusy(): void {
    this.ctx.busy.show();
    this.page.redraw();
    this.list.rebuild();
  }

  private hideBusy(): void {
    this.ctx.busy.hide();
    this.list.rebuild();
    this.page.redraw();
  }

  /** A step failed: the indicator goes, what was done stays done, and the user is told why. */
  private failed(what: 'unlock' | 'copy' | 'delete', entry: LockedEntry, error: unknown): void {
    // Hides the indicator even if the failed step had not shown it, which lets callers come here
    // from any point of their work.
    this.hideBusy();
    this.messages.hideCurrent();
    this.messages.show(`Could not ${what} ${entryName(entry)}: ${errorText(error)}`, 4);
  }
}
