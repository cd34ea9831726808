/*
 * Drives the page stack through pushes, pops, replacements, resets and the Back key, checking
 * which pages stay, what each push promise resolves with and in what order controllers start and
 * get disposed. Most tests in the first suite build theirs with setup(), whose controllers write
 * to one shared log, so order across pages can be compared as a single array. The second suite
 * uses a factory that may answer with a promise instead of a page, which exercises the
 * placeholder, the swap and the retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller.ts';
import { Navigator } from './Navigator.ts';
import type { PageInstance } from './Page.ts';
import type { Route } from './toolkit.ts';

class RecordingController extends Controller {
  /**
   * Mutable, so a test can change the answer between two Back presses on the same page.
   */
  handlesBack = false;
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {
    super();
  }
  override start(): void {
    this.log.push(`start ${this.name}`);
  }
  override dispose(): void {
    this.log.push(`dispose ${this.name}`);
  }
  override onBack(): boolean {
    this.log.push(`back ${this.name}`);
    return this.handlesBack;
  }
}

function setup() {
  const log: string[] = [];
  const factory = (route: Route): PageInstance => ({ route, controller: new RecordingController(route.screen, log), View: () => null });
  const navigator = new Navigator(factory);
  const names = () => navigator.pages.map((page) => page.route.screen);
  // Looks the page up afresh on each call. The cast holds because this factory makes nothing but
  // RecordingController; on an empty stack the result is undefined, so reset comes first.
  const top = () => navigator.top?.controller as RecordingController;
  return { log, navigator, names, top };
}

/**
 * Peeks at a promise without waiting for it to settle: undefined means still pending, while {
 * value } means resolved. The wrapper is what tells a push resolved with undefined from one that
 * is still open.
 */
const settled = async <T>(promise: Promise<T>) => {
  let state: { value: T } | undefined;
  void promise.then((value) => (state = { value }));
  // Yields to the microtask queue so that the callback of an already resolved promise has run
  // before state is read.
  await Promise.resolve();
  await Promise.resolve();
  return state;
};

describe('Navigator', () => {
  it('push resolves with the value the page closes with, and disposes it', async () => {
    const { navigator, names, log } = setup();
    navigator.reset({ screen: 'home' });
    const result = navigator.push<boolean>({ screen: 'viewer' });
    expect(names()).toEqual(['home', 'viewer']);
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
    expect(names()).toEqual(['home']);
    // No "dispose home": a pop retires just the page that leaves, and the one below is not started
    // again.
    expect(log).toEqual(['start home', 'start viewer', 'dispose viewer']);
  });

  it('Back asks the top page first and pops it when unhandled, resolving undefined', async () => {
    const { navigator, names, top } = setup();
    navigator.reset({ screen: 'home' });
    const result = navigator.push({ screen: 'settings' });
    top().handlesBack = true;
    expect(navigator.back()).toBe(true);
    expect(names()).toEqual(['home', 'settings']);
    // Still pending, because the page handled the key and stayed open.
    expect(await settled(result)).toBeUndefined();

    top().handlesBack = false;
    expect(navigator.back()).toBe(true);
    expect(names()).toEqual(['home']);
    expect(await settled(result)).toEqual({ value: undefined });
  });

  it.each([
    { handles: false, returns: false },
    { handles: true, returns: true },
  ])('Back on the last page (handled: $handles) returns $returns and keeps the page', ({ handles, returns }) => {
    const { navigator, names, top, log } = setup();
    navigator.reset({ screen: 'home' });
    top().handlesBack = handles;
    // onBack is asked before the stack's length is checked, so even a lone page can handle the key
    // and turn the answer into true.
    expect(navigator.back()).toBe(returns);
    expect(names()).toEqual(['home']);
    expect(log).not.toContain('dispose home');
  });

  it('pop on the last page keeps it', () => {
    const { navigator, names, log } = setup();
    navigator.reset({ screen: 'home' });
    // With one page left pop returns before touching the stack, so the value is dropped.
    navigator.pop(true);
    expect(names()).toEqual(['home']);
    expect(log).toEqual(['start home']);
  });

  it('replace settles the replaced page with undefined and disposes it; the pages below stay', async () => {
    const { navigator, names, log } = setup();
    navigator.reset({ screen: 'startup' });
    const lock = navigator.push<string>({ screen: 'lock' });
    navigator.replace({ screen: 'home' });
    expect(names()).toEqual(['startup', 'home']);
    await expect(lock).resolves.toBeUndefined();
    // The order matters: the old page is disposed before its replacement starts, so the two are
    // never active together.
    expect(log).toEqual(['start startup', 'start lock', 'dispose lock', 'start home']);
    // The replacing page closes onto the page below.
    navigator.pop('ignored');
    expect(names()).toEqual(['startup']);
  });

  it('replace on an empty stack opens the first page', () => {
    const { navigator, names } = setup();
    navigator.replace({ screen: 'startup' });
    expect(names()).toEqual(['startup']);
  });

  it('reset disposes every page from the top down and settles their pushes', async () => {
    const { navigator, names, log } = setup();
    navigator.reset({ screen: 'home' });
    const viewer = navigator.push({ screen: 'viewer' });
    navigator.reset({ screen: 'startup' });
    expect(names()).toEqual(['startup']);
    await expect(viewer).resolves.toBeUndefined();
    // Old pages go in reverse stack order, viewer before home, and the new first page starts after
    // the last of them is gone.
    expect(log).toEqual(['start home', 'start viewer', 'dispose viewer', 'dispose home', 'start startup']);
  });

  it('a page that changes the stack from start() sees itself on the stack', () => {
    const log: string[] = [];
    const navigator = new Navigator();
    navigator.setFactory((route) => {
      const controller = new (class extends Controller {
        override start() {
          // Naming controller inside its own class works because start() runs after the factory
          // has returned, when the constant is already assigned.
          log.push(`start ${route.screen} on top: ${navigator.top?.controller === controller}`);
          // This replace runs inside the reset that opened startup. It finds a consistent stack
          // because starting the page is the last step of reset.
          if (route.screen === 'startup') navigator.replace({ screen: 'lock' });
        }
      })();
      return { route, controller, View: () => null };
    });
    navigator.reset({ screen: 'startup' });
    expect(navigator.pages.map((page) => page.route.screen)).toEqual(['lock']);
    expect(log).toEqual(['start startup on top: true', 'start lock on top: true']);
  });

  it('tells subscribers of every change and keeps page keys stable', () => {
    const { navigator } = setup();
    let calls = 0;
    navigator.subscribe(() => calls++);
    navigator.reset({ screen: 'home' });
    const homeKey = navigator.entries[0]?.key;
    navigator.push({ screen: 'about' });
    navigator.pop();
    // One notification each for reset, push and pop.
    expect(calls).toBe(3);
    expect(navigator.entries.map((entry) => entry.key)).toEqual([homeKey]);
    expect(navigator.getVersion()).toBe(3);
  });

  it('without a factory, opening a page fails with a clear error', async () => {
    const navigator = new Navigator();
    // The factory check throws inside the promise executor, which turns the error into a rejection
    // of the push.
    await expect(navigator.push({ screen: 'home' })).rejects.toThrow(/no page factory.*home/);
  });
});

describe('Navigator with pages whose code is still loading', () => {
  /** A factory whose "late" screen is pending until `arrive` (or `fail`) is called. */
  function lateSetup() {
    const log: string[] = [];
    let loaded = false;
    let arrive!: () => void;
    let fail!: (error: Error) => void;
    // The executor runs synchronously, so arrive and fail are set before anything can call them.
    let ready = new Promise<void>((resolve, reject) => ((arrive = resolve), (fail = reject)));
    const navigator = new Navigator((route) => {
      if (route.screen === 'late' && !loaded) {
        log.push('pending late');
        return { ready };
      }
      return { route, controller: new RecordingController(route.screen, log), View: () => null };
    });
    const load = async (failure?: Error) => {
      if (failure) {
        const [failed, failNow] = [ready, fail];
        // The fresh promise must be in place before the old one rejects: the navigator asks the
        // factory again as soon as it sees the failure, and would otherwise get the rejected
        // promise back.
        ready = new Promise<void>((resolve, reject) => ((arrive = resolve), (fail = reject)));
        failNow(failure);
        await failed.catch(() => undefined);
      } else {
        loaded = true;
        arrive();
        await ready;
      }
      // A full timer turn lets the navigator's own reactions to the promise finish before the test
      // looks at the stack.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const top = () => navigator.top?.controller;
    return { log, navigator, load, top, names: () => navigator.pages.map((page) => page.route.screen) };
  }

  it.each(['push', 'replace', 'reset'] as const)('%s holds the place, then puts the page there, started once, under the same key', async (how) => {
    const { navigator, load, top, log, names } = lateSetup();
    navigator.reset({ screen: 'lock' });
    const pushed = how === 'push' ? navigator.push<string>({ screen: 'late' }) : undefined;
    if (how !== 'push') navigator[how]({ screen: 'late' });
    const key = navigator.entries.at(-1)?.key;
    expect(names().at(-1)).toBe('late');
    // A placeholder controller holds the slot for now.
    expect(top()).not.toBeInstanceOf(RecordingController);
    await load();
    expect(top()).toBeInstanceOf(RecordingController);
    expect(navigator.entries.at(-1)?.key).toBe(key);
    // The factory is asked twice, once answering pending and once with the page, but start is
    // logged just once.
    expect(log.filter((line) => line.endsWith(' late'))).toEqual(['pending late', 'start late']);
    if (pushed) {
      // The push promise was made with the placeholder's slot; it resolves here because the real
      // page's slot takes over the same settle callback.
      navigator.pop('done');
      await expect(pushed).resolves.toBe('done');
    }
  });

  it('a page closed before its code came is never made; Back closes it as any page', async () => {
    const { navigator, load, log, names } = lateSetup();
    navigator.reset({ screen: 'lock' });
    const pushed = navigator.push({ screen: 'late' });
    expect(navigator.back()).toBe(true);
    await expect(pushed).resolves.toBeUndefined();
    await load();
    expect(names()).toEqual(['lock']);
    // When the code arrives the slot is no longer on the stack, so the factory is not asked a
    // second time.
    expect(log).toEqual(['start lock', 'pending late']);
  });

  it('a failed load is tried again, and the page comes with the next one that works', async () => {
    const { navigator, load, top } = lateSetup();
    navigator.reset({ screen: 'late' });
    await load(new Error('offline'));
    expect(top()).not.toBeInstanceOf(RecordingController);
    await load();
    // The second attempt begins 400 ms after the failure, later than load() returns, so the test
    // has to poll.
    await vi.waitFor(() => expect(top()).toBeInstanceOf(RecordingController));
  });
});
