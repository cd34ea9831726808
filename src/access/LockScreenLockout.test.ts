import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { route } from '../core/routes.ts';
import { REAL_VAULT_ROOT } from '../vault/VaultPaths.ts';
import { switchLockoutOff } from './Lockout.ts';
import { LOCKOUT_FILE_NAME } from './LockoutFile.ts';
import { lockoutAfter } from './LockoutPolicy.ts';
import { LockScreen } from './LockScreen.ts';
import { makeTestWorld, MemoryFileSystem, type TestWorld } from './testContext.ts';

// The plain four digits of an earlier installation: no slow hashing in a table of many PINs.
const PIN = '4821';
const FILE = REAL_VAULT_ROOT + LOCKOUT_FILE_NAME;

/** Real turns of the event loop, which fake timers leave alone. */
async function turns(n = 30): Promise<void> {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function storedFile(fs: MemoryFileSystem): unknown {
  const bytes = fs.files.get(FILE);
  return bytes && JSON.parse(new TextDecoder().decode(bytes));
}

/** One app process: the lock screen over the given settings, on a shared storage that outlives it. */
async function openLock(prefs: Record<string, unknown>, fs?: MemoryFileSystem, options: { pinRestored?: boolean } = {}) {
  const world: TestWorld = makeTestWorld({ pin: PIN, lockout: true, ...prefs });
  world.ctx.session.pinRestored = options.pinRestored ?? false;
  if (fs) {
    for (const [path, bytes] of fs.files) world.fs.files.set(path, bytes);
    for (const dir of fs.dirs) world.fs.dirs.add(dir);
  }
  world.fs.dirs.add(REAL_VAULT_ROOT.slice(0, -1));
  const screen = new LockScreen(world.ctx);
  screen.start();
  await turns();
  const type = async (pin: string) => {
    // The dots of the last refusal clear after a second.
    if (screen.pad.mark === 'refused') vi.advanceTimersByTime(1000);
    for (const ch of pin) screen.pad.pressDigit(Number(ch));
    await turns();
    return screen.pad.mark;
  };
  return { world, screen, type };
}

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
    expect(lockoutAfter(refusals)).toBe(ms);
  });

  it('shuts the keypad for 30 s after five refusals, then doubles after five more', async () => {
    const { screen, type, world } = await openLock({});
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
    expect(storedFile(world.fs)).toEqual({ on: true, refusals: 10, until: Date.now() + 60_000 });
  });

  it('counts refused clock codes and lets the right one in afterwards, clearing the count', async () => {
    const { screen, type, world } = await openLock({ timepassword: true });
    for (let i = 0; i < 5; i += 1) await type(PIN);
    expect(screen.lockoutRemaining).toBe(30_000);
    vi.advanceTimersByTime(30_000);
    expect(await type('1000')).toBe('accepted');
    expect(world.nav.replaced).toEqual([route('home', { decoyMode: false })]);
    expect(storedFile(world.fs)).toEqual({ on: true, refusals: 0, until: 0 });
  });

  it.each([
    ['ending the process', {}, false],
    ['"Clear app data" (the switch is gone with the store; the PIN came back from the backup)', { lockout: undefined }, true],
  ])('survives %s', async (_name, prefs, pinRestored) => {
    const first = await openLock({});
    for (let i = 0; i < 5; i += 1) await first.type('0000');
    first.screen.dispose();
    vi.advanceTimersByTime(10_000);
    const again = await openLock(prefs, first.world.fs, { pinRestored });
    expect(again.screen.lockoutRemaining).toBe(20_000);
    expect(again.screen.pad.digitsBlocked).toBe(true);
    // The switch comes back with the PIN, so the next start keeps counting too.
    expect(again.world.prefs.values.lockout).toBe(true);
  });

  it('lets a fake PIN in during a lockout, and resets the count', async () => {
    const { screen, type, world } = await openLock({ fakelogin: true, fakepins: '1234,5678' });
    for (let i = 0; i < 5; i += 1) await type('0000');
    // With fake PINs the keypad keeps taking digits, but only a fake PIN is tried.
    expect([screen.lockoutRemaining, screen.pad.digitsBlocked]).toEqual([30_000, false]);
    expect(await type(PIN)).toBe('refused');
    expect(storedFile(world.fs)).toMatchObject({ refusals: 5 });
    expect(await type('5678')).toBe('accepted');
    expect(world.nav.replaced).toEqual([route('home', { decoyMode: true })]);
    expect(storedFile(world.fs)).toEqual({ on: true, refusals: 0, until: 0 });
  });

  it('lets a recognised finger in during a lockout and resets the count; a refused one does not count', async () => {
    const { screen, type, world } = await openLock({ fingerprint: true });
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
    expect(storedFile(world.fs)).toEqual({ on: true, refusals: 0, until: 0 });
  });

  it.each([
    ['an end time days away', JSON.stringify({ refusals: 5, until: Date.UTC(2027, 0, 1) }), 3_600_000],
    ['garbage', '\u0000{not json', 0],
    ['wrong types', JSON.stringify({ refusals: 'many', until: '9999999999999' }), 0],
    ['a huge file', JSON.stringify({ refusals: 5, until: Date.UTC(2027, 0, 1), pad: 'x'.repeat(10_000) }), 0],
  ])('reads a file with %s as at most what the policy allows', async (_name, text, locked) => {
    const fs = new MemoryFileSystem();
    fs.dirs.add(REAL_VAULT_ROOT.slice(0, -1));
    fs.files.set(FILE, new TextEncoder().encode(text));
    const { screen } = await openLock({}, fs);
    expect(screen.lockoutRemaining).toBe(locked);
  });

  it.each([
    ['switched off', { lockout: false }],
    ['never switched on', { lockout: undefined }],
  ])('does nothing at all while %s', async (_name, prefs) => {
    const { screen, type, world } = await openLock(prefs);
    for (let i = 0; i < 12; i += 1) expect(await type('0000')).toBe('refused');
    expect([screen.pad.notice, world.fs.files.has(FILE)]).toEqual([undefined, false]);
  });

  it('no longer outlives the app data once switched off', async () => {
    const first = await openLock({});
    for (let i = 0; i < 5; i += 1) await first.type('0000');
    await switchLockoutOff({ fs: first.world.ctx.platform.fs, paths: first.world.ctx.paths }, first.world.ctx.session.lockouts);
    const again = await openLock({ lockout: undefined }, first.world.fs, { pinRestored: true });
    expect(again.screen.lockoutRemaining).toBe(0);
  });

  it('is never switched on by a file alone', async () => {
    const fs = new MemoryFileSystem();
    fs.dirs.add(REAL_VAULT_ROOT.slice(0, -1));
    fs.files.set(FILE, new TextEncoder().encode(JSON.stringify({ on: true, refusals: 40, until: Date.now() + 3_600_000 })));
    const { screen, world } = await openLock({ lockout: undefined }, fs);
    expect([screen.lockoutRemaining, world.prefs.values.lockout]).toEqual([0, undefined]);
  });
});
