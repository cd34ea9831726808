import { Observable } from './Observable.ts';
import { Controller } from './Controller.ts';
import { isPending, type PageFactory, type PageInstance, type PendingPage } from './Page.ts';
import { PendingPageView } from './PendingPageView.tsx';
import type { PageNavigator, Route } from './toolkit.ts';

/** A page on the stack with a key that stays the same for its whole life (React key). */
export interface StackEntry {
  readonly key: number;
  readonly page: PageInstance;
}

interface Slot extends StackEntry {
  /** Settles the push that opened the page; replaced pages settle with undefined. */
  readonly settle: (value: unknown) => void;
}

/** Holds a page's place while its code loads; Back closes it as any page. */
class PendingController extends Controller {}

/** How often a page whose code failed to load is asked for again, and how long apart. */
const LOAD_TRIES = 4;
const RETRY_MS = 400;

/**
 * The stack of pages. Every page is made by the factory (the app's screen map), started once
 * when it is put on the stack and disposed once when it leaves for good.
 */
export class Navigator extends Observable implements PageNavigator {
  private factory: PageFactory | undefined;
  private slots: Slot[] = [];
  private nextKey = 1;
  private cachedPages: readonly PageInstance[] = [];
  private cachedEntries: readonly StackEntry[] = [];

  constructor(factory?: PageFactory) {
    super();
    this.factory = factory;
  }

  setFactory(factory: PageFactory): void {
    this.factory = factory;
  }

  /** Bottom first; the last one is shown. */
  get pages(): readonly PageInstance[] {
    return this.cachedPages;
  }

  /** The pages with their keys, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.cachedEntries;
  }

  get top(): PageInstance | undefined {
    return this.slots.at(-1)?.page;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const slot = this.slot(this.make(route), route, (value) => resolve(value as T | undefined));
      this.slots.push(slot);
      this.publish();
      this.begin(slot);
    });
  }

  replace(route: Route): void {
    const made = this.make(route);
    const old = this.slots.pop();
    // Nobody waits on a page that took another's place; its close value goes nowhere.
    const slot = this.slot(made, route, () => {});
    this.slots.push(slot);
    if (old) this.retire(old);
    this.publish();
    this.begin(slot);
  }

  /** Closes the top page with a value. The last page stays: the app always shows one. */
  pop(value?: unknown): void {
    if (this.slots.length <= 1) return;
    const old = this.slots.pop();
    this.publish();
    if (old) this.retire(old, value);
  }

  /**
   * The device Back key: the top page may handle it; otherwise it closes. False when only one
   * page is left and it did not handle the key (the shell then sends the app to the background).
   */
  back(): boolean {
    const top = this.slots.at(-1);
    if (!top) return false;
    if (top.page.controller.onBack()) return true;
    // onBack may itself have changed the stack (e.g. closed the page); that counts as handled.
    if (this.slots.at(-1) !== top) return true;
    if (this.slots.length <= 1) return false;
    this.pop(undefined);
    return true;
  }

  /** Empties the stack and shows the route as the first page. */
  reset(route: Route): void {
    const slot = this.slot(this.make(route), route, () => {});
    const old = this.slots;
    this.slots = [slot];
    for (const gone of old.reverse()) this.retire(gone);
    this.publish();
    this.begin(slot);
  }

  /** Slots holding the place of a page whose code is on its way, with what they wait for. */
  private readonly waiting = new Map<Slot, Promise<unknown>>();

  private make(route: Route): PageInstance | PendingPage {
    if (!this.factory) throw new Error(`Navigator has no page factory to open '${route.screen}'`);
    return this.factory(route);
  }

  private slot(made: PageInstance | PendingPage, route: Route, settle: (value: unknown) => void): Slot {
    if (!isPending(made)) return { key: this.nextKey++, page: made, settle };
    const slot = { key: this.nextKey++, page: { route, controller: new PendingController(), View: PendingPageView }, settle };
    this.waiting.set(slot, made.ready);
    return slot;
  }

  /** Starts a page, or, while its code loads, puts the real page in its place once it came. */
  private begin(slot: Slot, tries = 1): void {
    const ready = this.waiting.get(slot);
    if (ready === undefined) {
      slot.page.controller.start();
      return;
    }
    this.waiting.delete(slot);
    const arrive = (failed: unknown): void => {
      const index = this.slots.indexOf(slot);
      // Closed or replaced meanwhile: the page is never made.
      if (index < 0) return;
      if (failed !== undefined && tries >= LOAD_TRIES) {
        console.error(`The page '${slot.page.route.screen}' could not be loaded`, failed);
        return;
      }
      const made = this.make(slot.page.route);
      if (isPending(made)) {
        this.waiting.set(slot, made.ready);
        setTimeout(() => this.begin(slot, tries + 1), failed === undefined ? 0 : RETRY_MS);
        return;
      }
      const arrived: Slot = { key: slot.key, page: made, settle: slot.settle };
      this.slots[index] = arrived;
      this.publish();
      made.controller.start();
    };
    ready.then(
      () => arrive(undefined),
      (error: unknown) => arrive(error ?? new Error('load failed')),
    );
  }

  private retire(slot: Slot, value?: unknown): void {
    this.waiting.delete(slot);
    try {
      slot.page.controller.dispose();
    } finally {
      slot.settle(value);
    }
  }

  private publish(): void {
    this.cachedEntries = this.slots.map(({ key, page }) => ({ key, page }));
    this.cachedPages = this.slots.map((slot) => slot.page);
    this.changed();
  }
}
