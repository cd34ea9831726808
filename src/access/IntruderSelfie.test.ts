/*
 * Exercises the lock screen's camera helper on a fake world, from the permission over opening and
 * storing to release. The setup gives the helper a clock that the test moves by hand, which makes
 * the photo names predictable, and a function that lists what was stored. Cases prepare the camera
 * before they take a photo, except where a missing controller is the point.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../platform/Permissions.ts';
import { INTRUDER_FOLDER } from '../vault/VaultPaths.ts';
import { IntruderSelfie, photoTimeText } from './IntruderSelfie.ts';
import { makeTestWorld } from '../testing/testWorld.ts';

async function setup(status: PermissionStatus = 'granted') {
  const world = await makeTestWorld();
  world.permissions.statuses.camera = status;
  // Months count from 0, so 11 is December, and a photo taken at this moment is named "2026-12-20
  // 14:07:03.042.jpg".
  let now = new Date(2026, 11, 20, 14, 7, 3, 42);
  const selfie = new IntruderSelfie(world.ctx.platform, INTRUDER_FOLDER, () => now);
  // The helper makes the folder at the first photo, so a folder that does not exist counts as no
  // photos.
  const photos = async () =>
    (await world.fs.exists(INTRUDER_FOLDER)) ? (await world.fs.list(INTRUDER_FOLDER)).map((e) => e.path).sort() : [];
  // A photo's name comes from this clock alone; without a step forward, two photos would have the
  // same target path.
  const later = (ms: number) => (now = new Date(now.getTime() + ms));
  return { world, selfie, photos, later };
}

describe('IntruderSelfie', () => {
  it('names photos by local date and time to the millisecond', () => {
    // Small parts show the padding: month 0 becomes "01" and 7 milliseconds become "007".
    expect(photoTimeText(new Date(2026, 0, 5, 9, 4, 3, 7))).toBe('2026-01-05 09:04:03.007');
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['grantedAlways', true],
    ['whenInUse', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ])('with the camera permission %s prepares: %s', async (status, granted) => {
    const { selfie, world } = await setup(status);
    expect(await selfie.prepareCamera()).toBe(granted);
    // The permission is checked before a controller is created, so a refused row must leave none
    // behind.
    expect(world.camera.controllers.map((c) => c.description.facing)).toEqual(granted ? ['front'] : []);
  });

  it('stores a photo per refusal, makes the folder again when it was deleted, and leaves no temporary file', async () => {
    const { selfie, world, photos, later } = await setup();
    await selfie.prepareCamera();
    expect(await selfie.takeIntruderPhoto()).toBe(true);
    later(1000);
    // This also deletes the photo of 14:07:03.042, which is why only those of :04 and :05 are
    // expected below. The next photo must make the folder again, as the helper looks for it before
    // each capture.
    await world.fs.remove(INTRUDER_FOLDER, true);
    await selfie.takeIntruderPhoto();
    later(1000);
    await selfie.takeIntruderPhoto();
    expect(await photos()).toEqual([`${INTRUDER_FOLDER}2026-12-20 14:07:04.042.jpg`, `${INTRUDER_FOLDER}2026-12-20 14:07:05.042.jpg`]);
    expect(await world.fs.list(await world.ctx.platform.directories.temporaryDirectory())).toEqual([]);
  });

  it('stores nothing, quietly, while the camera is not ready or failed to open', async () => {
    const { selfie, world, photos } = await setup();
    world.camera.failInit = true;
    // The controller is held before it is initialised, so after the failed start there is one that
    // is not ready. Taking a photo then answers false instead of throwing 'No camera prepared'.
    await selfie.prepareCamera();
    await expect(selfie.takeIntruderPhoto()).resolves.toBe(false);
    expect(await photos()).toEqual([]);
  });

  it('fails when no camera was prepared, or the photo cannot be stored', async () => {
    const { selfie, world } = await setup();
    await expect(selfie.takeIntruderPhoto()).rejects.toThrow('No camera prepared');
    await selfie.prepareCamera();
    world.device.platform.device.setPermissionFromSettings('manageExternalStorage', false);
    // Only the capture's own failures are turned into false; an error from the folder or the copy
    // reaches the caller.
    await expect(selfie.takeIntruderPhoto()).rejects.toThrow('EACCES');
  });

  it('lets the camera go on release, also when released while it still opens', async () => {
    const { selfie, world } = await setup();
    await selfie.prepareCamera();
    selfie.release();
    expect(world.camera.controllers[0]?.disposed).toBe(true);

    const early = await setup();
    // Not awaited: release runs while the permission query is still pending, so the preparation
    // later finds the helper released and creates no controller.
    const preparing = early.selfie.prepareCamera();
    early.selfie.release();
    await preparing;
    expect(early.world.camera.controllers.every((c) => c.disposed)).toBe(true);
  });

  it('prepares nothing on a device without a camera', async () => {
    const { selfie, world } = await setup();
    world.camera.cameras = [];
    // True says that the permission is held, not that there is a camera; the photo still fails for
    // want of a controller.
    expect(await selfie.prepareCamera()).toBe(true);
    await expect(selfie.takeIntruderPhoto()).rejects.toThrow('No camera prepared');
  });
});
