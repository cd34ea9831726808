/*
 * Runs the leave guard against a real page stack and real lock screens, on a test platform.
 * openVault sets up one app process with an image viewer over home, starts a guard on it and
 * returns helpers that play the user: leave emits 'paused', comeBack emits 'resumed', and type
 * presses digits on the lock screen on top. The tests then read the screen names on the stack, the
 * overlay closings and the files handed over. The guard reads the settings before it acts on a
 * lifecycle event, so the helpers wait after emitting and must be awaited in the order a user
 * would act.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FingerprintFirstScreen } from '../access/FingerprintFirstScreen.ts';
import { LockScreen } from '../access/LockScreen.ts';
import { makePinVerifier } from '../access/PinVerifier.ts';
import { RelockCover } from '../access/RelockCover.ts';
import { makeTestWorld, type TestWorld } from '../testing/testWorld.ts';
import { Controller } from '../ui/Controller.ts';
import { Navigator } from '../ui/Navigator.ts';
import type { Route } from '../ui/toolkit.ts';
import { createAppContext, type AppContext } from '../core/AppContext.ts';
import { LeaveGuard } from './LeaveGuard.ts';
import { route } from '../core/routes.ts';
import { startApp } from './startApp.ts';
import { makeTempDevice } from '../testing/tempDevice.ts';

const PIN = '4821';
let verifier = '';
/**
 * Made on the first call and reused by later tests: the empty start value counts as unset for ||=,
 * a finished verifier does not.
 */
const realPin = async () => (verifier ||= await makePinVerifier(PIN, 1000));

/** A page of the vault that the guard must cover; it can close itself, as a viewer does. */
class VaultPage extends Controller {
  constructor(readonly route: Route) {
    super();
  }
}

const guards: LeaveGuard[] = [];
/** What the toolkit calls when a dialog or message opens. */
let overlayChanged: () => void = () => undefined;
afterEach(() => {
  // splice empties the list as it hands it over, so no guard is stopped twice. Stopping ends its
  // subscriptions and clears a wipe still waiting on its timer.
  for (const guard of guards.splice(0)) guard.stop();
});

/** An app process with a real page stack: home with an image viewer open on top of it. */
async function openVault(prefs: Record<string, unknown>, options: { decoy?: boolean } = {}) {
  const world: TestWorld = await makeTestWorld({ pin: await realPin(), ...prefs });
  const navigator = new Navigator();
  const closed: string[] = [];
  /** Files given to the share sheet or to "open with". */
  const handedOver: string[] = [];
  // Swaps share and openWith for recorders that accept whatever they get; other services pass
  // through unchanged. The recorders never refuse, so the "locked" rejection that the share test
  // expects has to come from the context built on top of this platform.
  const platform = new Proxy(world.ctx.platform, {
    get(target, key, receiver) {
      if (key === 'share') return { shareFiles: async (paths: readonly string[]) => void handedOver.push(...paths), shareText: async () => undefined };
      if (key === 'openWith') return { open: async (path: string) => void handedOver.push(path) };
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  const ctx: AppContext = createAppContext(platform, { navigator, dialogs: world.dialogs, messages: world.messages }, world.ctx.busy);
  const View = () => null;
  // The three lock pages get their real controllers, since the tests type into them and watch them
  // leave the stack. Any other route, 'fakeCrash' included, becomes an inert VaultPage, so the
  // stack stays where the unlock put it.
  navigator.setFactory((r) => {
    const controller =
      r.screen === 'relockCover' ? new RelockCover(ctx)
      : r.screen === 'relock' ? new LockScreen(ctx, undefined, 'relock')
      : r.screen === 'fingerprintRelock' ? new FingerprintFirstScreen(ctx, 'relock')
      : new VaultPage(r);
    return { route: r, controller, View };
  });
  const guard = new LeaveGuard({
    ctx,
    stack: navigator,
    closeOverlays: () => closed.push('overlays'),
    // Keeps the guard's listener so that a test can play an opening dialog by calling it. The next
    // openVault overwrites it.
    onOverlay: (listener) => {
      overlayChanged = listener;
      return () => undefined;
    },
  });
  guards.push(guard);
  guard.start();
  // Set before home is laid down, so that the paths and the route's decoyMode agree.
  if (options.decoy) ctx.paths.enterDecoyMode();
  navigator.reset(route('home', { decoyMode: options.decoy ?? false }));
  void navigator.push({ screen: 'imageViewer' });
  const screens = () => navigator.pages.map((p) => p.route.screen);
  const lockScreen = () => navigator.top?.controller as LockScreen;
  const leave = async () => {
    world.process.emit('paused');
    // The cover comes after the settings are read, so this waits until the viewer is no longer on
    // top. With the lock off that never happens: the wait runs out after 200 ms and its failure is
    // swallowed, which lets the same helper serve both cases. If another page is already on top,
    // it ends at once.
    await vi.waitFor(() => expect(screens().at(-1)).not.toBe('imageViewer'), { timeout: 200 }).catch(() => undefined);
  };
  const comeBack = async () => {
    world.process.emit('resumed');
    await new Promise((r) => setTimeout(r, 10));
  };
  const type = async (pin: string) => {
    // Waits for the pad's first version change before pressing digits. The cast in lockScreen is
    // unchecked, so the top page must be a LockScreen by now.
    await vi.waitFor(() => expect(lockScreen().pad.getVersion()).toBeGreaterThan(0));
    for (const ch of pin) lockScreen().pad.pressDigit(Number(ch));
  };
  return { world, ctx, navigator, screens, leave, comeBack, type, closed, lockScreen, handedOver };
}

describe('lock when leaving', () => {
  it('does nothing at all while off', async () => {
    const { screens, leave, comeBack, closed } = await openVault({});
    await leave();
    await comeBack();
    expect(screens()).toEqual(['home', 'imageViewer']);
    expect(closed).toEqual([]);
  });

  it('covers the vault on leaving, shows the lock screen on return and the same page after the PIN', async () => {
    const { screens, leave, comeBack, closed, navigator, type } = await openVault({ lockonleave: true });
    const viewer = navigator.top;
    await leave();
    expect(screens()).toEqual(['home', 'imageViewer', 'relockCover']);
    expect(closed).toEqual(['overlays']);
    await comeBack();
    expect(screens()).toEqual(['home', 'imageViewer', 'relock']);
    await type('0000');
    await new Promise((r) => setTimeout(r, 100));
    expect(screens().at(-1)).toBe('relock');
    await new Promise((r) => setTimeout(r, 1000));
    await type(PIN);
    await vi.waitFor(() => expect(screens()).toEqual(['home', 'imageViewer']));
    // Compares the page instance, not its name: the viewer must be the one left behind, with its
    // state, and not a new page on the same route.
    expect(navigator.top).toBe(viewer);
  });

  it('hands no file to another app while locked: a share on its way when the user left opens no sheet', async () => {
    const { leave, comeBack, type, ctx, handedOver, screens } = await openVault({ lockonleave: true });
    await leave();
    // Tried once under the blank cover and once under the lock screen, because the session counts
    // as locked in both. After the PIN the same share goes through, so exactly one path is
    // recorded.
    await expect(ctx.platform.share.shareFiles(['/cache/a.jpg'])).rejects.toThrow(/locked/);
    await comeBack();
    await expect(ctx.platform.openWith.open('/cache/a.jpg')).rejects.toThrow(/locked/);
    expect(handedOver).toEqual([]);
    await type(PIN);
    await vi.waitFor(() => expect(screens()).toEqual(['home', 'imageViewer']));
    await ctx.platform.share.shareFiles(['/cache/a.jpg']);
    expect(handedOver).toEqual(['/cache/a.jpg']);
  });

  it('asks for the finger first when start-up would, and returns to the page after it', async () => {
    const { screens, leave, comeBack, world } = await openVault({ lockonleave: true, fingerprint: true, fingerprintfirst: true });
    await leave();
    world.biometrics.answer = 'never';
    await comeBack();
    expect(screens().at(-1)).toBe('fingerprintRelock');
    world.biometrics.answer = true;
    // The session is already locked, so the guard's own lock() returns early here. The step to
    // 'relock' comes from the fingerprint screen: the guard would push 'relockCover' while the app
    // is away.
    await leave(); // the prompt ends without success when the app is left
    await vi.waitFor(() => expect(screens().at(-1)).toBe('relock'));
  });

  it.each([
    ['a fake PIN over the real vault opens the decoy home afresh', { fakelogin: true, fakepins: '1234' }, false, '1234', true],
    ['the real PIN over the decoy vault opens the real home afresh', { fakelogin: true, fakepins: '1234' }, true, PIN, false],
    ['a fake PIN over the decoy vault returns to the page', { fakelogin: true, fakepins: '1234' }, true, '1234', true],
  ])('%s', async (_name, prefs, decoy, pin, decoyAfter) => {
    const { screens, leave, comeBack, type, ctx, navigator } = await openVault({ lockonleave: true, ...prefs }, { decoy });
    await leave();
    await comeBack();
    await type(pin);
    // A change of vault must drop the old pages. In the first row decoy is false and decoyAfter
    // true, so fresh is true and a lone home remains; in the third both are true and the viewer is
    // back on top.
    const fresh = decoy !== decoyAfter;
    await vi.waitFor(() => expect(screens()).toEqual(fresh ? ['home'] : ['home', 'imageViewer']));
    if (fresh) expect(navigator.top?.route).toEqual(route('home', { decoyMode: decoyAfter }));
    expect(ctx.paths.inDecoyMode).toBe(decoyAfter);
  });

  it('sends away a dialog that a page below opens while the app is locked', async () => {
    const { leave, comeBack, closed, ctx } = await openVault({ lockonleave: true });
    await leave();
    await comeBack();
    expect(closed).toEqual(['overlays']);
    overlayChanged();
    expect(closed).toEqual(['overlays', 'overlays']);
    // Clears the flag by hand in place of an unlock. The listener looks at it on every call, so a
    // dialog opened from now on stays.
    ctx.session.relocked = false;
    overlayChanged();
    expect(closed).toHaveLength(2);
  });

  it.each([
    ['the same kind returns to the page without it', PIN, ['home', 'imageViewer'], false],
    ['the other kind goes through it to its own vault', '1234', ['fakeCrash'], true],
  ])('with the fake crash on, %s', async (_name, pin, after, pending) => {
    const { screens, leave, comeBack, type, ctx } = await openVault({ lockonleave: true, fakecrash: true, fakelogin: true, fakepins: '1234' });
    await leave();
    await comeBack();
    await type(pin);
    await vi.waitFor(() => expect(screens()).toEqual(after));
    // In the second row '1234' leads from the real vault to the decoy, so true is left waiting for
    // the home screen. The fake crash page is inert here, so nothing takes the value before this
    // check.
    expect(ctx.session.pendingDecoyMode).toBe(pending);
  });

  it('leaves the start-up path alone: nothing is covered before the vault was opened', async () => {
    const { screens, leave, navigator } = await openVault({ lockonleave: true });
    // lock() looks for 'home' anywhere in the stack. The reset leaves 'lock' alone there, so the
    // guard has no open vault to cover.
    navigator.reset(route('lock'));
    await leave();
    expect(screens()).toEqual(['lock']);
  });

  it('keeps the vault covered when the Back key is pressed or a page below closes itself', async () => {
    const { screens, leave, comeBack, navigator, world } = await openVault({ lockonleave: true });
    await leave();
    await comeBack();
    expect(navigator.back()).toBe(true);
    expect(screens()).toEqual(['home', 'imageViewer', 'relock']);
    expect(world.exits).toEqual([]);
    // A viewer that finishes an unlock closes itself with the top page; Back sent the app away.
    navigator.pop(true);
    // The pop bares the viewer, and the guard's stack listener covers it again in a microtask. It
    // picks the blank cover and not 'relock' because Back had put the app in the background; the
    // return then swaps it as usual.
    await vi.waitFor(() => expect(screens()).toEqual(['home', 'imageViewer', 'relockCover']));
    await comeBack();
    expect(screens()).toEqual(['home', 'imageViewer', 'relock']);
  });

  it('is gone with the process: the next start shows the start-up lock screen, not the vault', async () => {
    const device = await makeTempDevice();
    try {
      await device.platform.preferences.set('pin', await realPin());
      await device.platform.preferences.set('lockonleave', true);
      const first = startApp(device.platform);
      const top = (app: typeof first) => app.navigator.top?.route.screen;
      await vi.waitFor(() => expect(top(first)).toBe('lock'));
      const pad = (first.navigator.top?.controller as LockScreen).pad;
      await vi.waitFor(() => expect(pad.getVersion()).toBeGreaterThan(0));
      for (const ch of PIN) pad.pressDigit(Number(ch));
      await vi.waitFor(() => expect(top(first)).toBe('home'));
      device.platform.process.emit('paused');
      await vi.waitFor(() => expect(top(first)).toBe('relockCover'));
      // Ended while still covered, without a return. The second start shares the device and its
      // stored settings but gets a new session, so relocked is false and the stack begins at
      // 'lock'.
      first.end();

      const second = startApp(device.platform);
      await vi.waitFor(() => expect(second.navigator.pages.map((p) => p.route.screen)).toEqual(['lock']));
      expect(second.ctx.session.relocked).toBe(false);
      second.end();
    } finally {
      await device.cleanup();
    }
  });
});

