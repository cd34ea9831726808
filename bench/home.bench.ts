/**
 * The home screen in the real page with vaults of 10,000, 50,000 and 100,000 items, side by
 * side: what a four-second tick costs (the listing through the channel, then the redraw), the
 * longest frame while ticking, a tab switch, scrolling through the whole list and the grid, and
 * how many rows are drawn. The floor is a bare listing of the vault folder, plainly on the host
 * and through the channel, measured in the same run. Needs the built page and Chromium, as the
 * journeys do.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import WebSocket from 'ws';
import { makePinVerifier } from '../src/access/PinVerifier.ts';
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

interface Figures {
  /** A bare listing of the vault folder: readdir on the host, and fs.list through the channel. */
  readonly floorPlain: number;
  readonly floorChannel: number;
  /** The longest frame from the first rows drawn to the first tick: the opening's listing and scan. */
  readonly longestFrameOpening: number;
  readonly ticksList: { listing: number; total: number }[];
  readonly longestFrameList: number;
  readonly ticksGrid: { listing: number; total: number }[];
  readonly tabSwitch: number[];
  readonly scrollListFrame: number;
  readonly scrollGridFrame: number;
  readonly rowsDrawn: number;
  readonly shown: number;
}

/** Installs the page's meters: each listing's time and the frame after its redraw, frame gaps. */
const INSTALL_METERS = () => {
  const bench = { ticks: [] as { listing: number; total: number }[], frames: [] as number[] };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'home listing') continue;
      requestAnimationFrame(() => bench.ticks.push({ listing: entry.duration, total: performance.now() - entry.startTime }));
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
    await device.writePreferences({ pin: await makePinVerifier(PIN, 1000), counter: 3, tabIndex: 0 });
    await device.start();
    const floors = await measureFloors(device, count);
    await device.launchApp();
    await device.topPage('lock').waitFor({ timeout: 20000 });
    for (const digit of PIN) await device.topPage().locator(`[data-key="${digit}"]`).click();
    const home = device.topPage('home');
    await home.waitFor({ timeout: 60000 });
    await home.locator('[data-entry]').first().waitFor({ timeout: 60000 });
    // The script runner names inner functions with a helper the page does not have.
    await device.page.evaluate('globalThis.__name = (fn) => fn');
    await device.page.evaluate(INSTALL_METERS);

    const untilTicks = (count: number) =>
      device.page.waitForFunction((n) => (window as unknown as { __bench: { ticks: unknown[] } }).__bench.ticks.length >= n, count, { timeout: 4000 * (TICKS + 2), polling: 200 });
    const ticksSince = async (from: number) => {
      await untilTicks(from + TICKS);
      return device.page.evaluate((n) => (window as unknown as { __bench: { ticks: { listing: number; total: number }[] } }).__bench.ticks.slice(n), from);
    };
    // The opening (the first listing, then the consistency scan, which lists the folder once
    // more) is over by the first tick; frames while ticking are counted from there.
    await untilTicks(1);
    const longestFrameOpening = await device.page.evaluate(() => {
      const frames = (window as unknown as { __bench: { frames: number[] } }).__bench.frames;
      return Math.max(...frames.splice(0).slice(2));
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
    return { ...floors, longestFrameOpening, ticksList, longestFrameList, ticksGrid, tabSwitch, scrollListFrame, scrollGridFrame, rowsDrawn, shown };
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
const rows: [string, (f: Figures) => number][] = [
  ['floor: bare folder listing, plain', (f) => f.floorPlain],
  ['floor: bare folder listing, channel', (f) => f.floorChannel],
  ['tick: listing (median)', (f) => median(f.ticksList.map((t) => t.listing))],
  ['tick: listing + redraw (median)', (f) => median(f.ticksList.map((t) => t.total))],
  ['tick: listing + redraw (worst)', (f) => Math.max(...f.ticksList.map((t) => t.total))],
  ['longest frame at opening (not a tick)', (f) => f.longestFrameOpening],
  ['longest frame while ticking', (f) => f.longestFrameList],
  ['grid tick: listing + redraw (median)', (f) => median(f.ticksGrid.map((t) => t.total))],
  ['grid tick: listing + redraw (worst)', (f) => Math.max(...f.ticksGrid.map((t) => t.total))],
  ['tab switch (median)', (f) => median(f.tabSwitch)],
  ['tab switch (worst)', (f) => Math.max(...f.tabSwitch)],
  ['longest frame scrolling the list', (f) => f.scrollListFrame],
  ['longest frame scrolling the grid', (f) => f.scrollGridFrame],
];
console.log(`${'home screen, in Chromium'.padEnd(40)}${SIZES.map((size) => `${size} items`.padStart(14)).join('')}`);
for (const [name, pick] of rows) console.log(`${name.padEnd(40)}${all.map((f) => ms(pick(f)).padStart(14)).join('')}`);
console.log(`${'worst tick / channel floor'.padEnd(40)}${all.map((f) => `${(worstTick(f) / f.floorChannel).toFixed(2)}x`.padStart(14)).join('')}`);
console.log(`rows drawn in the list: ${all.map((f) => `${f.rowsDrawn} of ${f.shown}`).join(', ')}`);
for (const [i, f] of all.entries()) {
  const list = (ticks: { listing: number; total: number }[]) => ticks.map((t) => `${t.total.toFixed(0)}/${t.listing.toFixed(0)}`).join(' ');
  console.log(`ticks with ${SIZES[i]} items, listing + redraw / listing (ms): list ${list(f.ticksList)}; grid ${list(f.ticksGrid)}`);
}
const at = (size: number): Figures | undefined => results.get(size);
const frames = (f: Figures): number => Math.max(f.longestFrameList, f.scrollListFrame, f.scrollGridFrame);
const verdict = (ok: boolean): string => (ok ? 'met' : 'missed');
const ten = at(10_000);
if (ten) console.log(`aim: a tick with 10000 items at most 300 ms worst: ${verdict(worstTick(ten) <= 300)} (worst ${ms(worstTick(ten))})`);
const fifty = at(50_000);
const hundred = at(100_000);
if (fifty) {
  console.log(`aim: a tick with 50000 items at most 150 ms worst: ${verdict(worstTick(fifty) <= 150)} (worst ${ms(worstTick(fifty))}; ${TICKS} ticks per view)`);
  console.log(`aim: no frame over 50 ms ticking or scrolling with 50000 items: ${verdict(frames(fifty) <= 50)} (longest ${ms(frames(fifty))})`);
}
if (hundred) console.log(`aim: a tick with 100000 items at most 300 ms worst: ${verdict(worstTick(hundred) <= 300)} (worst ${ms(worstTick(hundred))})`);
