/*
 * Measures each lock and unlock scenario once without faults, keeping its number of file system
 * calls and the tree it leaves, then repeats it from a fresh tree for each call number with a
 * fault armed there. Operations go through the faulty file system, while setup and checks read and
 * write the disk directly. The scenarios share one device and one fault counter, so every pass
 * must reset and disarm before it arranges.
 */
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultyFileSystem, type FaultMode } from '../testing/faultyFileSystem.ts';
import { makeTempDevice, type TempDevice } from '../testing/tempDevice.ts';
import { lockedBytes, md5Hex, snapshotTree } from '../testing/vaultFixture.ts';
import { cleanVault } from './VaultIndex.ts';
import { VaultLocker, type ItemHandle } from './VaultLocker.ts';
import { VaultPaths } from './VaultPaths.ts';
import type { LockerDeps } from './VaultDeps.ts';

// Every call of an operation made to fail in turn, alone and as the first of all that follow;
// whatever fails, no file's bytes are lost, and repeating the operation finishes it.

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
/**
 * The sizes lie around the 100-byte head: of 150 bytes only the first 100 are inverted, 50 bytes
 * are inverted whole, and an empty file has no head.
 */
const FILES: Record<string, Uint8Array> = {
  '/sdcard/Trip/a.jpg': Uint8Array.from({ length: 150 }, (_, i) => (i * 13) % 256),
  '/sdcard/Trip/2020/b.txt': Uint8Array.from({ length: 50 }, (_, i) => i),
  '/sdcard/Trip/2020/deep/c.bin': new Uint8Array(0),
};
/**
 * No file's bytes depend on these, so only the final tree comparison could notice a difference
 * here.
 */
const EMPTY_FOLDERS = ['/sdcard/Trip/empty', '/sdcard/Trip/2020/deep/none'];
const SINGLE = '/sdcard/Trip/a.jpg';

interface Scenario {
  readonly name: string;
  /** The files whose bytes must survive. */
  readonly files: readonly string[];
  readonly arrange: (locker: (h: ItemHandle) => VaultLocker) => Promise<void>;
  /**
   * Must be callable again after a failed try, as the sweep uses it for the retry too.
   */
  readonly run: (locker: (h: ItemHandle) => VaultLocker) => Promise<unknown>;
  /** The operation has nothing left to do. */
  readonly done: () => Promise<boolean>;
}

let device: TempDevice;
let faulty: FaultyFileSystem;
let deps: LockerDeps;

const host = (virtual: string): string => device.hostPath(virtual);
const fileStore = ROOT + md5Hex(SINGLE) + '.hidora';
const folderStore = ROOT + md5Hex('/sdcard/Trip') + '.hidora';
/**
 * Asks the device's own file system, so the question neither meets an armed fault nor counts as a
 * call.
 */
const present = async (virtual: string): Promise<boolean> => device.platform.fs.exists(virtual);

const scenarios: Scenario[] = [
  {
    name: 'lock a file',
    files: [SINGLE],
    arrange: async () => undefined,
    run: (l) => l({ path: SINGLE, kind: 'file' }).lock(),
    done: async () => !(await present(SINGLE)),
  },
  {
    name: 'unlock a file',
    files: [SINGLE],
    arrange: (l) => l({ path: SINGLE, kind: 'file' }).lock(),
    run: (l) => l({ path: fileStore, kind: 'file' }).unlock(),
    done: async () => !(await present(fileStore)),
  },
  {
    name: 'unlock a file as listed',
    files: [SINGLE],
    arrange: (l) => l({ path: SINGLE, kind: 'file' }).lock(),
    // Passing the original path selects the unlock in one exchange described in index.ts, so its
    // calls get a sweep of their own.
    run: (l) => l({ path: fileStore, kind: 'file', originalPath: SINGLE }).unlock(),
    done: async () => !(await present(fileStore)),
  },
  {
    name: 'lock a folder',
    files: Object.keys(FILES),
    arrange: async () => undefined,
    run: (l) => l({ path: '/sdcard/Trip', kind: 'folder' }).lock(),
    done: async () => !(await present('/sdcard/Trip')),
  },
  {
    name: 'unlock a folder',
    files: Object.keys(FILES),
    arrange: (l) => l({ path: '/sdcard/Trip', kind: 'folder' }).lock(),
    run: (l) => l({ path: folderStore, kind: 'folder' }).unlock(),
    done: async () => !(await present(folderStore)),
  },
];

async function reset(): Promise<void> {
  // Records and journals left by the previous pass go too, so they cannot affect the next.
  await rm(device.storageDir, { recursive: true, force: true });
  await mkdir(host(ROOT), { recursive: true });
  for (const [p, content] of Object.entries(FILES)) {
    await mkdir(path.dirname(host(p)), { recursive: true });
    await writeFile(host(p), content);
  }
  for (const f of EMPTY_FOLDERS) await mkdir(host(f), { recursive: true });
}

/** Stored files anywhere in the vault with the original path their record names. */
async function storedCopies(): Promise<Map<string, Uint8Array[]>> {
  const found = new Map<string, Uint8Array[]>();
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(host(folder), { withFileTypes: true })) {
      const virtual = folder + entry.name;
      // A locked folder's store also ends in '.hidora', so directories must be tested first to
      // reach the files inside.
      if (entry.isDirectory()) await walk(virtual + '/');
      else if (entry.name.endsWith('.hidora')) {
        let record: string;
        try {
          record = await readFile(host(virtual + '.data'), 'utf8');
        } catch {
          // Without a record nothing says where the file belongs, so it does not count as
          // recoverable.
          continue;
        }
        // The path is the second line: 'false\n/sdcard/Trip/a.jpg\n' gives '/sdcard/Trip/a.jpg'.
        const original = record.split('\n')[1] ?? '';
        found.set(original, [...(found.get(original) ?? []), new Uint8Array(await readFile(host(virtual)))]);
      }
    }
  };
  await walk(ROOT);
  return found;
}

/** Files whose bytes are neither plain at their place nor locked in the vault with a record. */
async function unrecoverable(files: readonly string[]): Promise<string[]> {
  const stored = await storedCopies();
  const lost: string[] = [];
  for (const p of files) {
    const content = FILES[p] as Uint8Array;
    let plain: boolean;
    try {
      plain = Buffer.compare(await readFile(host(p)), content) === 0;
    } catch {
      plain = false;
    }
    const locked = (stored.get(p) ?? []).some((bytes) => Buffer.compare(bytes, lockedBytes(content)) === 0);
    // A file inverted but not yet renamed matches neither form, so it counts as lost until its
    // head is put right.
    if (!plain && !locked) lost.push(p);
  }
  return lost;
}

/**
 * Looking at the top level is enough: a journal lies beside its stored item, and both stores lie
 * directly in the root.
 */
const journalsLeft = async (): Promise<boolean> => (await readdir(host(ROOT))).some((n) => n.endsWith('.journal'));

beforeAll(async () => {
  device = await makeTempDevice();
  faulty = new FaultyFileSystem(device.platform.fs);
  deps = { fs: faulty, digest: device.platform.digest, paths: new VaultPaths() };
});
afterAll(() => device.cleanup());

describe.each(scenarios)('$name with a failing call', (scenario) => {
  // Each call builds a new VaultLocker, so a retry inherits nothing from the failed instance.
  const locker = (handle: ItemHandle): VaultLocker => new VaultLocker(deps, handle);

  it.each<FaultMode>(['once', 'from'])('fault mode %s: nothing lost, and a retry completes', async (mode) => {
    await reset();
    faulty.disarm();
    await scenario.arrange(locker);
    // No call reaches this number, so the run succeeds while its calls are counted.
    faulty.arm(Number.POSITIVE_INFINITY, mode);
    await scenario.run(locker);
    const calls = faulty.calls;
    const expected = await snapshotTree(device, '/sdcard/');
    expect(calls).toBeGreaterThan(0);

    for (let k = 1; k <= calls; k += 1) {
      await reset();
      faulty.disarm();
      await scenario.arrange(locker);
      faulty.arm(k, mode);
      // Whether the operation rejects is not judged, only what it leaves on disk.
      await scenario.run(locker).catch(() => undefined);
      faulty.disarm();
      const lost = await unrecoverable(scenario.files);
      // With every later call failing too, a head may only be put right by the journal.
      if (lost.length > 0 && !(mode === 'from' && (await journalsLeft()))) {
        // The list is not empty here, so this fails on purpose; k is on both sides to show which
        // call was faulted.
        expect({ k, lost }).toEqual({ k, lost: [] });
      }
      // A late fault can reject an operation whose work is complete, and a second unlock would
      // then fail with ALREADY_UNLOCKED.
      if (!(await scenario.done())) await scenario.run(locker);
      expect({ k, lost: await unrecoverable(scenario.files) }).toEqual({ k, lost: [] });
      // Clears leftover journals and stale records, which the tree of the run without faults does
      // not have.
      await cleanVault(deps);
      expect({ k, tree: await snapshotTree(device, '/sdcard/') }).toEqual({ k, tree: expected });
    }
  });
});
