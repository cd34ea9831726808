/*
 * Drives the recycle bin controller on a home testbed with real vault and bin operations, without
 * drawing the page. Files are locked and moved to the bin, and then the tests restore or empty
 * through the screen and compare its entries with what the vault and the bin hold on disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readVault } from '../../vault/index.ts';
import { listBin, moveToBin, RESTORE_OCCUPIED } from '../../vault/RecycleBin.ts';
import { makeHomeTestbed, until, type HomeTestbed } from '../testing/homeTestbed.ts';
import { deletedOn, RecycleBinScreen } from './RecycleBinScreen.ts';

let bed: HomeTestbed;
afterEach(() => bed.cleanup());

/**
 * Months count from 0, so 11 is December: 18 December 2026, 09:30 local time.
 */
const DELETED_AT = new Date(2026, 11, 18, 9, 30).getTime();

async function binWith(...paths: string[]) {
  bed = await makeHomeTestbed();
  for (const path of paths) await bed.lockFile(path);
  await moveToBin(bed.deps, await readVault(bed.deps), DELETED_AT);
  const screen = new RecycleBinScreen(bed.ctx);
  screen.start();
  // start() returns before the listing has been read, so the entries can be used only once loaded
  // is true.
  await until(() => screen.loaded);
  return screen;
}

describe('recycle bin page', () => {
  it('lists deleted items with their date and puts one back on "Restore"', async () => {
    const screen = await binWith('/sdcard/DCIM/a.jpg', '/sdcard/b.txt');
    const rows = screen.entries.map((e) => screen.row(e));
    // Both items carry the same deletion time, so the titles are sorted and the test does not
    // depend on their order.
    expect(rows.map((r) => r.title).sort()).toEqual(['a.jpg', 'b.txt']);
    expect(rows[0]?.subtitle).toMatch(new RegExp(`^${deletedOn(DELETED_AT)} · from /sdcard`));
    const photo = screen.entries.find((e) => e.originalPath === '/sdcard/DCIM/a.jpg')!;
    await screen.restore(photo);
    expect((await readVault(bed.deps)).map((e) => e.originalPath)).toEqual(['/sdcard/DCIM/a.jpg']);
    expect(screen.entries.map((e) => e.originalPath)).toEqual(['/sdcard/b.txt']);
    expect(bed.messages.current?.text).toBe('File restored !');
  });

  it('says why a restore was refused and keeps the item', async () => {
    const screen = await binWith('/sdcard/b.txt');
    // A second lock of the same path takes the place in the vault that the deleted item would
    // return to.
    await bed.lockFile('/sdcard/b.txt', 'locked again');
    await screen.restore(screen.entries[0]!);
    expect(bed.messages.current?.text).toBe(`Could not restore b.txt: ${RESTORE_OCCUPIED}`);
    expect(screen.entries).toHaveLength(1);
  });

  it('"Empty" asks first and then deletes everything for good', async () => {
    const screen = await binWith('/sdcard/a.txt', '/sdcard/b.txt');
    const cancelled = screen.empty();
    await until(() => bed.dialogs.top !== undefined);
    // Action 0 is CANCEL and 1 is EMPTY, in the order the screen passes them.
    bed.dialogs.choose(bed.dialogs.top!.id, 0);
    await cancelled;
    expect(await listBin(bed.deps)).toHaveLength(2);
    const confirmed = screen.empty();
    await until(() => bed.dialogs.top !== undefined);
    expect(bed.dialogs.top?.request.actions[1]).toMatchObject({ label: 'EMPTY' });
    bed.dialogs.choose(bed.dialogs.top!.id, 1);
    await confirmed;
    expect([await listBin(bed.deps), screen.entries]).toEqual([[], []]);
    expect(await readVault(bed.deps)).toEqual([]);
  });
});
