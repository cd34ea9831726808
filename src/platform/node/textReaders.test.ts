/*
 * Reads one folder of small records through worker threads and checks that the answers match those
 * of a single thread. The setup mixes plain records with entries the workers must pass over, such
 * as links, a second name, bad UTF-8 and a pipe. The first tests go through listFolderTexts, with
 * and without readers; the others call TextReaders directly on an open folder descriptor, to see
 * which names it leaves undefined and how it fails.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { link, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import type { TextListOptions } from '../FileSystem.ts';
import { nativeModulePath } from './atCalls.ts';
import { ConfinedWalk } from './ConfinedWalk.ts';
import { listFolderTexts } from './folderTexts.ts';
import { EARLY_TEXT_BYTES, TextReaders } from './textReaders.ts';

const CANARY = 'canary: must never be read';
const PLAIN = 300;

// Without the compiled module the suite is skipped, which is why `nativeModulePath` can be cast to
// a string below.
describe.skipIf(nativeModulePath === undefined)('records read by worker threads side by side', () => {
  let device: TempDevice;
  let outside: string;
  let readers: TextReaders;

  beforeAll(async () => {
    device = await makeTempDevice();
    outside = await mkdtemp(path.join(tmpdir(), 'hidora-readers-outside-'));
    readers = new TextReaders(nativeModulePath as string, 3);
    await writeFile(path.join(outside, 'secret'), CANARY);
    const folder = path.join(device.storageDir, 'R');
    await mkdir(folder);
    // Record i holds its text i % 7 times: n-001 is 9 bytes, n-002 18, n-003 27, n-004 36, while
    // n-000, n-007 and so on are empty.
    for (let i = 0; i < PLAIN; i += 1) await writeFile(path.join(folder, `n-${String(i).padStart(3, '0')}.rec`), `record ${i} `.repeat(i % 7));
    await writeFile(path.join(folder, 'big.rec'), 'b'.repeat(EARLY_TEXT_BYTES + 1));
    // 0xff never occurs in UTF-8, so strict decoding throws.
    await writeFile(path.join(folder, 'bad.rec'), Buffer.from([0x61, 0xff, 0x62]));
    await symlink(path.join(outside, 'secret'), path.join(folder, 'out.rec'));
    await symlink('n-001.rec', path.join(folder, 'in.rec'));
    // O_NOFOLLOW does not stop a hard link; only its link count of 2 gives it away.
    await link(path.join(outside, 'secret'), path.join(folder, 'hard.rec'));
    await mkdir(path.join(folder, 'dir.rec'));
    // A plain read-only open of a pipe with no writer would block; the workers open with
    // O_NONBLOCK and then see that it is no regular file.
    execFileSync('mkfifo', [path.join(folder, 'fifo.rec')]);
  });

  afterAll(async () => {
    await readers.close();
    await device.cleanup();
    await rm(outside, { recursive: true, force: true });
  });

  async function listWith(withReaders: TextReaders | undefined, options: TextListOptions) {
    const walk = new ConfinedWalk(device.platform.mapping);
    try {
      const mapped = device.platform.mapping.mapLexically('/sdcard/R', 'scandir');
      return await listFolderTexts(walk, mapped.area, walk.folder(mapped), '/sdcard/R', options, withReaders);
    } finally {
      walk.close();
    }
  }

  // With a limit of 50 bytes, n-005 (45) still fits and n-006 (54) does not.
  it.each([
    { what: 'a generous limit', options: { suffix: '.rec', maxBytes: 1024 * 1024 } },
    { what: 'a limit below some records', options: { suffix: '.rec', maxBytes: 50 } },
  ])('answer exactly what one thread reading alone answers, with $what', async ({ options }) => {
    const alone = await listWith(undefined, options);
    expect(await listWith(readers, options)).toEqual(alone);
    // The hostile entries were there to be got wrong: links, a second name, a bad text, a big file.
    expect(alone.names).toContain('in.rec');
    expect(alone.names).not.toContain('out.rec');
    expect(alone.names).not.toContain('hard.rec');
    expect(alone.texts).not.toContain(CANARY);
    expect(Object.values(alone.failures)).toContain('EILSEQ');
  });

  it('take only plain files, within the budget, and leave the rest to the caller', async () => {
    const names = ['n-001.rec', 'out.rec', 'hard.rec', 'in.rec', 'big.rec', 'bad.rec', 'dir.rec', 'fifo.rec', 'n-000.rec', 'missing.rec'];
    const folder = fs.openSync(path.join(device.storageDir, 'R'), fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
    try {
      // Ten names over three workers go out as 4, 4 and 2, and the parts are joined in that order,
      // so each answer keeps its name's index.
      const early = await readers.read(folder, names, 1024 * 1024, 1024 * 1024);
      // n-000 is empty: a file that answers no size is read by the caller, to its end.
      expect(early.texts).toEqual(['record 1 ', undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined]);
      expect(Array.from(early.bytes)).toEqual([9, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
      // Each of three workers gets a third of the budget, 20 bytes: only the 18-byte record fits.
      const spent = await readers.read(folder, ['n-002.rec', 'n-003.rec', 'n-004.rec'], 1024, 3 * 20);
      expect(spent.texts.map((text) => text?.length)).toEqual([18, undefined, undefined]);
    } finally {
      fs.closeSync(folder);
    }
    expect(await readFile(path.join(outside, 'secret'), 'utf8')).toBe(CANARY);
  });

  it('fail as a whole when a worker stops, and start afresh on the next read', async () => {
    const folder = fs.openSync(path.join(device.storageDir, 'R'), fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
    try {
      // The worker's require of this path throws, and its error event rejects the waiting read.
      const broken = new TextReaders('/nonexistent/atcalls.node', 2);
      await expect(broken.read(folder, ['n-001.rec'], 1024, 1024)).rejects.toThrow();
      await broken.close();
      // The descriptor is still open, as workers close only what they opened. With one name, the
      // other two workers answer empty lists.
      expect((await readers.read(folder, ['n-001.rec'], 1024, 1024)).texts).toEqual(['record 1 ']);
    } finally {
      fs.closeSync(folder);
    }
  });
});
