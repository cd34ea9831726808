import { backupDeps } from '../core/backupDeps.ts';
import { switchLockoutOff } from '../access/Lockout.ts';
import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { backUpPin } from '../core/pinBackup.ts';
import { errorText } from '../platform/PlatformError.ts';
import { Colors } from '../ui/colors.ts';
import { Controller } from '../ui/Controller.ts';
import { emptyBin, listBin } from '../vault/RecycleBin.ts';
import { BIN_OFF_DIALOG, PROTECTION_ROWS, type ProtectionKey, type ProtectionRowText } from './moreProtectionTexts.ts';

export interface ProtectionRow extends ProtectionRowText {
  readonly on: boolean;
}

/**
 * The settings section "More protection": four switches, all off by default, each written to
 * the store at once and read by its screen when that starts, and the number of plain copies
 * that exist now. Not offered in decoy mode.
 */
export class MoreProtection extends Controller {
  readonly values: Record<ProtectionKey, boolean> = { lockonleave: false, wipecopies: false, lockout: false, recyclebin: false };
  /** Plain copies in the temporary folder now; undefined until counted. */
  copies: number | undefined;
  busy = false;
  private store: Promise<AppSettings> | undefined;
  private readonly touched = new Set<ProtectionKey>();
  private disposed = false;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  /** Settings are reached only with the real PIN; in decoy mode the section is not there. */
  get offered(): boolean {
    return !this.ctx.paths.inDecoyMode;
  }

  get rows(): ProtectionRow[] {
    return PROTECTION_ROWS.map((row) => ({ ...row, on: this.values[row.key] }));
  }

  override start(): void {
    if (!this.offered) return;
    this.store = AppSettings.open(this.ctx.platform.preferences);
    this.store.then(
      (store) => {
        for (const row of PROTECTION_ROWS) if (!this.touched.has(row.key)) this.values[row.key] = store.flagOr(row.key);
        this.refresh();
      },
      () => undefined,
    );
    void this.countCopies();
  }

  override dispose(): void {
    this.disposed = true;
  }

  /** Counts again (after the cache button, for instance). */
  async countCopies(): Promise<void> {
    try {
      this.copies = await this.ctx.copies.count();
    } catch {
      this.copies = undefined;
    }
    this.refresh();
  }

  async toggle(key: ProtectionKey, on: boolean): Promise<void> {
    if (on === this.values[key] || this.busy) return;
    if (key === 'recyclebin' && !on && !(await this.binMayGo())) return;
    this.touched.add(key);
    this.values[key] = on;
    this.refresh();
    if (key === 'wipecopies') this.ctx.copies.wipeWhenLeaving = on;
    try {
      const store = await this.openStore();
      const stored = store.setFlag(key, on);
      if (key === 'lockout') {
        // Off also on shared storage, so that the count no longer outlives the app's data; the
        // backup of the PIN carries the switch, which comes back with it after "Clear app data".
        if (!on) void switchLockoutOff(backupDeps(this.ctx), store);
        void backUpPin(this.ctx, store).catch(() => undefined);
      }
      await stored;
    } catch (error) {
      this.tell(`The setting could not be stored: ${errorText(error)}`);
    }
  }

  /** Turning the bin off with items in it empties it, after asking; nothing is left unreachable. */
  private async binMayGo(): Promise<boolean> {
    const deps = { fs: this.ctx.platform.fs, paths: this.ctx.paths };
    let held: Awaited<ReturnType<typeof listBin>>;
    try {
      held = await listBin(deps);
    } catch {
      held = [];
    }
    if (held.length === 0) return true;
    const choice = await this.ctx.toolkit.dialogs.show<boolean>({
      title: BIN_OFF_DIALOG.title,
      body: BIN_OFF_DIALOG.body(held.length),
      actions: [
        { label: 'CANCEL', value: false },
        { label: 'EMPTY AND TURN OFF', value: true, color: Colors.red },
      ],
      dismissible: true,
    });
    if (choice !== true || this.disposed) return false;
    this.busy = true;
    this.refresh();
    try {
      await emptyBin(deps, held);
      return true;
    } catch (error) {
      this.tell(`The recycle bin could not be emptied: ${errorText(error)}`);
      return false;
    } finally {
      this.busy = false;
      this.refresh();
    }
  }

  private openStore(): Promise<AppSettings> {
    this.store ??= AppSettings.open(this.ctx.platform.preferences);
    return this.store;
  }

  private refresh(): void {
    if (!this.disposed) this.rebuild();
  }

  private tell(text: string): void {
    this.ctx.toolkit.messages.hideCurrent();
    this.ctx.toolkit.messages.show(text, 4);
  }
}
