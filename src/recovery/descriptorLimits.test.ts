import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockedBytes, md5Hex } from '../testing/vaultFixture.ts';

const VAULT = '.HidoraVault (Do not delete)';
const FOLDERS = 2500;
const CLI = path.join(import.meta.dirname, '../../bin/hidora.mjs');

const original = (i: number): string => `/sdcard/Albums/album-${i}`;
const files = (i: number): [string, Buffer][] => [
  [`${original(i)}/a.jpg`, Buffer.from(`photo a of album ${i}`)],
  [`${original(i)}/2024/b.jpg`, Buffer.from(`photo b of album ${i}`)],
];

let work: string;
let vault: string;

/** A copy of a vault of locked folders, written straight from the format. */
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'hidora-limits-'));
  vault = path.join(work, VAULT);
  mkdirSync(vault);
  for (let i = 0; i < FOLDERS; i += 1) {
    const store = path.join(vault, md5Hex(original(i)) + '.hidora');
    mkdirSync(store);
    writeFileSync(store + '.data', `true\n${original(i)}\n${original(i)}/2024\n`);
    for (const [file, bytes] of files(i)) {
      writeFileSync(path.join(store, md5Hex(file) + '.hidora'), lockedBytes(bytes));
      writeFileSync(path.join(store, md5Hex(file) + '.hidora.data'), `false\n${file}\n`);
    }
  }
});

afterAll(() => rm(work, { recursive: true, force: true }));

/** The command in a process of its own, with the descriptor limit of a shell set to `limit`. */
function runLimited(limit: number, ...args: string[]): Promise<{ status: number; out: string; err: string }> {
  const quoted = args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return new Promise((resolve) => {
    execFile('bash', ['-c', `ulimit -n ${limit} && exec '${process.execPath}' '${CLI}' vault ${quoted}`], { maxBuffer: 64 * 1024 * 1024 }, (error, out, err) => {
      resolve({ status: error === null ? 0 : typeof error.code === 'number' ? error.code : -1, out, err });
    });
  });
}

describe.each([1024, 256])('under a limit of %i descriptors', (limit) => {
  it(`checks and restores ${FOLDERS} locked folders, every file at its path`, async () => {
    const check = await runLimited(limit, 'check', vault);
    expect(check.err).toBe('');
    expect(check.out.trim().split('\n').at(-1)).toBe(`${FOLDERS} items: ${FOLDERS} sound, 0 not.`);
    expect(check.status).toBe(0);

    const out = path.join(work, `out-${limit}`);
    const restore = await runLimited(limit, 'restore', vault, '--to', out);
    // Nothing but the progress bar, which shows when the run takes over a second.
    expect(restore.err.split(/[\r\n]/).filter((line) => line !== '' && !line.startsWith('['))).toEqual([]);
    expect(restore.status).toBe(0);
    expect(await readdir(out)).toEqual(['sdcard']);
    for (let i = 0; i < FOLDERS; i += 1) {
      for (const [file, bytes] of files(i)) expect([file, (await readFile(path.join(out, file))).equals(bytes)]).toEqual([file, true]);
    }
    // Two processes over thousands of folders: room for a machine busy with other work.
  }, 90_000);
});
