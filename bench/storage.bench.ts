/**
 * What the storage mapping and the channel cost, side by side in one run: the vault's own file
 * calls done plainly (synchronous and asynchronous floors), then the same work by the vault
 * engine in process and from the page in Chromium (through the channel to a device host in its
 * own process): a 1 KB and a 10 MB file locked and unlocked (one exchange each from the page,
 * so the same time for both; the 1 KB pair also many times in a row), a folder of 10,000 files locked and unlocked,
 * and a vault of 10,000 items listed, one round trip from the page, and two exchanges with a
 * bare WebSocket echo (the channel with none of our code). Ratios are to the
 * synchronous floor of the same calls. The home tick at 10,000 to 100,000 items is in home.bench.ts.
 * STORAGE_BENCH=pair,folder,list runs only the parts named (all when unset).
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness.ts';
import { createNodePlatform } from '../src/platform/node/createNodePlatform.ts';
import { fmt, median, spawnBenchHost, spawnEchoServer, time } from './benchKit.ts';
import { cleanVault, listVault, VaultLocker, VaultPaths, type LockedEntry, type LockerDeps } from '../src/vault/index.ts';

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
const FOLDER_FILES = 10_000;
const LISTED = 10_000;
const PAIRS = 41;
const ROW = 100;
const RUNS = 3;
const HEAD = 100;
const PARTS = new Set((process.env.STORAGE_BENCH ?? 'pair,folder,list').split(',').map((part) => part.trim()));
const NOT_RUN = { sync: Number.NaN, async: Number.NaN, process: Number.NaN, page: Number.NaN };


// ---- the device: a host in its own process serving the bench page, the platform in process ----
const deviceDir = await fsp.mkdtemp(path.join(tmpdir(), 'hidora-storage-bench-'));
const pageDir = path.join(deviceDir, 'page');
await build({ configFile: false, logLevel: 'silent', root: path.join(import.meta.dirname, 'page'), build: { outDir: pageDir, emptyOutDir: true } });
const platform = await createNodePlatform({ deviceDir, grant: ['manageExternalStorage'] });
const local: LockerDeps = { fs: platform.fs, digest: platform.digest, paths: new VaultPaths() };
await cleanVault(local);
const shared = platform.mapping.sharedDir;
const host = (virtual: string): string => path.join(shared, virtual.replace(/^\/sdcard\/?/, ''));
const vaultHost = host(ROOT);

const address = await spawnBenchHost(deviceDir, pageDir);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${address.port}/?token=${address.token}`);
await page.waitForFunction(() => document.title === 'ready');
type PageBench = {
  trip(path: string, count: number): Promise<number>;
  idleTrip(path: string, count: number, idleMs: number): Promise<number>;
  lock(path: string, kind: 'file' | 'folder'): Promise<number>;
  unlock(path: string, kind: 'file' | 'folder'): Promise<number>;
  pair(path: string, stored: string): Promise<number>;
  pairs(path: string, stored: string, count: number): Promise<number>;
  list(expected: number): Promise<number>;
};
const inPage = <K extends keyof PageBench>(method: K, ...args: Parameters<PageBench[K]>): Promise<number> =>
  page.evaluate(([m, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<number>> }).bench[m]!(...a), [method, args] as const);

const stored = (original: string): string => ROOT + platform.digest.md5Hex(new TextEncoder().encode(original)) + '.hidora';

// ---- the plain calls, synchronous and asynchronous ----
interface Plain {
  exists(p: string): Promise<boolean>;
  readHead(p: string): Promise<Buffer>;
  writeHead(p: string, bytes: Buffer): Promise<void>;
  readFile(p: string): Promise<Buffer>;
  writeFile(p: string, data: string | Buffer): Promise<void>;
  mkdirp(p: string): Promise<void>;
  rename(a: string, b: string): Promise<void>;
  unlink(p: string): Promise<void>;
  rmrf(p: string): Promise<void>;
  listTree(p: string): Promise<{ path: string; dir: boolean }[]>;
  list(p: string): Promise<string[]>;
}
const syncPlain: Plain = {
  exists: async (p) => fs.existsSync(p),
  readHead: async (p) => {
    const fd = fs.openSync(p, 'r');
    const b = Buffer.alloc(HEAD);
    const n = fs.readSync(fd, b, 0, HEAD, 0);
    fs.closeSync(fd);
    return b.subarray(0, n);
  },
  writeHead: async (p, bytes) => {
    const fd = fs.openSync(p, 'r+');
    fs.writeSync(fd, bytes, 0, bytes.length, 0);
    fs.closeSync(fd);
  },
  readFile: async (p) => fs.readFileSync(p),
  writeFile: async (p, d) => fs.writeFileSync(p, d),
  mkdirp: async (p) => void fs.mkdirSync(p, { recursive: true }),
  rename: async (a, b) => fs.renameSync(a, b),
  unlink: async (p) => fs.unlinkSync(p),
  rmrf: async (p) => fs.rmSync(p, { recursive: true }),
  listTree: async (p) => {
    const out: { path: string; dir: boolean }[] = [];
    const walk = (d: string): void => {
      for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((x, y) => (x.name < y.name ? -1 : 1))) {
        const full = path.join(d, e.name);
        out.push({ path: full, dir: e.isDirectory() });
        if (e.isDirectory()) walk(full);
      }
    };
    walk(p);
    return out;
  },
  list: async (p) => fs.readdirSync(p),
};
const asyncPlain: Plain = {
  exists: (p) => fsp.stat(p).then(() => true, () => false),
  readHead: async (p) => {
    const h = await fsp.open(p, 'r');
    const b = Buffer.alloc(HEAD);
    const { bytesRead } = await h.read(b, 0, HEAD, 0);
    await h.close();
    return b.subarray(0, bytesRead);
  },
  writeHead: async (p, bytes) => {
    const h = await fsp.open(p, 'r+');
    await h.write(bytes, 0, bytes.length, 0);
    await h.close();
  },
  readFile: (p) => fsp.readFile(p),
  writeFile: (p, d) => fsp.writeFile(p, d),
  mkdirp: async (p) => void (await fsp.mkdir(p, { recursive: true })),
  rename: (a, b) => fsp.rename(a, b),
  unlink: (p) => fsp.unlink(p),
  rmrf: (p) => fsp.rm(p, { recursive: true }),
  listTree: async (p) => {
    const out: { path: string; dir: boolean }[] = [];
    const walk = async (d: string): Promise<void> => {
      for (const e of (await fsp.readdir(d, { withFileTypes: true })).sort((x, y) => (x.name < y.name ? -1 : 1))) {
        const full = path.join(d, e.name);
        out.push({ path: full, dir: e.isDirectory() });
        if (e.isDirectory()) await walk(full);
      }
    };
    await walk(p);
    return out;
  },
  list: (p) => fsp.readdir(p),
};
const invert = (b: Buffer): Buffer => Buffer.from(b.map((x) => 255 - x));

/** The calls a lock and an unlock of one file make, in the vault's order. */
async function plainPair(plain: Plain, file: string, target: string): Promise<void> {
  const journal = target + '.journal';
  await plain.exists(file);
  await plain.exists(target);
  await plain.exists(journal);
  const head = await plain.readHead(file);
  await plain.mkdirp(vaultHost);
  await plain.writeFile(journal, 'journal');
  await plain.writeFile(target + '.data', `false\n${file}\n`);
  await plain.writeHead(file, invert(head));
  await plain.rename(file, target);
  await plain.unlink(journal);
  await plain.exists(target);
  await plain.exists(journal);
  await plain.readFile(target + '.data');
  const stored = await plain.readHead(target);
  await plain.exists(file);
  await plain.writeFile(journal, 'journal');
  await plain.mkdirp(path.dirname(file));
  await plain.writeHead(target, invert(stored));
  await plain.rename(target, file);
  await plain.unlink(target + '.data');
  await plain.unlink(journal);
}

/** The calls a folder lock makes: the tree listed, every head read, then record, head and rename per file. */
async function plainFolderLock(plain: Plain, folder: string, store: string): Promise<void> {
  const tree = await plain.listTree(folder);
  const files = tree.filter((e) => !e.dir);
  const heads: Buffer[] = [];
  for (const f of files) heads.push(await plain.readHead(f.path));
  await plain.mkdirp(store);
  await plain.writeFile(store + '.journal', 'journal');
  await plain.writeFile(store + '.data', 'true\n' + folder + '\n');
  for (let i = 0; i < files.length; i += 1) {
    // Named as the vault names what it stores: 32 hex digits, whose longer entries make a bigger folder than counters would.
    const target = path.join(store, `${createHash('md5').update(files[i]!.path).digest('hex')}.hidora`);
    await plain.writeFile(target + '.data', `false\n${files[i]!.path}\n`);
    await plain.writeHead(files[i]!.path, invert(heads[i]!));
    await plain.rename(files[i]!.path, target);
  }
  await plain.rmrf(folder);
  await plain.unlink(store + '.journal');
}

/** The calls a folder unlock makes: records and heads read, targets checked, then head, rename, record removal. */
async function plainFolderUnlock(plain: Plain, store: string): Promise<void> {
  const record = (await plain.readFile(store + '.data')).toString('utf8').split('\n');
  const names = (await plain.list(store)).filter((n) => n.endsWith('.hidora')).sort();
  const origins: string[] = [];
  const heads: Buffer[] = [];
  for (const name of names) {
    origins.push((await plain.readFile(path.join(store, name + '.data'))).toString('utf8').split('\n')[1]!);
    heads.push(await plain.readHead(path.join(store, name)));
  }
  const parents = [...new Set(origins.map((o) => path.dirname(o)))];
  for (const parent of parents) await plain.exists(parent);
  for (const origin of origins) await plain.exists(origin);
  await plain.writeFile(store + '.journal', 'journal');
  const made = new Set<string>();
  for (let i = 0; i < names.length; i += 1) {
    const from = path.join(store, names[i]!);
    const parent = path.dirname(origins[i]!);
    if (!made.has(parent)) await plain.mkdirp(parent);
    made.add(parent);
    await plain.writeHead(from, invert(heads[i]!));
    await plain.rename(from, origins[i]!);
    await plain.unlink(from + '.data');
  }
  await plain.mkdirp(record[1]!);
  await plain.rmrf(store);
  await plain.unlink(store + '.data');
  await plain.unlink(store + '.journal');
}

/** The calls a listing makes: the vault folder, then every record. */
async function plainListing(plain: Plain): Promise<void> {
  for (const name of await plain.list(vaultHost)) if (name.endsWith('.hidora.data')) await plain.readFile(path.join(vaultHost, name));
}

async function makeFolder(virtual: string): Promise<void> {
  const folder = host(virtual);
  for (let d = 0; d < 100; d += 1) {
    const sub = path.join(folder, `sub-${d}`);
    await fsp.mkdir(sub, { recursive: true });
    await Promise.all(Array.from({ length: FOLDER_FILES / 100 }, (_, i) => fsp.writeFile(path.join(sub, `f-${i}.txt`), `file ${d}/${i} `.repeat(20))));
  }
}

// ---- a lock + unlock of one file, 1 KB and 10 MB: the cost must not grow with the size ----
await fsp.mkdir(host('/sdcard/bench'), { recursive: true });
async function pairsOf(single: string, size: number): Promise<Record<'sync' | 'async' | 'process' | 'page', number>> {
  await fsp.writeFile(host(single), Buffer.alloc(size, 7));
  const runs = { sync: [] as number[], async: [] as number[], process: [] as number[], page: [] as number[] };
  for (let i = 0; i < PAIRS; i += 1) {
    runs.sync.push(await time(() => plainPair(syncPlain, host(single), path.join(vaultHost, 'floor.hidora'))));
    runs.async.push(await time(() => plainPair(asyncPlain, host(single), path.join(vaultHost, 'floor.hidora'))));
    runs.process.push(
      await time(async () => {
        await new VaultLocker(local, { path: single, kind: 'file' }).lock();
        await new VaultLocker(local, { path: stored(single), kind: 'file', originalPath: single }).unlock();
      }),
    );
    runs.page.push(await inPage('pair', single, stored(single)));
  }
  await fsp.rm(host(single));
  return Object.fromEntries(Object.entries(runs).map(([k, v]) => [k, median(v.slice(5))])) as Record<keyof typeof runs, number>;
}
/**
 * The same 1 KB pair, each kind 100 times in a row after 10 warm-ups: the steady state of a
 * user locking and unlocking one file after another, where above every pair waits on cold
 * processes (each kind runs while the others sleep).
 */
async function pairsInARow(single: string): Promise<Record<'sync' | 'async' | 'process' | 'page', number>> {
  await fsp.writeFile(host(single), Buffer.alloc(1024, 7));
  const inARow = async (work: () => Promise<unknown>): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < ROW + 10; i += 1) times.push(await time(work));
    return median(times.slice(10));
  };
  const result = {
    sync: await inARow(() => plainPair(syncPlain, host(single), path.join(vaultHost, 'floor.hidora'))),
    async: await inARow(() => plainPair(asyncPlain, host(single), path.join(vaultHost, 'floor.hidora'))),
    process: await inARow(async () => {
      await new VaultLocker(local, { path: single, kind: 'file' }).lock();
      await new VaultLocker(local, { path: stored(single), kind: 'file', originalPath: single }).unlock();
    }),
    page: (await inPage('pairs', single, stored(single), 10), await inPage('pairs', single, stored(single), ROW)),
  };
  await fsp.rm(host(single));
  return result;
}
const pair = PARTS.has('pair') ? await pairsOf('/sdcard/bench/single.bin', 1024) : NOT_RUN;
const pairRow = PARTS.has('pair') ? await pairsInARow('/sdcard/bench/single.bin') : NOT_RUN;
const bigPair = PARTS.has('pair') ? await pairsOf('/sdcard/bench/big.bin', 10 * 1024 * 1024) : NOT_RUN;
const trip = PARTS.has('pair') ? await inPage('trip', '/sdcard/bench', 500) : Number.NaN;
const idleTrip = PARTS.has('pair') ? await inPage('idleTrip', '/sdcard/bench', 100, 5) : Number.NaN;
async function echoPairs(): Promise<number> {
  const echo = await spawnEchoServer();
  const echoPage = await browser.newPage();
  await echoPage.goto(`http://127.0.0.1:${echo.port}/`);
  await echoPage.waitForFunction(() => document.title === 'ready');
  const median = Number(await echoPage.evaluate('window.pairs(100, 5)'));
  await echoPage.close();
  await echo.stop();
  return median;
}
const echoPair = PARTS.has('pair') ? await echoPairs() : Number.NaN;

// ---- a folder of 10,000 files ----
const folderRuns = { syncLock: [] as number[], syncUnlock: [] as number[], asyncLock: [] as number[], asyncUnlock: [] as number[] };
const engineRuns = { processLock: [] as number[], processUnlock: [] as number[], pageLock: [] as number[], pageUnlock: [] as number[] };
const folder = '/sdcard/bench/folder';
for (let run = 0; run < (PARTS.has('folder') ? RUNS : 0); run += 1) {
  for (const [name, plain] of [
    ['sync', syncPlain],
    ['async', asyncPlain],
  ] as const) {
    await makeFolder(folder);
    const store = path.join(vaultHost, 'floor-folder.hidora');
    folderRuns[`${name}Lock`].push(await time(() => plainFolderLock(plain, host(folder), store)));
    folderRuns[`${name}Unlock`].push(await time(() => plainFolderUnlock(plain, store)));
    await fsp.rm(host(folder), { recursive: true, force: true });
  }
  await makeFolder(folder);
  engineRuns.processLock.push(await time(() => new VaultLocker(local, { path: folder, kind: 'folder' }).lock()));
  engineRuns.processUnlock.push(await time(() => new VaultLocker(local, { path: stored(folder), kind: 'folder' }).unlock()));
  await fsp.rm(host(folder), { recursive: true, force: true });
  await makeFolder(folder);
  engineRuns.pageLock.push(await inPage('lock', folder, 'folder'));
  engineRuns.pageUnlock.push(await inPage('unlock', stored(folder), 'folder'));
  await fsp.rm(host(folder), { recursive: true, force: true });
}
const floorOf = Object.fromEntries(Object.entries(folderRuns).map(([k, v]) => [k, median(v)])) as Record<keyof typeof folderRuns, number>;
const engine = Object.fromEntries(Object.entries(engineRuns).map(([k, v]) => [k, median(v)])) as Record<keyof typeof engineRuns, number>;

// ---- listing a vault of 10,000 items ----
for (let i = 0; i < (PARTS.has('list') ? LISTED : 0); i += 1000) {
  await Promise.all(
    Array.from({ length: 1000 }, async (_, j) => {
      const name = (i + j).toString(16).padStart(32, '0') + '.hidora';
      await fsp.writeFile(path.join(vaultHost, name), 'x');
      await fsp.writeFile(path.join(vaultHost, name + '.data'), `false\n/sdcard/DCIM/photo-${i + j}.jpg\n`);
    }),
  );
}
const listing = { sync: [] as number[], async: [] as number[], process: [] as number[], page: [] as number[] };
for (let run = 0; run < (PARTS.has('list') ? RUNS + 4 : 0); run += 1) {
  listing.sync.push(await time(() => plainListing(syncPlain)));
  listing.async.push(await time(() => plainListing(asyncPlain)));
  const entries: LockedEntry[] = [];
  listing.process.push(await time(() => listVault(local, entries, false)));
  listing.page.push(await inPage('list', LISTED));
}
const list = Object.fromEntries(Object.entries(listing).map(([k, v]) => [k, median(v.slice(2))])) as Record<keyof typeof listing, number>;

await browser.close();
await address.stop();
await fsp.rm(deviceDir, { recursive: true, force: true });

const ratio = (value: number, floor: number): string => `${(value / floor).toFixed(2)}x`;
const aim = (value: number, limit: number, unit = 'x'): string => `aim <= ${limit}${unit}: ${value <= limit ? 'met' : 'missed'}`;
const rows: string[][] = [
  ['', 'sync floor', 'async floor', 'in process', 'from the page', 'page / sync floor', ''],
  ...(PARTS.has('pair') ? [] : [['pairs: not run']]),
  ...(PARTS.has('folder') ? [] : [['folders: not run']]),
  ...(PARTS.has('list') ? [] : [['listing: not run']]),
  ['lock + unlock of a 1 KB file (median)', fmt(pair.sync), fmt(pair.async), fmt(pair.process), fmt(pair.page), ratio(pair.page, pair.sync), aim(pair.page, 3, ' ms')],
  [`the same, ${ROW} in a row (median)`, fmt(pairRow.sync), fmt(pairRow.async), fmt(pairRow.process), fmt(pairRow.page), ratio(pairRow.page, pairRow.sync), aim(pairRow.page, 3, ' ms')],
  ['lock + unlock of a 10 MB file (median)', fmt(bigPair.sync), fmt(bigPair.async), fmt(bigPair.process), fmt(bigPair.page), ratio(bigPair.page, bigPair.sync), aim(bigPair.page, 3, ' ms')],
  [`folder of ${FOLDER_FILES} files: lock`, fmt(floorOf.syncLock), fmt(floorOf.asyncLock), fmt(engine.processLock), fmt(engine.pageLock), ratio(engine.pageLock, floorOf.syncLock), aim(engine.pageLock / floorOf.syncLock, 1.25)],
  [`folder of ${FOLDER_FILES} files: unlock`, fmt(floorOf.syncUnlock), fmt(floorOf.asyncUnlock), fmt(engine.processUnlock), fmt(engine.pageUnlock), ratio(engine.pageUnlock, floorOf.syncUnlock), aim(engine.pageUnlock / floorOf.syncUnlock, 1.25)],
  [`listing ${LISTED} items`, fmt(list.sync), fmt(list.async), fmt(list.process), fmt(list.page), ratio(list.page, list.sync), aim(list.page / list.sync, 1.3)],
].filter((row) => row.length === 1 || !row.slice(1, 5).some((cell) => cell.startsWith('NaN')));
const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
for (const row of rows) console.log(row.length === 1 ? row[0] : row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '));
if (PARTS.has('pair')) {
  console.log(`one round trip from the page (a single exists), median of 500: ${fmt(trip)}; after 5 ms idle, median of 100: ${fmt(idleTrip)}`);
  // The 3 ms aim was set beside an asynchronous floor of 1.1 to 1.8 ms: as a ratio to the floor
  // measured here, at most 3 / 1.8 = 1.67x, which holds whatever this machine's wake-ups cost.
  const asAsync = (value: number, floor: number): string => `${ratio(value, floor)} (${aim(value / floor, 1.67)})`;
  console.log(`pair from the page / async floor: 1 KB ${asAsync(pair.page, pair.async)}, 10 MB ${asAsync(bigPair.page, bigPair.async)}, 1 KB in a row ${asAsync(pairRow.page, pairRow.async)}`);
  // What the pair cannot go below from the page: its two exchanges, as bare round trips after
  // idle, and the same work in process.
  const crossing = 2 * idleTrip + pair.process;
  console.log(`pair from the page / (2 bare round trips after idle + in process = ${fmt(crossing)}): ${ratio(pair.page, crossing)}`);
  // The floor with none of our code: two exchanges with a bare echo, and the file calls done plainly.
  const bare = echoPair + pair.sync;
  console.log(`two exchanges with a bare WebSocket echo after 5 ms idle (median of 100) ${fmt(echoPair)} + the sync floor ${fmt(pair.sync)} = ${fmt(bare)}; pair from the page / that: ${ratio(pair.page, bare)}`);
}
const inProcess = [
  ...(PARTS.has('pair') ? [`pair ${ratio(pair.process, pair.sync)}`] : []),
  ...(PARTS.has('folder') ? [`folder lock ${ratio(engine.processLock, floorOf.syncLock)}`, `unlock ${ratio(engine.processUnlock, floorOf.syncUnlock)}`] : []),
  ...(PARTS.has('list') ? [`listing ${ratio(list.process, list.sync)}`] : []),
];
console.log(`in process / sync floor: ${inProcess.join(', ')}`);
console.log(`(pairs: medians of ${PAIRS - 5} after 5 warm-ups; folders: medians of ${RUNS}; listings: medians of ${RUNS + 2}; Chromium, loopback channel)`);
