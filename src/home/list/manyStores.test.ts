/*
 * Lists, details, checks and cleans a vault of 3000 folder stores through a real host process
 * reached over a WebSocket. The setup writes the stores straight to disk, starts the host under a
 * limit of 256 open descriptors, reads its address from standard output and builds the `deps` the
 * test works through. The teardown ends the host through its standard input and removes the work
 * directory last.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ChannelConnection, type ChannelSocket } from '../../platform/channel/ChannelConnection.ts';
import { ChannelFileSystem } from '../../platform/channel/ChannelFileSystem.ts';
import { NodeDigest } from '../../platform/node/NodeServices.ts';
import { lockedBytes, md5Hex } from '../../testing/vaultFixture.ts';
import { cleanVault, findLostItems, VaultPaths, type LockerDeps } from '../../vault/index.ts';
import { RowDetails } from './RowDetails.ts';
import { VaultListing } from './VaultListing.ts';

/**
 * Nearly twelve times the descriptor limit set below, so a host holding one open per store would
 * run out.
 */
const STORES = 3000;
const VAULT = '.HidoraVault (Do not delete)';
const SERVER = path.join(import.meta.dirname, '../../device/host/server.ts');
const original = (i: number): string => `/sdcard/Albums/album-${i}`;

let work: string;
let host: ChildProcessByStdio<Writable, Readable, null>;
let connection: ChannelConnection;
let deps: LockerDeps;

/** The device host in a process of its own, with the descriptor limit of a Mac's shell. */
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'hidora-stores-'));
  const vault = path.join(work, 'storage', VAULT);
  mkdirSync(vault, { recursive: true });
  for (let i = 0; i < STORES; i += 1) {
    // A store directory is named by the MD5 of its folder's original path; its record sits beside
    // it under the same name plus `.data`, with `true` for a folder and the path on the second
    // line.
    const store = path.join(vault, md5Hex(original(i)) + '.hidora');
    mkdirSync(store);
    writeFileSync(store + '.data', `true\n${original(i)}\n`);
    const file = `${original(i)}/a.jpg`;
    writeFileSync(path.join(store, md5Hex(file) + '.hidora'), lockedBytes(Buffer.from(`photo ${i}`)));
    // The stored photo and this record make two entries in the store, which `folderSubtitle`
    // halves to the expected "1 Files".
    writeFileSync(path.join(store, md5Hex(file) + '.hidora.data'), `false\n${file}\n`);
  }
  const start = `import(${JSON.stringify(SERVER)}).then(async ({ startHost }) => {
    const host = await startHost({ deviceDir: ${JSON.stringify(path.join(work, 'device'))}, storageDir: ${JSON.stringify(path.join(work, 'storage'))}, pageDir: ${JSON.stringify(work)}, port: 0, grant: ['manageExternalStorage'], report: () => {} });
    process.stdout.write(JSON.stringify({ port: host.port, token: host.token, origin: host.origin }) + '\\n');
    process.stdin.resume();
    process.stdin.on('end', () => process.exit(0));
  })`;
  // `exec` turns the shell into the Node process, which keeps the lowered limit and the pipes. The
  // script goes in as `$1`, so the shell never parses its quotes.
  host = spawn('bash', ['-c', 'ulimit -n 256 && exec "$0" --import tsx -e "$1"', process.execPath, start], { stdio: ['pipe', 'pipe', 'inherit'] });
  const address = await new Promise<{ port: number; token: string; origin: string }>((resolve, reject) => {
    let text = '';
    host.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(JSON.parse(text.slice(0, text.indexOf('\n'))) as { port: number; token: string; origin: string });
    });
    // A host that exits before printing its address fails the setup at once; later the promise is
    // already settled and this rejection does nothing.
    host.once('exit', (code) => reject(new Error(`the host stopped (${code})`)));
  });
  connection = new ChannelConnection({
    url: `ws://127.0.0.1:${address.port}/channel?token=${address.token}`,
    createSocket: (url) => new WebSocket(url, { origin: address.origin }) as unknown as ChannelSocket,
  });
  deps = { fs: new ChannelFileSystem(connection), digest: new NodeDigest(), paths: new VaultPaths() };
}, 60_000);

afterAll(async () => {
  connection?.close();
  host?.stdin.end();
  // `exitCode` is null while the host runs; with no host at all the expression is undefined, which
  // also resolves.
  await new Promise((resolve) => (host?.exitCode !== null ? resolve(undefined) : host.once('exit', resolve)));
  await rm(work, { recursive: true, force: true });
});

describe(`the home screen over ${STORES} folder stores, the device limited to 256 descriptors`, () => {
  it('lists every item, finds every row and nothing lost, and its scan removes nothing', async () => {
    const entries = await new VaultListing(deps).list();
    expect(entries.map((e) => e.originalPath).sort()).toEqual(Array.from({ length: STORES }, (_, i) => original(i)).sort());
    const rows = new RowDetails(deps.fs, () => {});
    await rows.refresh(entries);
    expect(rows.noneMissing).toBe(true);
    // A row without details would add undefined to the set and fail the comparison.
    expect(new Set(entries.map((e) => rows.detail(e)?.subtitle))).toEqual(new Set(['1 Files, /sdcard/Albums']));
    expect(await findLostItems(deps)).toEqual([]);
    await cleanVault(deps);
    expect((await new VaultListing(deps).list()).length).toBe(STORES);
  }, 60_000);
});
