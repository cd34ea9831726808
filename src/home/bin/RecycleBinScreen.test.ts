import { afterEach, describe, expect, it } from 'vitest';
import { readVault } from '../../vault/index.ts';
import { listBin, moveToBin, RESTORE_OCCUPIED } from '../../vault/RecycleBin.ts';
import { makeHomeTestbed, until, type HomeTestbed } from '../../testing/homeTestbed.ts';
import { deletedOn, RecycleBinScreen } from './RecycleBinScreen.ts';

let bed: HomeTestbed;
afterEach(() => bed.cleanup());

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so 11 is December: 18 December 2026, 09:30 local time.
 */
const DELETED_AT = new Date(2026, 11, 18, 9, 30).getTime();

async function binWith(...paths: string[]) {
  return binAt(DELETED_AT + DAY / 2, ...paths);
}

async function binAt(now: number, ...paths: string[]) {
  bed = await makeHomeTestbed();
  for (const path of paths) await bed.lockFile(path);
  await moveToBin(bed.deps, await readVault(bed.deps), DELETED_AT);
  const screen = new RecycleBinScreen(bed.ctx, () => now);
  screen.start();
  await until(() => screen.loaded);
  return screen;
}

describe('recycle bin page', () => {
  it('lists deleted items with their date and puts one back on "Restore"', async () => {
    const screen = await binWith('/sdcard/DCIM/a.jpg', '/sdcard/b.txt');
    const rows = screen.entries.map((e) => screen.row(e));
    expect(rows.map((r) => r.title).sort()).toEqual(['a.jpg', 'b.txt']);
    expect(rows[0]?.subtitle.startsWith(`${deletedOn(DELETED_AT)} · 30 days left · `)).toBe(true);
    // Sizes follow the list.
    await until(() => screen.row(screen.entries[0]!).subtitle.includes(' B · '), 'the sizes');
    const sized = screen.entries.map((e) => screen.row(e).subtitle.replace(/^.* left · /, ''));
    expect(sized.sort()).toEqual(['24 B · from /sdcard', '29 B · from /sdcard/DCIM']);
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

  it.each([
    ['a day before the end', DELETED_AT + 29 * DAY + 1, ['1 day left']],
    ['at the end', DELETED_AT + 30 * DAY, ['1 day left']],
    ['past the end', DELETED_AT + 30 * DAY + 1, []],
  ])('%s the row shows %s: an item past its 30 days is left out at once', async (_when, now, shown) => {
    const screen = await binAt(now, '/sdcard/b.txt');
    expect(screen.entries.map((e) => screen.row(e).subtitle.split(' · ')[1])).toEqual(shown);
  });

  it('"Delete for good" asks first and then deletes that item alone', async () => {
    const screen = await binWith('/sdcard/a.txt', '/sdcard/b.txt');
    const a = screen.entries.find((e) => e.originalPath === '/sdcard/a.txt')!;
    const cancelled = screen.deleteForGood(a);
    await until(() => bed.dialogs.top !== undefined);
    expect(bed.dialogs.top?.request.body).toBe('"a.txt" will be deleted for good. This cannot be undone.');
    bed.dialogs.choose(bed.dialogs.top!.id, 0);
    await cancelled;
    expect(await listBin(bed.deps)).toHaveLength(2);
    const confirmed = screen.deleteForGood(a);
    await until(() => bed.dialogs.top !== undefined);
    bed.dialogs.choose(bed.dialogs.top!.id, 1);
    await confirmed;
    expect([(await listBin(bed.deps)).map((e) => e.originalPath), screen.entries.map((e) => e.originalPath)]).toEqual([['/sdcard/b.txt'], ['/sdcard/b.txt']]);
    expect(bed.messages.current?.text).toBe('File deleted for good !');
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
