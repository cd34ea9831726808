import { Observable } from './Observable.ts';
import type { PageFactory, PageInstance } from './Page.ts';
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
      const page = this.make(route);
      this.slots.push(this.slot(page, (value) => resolve(value as T | undefined)));
      this.publish();
      page.controller.start();
    });
  }

  replace(route: Route): void {
    const page = this.make(route);
    const old = this.slots.pop();
    // Nobody waits on a page that took another's place; its close value goes nowhere.
    this.slots.push(this.slot(page, () => {}));
    if (old) this.retire(old);
    this.publish();
    page.controller.start();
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
    const page = this.make(route);
    const old = this.slots;
    this.slots = [this.slot(page, () => {})];
    for (const slot of old.reverse()) this.retire(slot);
    this.publish();
    page.controller.start();
  }

  private make(route: Route): PageInstance {
    if (!this.factory) throw new Error(`Navigator has no page factory to open '${route.screen}'`);
    return this.factory(route);
  }

  private slot(page: PageInstance, settle: (value: unknown) => void): Slot {
    return { key: this.nextKey++, page, settle };
  }

  private retire(slot: Slot, value?: unknown): void {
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
