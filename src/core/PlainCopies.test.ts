/*
 * Runs the plain-copies service over a temporary device that holds a few copies, and checks what a
 * wipe removes, keeps and reports. The clock is a number that the tests advance, so the grace
 * period passes without waiting. Devices gather in one shared list that is emptied after each
 * test. The test of the app context builds no service of its own: it hands files over through the
 * platform and looks at the context's service for the effect.
 */
import { symlink, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorldOn } from '../testing/testWorld.ts';
import { deviceWithCopies as deviceWithPlainCopies, enc } from '../testing/plainCopiesFixture.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { HAND_OVER_GRACE_MS, PlainCopies } from './PlainCopies.ts';
import { VaultPaths } from '../vault/VaultPaths.ts';

const devices: TempDevice[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it returns the devices, so none is cleaned up a second
  // time after a later test.
  await Promise.all(devices.splice(0).map((d) => d.cleanup()));
});

/** The fixture's copies, with the plain-copies service over them on a clock the test moves. */
async function deviceWithCopies() {
  const { device, temp } = await deviceWithPlainCopies(devices);
  const { fs, directories } = device.platform;
  let clock = 1_000_000;
  const copies = new PlainCopies(fs, directories, new VaultPaths(), () => clock);
  // `tick` moves the variable that the service's clock function reads, so a service already built
  // sees the new time at its next call.
  return { device, temp, copies, tick: (ms: number) => (clock += ms) };
}

describe('plain copies', () => {
  it('counts and removes every copy, keeping the folders', async () => {
    const { copies, device, temp } = await deviceWithCopies();
    expect(await copies.count()).toBe(3);
    expect(await copies.wipe()).toEqual({ removed: 3, keptUntil: undefined });
    expect(await copies.count()).toBe(0);
    expect(await device.platform.fs.exists(temp + 'a1/', 'directory')).toBe(true);
  });

  it('leaves a copy handed to another app for a minute, then removes it', async () => {
    const { copies, temp, tick, device } = await deviceWithCopies();
    copies.noteHandOver([temp + 'a1/photo.jpg']);
    tick(10_000);
    // Handed over at 1,000,000, the photo may go at 1,060,000. The clock stands at 1,010,000, so
    // it stays while the other two copies go.
    expect(await copies.wipe()).toEqual({ removed: 2, keptUntil: 1_000_000 + HAND_OVER_GRACE_MS });
    expect(await device.platform.fs.readFile(temp + 'a1/photo.jpg')).toEqual(enc('plain photo'));
    // This brings the clock to 1,070,000, past the end of the grace period.
    tick(HAND_OVER_GRACE_MS);
    expect(await copies.wipe()).toEqual({ removed: 1, keptUntil: undefined });
    expect(await copies.count()).toBe(0);
  });

  it('removes a link planted in the folder, not what it points to', async () => {
    const { copies, temp, device } = await deviceWithCopies();
    const outside = device.hostPath('/sdcard/keep.txt');
    await writeFile(outside, 'not ours');
    await symlink(outside, device.hostPath(temp + 'link.txt'));
    // A link to a whole directory is the harder case: a listing that followed it would offer the
    // device's storage for removal.
    await symlink(device.storageDir, device.hostPath(temp + 'storage'));
    await copies.wipe();
    expect(await device.platform.fs.readFile('/sdcard/keep.txt')).toEqual(enc('not ours'));
    expect(await copies.count()).toBe(0);
  });

  it('answers no copies when the temporary folder does not exist yet', async () => {
    const device = await makeTempDevice();
    devices.push(device);
    const paths = new VaultPaths();
    // With a folder already set, the service does not ask the platform for one. Listing this one
    // fails with ENOENT, which reads as empty.
    paths.setTemporaryFolder('/data/user/0/com.quenlo.hidora/cache/never');
    const copies = new PlainCopies(device.platform.fs, device.platform.directories, paths);
    expect([await copies.count(), await copies.wipe()]).toEqual([0, { removed: 0, keptUntil: undefined }]);
  });

  it('notes files given to "open with" and the share sheet through the app context', async () => {
    const { device, temp } = await deviceWithCopies();
    const { ctx } = makeWorldOn(device.platform);
    await ctx.platform.openWith.open(temp + 'a1/photo.jpg');
    await ctx.platform.share.shareFiles([temp + 'b2/notes.txt']);
    // Two of the three copies were handed over, one by each route, so a single copy is free to go.
    expect(await ctx.copies.wipe()).toMatchObject({ removed: 1 });
    expect(await ctx.copies.count()).toBe(2);
  });
});
