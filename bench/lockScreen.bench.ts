/**
 * The lock screen first: from the page's load to the painted launcher, then from the tap on the
 * app's icon to the painted keypad, in Chromium with no cache. The floor, in the same run, is a
 * blank page from a plain server that loads and runs one script as large as all of the page's
 * scripts together. Also prints how much of the page's script the lock screen needed. Needs the
 * built page and Chromium, as the journeys do.
 */
import { readdirSync, statSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { makePinVerifier } from '../src/access/PinVerifier.ts';
import { PREFERENCES_FILE } from '../src/platform/node/createNodePlatform.ts';
import { TOKEN_PARAM } from '../src/platform/channel/protocol.ts';
import { PACKAGE_NAME } from '../src/platform/paths.ts';
import { launchChromium } from '../e2e/harness.ts';
import { ensurePageBuilt, fmt, median, spawnBenchHost } from './benchKit.ts';

const RUNS = Number(process.env.LOCK_BENCH_RUNS ?? 9);
const REPO = path.resolve(import.meta.dirname, '..');
/** LOCK_BENCH_PAGE=dir measures another build of the page (say, one from before a change). */
const PAGE_DIR = process.env.LOCK_BENCH_PAGE ?? path.join(REPO, 'dist', 'page');

/** Every script of the built page, by name and size. */
function pageScripts(): { name: string; size: number }[] {
  const assets = path.join(PAGE_DIR, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, size: statSync(path.join(assets, name)).size }));
}

/**
 * A script of `size` bytes that runs all of itself: many small functions, each called once,
 * then one frame painted with a line of text.
 */
function floorScript(size: number): string {
  const parts: string[] = ['let sum = 0;\n'];
  let length = parts[0]!.length;
  const tail = 'document.body.textContent = "ready " + sum;\n';
  for (let i = 0; length < size - tail.length - 200; i += 1) {
    const part = `function f${i}(a) { const o = { k: a, s: "item-${i}-" + a, l: [a, a + 1, a + 2] }; return o.l.reduce((x, y) => x + y, o.s.length); }\nsum += f${i}(${i});\n`;
    parts.push(part);
    length += part.length;
  }
  parts.push(tail);
  const text = parts.join('');
  return text + ' '.repeat(Math.max(0, size - Buffer.byteLength(text)));
}

/** The plain server of the floor: one page, one script, nothing else. */
async function startFloorServer(script: string): Promise<{ url: string; close(): Promise<void> }> {
  const page = '<!doctype html><html><head><meta charset="UTF-8"><title>floor</title></head><body><script type="module" src="/floor.js"></script></body></html>';
  const server = http.createServer((request, response) => {
    if (request.url === '/floor.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-store' });
      response.end(script);
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(page);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Runs in the page before its own scripts: the time of the first frame after `selector`
 * appears, and of the first frame after the keypad appears following a tap on the app's icon.
 */
const INSTALL_WATCH = () => {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  const paintedWhen = (name: string, selector: string) => {
    const check = () => {
      if (marks[name] !== undefined || document.querySelector(selector) === null) return false;
      marks[name] = -1;
      requestAnimationFrame(() => setTimeout(() => (marks[name] = performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () => {
      if (!check()) observer.observe(document.documentElement, { childList: true, subtree: true });
    });
  };
  addEventListener('pointerdown', (event) => {
    if (marks.tap === undefined && (event.target as Element).closest('[aria-label="Hidora"]')) marks.tap = event.timeStamp;
  }, true);
  paintedWhen('launcher', 'button[aria-label="Hidora"]');
  paintedWhen('keypad', '[data-page="lock"] [data-key="9"]');
  paintedWhen('floor', 'body:not(:empty)');
};

async function freshPage(browser: Browser): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The script runner names inner functions with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  await page.addInitScript(INSTALL_WATCH);
  return { page, close: () => context.close() };
}

const mark = (page: Page, name: string): Promise<number> =>
  page.waitForFunction((n) => ((window as unknown as { __marks: Record<string, number> }).__marks[n] ?? -1) >= 0 && (window as unknown as { __marks: Record<string, number> }).__marks[n], name, { timeout: 30000, polling: 20 }).then((handle) => handle.jsonValue() as Promise<number>);

async function floorRun(browser: Browser, url: string): Promise<number> {
  const { page, close } = await freshPage(browser);
  try {
    await page.goto(url);
    return await mark(page, 'floor');
  } finally {
    await close();
  }
}

interface AppRun {
  readonly launcher: number;
  readonly tapToKeypad: number;
  /** Of the page's script bytes, those fetched by the time the keypad was painted. */
  readonly scriptBytes: number;
}

async function appRun(browser: Browser, url: string): Promise<AppRun> {
  const { page, close } = await freshPage(browser);
  try {
    await page.goto(url);
    const launcher = await mark(page, 'launcher');
    await page.locator('button[aria-label="Hidora"]').click();
    const keypad = await mark(page, 'keypad');
    const tap = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks.tap ?? Number.NaN);
    const scriptBytes = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= until)
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
      keypad,
    );
    return { launcher, tapToKeypad: keypad - tap, scriptBytes };
  } finally {
    await close();
  }
}

if (process.env.LOCK_BENCH_PAGE === undefined) ensurePageBuilt(REPO);
const scripts = pageScripts();
const totalBytes = scripts.reduce((sum, s) => sum + s.size, 0);
const floorServer = await startFloorServer(floorScript(totalBytes));
const deviceDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'hidora-lock-bench-'));
const preferences = path.join(deviceDir, 'data', PACKAGE_NAME, PREFERENCES_FILE);
const browser = await launchChromium();
let host;
try {
  await fsp.mkdir(path.dirname(preferences), { recursive: true });
  await fsp.writeFile(preferences, JSON.stringify({ pin: await makePinVerifier('1357', 1000), counter: 3 }));
  host = await spawnBenchHost(deviceDir, PAGE_DIR);
  const appUrl = `${host.origin}/?${TOKEN_PARAM}=${host.token}`;
  // One of each to warm the browser and the servers, then the runs side by side.
  await floorRun(browser, floorServer.url);
  await appRun(browser, appUrl);
  const floors: number[] = [];
  const apps: AppRun[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    floors.push(await floorRun(browser, floorServer.url));
    apps.push(await appRun(browser, appUrl));
  }
  const floor = median(floors);
  const launcher = median(apps.map((a) => a.launcher));
  const tapToKeypad = median(apps.map((a) => a.tapToKeypad));
  const total = median(apps.map((a) => a.launcher + a.tapToKeypad));
  const needed = median(apps.map((a) => a.scriptBytes));
  // Each run beside its own floor, so a machine that gets busier meanwhile moves both.
  const ratio = median(apps.map((a, i) => (a.launcher + a.tapToKeypad) / floors[i]!));
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`page scripts: ${scripts.length} files, ${kb(totalBytes)} in all (largest ${kb(Math.max(...scripts.map((s) => s.size)))})`);
  console.log(`floor: blank page running one ${kb(totalBytes)} script, load to paint (median of ${RUNS})`.padEnd(78) + fmt(floor).padStart(10));
  console.log('load to painted launcher'.padEnd(78) + fmt(launcher).padStart(10));
  console.log('tap on the icon to painted keypad'.padEnd(78) + fmt(tapToKeypad).padStart(10));
  console.log('load to painted lock screen (launcher + tap to keypad)'.padEnd(78) + fmt(total).padStart(10));
  console.log(`script fetched before the keypad painted: ${kb(needed)} of ${kb(totalBytes)} (${((needed / totalBytes) * 100).toFixed(0)} %)`);
  console.log(`aim: load to the lock screen at most 2x the floor: ${ratio <= 2 ? 'met' : 'missed'} (${ratio.toFixed(2)}x, the median of each run over the floor beside it; medians ${(total / floor).toFixed(2)}x)`);
} finally {
  await host?.stop();
  await browser.close();
  await floorServer.close();
  await fsp.rm(deviceDir, { recursive: true, force: true });
}
