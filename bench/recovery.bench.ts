/**
 * The recovery commands on a vault copied off a phone: restoring 10,000 locked files (1 GB in
 * all) beside `cp -r` of the same vault folder, measured in the same run, and checking a vault
 * of 10,000 items. Aims: restore within 1.3x of the copy; check within 1.5 s. Then a vault of
 * 10,000 locked folders (two files each, one in a sub-folder): check and restore, each beside
 * `cp -r` of that vault folder.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { runVaultCommand } from '../src/recovery/vaultCommand.ts';

const FILES = 10_000;
const TOTAL = 1024 * 1024 * 1024;
const RUNS = Number(process.env.RUNS ?? 3);
const VAULT = '.HidoraVault (Do not delete)';
const FOLDERS = Number(process.env.FOLDERS ?? 10_000);

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');
const fmt = (ms: number): string => (ms < 1000 ? `${ms.toFixed(0)} ms` : `${(ms / 1000).toFixed(2)} s`);
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

const work = await mkdtemp(path.join(tmpdir(), 'hidora-recovery-bench-'));
const silent = { stdout: { write: () => true }, stderr: { write: () => true } };

try {
  // The vault as a phone leaves it, written straight from the format: sizes spread around the
  // mean so the files are not all alike, 1 GB in all.
  const vault = path.join(work, VAULT);
  await mkdir(vault);
  const mean = TOTAL / FILES;
  const block = Buffer.alloc(2 * mean);
  for (let i = 0; i < block.length; i += 1) block[i] = (i * 131 + 7) & 0xff;
  let written = 0;
  for (let i = 0; i < FILES; i += 1) {
    const size = i === FILES - 1 ? TOTAL - written : Math.round(mean * (0.5 + (i % 11) / 10));
    const original = `/sdcard/DCIM/Camera/IMG_${String(i).padStart(5, '0')}.jpg`;
    const stored = path.join(vault, md5(original) + '.hidora');
    await writeFile(stored, block.subarray(0, size));
    await writeFile(stored + '.data', `false\n${original}\n`);
    written += size;
  }

  const check: number[] = [];
  const restore: number[] = [];
  const copy: number[] = [];
  // Dirty pages of what was just written are flushed before each measure, so neither side
  // pays for the other's write-back; the two sides take turns going first.
  const settle = (): void => void spawnSync('sync');
  const measureRestore = async (run: number): Promise<void> => {
    const out = path.join(work, `out-${run}`);
    settle();
    const start = performance.now();
    const restored = await runVaultCommand(['restore', vault, '--to', out], silent);
    restore.push(performance.now() - start);
    if (restored !== 0) throw new Error(`restore answered ${restored}`);
    await rm(out, { recursive: true });
  };
  const measureCopy = async (run: number): Promise<void> => {
    const copied = path.join(work, `copy-${run}`);
    settle();
    const start = performance.now();
    const cp = spawnSync('cp', ['-r', vault, copied]);
    copy.push(performance.now() - start);
    if (cp.status !== 0) throw new Error('cp -r failed');
    await rm(copied, { recursive: true });
  };
  for (let run = 0; run < RUNS; run += 1) {
    settle();
    const start = performance.now();
    const status = await runVaultCommand(['check', vault], silent);
    check.push(performance.now() - start);
    if (status !== 0) throw new Error(`check answered ${status}`);
    if (run % 2 === 0) {
      await measureRestore(run);
      await measureCopy(run);
    } else {
      await measureCopy(run);
      await measureRestore(run);
    }
  }
  const [c, r, p] = [median(check), median(restore), median(copy)];
  console.log(`restore of ${FILES} files (1 GB): ${fmt(r)}; cp -r of the same vault: ${fmt(p)}; ratio ${(r / p).toFixed(2)}x (aim: at most 1.30x)`);
  console.log(`check of ${FILES} items: ${fmt(c)} (aim: at most 1.5 s)`);
  await rm(vault, { recursive: true });
  await measureFolders();
} finally {
  await rm(work, { recursive: true, force: true });
}

/** A vault of locked folders, each store holding a file and a sub-folder's file with their records. */
async function measureFolders(): Promise<void> {
  const vault = path.join(work, 'folders', VAULT);
  await mkdir(vault, { recursive: true });
  const content = Buffer.alloc(4096, 7);
  for (let i = 0; i < FOLDERS; i += 1) {
    const original = `/sdcard/Albums/album-${String(i).padStart(5, '0')}`;
    const store = path.join(vault, md5(original) + '.hidora');
    await mkdir(store);
    await writeFile(store + '.data', `true\n${original}\n${original}/2024\n`);
    for (const file of [`${original}/a.jpg`, `${original}/2024/b.jpg`]) {
      const stored = path.join(store, md5(file) + '.hidora');
      await writeFile(stored, content);
      await writeFile(stored + '.data', `false\n${file}\n`);
    }
  }
  const check: number[] = [];
  const restore: number[] = [];
  const copy: number[] = [];
  const settle = (): void => void spawnSync('sync');
  for (let run = 0; run < RUNS; run += 1) {
    settle();
    let start = performance.now();
    const status = await runVaultCommand(['check', vault], silent);
    check.push(performance.now() - start);
    if (status !== 0) throw new Error(`check of folders answered ${status}`);
    const out = path.join(work, `folders-out-${run}`);
    settle();
    start = performance.now();
    const restored = await runVaultCommand(['restore', vault, '--to', out], silent);
    restore.push(performance.now() - start);
    if (restored !== 0) throw new Error(`restore of folders answered ${restored}`);
    await rm(out, { recursive: true });
    const copied = path.join(work, `folders-copy-${run}`);
    settle();
    start = performance.now();
    const cp = spawnSync('cp', ['-r', vault, copied]);
    copy.push(performance.now() - start);
    if (cp.status !== 0) throw new Error('cp -r failed');
    await rm(copied, { recursive: true });
  }
  const [c, r, p] = [median(check), median(restore), median(copy)];
  console.log(`${FOLDERS} folders: cp -r of the vault ${fmt(p)}; check ${fmt(c)}, ratio ${(c / p).toFixed(2)}x; restore ${fmt(r)}, ratio ${(r / p).toFixed(2)}x`);
}
