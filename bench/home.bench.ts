/**
 * The home screen in the real page with vaults of 10,000, 50,000 and 100,000 items, side by
 * side: the time from the last PIN digit to the first frame with rows, what a four-second tick
 * costs (the listing through the channel, then the redraw), the ticks after one item comes or
 * goes, the longest frame while ticking, a tab switch, scrolling through the whole list and the
 * grid, and how many rows are drawn. The floors are a bare listing of the vault folder, plainly
 * on the host and through the channel, and for the opening the verifier's PBKDF2 in the page
 * plus a plain synchronous readdir and read of every record on the host, measured in the same
 * run. Needs the built page and Chromium, as the journeys do.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import WebSocket from 'ws';
import { makePinVerifier, PBKDF2_ITERATIONS } from '../src/access/PinVerifier.ts';
import { ChannelConnection, type ChannelSocket } from '../src/platform/channel/ChannelConnection.ts';
import { ChannelFileSystem } from '../src/platform/channel/ChannelFileSystem.ts';
import { TOKEN_PARAM } from '../src/platform/channel/protocol.ts';
import { REAL_VAULT_ROOT } from '../src/vault/VaultPaths.ts';
import { TestDevice } from '../e2e/harness.ts';
import { ensurePageBuilt, median } from './benchKit.ts';

/** HOME_BENCH_SIZES=50000 measures one size alone, while working on it. */
const SIZES: readonly number[] = process.env.HOME_BENCH_SIZES?.split(',').map(Number) ?? [10_000, 50_000, 100_000];
const TICKS = 5;
const FLOOR_RUNS = 5;
const PIN = '1357';
const REPO = path.resolve(import.meta.dirname, '..');

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** Every tenth item a folder; the rest pictures, videos, music and documents. */
function itemOf(i: number): { path: string; folder: boolean; thumbnail?: string } {
  const kind = i % 10;
  if (kind === 9) return { path: `/sdcard/Bench/Albums/album-${i}`, folder: true };
  const [ext, dir] = kind < 4 ? ['jpg', 'DCIM'] : kind === 4 ? ['mp4', 'Movies'] : kind < 7 ? ['mp3', 'Music'] : ['pdf', 'Documents'];
  const original = `/sdcard/Bench/${dir}/item-${i}.${ext}`;
  const thumbnail = ext === 'jpg' ? `${md5(original)}.jpg` : ext === 'mp4' ? `${md5(original)}.jpg` : undefined;
  return thumbnail ? { path: original, folder: false, thumbnail } : { path: original, folder: false };
}

/** Writes the vault in its on-disk form straight into the device's folders. */
async function seedVault(device: TestDevice, count: number): Promise<void> {
  const root = device.hostPath(REAL_VAULT_ROOT);
  const thumbnails = path.join(device.privateDir, 'files');
  await fsp.mkdir(root, { recursive: true });
  await fsp.mkdir(thumbnails, { recursive: true });
  const picture = await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();
  const stored = new Uint8Array(4096).fill(0x5a);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i += 1) {
    const item = itemOf(i);
    const name = path.join(root, `${md5(item.path)}.hidora`);
    writes.push(fsp.writeFile(`${name}.data`, `${item.folder}\n${item.path}\n`));
    if (item.folder) {
      writes.push(
        fsp.mkdir(name).then(async () => {
          const inner = md5(`${item.path}/a.txt`);
          await fsp.writeFile(path.join(name, `${inner}.hidora`), stored);
          await fsp.writeFile(path.join(name, `${inner}.hidora.data`), `false\n${item.path}/a.txt\n`);
        }),
      );
    } else {
      writes.push(fsp.writeFile(name, stored));
      if (item.thumbnail) writes.push(fsp.writeFile(path.join(thumbnails, item.thumbnail), picture));
    }
    if (writes.length >= 500) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
}

interface Tick {
  readonly listing: number;
  readonly total: number;
  readonly entries: number;
}

interface Figures {
  /** A bare listing of the vault folder: readdir on the host, and fs.list through the channel. */
  readonly floorPlain: number;
  readonly floorChannel: number;
  /** The opening's floor: the verifier's PBKDF2 in the page, and readdir plus every record read plainly on the host. */
  readonly floorPbkdf2: number;
  readonly floorRecords: number;
  /** From the last PIN digit to the first frame with rows. */
  readonly opening: number;
  /** The longest frame from the last digit to the first rows, and from there to the first tick. */
  readonly longestFrameArriving: number;
  /** The longest frame from the first rows drawn to the first tick: the opening's listing and scan. */
  readonly longestFrameOpening: number;
  readonly ticksList: Tick[];
  readonly longestFrameList: number;
  readonly ticksGrid: Tick[];
  /** The ticks from one item locked or unlocked (by another program) until the folder settles. */
  readonly ticksChange: Tick[];
  readonly longestFrameChange: number;
  readonly tabSwitch: number[];
  readonly scrollListFrame: number;
  readonly scrollGridFrame: number;
  readonly rowsDrawn: number;
  readonly shown: number;
}

/** Installs the page's meters: each listing's time and the frame after its redraw, frame gaps. */
const INSTALL_METERS = () => {
  const bench = { ticks: [] as { listing: number; total: number; entries: number }[], frames: [] as number[] };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'home listing') continue;
      const entries = ((entry as PerformanceMeasure).detail as { entries?: number } | null)?.entries ?? -1;
      requestAnimationFrame(() => bench.ticks.push({ listing: entry.duration, total: performance.now() - entry.startTime, entries }));
    }
  }).observe({ type: 'measure' });
  let last = performance.now();
  const loop = (t: number) => {
    bench.frames.push(t - last);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
};

/**
 * Installed before the last PIN digit: when that digit's click came, the first frame with a
 * row of the home screen, and every frame's start with its gap.
 */
const INSTALL_OPENING_METER = () => {
  const opening = { clicked: 0, rows: 0, frames: [] as [number, number][] };
  (window as unknown as { __opening: typeof opening }).__opening = opening;
  document.addEventListener('click', (event) => {
    if (opening.clicked === 0) opening.clicked = event.timeStamp;
  }, true);
  let last = performance.now();
  const loop = (t: number) => {
    opening.frames.push([t, t - last]);
    last = t;
    if (opening.rows === 0 && document.querySelector('[data-page="home"] [data-entry]')) opening.rows = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
};

/** The PBKDF2 of a stored verifier as the lock screen computes it, in the page: the median of a few. */
const PAGE_PBKDF2 = async ({ salt, iterations, runs }: { salt: string; iterations: number; runs: number }) => {
  const bytes = Uint8Array.from(atob(salt + '='.repeat((4 - (salt.length % 4)) % 4)), (ch) => ch.charCodeAt(0));
  const times: number[] = [];
  for (let i = 0; i <= runs; i += 1) {
    const start = performance.now();
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('1357'), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bytes, iterations }, key, 256);
    times.push(performance.now() - start);
  }
  return times.slice(1).sort((a, b) => a - b)[runs >> 1] as number;
};

/** The records of the vault read plainly: readdir, then each record opened, read whole and decoded. */
function readRecordsPlainly(root: string, count: number): void {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let read = 0;
  for (const name of readdirSync(root)) {
    if (!name.endsWith('.hidora.data')) continue;
    if (decoder.decode(readFileSync(path.join(root, name))).length > 0) read += 1;
  }
  if (read !== count) throw new Error(`the floor read ${read} records`);
}

/** The median of a few timed runs (after one to warm up). */
async function timed(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= FLOOR_RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times.slice(1));
}

/** The floor: the vault folder listed plainly on the host, and once through the channel. */
async function measureFloors(device: TestDevice, count: number): Promise<{ floorPlain: number; floorChannel: number }> {
  const rootHost = device.hostPath(REAL_VAULT_ROOT);
  const floorPlain = await timed(() => readdirSync(rootHost, { withFileTypes: true }));
  const address = new URL(device.url);
  const connection = new ChannelConnection({
    url: `ws://${address.host}/channel?${TOKEN_PARAM}=${address.searchParams.get(TOKEN_PARAM) ?? ''}`,
    createSocket: (url) => new WebSocket(url, { origin: address.origin }) as unknown as ChannelSocket,
  });
  try {
    const fs = new ChannelFileSystem(connection);
    const listed = await fs.list(REAL_VAULT_ROOT);
    if (listed.length < 2 * count) throw new Error(`the floor listed ${listed.length} entries`);
    return { floorPlain, floorChannel: await timed(() => fs.list(REAL_VAULT_ROOT)) };
  } finally {
    connection.close();
  }
}

async function measure(count: number): Promise<Figures> {
  const device = await TestDevice.create({ grant: ['storage'] });
  try {
    await seedVault(device, count);
    // The app's own cost: the check is on the way to the home screen, and in the floor.
    const verifier = await makePinVerifier(PIN, PBKDF2_ITERATIONS);
    await device.writePreferences({ pin: verifier, counter: 3, tabIndex: 0 });
    await device.start();
    const floors = await measureFloors(device, count);
    const root = device.hostPath(REAL_VAULT_ROOT);
    const floorRecords = await timed(() => readRecordsPlainly(root, count));
    await device.launchApp();
    await device.topPage('lock').waitFor({ timeout: 20000 });
    // The script runner names inner functions with a helper the page does not have.
    await device.page.evaluate('globalThis.__name = (fn) => fn');
    const [, iterations, salt] = /^\$pbkdf2-sha256\$i=(\d+)\$([^$]+)\$/.exec(verifier) ?? [];
    const floorPbkdf2 = await device.page.evaluate(PAGE_PBKDF2, { salt: salt ?? '', iterations: Number(iterations), runs: 3 });
    for (const digit of PIN.slice(0, -1)) await device.topPage().locator(`[data-key="${digit}"]`).click();
    await device.page.evaluate(INSTALL_OPENING_METER);
    await device.topPage().locator(`[data-key="${PIN.slice(-1)}"]`).click();
    const home = device.topPage('home');
    await home.waitFor({ timeout: 60000 });
    await home.locator('[data-entry]').first().waitFor({ timeout: 60000 });
    await device.page.waitForFunction(() => (window as unknown as { __opening: { rows: number } }).__opening.rows > 0);
    await device.page.evaluate(INSTALL_METERS);

    const untilTicks = (count: number) =>
      device.page.waitForFunction((n) => (window as unknown as { __bench: { ticks: unknown[] } }).__bench.ticks.length >= n, count, { timeout: 4000 * (TICKS + 2), polling: 200 });
    const ticksSince = async (from: number, ticks = TICKS) => {
      await untilTicks(from + ticks);
      return device.page.evaluate((n) => (window as unknown as { __bench: { ticks: Tick[] } }).__bench.ticks.slice(n), from);
    };
    // The opening (the first listing, then the consistency scan, which lists the folder once
    // more) is over by the first tick; frames while ticking are counted from there.
    await untilTicks(1);
    const longestFrameOpening = await device.page.evaluate(() => {
      const frames = (window as unknown as { __bench: { frames: number[] } }).__bench.frames;
      return Math.max(...frames.splice(0).slice(2));
    });
    const { opening, longestFrameArriving } = await device.page.evaluate(() => {
      const meter = (window as unknown as { __opening: { clicked: number; rows: number; frames: [number, number][] } }).__opening;
      // The frame the click came in is not the list's; the gaps of frames that began up to the rows are.
      const arriving = meter.frames.filter(([t]) => t > meter.clicked && t <= meter.rows).map(([, gap]) => gap);
      return { opening: meter.rows - meter.clicked, longestFrameArriving: Math.max(0, ...arriving.slice(1)) };
    });
    const ticksList = await ticksSince(1);
    const longestFrameList = await device.page.evaluate(() => Math.max(...(window as unknown as { __bench: { frames: number[] } }).__bench.frames));
    const rowsDrawn = await home.locator('[data-entry]').count();

    /** Scrolls the item area to its end in screenfuls, one per frame; answers the longest frame. */
    const scrollThrough = () =>
      device.page.evaluate(async () => {
        const scroller = document.querySelector('[data-page="home"] [data-scroller]') as HTMLElement;
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
        let longest = 0;
        let before = await frame();
        for (let top = 0; top <= scroller.scrollHeight; top += scroller.clientHeight * 4) {
          scroller.scrollTop = top;
          const now = await frame();
          longest = Math.max(longest, now - before);
          before = now;
        }
        scroller.scrollTop = 0;
        return longest;
      });
    const scrollListFrame = await scrollThrough();

    const tabSwitch: number[] = [];
    for (const index of [1, 3, 4, 5, 2, 0]) {
      tabSwitch.push(
        await device.page.evaluate(async (i) => {
          const tabs = document.querySelectorAll('[data-page="home"] [role="tab"]');
          const start = performance.now();
          (tabs[i] as HTMLElement).click();
          await new Promise((resolve) => requestAnimationFrame(resolve));
          while (document.querySelector('[data-page="home"] [data-item-area]')?.getAttribute('data-category') !== String(i)) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          return performance.now() - start;
        }, index),
      );
    }
    const shown = count;

    await home.getByRole('tab', { name: 'Images' }).click();
    await home.locator('[data-entry] img').first().waitFor({ timeout: 20000 });
    const before = await device.page.evaluate(() => (window as unknown as { __bench: { ticks: unknown[] } }).__bench.ticks.length);
    const ticksGrid = await ticksSince(before);
    const scrollGridFrame = await scrollThrough();

    // One item locked and unlocked by another program, twice: its stored file and record come
    // and go. Each change is followed until it is listed and the folder has settled.
    await home.getByRole('tab', { name: 'All' }).click();
    const stored = path.join(root, `${md5('/sdcard/Bench/DCIM/new.jpg')}.hidora`);
    const ticksChange: Tick[] = [];
    await device.page.evaluate(() => (window as unknown as { __bench: { frames: number[] } }).__bench.frames.splice(0));
    for (const step of ['lock', 'unlock', 'lock', 'unlock'] as const) {
      if (step === 'lock') {
        await fsp.writeFile(`${stored}.data`, 'true\n/sdcard/Bench/DCIM/new.jpg\n');
        await fsp.writeFile(stored, new Uint8Array(4096).fill(0x5a));
      } else {
        await fsp.rm(stored);
        await fsp.rm(`${stored}.data`);
      }
      const from = await device.page.evaluate(() => (window as unknown as { __bench: { ticks: unknown[] } }).__bench.ticks.length);
      const expected = step === 'lock' ? count + 1 : count;
      await device.page.waitForFunction(
        ({ n, entries }) => (window as unknown as { __bench: { ticks: Tick[] } }).__bench.ticks.slice(n).some((t) => t.entries === entries),
        { n: from, entries: expected },
        { timeout: 20000, polling: 100 },
      );
      // Until the folder has settled: the listing trusts its stamp SETTLE_MS (3 s) on.
      ticksChange.push(...(await ticksSince(from, 3)).slice(0, 3));
    }
    const longestFrameChange = await device.page.evaluate(() => Math.max(...(window as unknown as { __bench: { frames: number[] } }).__bench.frames));
    return {
      ...floors,
      floorPbkdf2,
      floorRecords,
      opening,
      longestFrameArriving,
      longestFrameOpening,
      ticksList,
      longestFrameList,
      ticksGrid,
      ticksChange,
      longestFrameChange,
      tabSwitch,
      scrollListFrame,
      scrollGridFrame,
      rowsDrawn,
      shown,
    };
  } finally {
    await device.close();
  }
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

ensurePageBuilt(REPO);

const results = new Map<number, Figures>();
for (const size of SIZES) results.set(size, await measure(size));
const all = SIZES.map((size) => results.get(size)!);

const worstTick = (f: Figures): number => Math.max(...f.ticksList.map((t) => t.total), ...f.ticksGrid.map((t) => t.total));
const openingFloor = (f: Figures): number => f.floorPbkdf2 + f.floorRecords;
const worstChange = (f: Figures): number => Math.max(...f.ticksChange.map((t) => t.total));
const rows: [string, (f: Figures) => number][] = [
  ['floor: PBKDF2 of the PIN in the page', (f) => f.floorPbkdf2],
  ['floor: readdir + every record, plain', (f) => f.floorRecords],
  ['PIN to first rows', (f) => f.opening],
  ['longest frame, PIN to first rows', (f) => f.longestFrameArriving],
  ['floor: bare folder listing, plain', (f) => f.floorPlain],
  ['floor: bare folder listing, channel', (f) => f.floorChannel],
  ['tick: listing (median)', (f) => median(f.ticksList.map((t) => t.listing))],
  ['tick: listing + redraw (median)', (f) => median(f.ticksList.map((t) => t.total))],
  ['tick: listing + redraw (worst)', (f) => Math.max(...f.ticksList.map((t) => t.total))],
  ['longest frame at opening (not a tick)', (f) => f.longestFrameOpening],
  ['longest frame while ticking', (f) => f.longestFrameList],
  ['tick after a change (worst)', worstChange],
  ['longest frame after a change', (f) => f.longestFrameChange],
  ['grid tick: listing + redraw (median)', (f) => median(f.ticksGrid.map((t) => t.total))],
  ['grid tick: listing + redraw (worst)', (f) => Math.max(...f.ticksGrid.map((t) => t.total))],
  ['tab switch (median)', (f) => median(f.tabSwitch)],
  ['tab switch (worst)', (f) => Math.max(...f.tabSwitch)],
  ['longest frame scrolling the list', (f) => f.scrollListFrame],
  ['longest frame scrolling the grid', (f) => f.scrollGridFrame],
];
console.log(`${'home screen, in Chromium'.padEnd(40)}${SIZES.map((size) => `${size} items`.padStart(14)).join('')}`);
for (const [name, pick] of rows) console.log(`${name.padEnd(40)}${all.map((f) => ms(pick(f)).padStart(14)).join('')}`);
console.log(`${'PIN to first rows / floor'.padEnd(40)}${all.map((f) => `${(f.opening / openingFloor(f)).toFixed(2)}x`.padStart(14)).join('')}`);
console.log(`${'tick after a change / channel floor'.padEnd(40)}${all.map((f) => `${(worstChange(f) / f.floorChannel).toFixed(2)}x`.padStart(14)).join('')}`);
console.log(`${'worst tick / channel floor'.padEnd(40)}${all.map((f) => `${(worstTick(f) / f.floorChannel).toFixed(2)}x`.padStart(14)).join('')}`);
console.log(`rows drawn in the list: ${all.map((f) => `${f.rowsDrawn} of ${f.shown}`).join(', ')}`);
for (const [i, f] of all.entries()) {
  const list = (ticks: Tick[]) => ticks.map((t) => `${t.total.toFixed(0)}/${t.listing.toFixed(0)}`).join(' ');
  console.log(`ticks with ${SIZES[i]} items, listing + redraw / listing (ms): list ${list(f.ticksList)}; grid ${list(f.ticksGrid)}; after changes ${list(f.ticksChange)}`);
}
const at = (size: number): Figures | undefined => results.get(size);
const frames = (f: Figures): number => Math.max(f.longestFrameList, f.scrollListFrame, f.scrollGridFrame);
const verdict = (ok: boolean): string => (ok ? 'met' : 'missed');
for (const f of all) {
  console.log(`aim: PIN to first rows with ${f.shown} items at most 1.2x its floor: ${verdict(f.opening <= 1.2 * openingFloor(f))} (${(f.opening / openingFloor(f)).toFixed(2)}x of ${ms(openingFloor(f))})`);
  const frame = Math.max(f.longestFrameArriving, f.longestFrameOpening);
  console.log(`aim: no frame over 50 ms while the list arrives and the scan runs, ${f.shown} items: ${verdict(frame <= 50)} (longest ${ms(frame)})`);
}
const ten = at(10_000);
if (ten) console.log(`aim: a tick with 10000 items at most 300 ms worst: ${verdict(worstTick(ten) <= 300)} (worst ${ms(worstTick(ten))})`);
const fifty = at(50_000);
const hundred = at(100_000);
if (fifty) {
  console.log(`aim: a tick with 50000 items at most 150 ms worst: ${verdict(worstTick(fifty) <= 150)} (worst ${ms(worstTick(fifty))}; ${TICKS} ticks per view)`);
  console.log(`aim: no frame over 50 ms ticking or scrolling with 50000 items: ${verdict(frames(fifty) <= 50)} (longest ${ms(frames(fifty))})`);
  console.log(`aim: the ticks after one item is locked or unlocked, 50000 items, at most 150 ms: ${verdict(worstChange(fifty) <= 150)} (worst ${ms(worstChange(fifty))})`);
  console.log(`aim: no frame over 50 ms after a change with 50000 items: ${verdict(fifty.longestFrameChange <= 50)} (longest ${ms(fifty.longestFrameChange)})`);
}
if (hundred) console.log(`aim: a tick with 100000 items at most 300 ms worst: ${verdict(worstTick(hundred) <= 300)} (worst ${ms(worstTick(hundred))})`);
