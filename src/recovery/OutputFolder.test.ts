/*
 * Makes 2000 folders, each 21 segments deep, through one OutputFolder and counts the process's
 * open descriptors before, after and once it is closed, so a leaked one shows as a difference.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { OutputFolder } from './OutputFolder.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'hidora-output-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Listing this folder takes a descriptor itself, in each count alike, so it cancels out.
 */
const openDescriptors = async (): Promise<number> => (await readdir('/proc/self/fd')).length;

it('keeps a bounded number of folders open however many and however deep it makes', async () => {
  const before = await openDescriptors();
  const target = new OutputFolder(dir, () => {
    throw new Error('nothing is copied here');
  });
  // For i = 5 the path starts `l0-2/l1-1/l2-0` and ends in `f5`: upper folders are shared, the
  // last never is.
  const paths = Array.from({ length: 2000 }, (_, i) => Array.from({ length: 20 }, (_, level) => `l${level}-${i % (level + 3)}`).join('/') + `/f${i}`);
  expect((await target.makeFolders(paths)).filter((error) => error !== undefined)).toEqual([]);
  // The limit of folders kept between groups (256), the target itself, and a little slack.
  expect((await openDescriptors()) - before).toBeLessThanOrEqual(260);
  target.close();
  expect(await openDescriptors()).toBe(before);
  expect(await readdir(path.join(dir, paths[1999] as string))).toEqual([]);
});
