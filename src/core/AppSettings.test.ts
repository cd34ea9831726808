/*
 * Exercises `AppSettings` over an in-memory store: defaults, values of the wrong type, write order
 * and failures. Loaded values are cached per preferences object, so handles opened on the same
 * object share them, while a test that makes a new object starts with a fresh load.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../testing/MemoryPreferences.ts';
import type { PreferenceValue } from '../platform/Preferences.ts';
import { AppSettings } from './AppSettings.ts';

describe('AppSettings', () => {
  it('reads nothing for a fresh installation, and the defaults through the Or readers', async () => {
    const settings = await AppSettings.open(new MemoryPreferences());
    expect(settings.text('pin')).toBeUndefined();
    expect(settings.flag('fakecrash')).toBeUndefined();
    expect(settings.int('counter')).toBeUndefined();
    expect([settings.textOr('pin'), settings.textOr('fakepins')]).toEqual(['', '']);
    expect(
      (['fingerprint', 'fingerprintfirst', 'timepassword', 'fakecrash', 'fakelogin', 'onetapunlock', 'intruderselfie'] as const).map((k) =>
        settings.flagOr(k),
      ),
    ).toEqual([false, false, false, false, false, false, false]);
    // The counter starts at 1, not 0, so an absent key differs from a stored zero.
    expect([settings.intOr('counter'), settings.intOr('tabIndex')]).toEqual([1, 0]);
  });

  // Bad values are dropped at two points: null, arrays and objects while loading, the rest when
  // read. 2.5 and NaN are numbers and so get loaded, but `int` refuses them as not being safe
  // integers.
  it.each<[string, Record<string, unknown>]>([
    ['values of another type', { pin: 1234, fakecrash: 'true', counter: '3', tabIndex: true }],
    ['numbers that are not whole', { counter: 2.5, tabIndex: Number.NaN }],
    ['values that are not preferences at all', { pin: null, fakepins: ['1111'], fingerprint: { on: true } }],
  ])('treats %s as absent', async (_name, stored) => {
    const settings = await AppSettings.open(new MemoryPreferences(stored));
    expect(settings.text('pin')).toBeUndefined();
    expect(settings.text('fakepins')).toBeUndefined();
    expect(settings.flag('fakecrash')).toBeUndefined();
    expect(settings.flag('fingerprint')).toBeUndefined();
    expect(settings.int('counter')).toBeUndefined();
    expect(settings.int('tabIndex')).toBeUndefined();
  });

  it('survives a store that loads as something other than a record', async () => {
    const prefs = new MemoryPreferences();
    // Anything but a non-null object loads as an empty map, so opening succeeds and the defaults
    // apply.
    prefs.load = () => Promise.resolve(null as unknown as Record<string, PreferenceValue>);
    expect((await AppSettings.open(prefs)).textOr('pin')).toBe('');
  });

  it('shows a write to every handle at once and persists writes in order', async () => {
    const prefs = new MemoryPreferences({ counter: 4 });
    const a = await AppSettings.open(prefs);
    const b = await AppSettings.open(prefs);
    // Not awaited yet, because the next expectations must see the values before any write has
    // finished: `write` updates the shared map synchronously and only then queues.
    const first = a.setText('pin', 'x');
    void a.setText('pin', 'y');
    void a.setInt('counter', 5);
    expect(b.text('pin')).toBe('y');
    expect(b.int('counter')).toBe(5);
    await first;
    // Awaiting this last write waits for the whole queue, since each write starts after the one
    // before it has settled; `first` covers only its own.
    await (await AppSettings.open(prefs)).setFlag('fakecrash', true);
    expect(prefs.writes).toEqual([
      ['pin', 'x'],
      ['pin', 'y'],
      ['counter', 5],
      ['fakecrash', true],
    ]);
  });

  it('reports a failed write to a waiting writer without upsetting one that does not wait', async () => {
    const prefs = new MemoryPreferences();
    prefs.set = () => Promise.reject(new Error('disk full'));
    const settings = await AppSettings.open(prefs);
    // Nobody handles this rejection, so `write` must catch it itself; the queue swallows it too,
    // which lets the next write still run and report its own error.
    void settings.setFlag('fakelogin', true);
    await expect(settings.setText('pin', 'v')).rejects.toThrow('disk full');
    // A RangeError instead of "disk full" shows that the number is refused before the store is
    // reached.
    await expect(settings.setInt('tabIndex', 1.5)).rejects.toThrow(RangeError);
  });

  it('tries the load again after it failed', async () => {
    const prefs = new MemoryPreferences({ pin: 'v' });
    const load = prefs.load.bind(prefs);
    prefs.load = () => Promise.reject(new Error('channel closed'));
    await expect(AppSettings.open(prefs)).rejects.toThrow('channel closed');
    // The same object is opened again on purpose: had the failed load stayed cached for it, this
    // opening would get the old rejection.
    prefs.load = load;
    expect((await AppSettings.open(prefs)).text('pin')).toBe('v');
  });
});
