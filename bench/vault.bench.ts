/**
 * The vault engine in process and through the platform channel, measured side by side:
 * lock + unlock of a 256 MB file against a 1 KB one and against its floor (a 100-byte write
 * plus a rename, twice, with plain file calls), a folder of 10,000 small files locked and
 * unlocked, listing a vault of 10,000 items, and the thumbnail of a 24-megapixel JPEG beside a
 * plain resize by the image library.
 */
import { mkdtemp, open, rename, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import WebSocket from 'ws';
import { ChannelConnection, type ChannelSocket } from '../src/platform/channel/ChannelConnection.ts';
import { ChannelFileSystem } from '../src/platform/channel/ChannelFileSystem.ts';
import { ChannelMedia } from '../src/platform/channel/ChannelServices.ts';
import { createNodePlatform } from '../src/platform/node/createNodePlatform.ts';
import { NodeDigest } from '../src/platform/node/NodeServices.ts';
import { fmt, median, spawnBenchHost, time } from './benchKit.ts';
import { cleanVault, listVault, makeThumbnail, VaultLocker, VaultPaths, type LockedEntry, type VaultDeps } from '../src/vault/index.ts';

/**
 * Stored paths are built by plain concatenation, `ROOT + hash + '.hidora'`, so the trailing slash
 * is part of the value and has to stay.
 */
const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
const BIG = 256 * 1024 * 1024;
const FOLDER_FILES = 10_000;
const LISTED = 10_000;
/**
 * Samples kept per measurement. The loops run `RUNS + 2` times and drop the first two with
 * `slice(2)`, so 9 runs leave 7 samples for the median.
 */
const RUNS = 7;


const deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-vault-bench-'));
// In process: the platform over the device folder. Through the channel: a host in its own
// process over the same folder, as the page reaches it.
const platform = await createNodePlatform({ deviceDir, grant: ['manageExternalStorage'] });
const host = await spawnBenchHost(deviceDir);
const connection = new ChannelConnection({
  url: `ws://127.0.0.1:${host.port}/channel?token=${host.token}`,
  // `ws` sends no Origin header unless it is given one, so the host's own origin is passed along.
  // The cast bridges the `ws` type and the socket shape the connection expects.
  createSocket: (url) => new WebSocket(url, { origin: host.origin }) as unknown as ChannelSocket,
});
const hostPath = (virtual: string): Promise<string> => platform.hostPath(virtual);

const local: VaultDeps = { fs: platform.fs, digest: platform.digest, media: platform.media, paths: new VaultPaths() };
/**
 * The digest stays in this process even here, so hashing never crosses the channel; file and media
 * calls do. Each way has its own `VaultPaths`, so a setting made on one does not reach the other.
 */
const remote: VaultDeps = { fs: new ChannelFileSystem(connection), digest: new NodeDigest(), media: new ChannelMedia(connection), paths: new VaultPaths() };
const ways: [string, VaultDeps][] = [
  ['in process', local],
  ['channel', remote],
];
await cleanVault(local);

const results: string[] = [];
const report = (line: string): void => {
  results.push(line);
  console.log(line);
};

// ---- a file's lock + unlock does not depend on its size ----
async function fileBytes(virtual: string, size: number): Promise<void> {
  const file = await hostPath(virtual);
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, 'w');
  const chunk = Buffer.alloc(16 * 1024 * 1024, 0x5a);
  // Writes real bytes in 16 MB pieces. 256 MB takes 16 full writes; for 1024 bytes `Math.min` cuts
  // the single write down to 1024.
  for (let written = 0; written < size; written += chunk.length) await handle.write(chunk, 0, Math.min(chunk.length, size - written));
  await handle.close();
}
await fileBytes('/sdcard/bench/big.bin', BIG);
await fileBytes('/sdcard/bench/small.bin', 1024);

async function cycle(deps: VaultDeps, original: string): Promise<number> {
  return time(async () => {
    await new VaultLocker(deps, { path: original, kind: 'file' }).lock();
    // The locked file is found again by the MD5 of its original path, so unlock can be called
    // without asking lock for a result. Unlocking puts the file back at `original`, which is what
    // lets the next cycle start from the same state.
    await new VaultLocker(deps, { path: ROOT + platform.digest.md5Hex(new TextEncoder().encode(original)) + '.hidora', kind: 'file' }).unlock();
  });
}

// The floor: what the operation cannot do with less, a 100-byte write and a rename each way.
const floorFile = await hostPath('/sdcard/bench/floor.bin');
await writeFile(floorFile, Buffer.alloc(1024, 1));
const floorTarget = await hostPath(ROOT + 'floor.hidora');
async function floorCycle(): Promise<number> {
  return time(async () => {
    for (const [from, to] of [
      [floorFile, floorTarget],
      [floorTarget, floorFile],
    ] as const) {
      // `r+` opens the existing file without truncating it: 100 bytes are overwritten at offset 0
      // and the size stays 1024. The second pass moves the file back, so `floorFile` exists again
      // for the next call.
      const handle = await open(from, 'r+');
      await handle.write(Buffer.alloc(100, 2), 0, 100, 0);
      await handle.close();
      await rename(from, to);
    }
  });
}

const floor: number[] = [];
// The first rename already goes into the vault folder, before any lock has run, so that folder
// must exist by this point.
for (let i = 0; i < RUNS + 2; i += 1) floor.push(await floorCycle());
const floorMs = median(floor.slice(2));
report(`floor (100-byte write + rename, twice, plain calls)       ${fmt(floorMs)}`);
for (const [way, deps] of ways) {
  const big: number[] = [];
  const small: number[] = [];
  // Big and small alternate within one loop, so a slow spell of the machine falls on both sides of
  // the ratio rather than on one.
  for (let i = 0; i < RUNS + 2; i += 1) {
    big.push(await cycle(deps, '/sdcard/bench/big.bin'));
    small.push(await cycle(deps, '/sdcard/bench/small.bin'));
  }
  const b = median(big.slice(2));
  const s = median(small.slice(2));
  // The verdict uses the unrounded ratio: 3 ms against 2 ms prints 1.50 and is met, while 1.504
  // also prints 1.50 but is missed.
  report(`${way.padEnd(11)} lock+unlock 256 MB ${fmt(b).padStart(9)}, 1 KB ${fmt(s).padStart(9)}: ratio ${(b / s).toFixed(2)} (aim <= 1.5: ${b / s <= 1.5 ? 'met' : 'missed'}); against the floor ${(s / floorMs).toFixed(1)}x`);
}
await rm(await hostPath('/sdcard/bench/big.bin'));

// ---- a folder of 10,000 small files ----
for (const [way, deps] of ways) {
  const folder = `/sdcard/bench/folder-${way.replace(' ', '-')}`;
  const hostFolder = await hostPath('/sdcard/bench');
  const folderHost = path.join(hostFolder, path.posix.basename(folder));
  // 100 subfolders of 100 files make up `FOLDER_FILES`. Awaiting each subfolder before the next
  // keeps at most 100 writes in flight.
  for (let d = 0; d < 100; d += 1) {
    const sub = path.join(folderHost, `sub-${d}`);
    await mkdir(sub, { recursive: true });
    await Promise.all(Array.from({ length: FOLDER_FILES / 100 }, (_, i) => writeFile(path.join(sub, `f-${i}.txt`), `file ${d}/${i} `.repeat(20))));
  }
  // Lock and unlock are timed once per way, with no warm-up, so these two figures are single
  // samples and not medians.
  const lockMs = await time(() => new VaultLocker(deps, { path: folder, kind: 'folder' }).lock());
  const store = ROOT + platform.digest.md5Hex(new TextEncoder().encode(folder)) + '.hidora';
  const unlockMs = await time(() => new VaultLocker(deps, { path: store, kind: 'folder' }).unlock());
  const aim = way === 'channel' ? `  (aim <= 3 s each: ${lockMs <= 3000 && unlockMs <= 3000 ? 'met' : 'missed'})` : '';
  report(`${way.padEnd(11)} folder of ${FOLDER_FILES} files: lock ${fmt(lockMs)}, unlock ${fmt(unlockMs)}${aim}`);
  // Unlock has brought the folder back to its original place by now, so deleting it there leaves
  // nothing of this way behind for the next one or for the listing.
  await rm(folderHost, { recursive: true, force: true });
}

// ---- listing a vault of 10,000 items ----
{
  const rootHost = await hostPath(ROOT);
  for (let i = 0; i < LISTED; i += 1000) {
    await Promise.all(
      Array.from({ length: 1000 }, async (_, j) => {
        // A counter in hex, padded to the 32 digits of an MD5 name: 255 becomes 30 zeros and `ff`.
        // The names are therefore distinct without any hashing. The outer step of 1000 needs
        // `LISTED` to be a multiple of 1000.
        const name = (i + j).toString(16).padStart(32, '0') + '.hidora';
        await writeFile(path.join(rootHost, name), 'x');
        await writeFile(path.join(rootHost, name + '.data'), `false\n/sdcard/DCIM/photo-${i + j}.jpg\n`);
      }),
    );
  }
  for (const [way, deps] of ways) {
    const entries: LockedEntry[] = [];
    const runs: number[] = [];
    for (let i = 0; i < RUNS + 2; i += 1) runs.push(await time(() => listVault(deps, entries, false)));
    // The same array goes through all nine runs, so this also catches a listing that appends
    // instead of replacing. Items left over from the sections above would break the count too.
    if (entries.length !== LISTED) throw new Error(`listed ${entries.length}`);
    const ms = median(runs.slice(2));
    const aim = way === 'channel' ? `  (aim <= 250 ms: ${ms <= 250 ? 'met' : 'missed'})` : '';
    report(`${way.padEnd(11)} listing ${LISTED} items: ${fmt(ms)}${aim}`);
  }
  await rm(rootHost, { recursive: true, force: true });
  await mkdir(rootHost);
}

// ---- the thumbnail of a 24-megapixel JPEG ----
{
  const width = 6000;
  const height = 4000;
  const noise = Buffer.alloc(width * height * 3);
  // Fills 72,000,000 bytes with a repeatable pattern that differs from byte to byte, so the JPEG
  // is not trivially small. `>>>` reduces the product modulo 2^32 and keeps its top byte: i = 1
  // gives 158, i = 2 gives 60.
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
  const picture = '/sdcard/bench/big.jpg';
  await sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(await hostPath(picture));
  const plain: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    // `rotate()` without an angle applies the EXIF orientation, and `fill` ignores the aspect
    // ratio, so 6000 x 4000 is squeezed into a square.
    plain.push(await time(async () => sharp(await hostPath(picture)).rotate().resize(300, 300, { fit: 'fill', kernel: 'nearest' }).jpeg({ quality: 100 }).toBuffer()));
  }
  // Five runs with the first dropped, here and for the two ways below, so four samples remain.
  const plainMs = median(plain.slice(1));
  report(`floor (image library: decode, resize to 300 x 300, encode)  ${fmt(plainMs)}`);
  for (const [way, deps] of ways) {
    // Set on each way separately, because the two do not share a `VaultPaths`.
    deps.paths.setThumbnailFolder('/data/user/0/com.quenlo.hidora/files');
    const runs: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      runs.push(
        await time(async () => {
          // A missing thumbnail stops the benchmark; otherwise a quick failure would be counted as
          // a quick result.
          if ((await makeThumbnail(deps, picture)) === undefined) throw new Error('no thumbnail');
        }),
      );
    }
    const ms = median(runs.slice(1));
    report(`${way.padEnd(11)} thumbnail of a 24 MP JPEG: ${fmt(ms)}, ${(ms / plainMs).toFixed(2)}x the floor  (aim <= 1.5 s: ${ms <= 1500 ? 'met' : 'missed'})`);
  }
}

// The client closes before its host stops, and the folder goes last because the host works on it
// until then.
connection.close();
await host.stop();
await rm(deviceDir, { recursive: true, force: true });
console.log(`(medians of ${RUNS} runs after 2 warm-ups where repeated; loopback channel)`);
