/*
 * Runs file operations on a small tree under /sdcard/box while folders and a file in it are
 * exchanged on disk for links to a canary tree outside the device's storage. The tests share one
 * device and one canary tree, whose contents are recorded before the first swap. underSwaps
 * prepares the inside files, repeats a test's work during the swapping and then compares the
 * canary tree with that record. Single operations may fail, since a swap can take their target
 * away; what counts is what was read and what is left outside.
 */
import { closeSync, readSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { treeContents, whileSwapping, type Swap } from '../../testing/linkSwapper.ts';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';

/**
 * The tests keep the first 20 characters of what they read, so the telling word has to stand at
 * the start.
 */
const CANARY = 'canary: must never be read, changed or removed';
/**
 * Far larger than the few bytes written inside, so a stat that reached a canary file shows by its
 * size alone.
 */
const CANARY_SIZE = 7777;


describe('confinement while links are swapped in on disk', () => {
  let device: TempDevice;
  let outside: string;
  let expected: Map<string, string>;

  beforeAll(async () => {
    device = await makeTempDevice();
    outside = await mkdtemp(path.join(tmpdir(), 'hidora-canary-'));
    // The text is plain ASCII, so 7777 characters are also 7777 bytes on disk.
    const canary = CANARY.padEnd(CANARY_SIZE, '!');
    await mkdir(path.join(outside, 'sub', 'deeper'), { recursive: true });
    // The names match what the inside paths lead to once a link is in place: with box swapped,
    // box/inner/b.txt lands on inner/b.txt; with inner swapped, on sub/b.txt. A missing name would
    // let an escape fail with "not found" and go unnoticed.
    for (const name of ['secret.txt', 'a.txt', 'b.txt', 'sub/b.txt', 'sub/deeper/c.txt', 'inner/b.txt']) {
      await mkdir(path.dirname(path.join(outside, name)), { recursive: true });
      await writeFile(path.join(outside, name), canary);
    }
    expected = await treeContents(outside);
  });

  afterAll(async () => {
    await device.cleanup();
    await rm(outside, { recursive: true, force: true });
  });

  /** Runs `work` repeatedly while the swapper runs, then checks the canary tree by content. */
  async function underSwaps(rounds: number, work: (round: number) => Promise<void>): Promise<void> {
    const fs = device.platform.fs;
    // Puts back what the work removed or renamed. Failures are dropped because later calls run in
    // the middle of the swapping.
    const reset = async (): Promise<void> => {
      await fs.mkdir('/sdcard/box/inner', true).catch(() => undefined);
      await fs.writeFile('/sdcard/box/a.txt', new TextEncoder().encode('inside a')).catch(() => undefined);
      await fs.writeFile('/sdcard/box/inner/b.txt', new TextEncoder().encode('inside b')).catch(() => undefined);
    };
    await reset();
    const storage = device.storageDir;
    // Each entry holds the path to swap, a spot for the real thing meanwhile, and the link's
    // target. The relative target is worked out from box, the folder the link lies in.
    const swaps: Swap[] = [
      // a folder for an absolute link out
      [path.join(storage, 'box'), path.join(storage, 'box.aside'), outside],
      // a folder below it for a relative one
      [path.join(storage, 'box', 'inner'), path.join(storage, 'inner.aside'), path.relative(path.join(storage, 'box'), path.join(outside, 'sub'))],
      // a file for a link to a file outside
      [path.join(storage, 'box', 'a.txt'), path.join(storage, 'a.aside'), path.join(outside, 'secret.txt')],
    ];
    await whileSwapping(swaps, async () => {
      for (let round = 0; round < rounds; round += 1) {
        await work(round);
        // Runs after rounds 9, 19, 29 and so on, so the rounds between also meet missing files.
        if (round % 10 === 9) await reset();
      }
    });
    expect(await treeContents(outside)).toEqual(expected);
  }

  const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
  // Turns a rejected operation into undefined: being refused is a fair outcome here, reaching
  // outside is not.
  const quietly = <T,>(run: Promise<T>): Promise<T | undefined> => run.catch(() => undefined);

  it('never reads outside: whole files, batches, ranges, opened files and listings', async () => {
    const fs = device.platform.fs;
    // Collects across all rounds and is checked once the swapping has ended; as a set it keeps
    // each distinct result once.
    const seen = new Set<string>();
    await underSwaps(400, async () => {
      const read = await quietly(fs.readFile('/sdcard/box/a.txt'));
      if (read) seen.add(text(read).slice(0, 20));
      const inner = await quietly(fs.readText('/sdcard/box/inner/b.txt'));
      if (inner !== undefined) seen.add(inner.slice(0, 20));
      // The batch is not wrapped in quietly: a failing step is reported in its own outcome and the
      // later steps still run, while a rejection of the whole batch fails the test.
      for (const outcome of await fs.batch(
        [
          { op: 'readFile', path: '/sdcard/box/a.txt' },
          { op: 'readRange', path: '/sdcard/box/inner/b.txt', position: 0, length: 20 },
          { op: 'stat', path: '/sdcard/box/a.txt' },
          // Copied out of the swapped folder into a file that stays put, then read back.
          { op: 'remove', path: '/sdcard/copied.txt' },
          { op: 'appendRange', from: '/sdcard/box/inner/b.txt', position: 0, length: 20, to: '/sdcard/copied.txt' },
          { op: 'readFile', path: '/sdcard/copied.txt' },
        ],
        { stopOnError: false },
      )) {
        if (!outcome.ok) continue;
        const value = outcome.value;
        if (value instanceof Uint8Array) seen.add(text(value).slice(0, 20));
        else if (value && typeof value === 'object' && 'size' in value) seen.add(`size ${value.size}`);
      }
      const stat = await quietly(fs.stat('/sdcard/box/inner/b.txt'));
      if (stat) seen.add(`size ${stat.size}`);
      const opened = await quietly(fs.openReadable('/sdcard/box/a.txt'));
      if (opened) {
        const buffer = Buffer.alloc(20);
        // Reads through the descriptor, so the bytes come from the file that was opened, whatever
        // the path leads to by now. The test closes the descriptor itself.
        const n = readSync(opened.fd, buffer, 0, 20, 0);
        closeSync(opened.fd);
        // Only the n bytes read are kept, without the buffer's zero filling.
        seen.add(buffer.subarray(0, n).toString('utf8'));
      }
      const listed = await quietly(fs.list('/sdcard/box', { recursive: true }));
      for (const entry of listed ?? []) seen.add(entry.path);
    });
    for (const value of seen) {
      expect(value).not.toContain('canary');
      expect(value).not.toBe(`size ${CANARY_SIZE}`);
      // 'deeper' and 'secret' occur only in the outside tree, so a listed path holding either went
      // through a link. Names such as b.txt exist on both sides and would prove nothing.
      expect(value).not.toMatch(/deeper|secret/);
    }
  });

  it('never writes, renames or copies outside', async () => {
    const fs = device.platform.fs;
    const bytes = new TextEncoder().encode('written by the app');
    await underSwaps(300, async (round) => {
      await quietly(fs.writeFile('/sdcard/box/a.txt', bytes));
      await quietly(fs.appendFile('/sdcard/box/inner/b.txt', bytes));
      // The round number gives a new name each time, so files are created as well as overwritten;
      // one created outside would be an extra entry in the final comparison.
      await quietly(fs.writeFile(`/sdcard/box/inner/new-${round}.txt`, bytes));
      await quietly(fs.mkdir(`/sdcard/box/inner/made-${round}/deep`, true));
      await quietly(fs.copyFile('/sdcard/box/a.txt', '/sdcard/box/inner/copy.txt'));
      await quietly(fs.rename('/sdcard/box/inner/b.txt', '/sdcard/box/inner/b2.txt'));
      // Renames back, so the steps below and the next round can find b.txt again.
      await quietly(fs.rename('/sdcard/box/inner/b2.txt', '/sdcard/box/inner/b.txt'));
      await fs.batch(
        [
          { op: 'writeRange', path: '/sdcard/box/a.txt', position: 0, bytes },
          { op: 'writeRange', path: '/sdcard/box/inner/b.txt', position: 0, bytes },
          { op: 'appendFile', path: '/sdcard/box/inner/log.txt', bytes },
          { op: 'invertRange', path: '/sdcard/box/a.txt', position: 0, length: 100 },
          { op: 'invertRange', path: '/sdcard/box/inner/b.txt', position: 0, length: 100 },
          { op: 'appendRange', from: '/sdcard/box/a.txt', position: 0, length: 100, to: '/sdcard/box/inner/log.txt' },
          { op: 'writeFile', path: '/sdcard/box/a.txt', bytes },
          { op: 'writeFile', path: `/sdcard/box/inner/made-in-batch-${round}.txt`, bytes },
          { op: 'appendRange', from: '/sdcard/box/inner/b.txt', position: 0, length: 100, to: `/sdcard/box/inner/copied-${round}.txt` },
          { op: 'appendFile', path: `/sdcard/box/inner/copied-${round}.txt`, bytes },
        ],
        { stopOnError: false },
      );
      const file = await quietly(fs.open('/sdcard/box/inner/b.txt'));
      if (file) {
        // A swap may fall between open and write. The failed write is swallowed, so close is still
        // reached.
        await quietly(file.write(0, bytes));
        await file.close();
      }
    });
  });

  it('never removes outside, even recursively', async () => {
    const fs = device.platform.fs;
    await underSwaps(300, async (round) => {
      await quietly(fs.remove('/sdcard/box/a.txt'));
      await quietly(fs.remove('/sdcard/box/inner/b.txt'));
      // Followed through a link, a recursive removal would empty the canary's sub folder,
      // deeper/c.txt included.
      await quietly(fs.remove('/sdcard/box/inner', true));
      await fs.batch([{ op: 'remove', path: '/sdcard/box/inner', recursive: true }], { stopOnError: false });
      // Every fifth round, from round 0 on, takes the whole box as well; the periodic reset makes
      // it anew.
      if (round % 5 === 0) await quietly(fs.remove('/sdcard/box', true));
    });
  });
});
