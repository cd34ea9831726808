/*
 * Checks the stored record of wrong PINs and the sentence built from such a record. The log tests
 * each build a new world and a real `WrongPinLog` over its file system, planting or inspecting the
 * file directly where needed. The text tests need no world, only a fixed `now` to compare dates
 * with.
 */
import { describe, expect, it } from 'vitest';
import { makeTestWorld, PRIVATE_DOCUMENTS } from '../testing/testWorld.ts';
import { WRONG_PIN_FILE_NAME, WrongPinLog, type WrongPins } from './WrongPinLog.ts';
import { wrongPinText } from './wrongPinNotice.ts';

/**
 * Must be the path the log builds itself, documents folder plus file name, or the planted files
 * would go unread.
 */
const FILE = `${PRIVATE_DOCUMENTS}/${WRONG_PIN_FILE_NAME}`;

async function log() {
  const world = await makeTestWorld();
  return { world, log: new WrongPinLog({ fs: world.ctx.platform.fs, directories: world.ctx.platform.directories }) };
}

describe('WrongPinLog', () => {
  it('adds up refusals and their photos, and the owner takes them once', async () => {
    const { log: wrong, world } = await log();
    // Started together on purpose: the log's queue makes each one read what the one before wrote.
    // Unqueued, all three could find no record and leave a count of 1. The selfie flag stays true
    // although the second call passes false.
    await Promise.all([wrong.add(1000, true, true), wrong.add(2000, false, false), wrong.add(3000, true, true)]);
    expect(await wrong.take()).toEqual({ count: 3, lastAt: 3000, photos: 2, selfie: true });
    expect(await wrong.take()).toBeUndefined();
    expect(await world.fs.exists(FILE)).toBe(false);
  });

  // `[3]` passes the object test but has no count, so it reads as none. 40 photos are capped at
  // the 2 refusals, and 300 padding characters exceed the 256-byte limit.
  it.each<[string, string, WrongPins | undefined]>([
    ['not JSON', '{"count":', undefined],
    ['not a record', '[3]', undefined],
    ['no count', '{"count":0,"lastAt":5}', undefined],
    ['a negative count', '{"count":-2,"lastAt":5}', undefined],
    ['more photos than refusals', '{"count":2,"lastAt":5,"photos":40,"selfie":true}', { count: 2, lastAt: 5, photos: 2, selfie: true }],
    ['too large to be ours', `{"count":2,"lastAt":5,"pad":"${'x'.repeat(300)}"}`, undefined],
  ])('reads a file that is %s as what it can be, and a refusal starts it afresh', async (_name, text, read) => {
    const { log: wrong, world } = await log();
    await world.fs.writeFile(FILE, new TextEncoder().encode(text));
    expect(await wrong.take()).toEqual(read);
    // Planted again because `take` has just removed it.
    await world.fs.writeFile(FILE, new TextEncoder().encode(text));
    await wrong.add(9000, false, false);
    // Nothing readable gives 0 + 1 = 1; the capped record gives 2 + 1 = 3.
    expect((await wrong.take())?.count).toBe((read?.count ?? 0) + 1);
  });

  it('never fails without a folder to keep it in', async () => {
    const { log: wrong, world } = await log();
    // The documents folder is made again when asked for; a file in its place cannot be.
    await world.fs.remove(PRIVATE_DOCUMENTS, true);
    await world.fs.writeFile(PRIVATE_DOCUMENTS, new TextEncoder().encode('not a folder'));
    // The write fails inside the log, which resolves with its fallback instead of rejecting.
    await expect(wrong.add(1000, false, false)).resolves.toBeUndefined();
    expect(await wrong.take()).toBeUndefined();
  });
});

describe('wrongPinText', () => {
  const now = new Date(2026, 11, 20, 18, 30);
  // Months count from 0, so `at(11, 20)` is 20 December. Local time throughout keeps 14:02 the
  // same in any time zone.
  const at = (month: number, day: number, year = 2026) => new Date(year, month, day, 14, 2).getTime();
  it.each<[string, WrongPins, string]>([
    ['one today', { count: 1, lastAt: at(11, 20), photos: 0, selfie: false }, '1 wrong PIN since your last visit, the last at 14:02'],
    ['three with their photos', { count: 3, lastAt: at(11, 20), photos: 2, selfie: true }, '3 wrong PINs since your last visit, the last at 14:02; 2 intruder photos taken'],
    ['the selfie on without a photo', { count: 2, lastAt: at(11, 20), photos: 0, selfie: true }, '2 wrong PINs since your last visit, the last at 14:02; no intruder photo taken'],
    ['one photo', { count: 1, lastAt: at(11, 20), photos: 1, selfie: true }, '1 wrong PIN since your last visit, the last at 14:02; 1 intruder photo taken'],
    ['another day', { count: 4, lastAt: at(0, 2), photos: 0, selfie: false }, '4 wrong PINs since your last visit, the last on 2 Jan at 14:02'],
    ['another year', { count: 4, lastAt: at(11, 31, 2025), photos: 0, selfie: false }, '4 wrong PINs since your last visit, the last on 31 Dec 2025 at 14:02'],
  ])('%s', (_name, record, text) => {
    expect(wrongPinText(record, now)).toBe(text);
  });
});
