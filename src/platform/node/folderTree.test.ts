/*
 * Checks recursive listing and removal against real host folders in a temporary device. Each case
 * plants entries on the host side, since the names or depth can't be made through ordinary paths,
 * then works on them by virtual path. Both end by reading the storage folder itself, so an entry
 * that listing leaves out can't survive removal unnoticed.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import { atCalls, viaFd } from './atCalls.ts';
import { FOLDER_FLAGS } from './ConfinedWalk.ts';

/**
 * Nearly six times 1,024, so a walk holding one descriptor per level would run out; the "/d"
 * segments alone make a path of 12,000 characters.
 */
const DEPTH = 6000;

/** Makes `/sdcard/deep/d/d/.../d/leaf.txt`, DEPTH folders below deep, through descriptors (the path is far past PATH_MAX). */
function makeDeepTree(device: TempDevice): void {
  let fd = openSync(device.hostPath('/sdcard'), FOLDER_FLAGS);
  // Level 0 makes "deep" and levels 1 to 6,000 each make a "d", hence the inclusive bound.
  for (let level = 0; level <= DEPTH; level += 1) {
    const name = level === 0 ? 'deep' : 'd';
    atCalls.mkdir(fd, name);
    const next = atCalls.open(fd, name, FOLDER_FLAGS);
    // The parent is closed once its child is open, so building holds at most two of these
    // descriptors at a time.
    closeSync(fd);
    fd = next;
  }
  writeFileSync(viaFd(fd, 'leaf.txt'), 'leaf');
  closeSync(fd);
}

/** Runs `work` with this process's soft limit of descriptors at the usual 1,024. */
async function underUsualDescriptorLimit<T>(work: () => Promise<T>): Promise<T> {
  const [soft, hard] = execFileSync('prlimit', ['--pid', String(process.pid), '--nofile', '--output', 'SOFT,HARD', '--noheadings'], { encoding: 'utf8' }).trim().split(/\s+/);
  // Only the soft limit changes: an unprivileged process could not raise a lowered hard limit
  // again.
  execFileSync('prlimit', ['--pid', String(process.pid), '--nofile=1024:' + hard]);
  try {
    // Awaited here so that the old limit returns only after the work settles, not at its first
    // pause.
    return await work();
  } finally {
    execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${soft}:${hard}`]);
  }
}

describe('folder trees', () => {
  let device: TempDevice;
  afterEach(() => device.cleanup());

  it('lists and removes a tree 6,000 folders deep within the usual 1,024 descriptors', async () => {
    device = await makeTempDevice();
    const fs = device.platform.fs;
    makeDeepTree(device);
    const listed = await underUsualDescriptorLimit(() => fs.list('/sdcard/deep', { recursive: true }));
    // The 6,000 "d" folders and the leaf; the listed folder itself is not an entry.
    expect(listed.length).toBe(DEPTH + 1);
    expect(listed.at(-1)).toEqual({ path: `/sdcard/deep${'/d'.repeat(DEPTH)}/leaf.txt`, kind: 'file' });
    expect(listed.filter((entry) => entry.kind === 'directory').length).toBe(DEPTH);
    const [step] = await underUsualDescriptorLimit(() => fs.batch([{ op: 'list', path: '/sdcard', recursive: true }]));
    // Listing from one level higher adds "deep" itself, giving 6,002. A failed step compares false
    // with that number and fails too.
    expect(step?.ok === true && (step.value as unknown[]).length).toBe(DEPTH + 2);

    await underUsualDescriptorLimit(() => fs.remove('/sdcard/deep', true));
    expect(await fs.exists('/sdcard/deep')).toBe(false);
    expect(readdirSync(device.storageDir)).toEqual([]);
  });

  it('lets no name that is not UTF-8 stand for another file, and still removes its folder whole', async () => {
    device = await makeTempDevice();
    const fs = device.platform.fs;
    await fs.mkdir('/sdcard/odd/sub', true);
    // Paths are built as bytes because a string would be encoded as UTF-8 and could not carry a
    // lone 0xff.
    const folder = Buffer.from(device.hostPath('/sdcard/odd') + '/');
    // "bad\xff.jpg" reads as "bad\uFFFD.jpg", the name of the file beside it.
    writeFileSync(Buffer.concat([folder, Buffer.from('bad'), Buffer.from([0xff]), Buffer.from('.jpg')]), 'the odd one');
    writeFileSync(Buffer.concat([folder, Buffer.from('sub/x'), Buffer.from([0xfe])]), 'deeper odd one');
    writeFileSync(Buffer.concat([folder, Buffer.from('bad\uFFFD.jpg')]), 'the real one');
    writeFileSync(Buffer.concat([folder, Buffer.from('bad\uFFFD.rec')]), 'a record');
    // 0xc3 opens a two-byte sequence that "." cannot complete, so this name matches the suffix yet
    // is not UTF-8.
    writeFileSync(Buffer.concat([folder, Buffer.from([0xc3]), Buffer.from('.rec')]), 'an odd record');

    expect(await fs.list('/sdcard/odd', { recursive: true })).toEqual([
      { path: '/sdcard/odd/bad\uFFFD.jpg', kind: 'file' },
      { path: '/sdcard/odd/bad\uFFFD.rec', kind: 'file' },
      { path: '/sdcard/odd/sub', kind: 'directory' },
    ]);
    expect(new TextDecoder().decode(await fs.readFile('/sdcard/odd/bad\uFFFD.jpg'))).toBe('the real one');
    const texts = await fs.listTexts('/sdcard/odd', { suffix: '.rec', maxBytes: 1024 });
    expect([texts.names, texts.texts]).toEqual([['bad\uFFFD.rec'], ['a record']]);

    await fs.remove('/sdcard/odd', true);
    // Empty only if the names left out of the listing were removed as well, including the one
    // inside "sub".
    expect(readdirSync(device.storageDir)).toEqual([]);
  });
});
