import { appendFile, mkdir, readFile, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { lockedBytes, md5Hex } from '../testing/vaultFixture.ts';
import { headCopyOp, journalOpeningOp, journalPathOf } from './journal.ts';
import { cleanVault } from './VaultIndex.ts';
import { VaultPaths } from './VaultPaths.ts';
import type { LockerDeps } from './VaultDeps.ts';

// A folder lock killed part-way, its journal as earlier versions had the device write it: the
// heads of every file copied one after the other, then the moves. Repair must put right the one
// file caught between its head inversion and its rename, and act on nothing it cannot place.

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
const FOLDER = '/sdcard/F';
const STORE = ROOT + md5Hex(FOLDER) + '.hidora';
const JOURNAL = journalPathOf(STORE);
// Sizes around the head's 100 bytes, so that lengths differ and one head is cut at 100.
const FILES = [
  { outside: '/sdcard/F/a.bin', bytes: bytesOf(150, 1) },
  { outside: '/sdcard/F/b.bin', bytes: bytesOf(50, 2) },
  { outside: '/sdcard/F/c.bin', bytes: bytesOf(80, 3) },
].map((f) => ({ ...f, vault: `${STORE}/${md5Hex(f.outside)}.hidora` }));
const [A, B, C] = FILES as [(typeof FILES)[number], (typeof FILES)[number], (typeof FILES)[number]];

function bytesOf(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 11 + seed * 37) % 256);
}

let device: TempDevice;
let deps: LockerDeps;
beforeEach(async () => {
  device = await makeTempDevice();
  deps = { fs: device.platform.fs, digest: device.platform.digest, paths: new VaultPaths() };
});
afterEach(() => device.cleanup());

const host = (virtual: string): string => device.hostPath(virtual);
const read = async (virtual: string): Promise<Uint8Array> => new Uint8Array(await readFile(host(virtual)));

/** The journal of an earlier version: each file's head where it lay, one after the other, then the moves. */
async function writeEarlierJournal(headAt: 'vault' | 'outside'): Promise<void> {
  const heads = await Promise.all(FILES.map(async (f) => (await read(headAt === 'vault' ? f.vault : f.outside)).subarray(0, 100)));
  const moves = FILES.map((f) => [f.vault.slice(ROOT.length), f.outside]);
  await writeFile(host(JOURNAL), Buffer.concat([...heads, Buffer.from('\n' + JSON.stringify({ folder: ROOT, moves, head: headAt }))]));
}

/** The folder, its store and the journal with every head copied; then a moved, b inverted but not yet renamed. */
async function interruptedLock(): Promise<void> {
  for (const f of FILES) {
    await mkdir(path.dirname(host(f.outside)), { recursive: true });
    await writeFile(host(f.outside), f.bytes);
  }
  await mkdir(host(STORE), { recursive: true });
  await writeEarlierJournal('outside');
  await writeFile(host(STORE + '.data'), `true\n${FOLDER}\n`);
  await writeFile(host(A.vault + '.data'), `false\n${A.outside}\n`);
  await writeFile(host(A.vault), lockedBytes(A.bytes));
  await rm(host(A.outside));
  await writeFile(host(B.vault + '.data'), `false\n${B.outside}\n`);
  await writeFile(host(B.outside), lockedBytes(B.bytes));
}

describe('repairing a folder journal of an earlier version, all heads copied first', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['whole', async () => undefined, true],
    ['with the moved file since deleted (its head is placed from the end)', () => rm(host(A.vault)), true],
    ['with a file after it grown since (placed from the start)', () => appendFile(host(C.outside), 'more'), true],
    ['with a file before it shrunk since (placed from the end)', () => truncate(host(A.vault), 60), true],
    ['with itself shrunk since (what is left of its head is put right)', () => truncate(host(B.outside), 40), true],
    ['cut short before its moves (a kill while the heads were copied)', async () => {
      const bytes = await read(JOURNAL);
      await writeFile(host(JOURNAL), bytes.subarray(0, bytes.lastIndexOf(0x0a)));
    }, false],
  ])('%s', async (_, change, repairs) => {
    await interruptedLock();
    await change();
    await cleanVault(deps);
    const b = await read(B.outside);
    expect(b).toEqual((repairs ? B.bytes : lockedBytes(B.bytes)).subarray(0, b.length));
    // Files whose heads were already right stay so.
    if (await device.platform.fs.exists(A.vault)) {
      const a = await read(A.vault);
      expect(a).toEqual(lockedBytes(A.bytes).subarray(0, a.length));
    }
    expect((await read(C.outside)).subarray(0, C.bytes.length)).toEqual(C.bytes);
    expect((await readdir(host(ROOT))).filter((n) => n.endsWith('.journal'))).toEqual([]);
  });

  it('takes the heads from the vault for an unlock', async () => {
    await mkdir(host(STORE), { recursive: true });
    for (const f of FILES) {
      await writeFile(host(f.vault), lockedBytes(f.bytes));
      await writeFile(host(f.vault + '.data'), `false\n${f.outside}\n`);
    }
    await writeFile(host(STORE + '.data'), `true\n${FOLDER}\n`);
    await writeEarlierJournal('vault');
    // b caught with its head put back but still in the vault.
    await writeFile(host(B.vault), B.bytes);
    await cleanVault(deps);
    for (const f of FILES) expect(await read(f.vault)).toEqual(lockedBytes(f.bytes));
  });
});

describe('repairing a folder journal whose heads the device copied before the moves', () => {
  /** a moved, b inverted but not renamed, c untouched: the journal holds the heads of a and b. */
  async function interrupted(): Promise<number> {
    for (const f of FILES) {
      await mkdir(path.dirname(host(f.outside)), { recursive: true });
      await writeFile(host(f.outside), f.bytes);
    }
    await mkdir(host(STORE), { recursive: true });
    await writeFile(host(STORE + '.data'), `true\n${FOLDER}\n`);
    const written = await deps.fs.batch([journalOpeningOp(JOURNAL, FILES, 'outside'), headCopyOp(JOURNAL, A.outside), headCopyOp(JOURNAL, B.outside)]);
    expect(written.every((o) => o.ok)).toBe(true);
    await writeFile(host(A.vault + '.data'), `false\n${A.outside}\n`);
    await writeFile(host(A.vault), lockedBytes(A.bytes));
    await rm(host(A.outside));
    await writeFile(host(B.vault + '.data'), `false\n${B.outside}\n`);
    await writeFile(host(B.outside), lockedBytes(B.bytes));
    return (await read(JOURNAL)).length;
  }

  it.each<[string, (length: number) => Promise<void>, boolean]>([
    ['whole', async () => undefined, true],
    // c's copy begun: it was not inverted yet, and nothing before it is lost.
    ['with a copy cut short after it', async () => appendFile(host(JOURNAL), Uint8Array.from([80, 0, 0, 0, 1, 2, 3])), true],
    ['with a length no head has after it', async () => appendFile(host(JOURNAL), Uint8Array.from([255, 255, 0, 0, 1])), true],
    // Every head copied before the first move, as a folder's lock does: c's is there though it never moved.
    ['with the head of the move not begun after it', async () => void (await deps.fs.batch([headCopyOp(JOURNAL, C.outside)])), true],
    ['cut inside its own copy (it was not inverted then: nothing to do)', (length) => truncate(host(JOURNAL), length - 10), false],
  ])('%s', async (_, change, repairs) => {
    const length = await interrupted();
    await change(length);
    if (!repairs) await writeFile(host(B.outside), B.bytes);
    await cleanVault(deps);
    expect(await read(B.outside)).toEqual(B.bytes);
    expect(await read(A.vault)).toEqual(lockedBytes(A.bytes));
    expect(await read(C.outside)).toEqual(C.bytes);
    expect((await readdir(host(ROOT))).filter((n) => n.endsWith('.journal'))).toEqual([]);
  });
});
