/*
 * Checks date sorting, the remembered sort order and search on a real `HomeScreen` over a test
 * bed. Opened homes are kept in `homes`, so the teardown can dispose of them before it cleans up
 * the bed they work on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { utimes } from 'node:fs/promises';
import { AppSettings } from '../../core/AppSettings.ts';
import { HomeScreen } from '../HomeScreen.ts';
import { entryName } from '../present/entryText.ts';
import { makeHomeTestbed, until, type HomeTestbed } from '../../testing/homeTestbed.ts';

let bed: HomeTestbed;
const homes: HomeScreen[] = [];
afterEach(async () => {
  for (const home of homes.splice(0)) home.dispose();
  await bed.cleanup();
});

async function openHome(): Promise<HomeScreen> {
  const home = new HomeScreen(bed.ctx, false);
  homes.push(home);
  home.start();
  await until(() => home.list.listed && home.list.openingNumber !== undefined, 'the first listing');
  return home;
}

const names = (home: HomeScreen) => home.list.shown.map(entryName);

describe('search and sort on the home screen', () => {
  it('sorts by the date of locking once the dates are read, remembers the order, and searches within it', async () => {
    bed = await makeHomeTestbed();
    const when = [3, 1, 2];
    for (const name of ['Café.txt', 'alpha.txt', 'beta.txt']) {
      await bed.lockFile(`/sdcard/${name}`, name);
    }
    const first = await openHome();
    // Entries are taken in name order, so `when` gives alpha 1_700_000_300, beta 1_700_000_100 and
    // Café 1_700_000_200 seconds as the modification time of their record files.
    for (const [i, entry] of [...first.list.entries].sort((a, b) => entryName(a).localeCompare(entryName(b))).entries()) {
      const seconds = 1_700_000_000 + (when[i] as number) * 100;
      await utimes(bed.phone.hostPath(entry.recordPath), seconds, seconds);
    }
    first.list.setSortOrder({ key: 'date', descending: true });
    // alpha (3), beta (1), Café (2) by name; newest first.
    await until(() => names(first).join() === 'alpha.txt,Café.txt,beta.txt', 'the dates');
    // The order must have reached the preferences before a second home opens, or that one could
    // start without it.
    await until(async () => (await AppSettings.open(bed.ctx.platform.preferences)).textOr('sortorder') === 'date-desc');

    const again = await openHome();
    await until(() => names(again).join() === 'alpha.txt,Café.txt,beta.txt', 'the remembered order');
    again.list.openSearch();
    // The query folds to "cafe" and the name to "cafe.txt", so neither case nor accent prevents
    // the match.
    again.list.setQuery('CAFE');
    expect(names(again)).toEqual(['Café.txt']);
    // Back closes the search and shows everything again.
    expect(again.onBack()).toBe(true);
    expect([again.list.searchOpen, names(again).length]).toEqual([false, 3]);
  });
});
