import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { route } from '../core/routes.ts';
import { ensurePinBackup } from '../core/pinBackup.ts';
import { LostItemsRecovery } from '../support/LostItemsRecovery.ts';
import { SupportActions } from '../support/SupportActions.ts';
import { Colors } from '../ui/colors.ts';
import { Controller } from '../ui/Controller.ts';
import { Glyphs } from '../ui/glyphs.tsx';
import type { SpeedDialButton } from '../ui/toolkit.ts';
import { AddActions } from './add/AddActions.ts';
import { createHomeVault } from './createHomeVault.ts';
import type { HomeVault } from './HomeVault.ts';
import { ItemActions } from './items/ItemActions.ts';
import { WorkingCopies } from './items/WorkingCopies.ts';
import { LockedItemList } from './LockedItemList.ts';

/** Two back presses this close together end the app. */
export const BACK_EXIT_WINDOW_MS = 600;
/** The first redraw after start, once the list has drawn, so the add button follows it. */
export const FIRST_REDRAW_MS = 1000;

/**
 * The page the user reaches after getting in: title bar, drawer, add button and the back-key
 * rule, over the list of locked items. It stays at the bottom of the stack for the whole run.
 */
export class HomeScreen extends Controller {
  readonly list: LockedItemList;
  readonly items: ItemActions;
  readonly support: SupportActions;
  readonly add: AddActions;
  drawerOpen = false;
  /** "recyclebin" as read at start: the drawer then offers the bin. */
  recycleBinOn = false;
  /** Stored files without a record found by the scan; the drawer offers to recover them. */
  lostItems = 0;
  private lastBackPress = 0;
  /** The backup of the PIN is known to be in place, or is being seen to. */
  private pinBackup: 'due' | 'running' | 'done' = 'due';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly ctx: AppContext,
    readonly decoyMode: boolean,
    readonly vault: HomeVault = createHomeVault(ctx),
  ) {
    super();
    this.support = new SupportActions(ctx);
    this.list = new LockedItemList(ctx, vault, {
      showVaultWarning: () => void this.support.showVaultWarning(),
      showSupportPrompt: () => void this.support.showSupportPrompt(),
      foundLostItems: (count) => {
        this.lostItems = count;
        this.rebuild();
      },
      vaultListed: () => void this.backUpPin(),
    });
    const copies = new WorkingCopies(ctx.platform.fs, ctx.platform.directories, ctx.paths, vault);
    const page = { redraw: () => this.rebuild() };
    this.items = new ItemActions(ctx, vault, this.list, page, copies);
    this.add = new AddActions(ctx, { ...page, listAgain: () => this.list.listAfterChange() });
  }

  /** Outside selection mode it adds items; in selection mode it acts on the selected ones. */
  /** The add button as it is drawn: it follows the list's selection mode. */
  get addButton(): SpeedDialButton {
    if (!this.list.selectionMode) {
      return {
        label: 'Add files/folders',
        background: Colors.white,
        foreground: Colors.black,
        items: [
          { label: 'File', glyph: Glyphs.file, color: Colors.purple, onPress: () => void this.add.lockFile() },
          { label: 'Media', glyph: Glyphs.media, color: Colors.crimson, onPress: () => void this.add.lockMedia() },
          { label: 'Folders', glyph: Glyphs.folder, color: Colors.deepOrange, onPress: () => void this.add.lockFolder() },
        ],
      };
    }
    return {
      label: 'Options',
      background: Colors.purple,
      foreground: Colors.white,
      items: [
        { label: 'Delete', glyph: Glyphs.delete, color: Colors.red, onPress: () => void this.items.deleteSelected() },
        { label: 'Share', glyph: Glyphs.share, color: Colors.pink, onPress: () => void this.items.shareSelected() },
        { label: 'Select All', glyph: Glyphs.checkCircle, color: Colors.green, onPress: () => this.items.selectAll() },
        { label: 'Unlock Selected', glyph: Glyphs.unlock, color: Colors.indigo, onPress: () => void this.items.unlockSelected() },
      ],
    };
  }

  override start(): void {
    // The decoy vault must be in force before the first listing.
    if (this.decoyMode) this.ctx.paths.enterDecoyMode();
    this.later(FIRST_REDRAW_MS, () => this.rebuild());
    this.list.start();
    this.readRecycleBinSwitch();
  }

  /**
   * The first PIN is set before the vault folder exists, so its backup waits for the first
   * listing of the real vault (which makes the folder) and is tried again after each one until
   * it is in place.
   */
  private async backUpPin(): Promise<void> {
    if (this.decoyMode || this.pinBackup !== 'due') return;
    this.pinBackup = 'running';
    let done = false;
    try {
      done = await ensurePinBackup(this.ctx, await AppSettings.open(this.ctx.platform.preferences));
    } catch {
      // Tried again after the next listing.
    }
    this.pinBackup = done ? 'done' : 'due';
  }

  /** At start and whenever the drawer opens, so a bin just switched on in the settings is there. */
  private readRecycleBinSwitch(): void {
    void AppSettings.open(this.ctx.platform.preferences).then(
      (settings) => {
        const on = settings.flagOr('recyclebin');
        if (on === this.recycleBinOn) return;
        this.recycleBinOn = on;
        this.rebuild();
      },
      () => undefined,
    );
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.list.dispose();
  }

  /** The page never closes by the back key. */
  override onBack(): boolean {
    if (this.drawerOpen) {
      this.closeDrawer();
      return true;
    }
    if (this.list.searchOpen) {
      this.list.closeSearch();
      return true;
    }
    if (this.list.selectionMode) {
      this.list.endSelection();
      this.rebuild();
      this.list.rebuild();
      return true;
    }
    // Only a back press sets the reference time, never a redraw: the page redraws at every
    // 4-second tick and after most changes, so a single press would otherwise end the app
    // about one time in seven.
    const now = Date.now();
    if (now - this.lastBackPress <= BACK_EXIT_WINDOW_MS) {
      this.ctx.platform.process.exit(0);
      return true;
    }
    this.lastBackPress = now;
    this.later(BACK_EXIT_WINDOW_MS, () => {
      this.ctx.toolkit.messages.hideCurrent();
      this.ctx.toolkit.messages.show('Double tap to exit !', 4);
    });
    return true;
  }

  openDrawer(): void {
    if (this.drawerOpen) return;
    this.readRecycleBinSwitch();
    this.drawerOpen = true;
    this.rebuild();
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.drawerOpen = false;
    this.rebuild();
  }

  /** The drawer's "Recover lost items": asks, moves them out under the busy indicator, reports. */
  async recoverLostItems(): Promise<void> {
    const left = await new LostItemsRecovery(this.ctx).run(this.lostItems, () => this.vault.recoverLost((done, total) => this.ctx.busy.progress(done, total)));
    if (left === this.lostItems) return;
    this.lostItems = left;
    this.rebuild();
    await this.list.listNow();
    this.list.rebuild();
    await this.list.recountLost();
  }

  share(): void {
    void this.support.appShare();
  }

  /** Settings are reachable only after the real PIN. */
  openSettings(): void {
    if (!this.decoyMode) void this.ctx.toolkit.navigator.push(route('settings'));
  }

  openAbout(): void {
    void this.ctx.toolkit.navigator.push(route('about'));
  }

  /** Items restored there are listed at once on return. */
  async openRecycleBin(): Promise<void> {
    await this.ctx.toolkit.navigator.push(route('recycleBin'));
    await this.list.listNow();
    this.list.rebuild();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
