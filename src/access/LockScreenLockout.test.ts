import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { route } from '../core/routes.ts';
import { REAL_VAULT_ROOT } from '../vault/VaultPaths.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { writeBackupPin as writeBackupFile } from '../core/BackupFile.ts';
import { switchLockoutOff } from './Lockout.ts';
import { LOCKOUT_FILE_NAME } from './LockoutFile.ts';
import { lockoutAfter, NO_LOCKOUT } from './LockoutPolicy.ts';
import { markLockout } from '../core/lockoutMark.ts';
import { restorePin } from '../core/pinBackup.ts';
import { makePinVerifier } from './PinVerifier.ts';
import { LockScreen } from './LockScreen.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { makeTestWorld, type TestWorld } from '../testing/testWorld.ts';
import { settle } from '../testing/waiting.ts';

const writeBackupPin = (ctx: TestWorld['ctx'], text: string) => writeBackupFile({ fs: ctx.platform.fs, paths: ctx.paths }, text);

// The plain four digits of an earlier installation: no slow hashing in a table of many PINs.
const PIN = '4821';
const FILE = REAL_VAULT_ROOT + LOCKOUT_FILE_NAME;

/** Real turns of the event loop, which fake timers leave alone. */
const turns = (n = 30): Promise<void> => settle(n);

async function storedFile(world: TestWorld): Promise<unknown> {
  if (!(await world.fs.exists(FILE))) return undefined;
  const text = await world.fs.readText(FILE);
  return text === '' ? text : JSON.parse(text);
}

/** The app's own copy for the real vault, as the private store holds it. */
async function ownCopy(world: TestWorld): Promise<{ refusals: number; until: number } | undefined> {
  const text = (await world.prefs.load()).lockoutcopy;
  return typeof text === 'string' && text !== '' ? (JSON.parse(text) as Record<string, { refusals: number; until: number }>).real : undefined;
}

const json = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

/** A phone whose vault already holds a lockout file with the given bytes. */
async function deviceWithFile(bytes: Uint8Array): Promise<TempDevice> {
  const device = await makeTempDevice();
  onTestFinished(() => device.cleanup());
  await device.platform.fs.mkdir(REAL_VAULT_ROOT, true);
  await device.platform.fs.writeFile(FILE, bytes);
  return device;
}

/** The app's private store: kept when the process ends, gone with "Clear app data". */
type Store = Record<string, unknown>;

/** One app process: the lock screen over the given store, on a phone (given: an earlier process's) whose storage outlives it. */
async function openLock(prefs: Store, device?: TempDevice) {
  const world: TestWorld = await makeTestWorld(prefs, { device });
  await world.fs.mkdir(REAL_VAULT_ROOT, true);
  const screen = new LockScreen(world.ctx);
  screen.start();
  await turns();
  const type = async (pin: string) => {
    // The dots of the last refusal clear after a second.
    if (screen.pad.mark === 'refused') vi.advanceTimersByTime(1000);
    for (const ch of pin) screen.pad.pressDigit(Number(ch));
    // A verifier takes real hashing time; plain digits answer within a few turns.
    const deadline = performance.now() + 5000;
    while (screen.pad.mark === 'none' && screen.pad.digits.length === 4 && performance.now() < deadline) await turns(1);
    await turns();
    return screen.pad.mark;
  };
  /** Wrong PINs, each after the countdown before it has run out. */
  const wrong = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      vi.advanceTimersByTime(screen.lockoutRemaining + (screen.lockoutRemaining > 0 ? 1000 : 0));
      expect(await type('0000')).toBe('refused');
    }
  };
  /** The process ends and a new one opens the lock screen, private store and shared storage kept. */
  const restart = async (change: (world: TestWorld) => unknown = () => {}) => {
    screen.dispose();
    await change(world);
    return openLock({}, world.device);
  };
  return { world, screen, type, wrong, restart };
}

const ON: Store = { pin: PIN, lockout: true };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 11, 20, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('lockout after wrong PINs', () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 0],
    [10, 60_000],
    [15, 120_000],
    [35, 1_920_000],
    [40, 3_600_000],
    [500, 3_600_000],
  ])('%i refusals in a row lock for %i ms', (refusals, ms) => {
    // The lock falls on multiples of five and doubles from 30 s: 35 refusals give 30 × 2^6 = 1920
    // s, while 40 would give 3840 s and are held at the hour.
    expect(lockoutAfter(refusals)).toBe(ms);
  });

  it('shuts the keypad for 30 s after five refusals, then doubles after five more', async () => {
    const { screen, type, world } = await openLock(ON);
    for (let i = 0; i < 4; i += 1) expect(await type('0000')).toBe('refused');
    expect(screen.pad.notice).toBeUndefined();
    expect(await type('0000')).toBe('refused');
    expect([screen.pad.notice, screen.pad.digitsBlocked]).toEqual(['TRY AGAIN IN 0:30', true]);
    // Even the right PIN is not taken while the countdown runs.
    vi.advanceTimersByTime(1000);
    screen.pad.pressDigit(4);
    expect(screen.pad.digits).toEqual([]);
    vi.advanceTimersByTime(12_000);
    expect(screen.pad.notice).toBe('TRY AGAIN IN 0:17');
    vi.advanceTimersByTime(16_000);
    expect(screen.pad.notice).toBe('TRY AGAIN IN 0:01');
    vi.advanceTimersByTime(1000);
    expect([screen.pad.notice, screen.pad.digitsBlocked]).toEqual([undefined, false]);
    for (let i = 0; i < 5; i += 1) await type('1111');
    expect(screen.pad.notice).toBe('TRY AGAIN IN 1:00');
    const state = { refusals: 10, until: Date.now() + 60_000 };
    expect([await storedFile(world), await ownCopy(world)]).toEqual([state, state]);
  });

  it('counts refused clock codes and lets the right one in afterwards, clearing the count', async () => {
    const { screen, type, world } = await openLock({ ...ON, timepassword: true });
    for (let i = 0; i < 5; i += 1) await type(PIN);
    expect(screen.lockoutRemaining).toBe(30_000);
    vi.advanceTimersByTime(30_000);
    expect(await type('1000')).toBe('accepted');
    expect(world.nav.replaced).toEqual([route('home', { decoyMode: false })]);
    expect([await storedFile(world), await ownCopy(world)]).toEqual([NO_LOCKOUT, NO_LOCKOUT]);
  });

  it.each([
    ['left alone', () => {}],
    ['deleted', (w: TestWorld) => w.fs.remove(FILE)],
    ['zeroed', (w: TestWorld) => w.fs.writeFile(FILE, json({ refusals: 0, until: 0 }))],
    ['emptied', (w: TestWorld) => w.fs.writeFile(FILE, new Uint8Array())],
    ['rewritten lower', (w: TestWorld) => w.fs.writeFile(FILE, json({ refusals: 1, until: Date.now() + 1000 }))],
  ])('outlives the process with its file %s meanwhile, and puts the file right', async (_name, change) => {
    const first = await openLock(ON);
    await first.wrong(10);
    vi.advanceTimersByTime(10_000);
    const again = await first.restart(change);
    expect([again.screen.lockoutRemaining, again.screen.pad.digitsBlocked]).toEqual([50_000, true]);
    const state = { refusals: 10, until: Date.now() + 50_000 };
    expect(await storedFile(again.world)).toEqual(state);
    // Five more still double it: the count did not go down either.
    await again.wrong(5);
    expect(again.screen.lockoutRemaining).toBe(120_000);
  });

  it('pays no heed to a file planted while the app keeps its own copy', async () => {
    const first = await openLock(ON);
    await first.type('0000');
    const again = await first.restart((w) => w.fs.writeFile(FILE, json({ refusals: 39, until: Date.now() + 3_600_000 })));
    expect(again.screen.lockoutRemaining).toBe(0);
    // One typo is the second refusal, not the fortieth.
    await again.type('0000');
    expect([again.screen.lockoutRemaining, await ownCopy(again.world)]).toEqual([0, { refusals: 2, until: 0 }]);
    expect(await storedFile(again.world)).toEqual({ refusals: 2, until: 0 });
  });

  it.each([
    ['the count left by a lockout of an hour', { refusals: 40, until: Date.now() + 3_600_000 }, 30_000],
    ['a planted count of 39', { refusals: 39, until: 0 }, 0],
    ['an end time days away', { refusals: 5, until: Date.UTC(2027, 0, 1) }, 30_000],
    ['garbage', '\u0000{not json', 0],
    ['wrong types', { refusals: 'many', until: '9999999999999' }, 0],
    ['a huge file', { refusals: 5, until: Date.UTC(2027, 0, 1), pad: 'x'.repeat(10_000) }, 0],
  ])('with no copy of its own, takes a file with %s for the first step at most', async (_name, content, locked) => {
    const device = await deviceWithFile(typeof content === 'string' ? new TextEncoder().encode(content) : json(content));
    const { screen, type, world } = await openLock(ON, device);
    expect(screen.lockoutRemaining).toBe(locked);
    expect((await ownCopy(world))?.refusals).toBeLessThan(5);
    // After the countdown a single typo locks for the first step, never longer.
    vi.advanceTimersByTime(locked);
    await type('0000');
    expect(screen.lockoutRemaining).toBeLessThanOrEqual(30_000);
  });

  it('after "Clear app data", comes back with the PIN from its backup, for the first step at most', async () => {
    const verifier = await makePinVerifier(PIN, 1000);
    const first = await openLock({ pin: verifier, lockout: true });
    await writeBackupPin(first.world.ctx, markLockout(verifier, true));
    await first.wrong(40);
    expect(first.screen.lockoutRemaining).toBe(3_600_000);
    first.screen.dispose();
    // The store is emptied; the PIN and the switch come back from the backup file once all-files access is back.
    const { platform } = first.world.device;
    await platform.clearAppData();
    platform.device.setPermissionFromSettings('manageExternalStorage', true);
    const backup = new TextDecoder().decode((await platform.fs.readFile(REAL_VAULT_ROOT + 'data.hidora.bin')).map((b) => b - 29));
    await restorePin(await AppSettings.open(platform.preferences), backup);
    const again = await openLock({}, first.world.device);
    expect([(await again.world.prefs.load()).lockout, again.screen.lockoutRemaining]).toEqual([true, 30_000]);
    vi.advanceTimersByTime(30_000);
    // The right PIN opens the vault, so the restored verifier still matches it.
    expect(await again.type(PIN)).toBe('accepted');
  });

  it('lets a fake PIN into the decoy during a lockout, leaving the count and the countdown', async () => {
    const first = await openLock({ ...ON, fakelogin: true, fakepins: '1234,5678' });
    await first.wrong(5);
    const state = { refusals: 5, until: Date.now() + 30_000 };
    // With fake PINs the keypad keeps taking digits, but only a fake PIN is tried.
    expect([first.screen.lockoutRemaining, first.screen.pad.digitsBlocked]).toEqual([30_000, false]);
    expect(await first.type(PIN)).toBe('refused');
    expect(await first.type('5678')).toBe('accepted');
    expect(first.world.nav.replaced).toEqual([route('home', { decoyMode: true })]);
    expect([await storedFile(first.world), await ownCopy(first.world)]).toEqual([state, state]);
    // Ending the app and typing the fake PIN again gains no fresh guesses.
    const again = await first.restart();
    expect(await again.type('1234')).toBe('accepted');
    expect(again.screen.lockoutRemaining).toBe(state.until - Date.now());
    // Outside a lockout a fake PIN does not clear the count either: the next typo locks.
    const third = await again.restart();
    await third.wrong(4);
    const fourth = await third.restart();
    expect(await fourth.type('5678')).toBe('accepted');
    const fifth = await fourth.restart();
    await fifth.wrong(1);
    expect(fifth.screen.lockoutRemaining).toBe(60_000);
  });

  it('lets a recognised finger in during a lockout and resets the count; a refused one does not count', async () => {
    const { screen, type, world } = await openLock({ ...ON, fingerprint: true });
    for (let i = 0; i < 4; i += 1) await type('0000');
    world.biometrics.answer = false;
    screen.pad.pressFingerprint();
    await turns();
    expect(screen.lockoutRemaining).toBe(0);
    await type('0000');
    expect(screen.lockoutRemaining).toBe(30_000);
    world.biometrics.answer = true;
    screen.pad.pressFingerprint();
    await turns();
    vi.advanceTimersByTime(200);
    expect(world.nav.replaced).toEqual([route('home', { decoyMode: false })]);
    expect([await storedFile(world), await ownCopy(world)]).toEqual([NO_LOCKOUT, NO_LOCKOUT]);
  });

  it.each([
    ['switched off', { pin: PIN, lockout: false }],
    ['never switched on', { pin: PIN, lockout: undefined }],
  ])('does nothing at all while %s, whatever the file says', async (_name, prefs) => {
    const device = await deviceWithFile(json({ on: true, refusals: 40, until: Date.now() + 3_600_000 }));
    const { screen, type, world } = await openLock(prefs, device);
    for (let i = 0; i < 12; i += 1) expect(await type('0000')).toBe('refused');
    const stored = await world.prefs.load();
    expect([screen.pad.notice, stored.lockout, stored.lockoutcopy]).toEqual([undefined, prefs.lockout, undefined]);
  });

  it('forgets the count once switched off', async () => {
    const first = await openLock(ON);
    for (let i = 0; i < 5; i += 1) await first.type('0000');
    await switchLockoutOff({ fs: first.world.ctx.platform.fs, paths: first.world.ctx.paths }, await AppSettings.open(first.world.prefs));
    expect(await storedFile(first.world)).toEqual(NO_LOCKOUT);
    const again = await first.restart();
    expect(again.screen.lockoutRemaining).toBe(0);
  });
});
