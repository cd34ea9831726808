/**
 * The vault engine in the page, as the app runs it: the channel to the device host of this
 * origin, the page's digest. bench/storage.bench.ts drives it in Chromium; each call answers
 * its own time in milliseconds, measured in the page.
 */
import { BrowserDigest } from '../../src/platform/browser/BrowserDigest.ts';
import { ChannelConnection, channelUrl } from '../../src/platform/channel/ChannelConnection.ts';
import { ChannelFileSystem } from '../../src/platform/channel/ChannelFileSystem.ts';
import { TOKEN_PARAM } from '../../src/platform/channel/protocol.ts';
import { listVault, VaultLocker, VaultPaths, type LockedEntry, type LockerDeps } from '../../src/vault/index.ts';

// The address the bench opened carries the launch token, which the channel asks for.
const connection = new ChannelConnection({ url: channelUrl(TOKEN_PARAM, new URLSearchParams(location.search).get(TOKEN_PARAM) ?? '') });
const deps: LockerDeps = { fs: new ChannelFileSystem(connection), digest: new BrowserDigest(), paths: new VaultPaths() };

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench = {
  /** The median of `count` single calls (an exists), each one round trip. */
  trip: async (path: string, count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) times.push(await timed(() => deps.fs.exists(path)));
    times.sort((a, b) => a - b);
    return times[times.length >> 1] as number;
  },
  /** As trip, but each call after `idleMs` with nothing running, as a user's first tap finds the processes. */
  idleTrip: async (path: string, count: number, idleMs: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, idleMs));
      times.push(await timed(() => deps.fs.exists(path)));
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1] as number;
  },
  lock: (path: string, kind: 'file' | 'folder') => timed(() => new VaultLocker(deps, { path, kind }).lock()),
  unlock: (path: string, kind: 'file' | 'folder') => timed(() => new VaultLocker(deps, { path, kind }).unlock()),
  pair: (path: string, stored: string) =>
    timed(async () => {
      await new VaultLocker(deps, { path, kind: 'file' }).lock();
      // As the home screen unlocks a listed file: with the original path its record names.
      await new VaultLocker(deps, { path: stored, kind: 'file', originalPath: path }).unlock();
    }),
  /** The median of `count` pairs one after another, nothing else running between them. */
  pairs: async (path: string, stored: string, count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) times.push(await bench.pair(path, stored));
    times.sort((a, b) => a - b);
    return times[times.length >> 1] as number;
  },
  list: async (expected: number) => {
    const entries: LockedEntry[] = [];
    const ms = await timed(() => listVault(deps, entries, false));
    if (entries.length !== expected) throw new Error(`listed ${entries.length} of ${expected}`);
    return ms;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
