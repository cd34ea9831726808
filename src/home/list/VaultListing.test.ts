/*
 * Runs VaultListing against a temporary device whose vault folder is filled before each test, and
 * checks every answer against readVault or a known result. Spies on the device's file system show
 * how an answer was reached: readText operations passed to batch reveal which records were read
 * again, and calls to list or listTexts reveal whether the folder was listed. The listing keeps
 * state between calls, so the order of listings, changes and spy resets within a test matters.
 * Clocks passed to the constructor decide when a listing counts as settled without real waiting.
 */
import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileStat, FsOp } from '../../platform/FileSystem.ts';
import { FaultyFileSystem } from '../../testing/faultyFileSystem.ts';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import { readVault, VaultPaths } from '../../vault/index.ts';
import { SETTLE_MS, VaultListing } from './VaultListing.ts';

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
const text = (value: string) => new TextEncoder().encode(value);

let device: TempDevice;
/**
 * Built anew for each test, because a test may switch `paths` to decoy mode and that must not leak
 * into the next one.
 */
let deps: { fs: TempDevice['platform']['fs']; paths: VaultPaths };

beforeEach(async () => {
  device = await makeTempDevice();
  deps = { fs: device.platform.fs, paths: new VaultPaths() };
  const { fs } = device.platform;
  await fs.mkdir(ROOT + '.FakeLogin', true);
  await fs.mkdir(ROOT + 'b.hidora');
  // Five of these files are records. Three can be listed: a file beside its item, a folder, and
  // one without a stored item. Two cannot: `short` has no path line, and in `latin1` the byte 0xe9
  // is followed by a line feed, which is not valid UTF-8. The last two names do not end as a
  // record does, so they must never show up.
  const files: [string, Uint8Array][] = [
    ['a.hidora', text('x')],
    ['a.hidora.data', text('false\n/sdcard/DCIM/a.jpg\n')],
    ['b.hidora.data', text('true\n/sdcard/Trip\n/sdcard/Trip/day2\n')],
    ['orphan.hidora.data', text('false\n/sdcard/gone.txt\n')],
    ['short.hidora.data', text('false')],
    ['latin1.hidora.data', new Uint8Array([0x66, 0x0a, 0xe9, 0x0a])],
    ['data.hidora.bin', text('backup')],
    ['error-logs.txt', text('log')],
  ];
  for (const [name, bytes] of files) await fs.writeFile(ROOT + name, bytes);
});

afterEach(() => device.cleanup());

/**
 * Takes the recorded calls of `batch`, whose first argument is the array of operations, and keeps
 * the names of the files read as text, relative to the vault root.
 */
function readsIn(calls: readonly (readonly unknown[])[]): string[] {
  return calls.flatMap(([ops]) => (ops as FsOp[]).filter((op) => op.op === 'readText').map((op) => ('path' in op ? op.path.slice(ROOT.length) : '')));
}

/** A real device's ticks are seconds apart: waits until the folder's change time moved on. */
async function untilStampMoves(before: FileStat): Promise<void> {
  // Gives up after 500 rounds of about 2 ms, so a folder whose times never move fails the test
  // with a clear error instead of hanging it.
  for (let i = 0; i < 500; i += 1) {
    const stat = await device.platform.fs.stat(ROOT);
    if (stat.ctimeMs !== before.ctimeMs || stat.mtimeMs !== before.mtimeMs) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error('the folder kept its times');
}

describe('VaultListing', () => {
  it('lists what the engine lists, in the same order', async () => {
    const listed = await new VaultListing(deps).list();
    expect(listed).toEqual(await readVault(deps));
    expect(listed.map((e) => [e.isFile, e.originalPath])).toEqual(
      expect.arrayContaining([
        [true, '/sdcard/DCIM/a.jpg'],
        [false, '/sdcard/Trip'],
        [true, '/sdcard/gone.txt'],
      ]),
    );
    // Three of the five records: the two unreadable ones are left out without failing the listing,
    // and the `.FakeLogin` folder is no entry either.
    expect(listed).toHaveLength(3);
  });

  it('reads again only new, unreadable and changed records, besides a slice of the others', async () => {
    const listing = new VaultListing(deps);
    await listing.list();
    // Set after the first listing, so only the reads of later listings are counted. The spy still
    // calls the real method.
    const batch = vi.spyOn(device.platform.fs, 'batch');
    const unreadable = ['latin1.hidora.data', 'short.hidora.data'];
    const others = (reads: string[]) => reads.filter((name) => !unreadable.includes(name));

    // The first listing read the records without the folder's listing: the one whose item is
    // not the file it names (none is there) is read again once the folder is listed.
    await listing.list();
    expect(readsIn(batch.mock.calls)).toEqual(expect.arrayContaining([...unreadable, 'orphan.hidora.data']));
    // With five records the slice is ceil(5 / 15) = 1 record a listing. It may fall on an
    // unreadable record or on the orphan, hence at most one other.
    expect(others(readsIn(batch.mock.calls)).filter((name) => name !== 'orphan.hidora.data').length).toBeLessThanOrEqual(1);
    batch.mockClear();
    await listing.list();
    expect(others(readsIn(batch.mock.calls)).length).toBeLessThanOrEqual(1);

    // a.jpg unlocked, and a folder of that name locked in its place between two ticks.
    const { fs } = device.platform;
    // The record keeps its name and path while its item turns from file to folder. The remembered
    // kind 'file' no longer matches the listed 'directory', and that mismatch makes the listing
    // read the record again, whatever the slice holds.
    await fs.remove(ROOT + 'a.hidora');
    await fs.mkdir(ROOT + 'a.hidora');
    await fs.writeFile(ROOT + 'a.hidora.data', text('true\n/sdcard/DCIM/a.jpg\n'));
    await fs.writeFile(ROOT + 'c.hidora.data', text('false\n/sdcard/c.txt\n'));
    // The listing still remembers this record from before, so it also has to forget it for the
    // comparison with the engine to hold.
    await fs.remove(ROOT + 'orphan.hidora.data');
    batch.mockClear();

    const listed = await listing.list();
    expect(readsIn(batch.mock.calls)).toEqual(expect.arrayContaining(['a.hidora.data', 'c.hidora.data']));
    expect(listed).toEqual(await readVault(deps));
    expect(listed.find((e) => e.originalPath === '/sdcard/DCIM/a.jpg')?.isFile).toBe(false);
  });

  it('picks up a record changed by hand within fifteen listings', async () => {
    const listing = new VaultListing(deps);
    await listing.list();
    await device.platform.fs.writeFile(ROOT + 'a.hidora.data', text('false\n/sdcard/DCIM/renamed.jpg\n'));
    // One of five records is read again at each listing, so the slice comes round to the changed
    // one well within fifteen. Fifteen is the bound for any vault whose slice stays under the cap
    // of 500.
    for (let i = 0; i < 15; i += 1) await listing.list();
    expect(await listing.list()).toEqual(await readVault(deps));
  });

  describe('between ticks', () => {
    let now: number;
    /** The device's clock stands still, at about the folder's own times. */
    let wall: number;
    let listing: VaultListing;
    /** Folder listings made by the ticks, bare or with the records' texts (not the engine's listing the tests compare with). */
    let listed: number;
    const tick = async (at: number) => {
      now = at;
      const list = vi.spyOn(device.platform.fs, 'list');
      const texts = vi.spyOn(device.platform.fs, 'listTexts');
      // Spying on a method already spied on gives back the same spy with its earlier calls, so
      // only the difference made by this tick is added. Calls made by readVault between ticks fall
      // outside it.
      const before = list.mock.calls.length + texts.mock.calls.length;
      const entries = await listing.list();
      listed += list.mock.calls.length + texts.mock.calls.length - before;
      return entries;
    };
    beforeEach(() => {
      now = 0;
      listed = 0;
      // With the wall clock held here the folder never looks old enough, so a listing settles only
      // through the monotonic clock, unless a test moves `wall` on.
      wall = Date.now();
      listing = new VaultListing(deps, { monotonic: () => now, wall: () => wall });
    });

    it('lists the folder no more once it has settled, and answers the same list', async () => {
      const first = await tick(0);
      // One millisecond short: 2999 - 0 is below 3000, so this listing is not settled and the next
      // tick must list again. At 3000 the listing settles, which makes three listings in all.
      const settling = await tick(SETTLE_MS - 1);
      const settled = await tick(SETTLE_MS);
      expect(listed).toBe(3);
      expect([settling, settled]).toEqual([first, first]);
      const batch = vi.spyOn(device.platform.fs, 'batch');
      const later = await tick(2 * SETTLE_MS);
      expect(listed).toBe(3);
      // Records that could not be read are tried at every tick, listed or not.
      expect(readsIn(batch.mock.calls)).toEqual(expect.arrayContaining(['latin1.hidora.data', 'short.hidora.data']));
      // Identity, not just equality: the screen relies on getting the same array back when nothing
      // changed.
      expect(later).toBe(settled);
      expect(later).toEqual(await readVault(deps));
    });

    it('trusts at once a folder whose times are older than the settling time', async () => {
      const stat = await device.platform.fs.stat(ROOT);
      // Leaves the folder 2999 ms old by the device's clock, just under the settling time.
      wall = Math.max(stat.mtimeMs, stat.ctimeMs ?? 0) + SETTLE_MS - 1;
      await tick(0);
      await tick(1);
      expect(listed).toBe(2);
      // The folder is now exactly 3000 ms old, so the listing at tick 2 is settled although the
      // monotonic clock has moved by only 2 ms. Tick 3 then lists nothing, and the count stays at
      // three.
      wall += 1;
      await tick(2);
      const settled = await tick(3);
      expect(listed).toBe(3);
      expect(settled).toEqual(await readVault(deps));
    });

    // A function, because the table below is built while tests are collected, before `beforeEach`
    // has assigned `device`.
    const { fs } = { fs: () => device.platform.fs };
    // In the last case `a.hidora-x` sorts between `a.hidora` and `a.hidora.data`, since '-' comes
    // before '.'. The item is then not the record's direct neighbour, and its kind has to be
    // looked up by path.
    it.each<[string, () => Promise<unknown>]>([
      ['an item appears', () => fs().batch([{ op: 'writeFile', path: ROOT + 'c.hidora', bytes: text('c') }, { op: 'writeFile', path: ROOT + 'c.hidora.data', bytes: text('false\n/sdcard/c.txt\n') }])],
      ['an item vanishes', () => fs().batch([{ op: 'remove', path: ROOT + 'a.hidora' }, { op: 'remove', path: ROOT + 'a.hidora.data' }])],
      ['a record vanishes', () => fs().remove(ROOT + 'b.hidora.data')],
      [
        'an item changes kind',
        () =>
          fs().batch([
            { op: 'remove', path: ROOT + 'a.hidora' },
            { op: 'mkdir', path: ROOT + 'a.hidora' },
            { op: 'writeFile', path: ROOT + 'a.hidora.data', bytes: text('true\n/sdcard/DCIM/a.jpg\n') },
          ]),
      ],
      [
        'an item changes kind, with a name sorting between it and its record',
        () =>
          fs().batch([
            { op: 'writeFile', path: ROOT + 'a.hidora-x', bytes: text('') },
            { op: 'remove', path: ROOT + 'a.hidora' },
            { op: 'mkdir', path: ROOT + 'a.hidora' },
            { op: 'writeFile', path: ROOT + 'a.hidora.data', bytes: text('true\n/sdcard/DCIM/a.jpg\n') },
          ]),
      ],
    ])('after it settled, sees at the next tick when %s', async (_, change) => {
      await tick(0);
      const settled = await tick(SETTLE_MS);
      const stamp = await fs().stat(ROOT);
      await change();
      // The change could fall within the same time step as the stamp taken at the settled listing,
      // and would then go unseen. Waiting makes sure the next tick finds a different stamp.
      await untilStampMoves(stamp);
      const listed = await tick(2 * SETTLE_MS);
      expect(listed).not.toBe(settled);
      expect(listed).toEqual(await readVault(deps));
    });

    it('on a file system with coarse times, sees changes made under the same stamp until it settles', async () => {
      // Every stat answers the same times, as within one time step of the folder's clock.
      const frozen = await fs().stat(ROOT);
      vi.spyOn(device.platform.fs, 'stat').mockResolvedValue(frozen);
      await tick(0);
      await fs().batch([{ op: 'writeFile', path: ROOT + 'c.hidora', bytes: text('c') }, { op: 'writeFile', path: ROOT + 'c.hidora.data', bytes: text('false\n/sdcard/c.txt\n') }]);
      await fs().remove(ROOT + 'a.hidora.data');
      expect(await tick(1000)).toEqual(await readVault(deps));
      // Only the record goes; its folder `b.hidora` stays, and an item without a record must not
      // be listed.
      await fs().remove(ROOT + 'b.hidora.data');
      expect(await tick(2000)).toEqual(await readVault(deps));
      // Three seconds after the stamp was first seen, one more listing takes in the whole step.
      await fs().batch([{ op: 'remove', path: ROOT + 'c.hidora' }, { op: 'mkdir', path: ROOT + 'c.hidora' }, { op: 'writeFile', path: ROOT + 'c.hidora.data', bytes: text('true\n/sdcard/c\n') }]);
      const settled = await tick(SETTLE_MS);
      expect(settled).toEqual(await readVault(deps));
      expect(settled.find((e) => e.originalPath === '/sdcard/c')?.isFile).toBe(false);
      // Listings at 0, 1000, 2000 and 3000. The time the stamp was first seen stays 0 throughout,
      // so the last one settles and the tick at 6000 relies on it.
      expect(listed).toBe(4);
      await tick(2 * SETTLE_MS);
      expect(listed).toBe(4);
    });

    it('lists again when the folder was put back by another with the same times', async () => {
      await tick(0);
      await tick(SETTLE_MS);
      const stat = await fs().stat(ROOT);
      // Only the inode differs, which is enough to change the stamp and bring about a third
      // listing.
      vi.spyOn(device.platform.fs, 'stat').mockResolvedValue({ ...stat, ino: (stat.ino ?? 0) + 1 });
      await tick(2 * SETTLE_MS);
      expect(listed).toBe(3);
    });
  });

  it('a record the device could not read fails a first listing and leaves a listed item as it was', async () => {
    const faulty = new FaultyFileSystem(device.platform.fs);
    const record = (call: string, at: string): boolean => call === 'readText' && at === ROOT + 'a.hidora.data';
    // The first listing reads every record in one call: the device answers that it could not read one.
    const { listTexts } = device.platform.fs;
    // Applies to one call only, so the second VaultListing below gets a normal first listing.
    // `listTexts` was taken before the spy replaced it, which lets this call reach the real
    // method. Failures are keyed by the record's index in `names`.
    vi.spyOn(device.platform.fs, 'listTexts').mockImplementationOnce(async (folder, options) => {
      const found = await listTexts.call(device.platform.fs, folder, options);
      return { ...found, failures: { ...found.failures, [found.names.indexOf('a.hidora.data')]: 'EIO' } };
    });
    await expect(new VaultListing({ ...deps, fs: faulty }).list()).rejects.toThrow(/EIO.*a\.hidora\.data/);
    const listing = new VaultListing({ ...deps, fs: faulty });
    const first = await listing.list();
    // Every record is read again within fifteen listings: each of those reads fails.
    for (let tick = 0; tick < 16; tick += 1) {
      // Armed anew before each listing. Where the slice reaches this record, the failed read must
      // keep the entry known from the first listing instead of dropping it or throwing.
      faulty.armWhen(record, 'once');
      expect(await listing.list()).toEqual(first);
    }
  });

  it('makes a missing vault root, as the engine does', async () => {
    deps.paths.enterDecoyMode();
    await device.platform.fs.remove(ROOT + '.FakeLogin', true);
    await expect(new VaultListing(deps).list()).resolves.toEqual([]);
    expect(await device.platform.fs.exists(deps.paths.decoyVaultRoot, 'directory')).toBe(true);
  });

  describe('when the vault folder has not changed', () => {
    /** Sets the folder's modification time to `at`. */
    const settle = (at: Date): Promise<void> => utimes(device.hostPath(ROOT), at, at);

    it('lists it again only after something appeared, vanished or changed kind, answering the same array meanwhile', async () => {
      // The device's clock a minute past the folder's times (no program can set its change time back).
      const listing = new VaultListing(deps, { monotonic: () => performance.now(), wall: () => Date.now() + 60_000 });
      const first = await listing.list();
      const list = vi.spyOn(device.platform.fs, 'list');
      expect(await listing.list()).toBe(first);
      expect(list).not.toHaveBeenCalled();

      const { fs } = device.platform;
      const changes: [string, () => Promise<void>][] = [
        ['appeared', () => fs.writeFile(ROOT + 'c.hidora.data', text('false\n/sdcard/c.txt\n'))],
        ['vanished', () => fs.remove(ROOT + 'orphan.hidora.data')],
        [
          'changed kind',
          async () => {
            await fs.remove(ROOT + 'a.hidora');
            await fs.mkdir(ROOT + 'a.hidora');
            await fs.writeFile(ROOT + 'a.hidora.data', text('true\n/sdcard/DCIM/a.jpg\n'));
          },
        ],
      ];
      for (const [, change] of changes) {
        const before = await fs.stat(ROOT);
        await change();
        await untilStampMoves(before);
        // Cleared after the wait and checked before readVault runs, so the count covers this one
        // listing.
        list.mockClear();
        const listed = await listing.list();
        expect(list).toHaveBeenCalledTimes(1);
        expect(listed).toEqual(await readVault(deps));
      }
    });

    it('does not trust a listing made in the same moment as a change', async () => {
      const listing = new VaultListing(deps);
      // Half a second is below SETTLE_MS, so the first listing is not settled and the second one
      // must list the folder again.
      const moment = new Date(Date.now() - 500);
      await settle(moment);
      await listing.list();
      // A change that leaves the folder's time as it was (the clock had not moved on).
      await device.platform.fs.writeFile(ROOT + 'c.hidora.data', text('false\n/sdcard/c.txt\n'));
      // Puts the modification time back to the same value, so it gives no sign of the new record.
      await settle(moment);
      expect((await listing.list()).map((e) => e.originalPath)).toContain('/sdcard/c.txt');
    });
  });
});
