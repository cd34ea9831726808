/**
 * The settings page over a temporary folder of 10,000 working copies, through the platform
 * channel to a host in its own process: the time from opening the page until the cache size
 * shows, and "Clear Cache" of them. The floor is the same listing, stats and deletions done
 * plainly with node:fs on the same folder.
 */
import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createAppContext } from '../src/core/AppContext.ts';
import type { Biometrics } from '../src/platform/Biometrics.ts';
import { ChannelConnection, type ChannelSocket } from '../src/platform/channel/ChannelConnection.ts';
import { ChannelFileSystem } from '../src/platform/channel/ChannelFileSystem.ts';
import { ChannelDirectories, ChannelPreferences } from '../src/platform/channel/ChannelServices.ts';
import type { Platform } from '../src/platform/Platform.ts';
import { SettingsScreen } from '../src/settings/SettingsScreen.ts';
import type { Toolkit } from '../src/ui/toolkit.ts';
import { median, spawnBenchHost, time } from './benchKit.ts';

const FILES = 10_000;
/**
 * Must divide FILES evenly: 10,000 / 100 gives 100 folders of 100 files. With FILES at 10,050 the
 * loop in fillCache would run 101 times and write 10,100 files, while the printed lines would
 * still say 10,050.
 */
const PER_FOLDER = 100;
const RUNS = 5;
const TEMP = '/data/user/0/com.quenlo.hidora/cache';

/**
 * The unit is chosen before rounding: 1500 prints as 1.50 s, but 999.96 prints as 1000.0 ms.
 */
const fmt = (ms: number): string => (ms < 1000 ? `${ms.toFixed(1)} ms` : `${(ms / 1000).toFixed(2)} s`);

const deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-settings-bench-'));
const host = await spawnBenchHost(deviceDir);
const connection = new ChannelConnection({
  url: `ws://127.0.0.1:${host.port}/channel?token=${host.token}`,
  // A browser sends the Origin header by itself; the ws client in Node sends one only when given
  // it here.
  createSocket: (url) => new WebSocket(url, { origin: host.origin }) as unknown as ChannelSocket,
});

// The page's process as far as the settings page needs it; the rest is never reached.
const noBiometrics: Biometrics = { availableKinds: async () => [], authenticate: async () => false };
/**
 * The cast hides what is left out: any other member of Platform is undefined at run time, and the
 * compiler will not warn if the settings page starts to use one.
 */
const platform = {
  fs: new ChannelFileSystem(connection),
  preferences: new ChannelPreferences(connection),
  directories: new ChannelDirectories(connection),
  biometrics: noBiometrics,
} as unknown as Platform;
/**
 * Nothing here waits for a user: a dialog resolves to undefined at once, so no time spent on an
 * answer enters the figures.
 */
const toolkit: Toolkit = {
  navigator: { push: async () => undefined, replace: () => {}, pop: () => {}, reset: () => {} },
  dialogs: { show: async () => undefined },
  messages: { show: (text) => console.log(`message: ${text}`), hideCurrent: () => {} },
};
const ctx = createAppContext(platform, toolkit, { show() {}, hide() {}, progress() {}, visible: false });
ctx.paths.setTemporaryFolder(await platform.directories.temporaryDirectory());
// The floor works on hostTemp and the screen on this folder through the channel. If the host named
// another one, the two sides would measure different files.
if (ctx.paths.temporaryFolder !== TEMP + '/') throw new Error(`unexpected temporary folder ${ctx.paths.temporaryFolder}`);

const hostTemp = path.join(deviceDir, 'data', 'com.quenlo.hidora', 'cache');
const content = new Uint8Array(512);

/**
 * The names are the same on every call, so a refill after an emptying gives exactly FILES files
 * again. Writes go out 100 at a time, one folder after another, which bounds the files open at
 * once.
 */
async function fillCache(): Promise<void> {
  for (let folder = 0; folder < FILES / PER_FOLDER; folder += 1) {
    const dir = path.join(hostTemp, `item${folder}`);
    await mkdir(dir, { recursive: true });
    await Promise.all(Array.from({ length: PER_FOLDER }, (_, i) => writeFile(path.join(dir, `copy${i}.jpg`), content)));
  }
}

// Plain calls without a channel, in one go as the host makes them.
function plainFiles(): string[] {
  const entries = readdirSync(hostTemp, { recursive: true, withFileTypes: true });
  // An entry's name is only its last part, even in a recursive listing, so parentPath supplies the
  // sub-folder.
  return entries.filter((e) => !e.isDirectory()).map((e) => path.join(e.parentPath, e.name));
}

async function plainSize(): Promise<number> {
  let total = 0;
  for (const file of plainFiles()) total += lstatSync(file).size;
  return total;
}

async function plainEmpty(): Promise<void> {
  // Only files go; the item folders stay, which the recursive mkdir in fillCache accepts on the
  // next fill.
  for (const file of plainFiles()) unlinkSync(file);
}

/**
 * Resolves at the first change that finds a non-empty size text, then unsubscribes. If no size
 * ever arrives the promise stays pending and the bench hangs.
 */
function openSettings(): Promise<SettingsScreen> {
  const screen = new SettingsScreen(ctx);
  return new Promise((resolve) => {
    const stop = screen.subscribe(() => {
      if (screen.cacheSizeText !== '') {
        stop();
        resolve(screen);
      }
    });
    // Started only after subscribing, so that no change made by the start is missed.
    screen.start();
  });
}

const floorSize: number[] = [];
const floorEmpty: number[] = [];
const shown: number[] = [];
const cleared: number[] = [];
let sizeText = '';
// Six rounds for RUNS = 5, the first being dropped below. plainSize only reads, so the screen then
// measures the very same files; both emptyings need a full cache, hence the second fill.
for (let run = 0; run < RUNS + 1; run += 1) {
  await fillCache();
  floorSize.push(await time(plainSize));
  let screen: SettingsScreen | undefined;
  shown.push(await time(async () => (screen = await openSettings())));
  sizeText = screen!.cacheSizeText;
  cleared.push(await time(() => screen!.clearCache()));
  // Read right after clearCache resolves, so this also proves that the timed span included the new
  // size.
  if (screen!.cacheSizeText !== '0 B') throw new Error(`the cache was not emptied: ${screen!.cacheSizeText}`);
  screen!.dispose();
  await fillCache();
  floorEmpty.push(await time(plainEmpty));
}

// The first run warms both sides up.
const sizeFloor = median(floorSize.slice(1));
const emptyFloor = median(floorEmpty.slice(1));
const shownMs = median(shown.slice(1));
const clearedMs = median(cleared.slice(1));
console.log(`floor (node:fs listing + lstat of ${FILES} files)   ${fmt(sizeFloor)}`);
console.log(`floor (node:fs listing + unlink of ${FILES} files)  ${fmt(emptyFloor)}`);
// The verdict uses the unrounded time, not the ratio: 500.04 ms prints as 500.0 ms and still
// counts as missed.
console.log(
  `channel  settings opened until "Clear Cache (${sizeText})" shows: ${fmt(shownMs)}, ${(shownMs / sizeFloor).toFixed(2)}x the floor  (aim <= 500 ms: ${shownMs <= 500 ? 'met' : 'missed'})`,
);
console.log(
  `channel  "Clear Cache" of ${FILES} files, new size included: ${fmt(clearedMs)}, ${(clearedMs / emptyFloor).toFixed(2)}x the floor  (aim <= 2 s: ${clearedMs <= 2000 ? 'met' : 'missed'})`,
);

connection.close();
await host.stop();
// Removed last, once the host that serves this folder has stopped.
await rm(deviceDir, { recursive: true, force: true });
console.log(`(medians of ${RUNS} runs after 1 warm-up; loopback channel)`);
