import type { LifecycleState } from '../platform/Services.ts';
import type { PageInstance } from '../ui/Page.ts';
import type { PageNavigator } from '../ui/toolkit.ts';
import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { route, type ScreenName } from '../core/routes.ts';

/** The pages that stand between a locked-on-leaving app and its vault. */
const LOCK_PAGES: ReadonlySet<string> = new Set<ScreenName>(['relockCover', 'relock', 'fingerprintRelock']);

/** A page laid over the vault when the app was left: nothing below it stays in the document. */
export const coversVault = (page: PageInstance): boolean => LOCK_PAGES.has(page.route.screen);

/** The page stack as the guard needs it: what is on it, and its changes. */
export interface GuardedStack extends PageNavigator {
  readonly pages: readonly PageInstance[];
  subscribe(listener: () => void): () => void;
}

export interface LeaveGuardDeps {
  readonly ctx: AppContext;
  readonly stack: GuardedStack;
  /** Dialogs and messages drawn over the pages go when the app is locked. */
  readonly closeOverlays: () => void;
  /**
   * Tells of every dialog or message that opens: one that a page below opens while the app is
   * locked (a failed lock's report, say) would show over the lock screen, so it goes too.
   */
  readonly onOverlay?: (listener: () => void) => () => void;
}

/**
 * What happens when the app goes to the background and comes back: "lockonleave" lays a blank
 * page over the vault at once and turns it into the lock screen (or the fingerprint prompt,
 * as at start-up) on return; "wipecopies" removes the plain copies at every start and each
 * time the app is left. Both are read from the store at the moment they apply; while off
 * nothing happens at all.
 */
export class LeaveGuard {
  private foreground = true;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: LeaveGuardDeps) {}

  start(): void {
    const { ctx, stack } = this.deps;
    this.stops.push(ctx.platform.process.onLifecycle((state) => void this.onLifecycle(state)));
    this.stops.push(stack.subscribe(() => this.keepLocked()));
    if (this.deps.onOverlay) {
      this.stops.push(
        this.deps.onOverlay(() => {
          if (ctx.session.relocked) this.deps.closeOverlays();
        }),
      );
    }
    void this.settings().then((store) => {
      ctx.copies.wipeWhenLeaving = store?.flagOr('wipecopies') ?? false;
      if (ctx.copies.wipeWhenLeaving) void this.wipe();
    });
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.retry);
  }

  private settings(): Promise<AppSettings | undefined> {
    return AppSettings.open(this.deps.ctx.platform.preferences).catch(() => undefined);
  }

  private async onLifecycle(state: LifecycleState): Promise<void> {
    this.foreground = state === 'resumed';
    const store = await this.settings();
    if (!store) return;
    if (state === 'paused') {
      this.deps.ctx.copies.wipeWhenLeaving = store.flagOr('wipecopies');
      if (this.deps.ctx.copies.wipeWhenLeaving) void this.wipe();
      if (store.flagOr('lockonleave')) this.lock();
      return;
    }
    clearTimeout(this.retry);
    this.retry = undefined;
    if (this.deps.ctx.session.relocked && this.topScreen() === 'relockCover') {
      const fingerprintFirst = store.flagOr('fingerprint') && store.flagOr('fingerprintfirst');
      this.deps.stack.replace(route(fingerprintFirst ? 'fingerprintRelock' : 'relock'));
    }
  }

  private topScreen(): string | undefined {
    return this.deps.stack.pages.at(-1)?.route.screen;
  }

  /** Only a vault that is open is locked: not the start-up path, not a lock already shown. */
  private lock(): void {
    const { ctx, stack } = this.deps;
    if (ctx.session.relocked || !stack.pages.some((page) => page.route.screen === 'home')) return;
    ctx.session.relocked = true;
    this.deps.closeOverlays();
    void stack.push(route('relockCover'));
  }

  /** A page below that closed itself meanwhile must not uncover the vault. */
  private keepLocked(): void {
    if (!this.deps.ctx.session.relocked) return;
    queueMicrotask(() => {
      const top = this.topScreen();
      if (!this.deps.ctx.session.relocked || top === undefined || LOCK_PAGES.has(top)) return;
      void this.deps.stack.push(route(this.foreground ? 'relock' : 'relockCover'));
    });
  }

  /** Copies still read by another app are tried again when their minute is up. */
  private async wipe(): Promise<void> {
    const { keptUntil } = await this.deps.ctx.copies.wipe();
    if (keptUntil === undefined || this.foreground) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.foreground && this.deps.ctx.copies.wipeWhenLeaving) void this.wipe();
    }, Math.max(0, keptUntil - Date.now()) + 50);
  }
}
