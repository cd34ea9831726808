import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { cleanVault } from '../vault/VaultIndex.ts';
import { VaultLocker } from '../vault/VaultLocker.ts';
import { VaultPaths } from '../vault/VaultPaths.ts';
import type { LockerDeps } from '../vault/VaultDeps.ts';
import { makeTempDevice, type TempDevice } from './tempDevice.ts';
import { lockedBytes, md5Hex } from './vaultFixture.ts';

/**
 * Kills a folder lock or unlock at a random moment with SIGKILL, runs what the app runs after a
 * restart (the consistency scan, then the same operation again while it is unfinished) and
 * checks every file by content: after the scan each one is plain at its original path or
 * locked in the vault with a readable record; after the retry each one is where the operation
 * puts it. The operation runs in a child process (bench/killDriver.ts).
 */

const ROOT = '/sdcard/.HidoraVault (Do not delete)/';
const FOLDER = '/sdcard/KillSweep';
const EMPTY_FOLDER = FOLDER + '/empty/none';
const STORE = ROOT + md5Hex(FOLDER) + '.hidora';
const DRIVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../bench/killDriver.ts');

export type SweptOperation = 'lock' | 'unlock';

export interface SweepOptions {
  readonly files: number;
  /** Kills of each operation by the clock, over its duration. */
  readonly timedKills: number;
  /** Kills of each operation just before a file call. */
  readonly callKills: number;
  readonly seed: number;
  /**
   * Kills just before these calls (by name and occurrence), besides the random ones; with
   * `again`, the first retry is made by the driver too and killed there, then scanned again.
   */
  readonly edgeKills?: readonly CallKill[];
}

/** Killed by the sweep after a time, or by the driver itself just before a file call. */
type Kill = { readonly afterMs: number } | CallKill;

export interface CallKill {
  readonly call: string;
  readonly nth: number;
  readonly again?: { readonly call: string; readonly nth: number };
}

interface DriverRun {
  /** The operation returned before the kill (or there was none). */
  readonly done: boolean;
  readonly ms: number;
  /** How often each watched file call was made, when run to the end. */
  readonly calls: Record<string, number>;
}

export interface SweepResult {
  readonly operation: SweptOperation;
  /** Killed by the clock, or just before a file call. */
  readonly mode: 'timed' | 'call';
  readonly kills: number;
  /** Kills that landed before the operation returned. */
  readonly midOperation: number;
  /** Files no longer at their starting place when the kill landed: fewest and most. */
  readonly movedAtKill: readonly [number, number];
  /** Kills that caught a file half-moved, for the journal to put right. */
  readonly halfMoved: number;
  /** Files of which no copy was left, plain or locked. */
  readonly lost: number;
  /** Files left only with wrong bytes or without a readable record. */
  readonly corrupted: number;
  /** Runs where the retry did not leave everything where the operation puts it. */
  readonly unfinished: number;
  /** The operation's duration without a kill, over which the kills are spread. */
  readonly durationMs: number;
  /** What went wrong, one line per fault found (empty when nothing did). */
  readonly faults: readonly string[];
}

interface SweepFile {
  readonly path: string;
  readonly content: Uint8Array;
}

/** A small seeded generator (mulberry32), so a sweep's kill moments can be repeated. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Files of distinct content (each starts with its own number) and lengths around the 100-byte head. */
function makeFiles(count: number, random: () => number): SweepFile[] {
  const files: SweepFile[] = [];
  for (let n = 0; n < count; n += 1) {
    const folder = n % 3 === 0 ? `${FOLDER}/d${n % 10}/inner` : `${FOLDER}/d${n % 10}`;
    const label = new TextEncoder().encode(`file ${n}\n`);
    const content = new Uint8Array(label.length + Math.floor(random() * 300));
    content.set(label);
    for (let i = label.length; i < content.length; i += 1) content[i] = Math.floor(random() * 256);
    files.push({ path: `${folder}/f${n}.bin`, content });
  }
  return files;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.compare(a, b) === 0;
}

// Host-side arranging and checking use the synchronous calls: a trip through the thread pool
// per file would make a 5,000-file survey take seconds.
function readOrUndefined(hostPath: string): Uint8Array | undefined {
  try {
    return new Uint8Array(readFileSync(hostPath));
  } catch {
    return undefined;
  }
}

interface Survey {
  readonly plain: number;
  readonly locked: number;
  readonly lost: string[];
  readonly corrupted: string[];
  /** Files caught half-moved: the head inverted outside the vault or plain inside it. */
  readonly halfMoved: number;
  /** Journals, records and stores left in the vault root. */
  readonly rootNames: string[];
}

class SweepDevice {
  private constructor(
    readonly device: TempDevice,
    readonly deps: LockerDeps,
  ) {}

  static async make(): Promise<SweepDevice> {
    const device = await makeTempDevice();
    return new SweepDevice(device, { fs: device.platform.fs, digest: device.platform.digest, paths: new VaultPaths() });
  }

  host(virtual: string): string {
    return this.device.hostPath(virtual);
  }

  async reset(files: readonly SweepFile[]): Promise<void> {
    await rm(this.device.storageDir, { recursive: true, force: true });
    mkdirSync(this.host(ROOT), { recursive: true });
    mkdirSync(this.host(EMPTY_FOLDER), { recursive: true });
    const made = new Set<string>();
    for (const file of files) {
      const folder = path.dirname(this.host(file.path));
      if (!made.has(folder)) mkdirSync(folder, { recursive: true });
      made.add(folder);
      writeFileSync(this.host(file.path), file.content);
    }
  }

  /**
   * The driver run to its end, or killed: by this process `afterMs` after it has started the
   * operation, or by itself just before the n-th call of a watched file call.
   */
  run(operation: SweptOperation, kill?: Kill): Promise<DriverRun> {
    const target = operation === 'lock' ? FOLDER : STORE;
    const args = [DRIVER, this.device.deviceDir, this.device.storageDir, operation, target];
    if (kill !== undefined && 'call' in kill) args.push(`${kill.call}:${kill.nth}`);
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    return new Promise((resolve, reject) => {
      let out = '';
      let errors = '';
      let started = 0;
      let finished = 0;
      let timer: NodeJS.Timeout | undefined;
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (started === 0 && out.includes('go\n')) {
          started = performance.now();
          if (kill !== undefined && 'afterMs' in kill) timer = setTimeout(() => child.kill('SIGKILL'), kill.afterMs);
        }
        if (finished === 0 && /done .*\n/.test(out)) finished = performance.now();
      });
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
      child.once('error', reject);
      child.once('close', (code, signal) => {
        if (timer !== undefined) clearTimeout(timer);
        const counts = /done (.*)\n/.exec(out)?.[1];
        if (signal === 'SIGKILL') resolve({ done: finished !== 0, ms: 0, calls: {} });
        else if (code === 0 && counts !== undefined) resolve({ done: true, ms: finished - started, calls: JSON.parse(counts) as Record<string, number> });
        else reject(new Error(`the driver stopped (${code ?? signal}): ${errors.trim()}`));
      });
    });
  }

  /** Where every file is, by content. */
  async survey(files: readonly SweepFile[]): Promise<Survey> {
    const { named, unnamed } = await this.storedCopies();
    let plain = 0;
    let locked = 0;
    let halfMoved = 0;
    const lost: string[] = [];
    const corrupted: string[] = [];
    for (const file of files) {
      const atOriginal = readOrUndefined(this.host(file.path));
      const copies = named.get(file.path) ?? [];
      const lockedForm = lockedBytes(file.content);
      if ((atOriginal !== undefined && same(atOriginal, lockedForm)) || copies.some((bytes) => same(bytes, file.content))) halfMoved += 1;
      if (atOriginal !== undefined && same(atOriginal, file.content)) plain += 1;
      else if (copies.some((bytes) => same(bytes, lockedForm))) locked += 1;
      else if (atOriginal !== undefined || copies.length > 0) corrupted.push(file.path);
      // Stored without a readable record: its bytes are there but nothing leads back to them.
      else if ([file.content, lockedForm].some((b) => unnamed.has(Buffer.from(b).toString('hex')))) corrupted.push(file.path);
      else lost.push(file.path);
    }
    return { plain, locked, lost, corrupted, halfMoved, rootNames: readdirSync(this.host(ROOT)) };
  }

  /** Stored files anywhere in the vault: under the original path their record names, or unnamed. */
  private async storedCopies(): Promise<{ named: Map<string, Uint8Array[]>; unnamed: Set<string> }> {
    const named = new Map<string, Uint8Array[]>();
    const unnamed = new Set<string>();
    const walk = async (folder: string): Promise<void> => {
      for (const entry of readdirSync(this.host(folder), { withFileTypes: true })) {
        const virtual = folder + entry.name;
        if (entry.isDirectory()) await walk(virtual + '/');
        else if (entry.name.endsWith('.hidora')) {
          const bytes = readOrUndefined(this.host(virtual)) ?? new Uint8Array(0);
          const record = readOrUndefined(this.host(virtual + '.data'));
          const lines = record === undefined ? [] : Buffer.from(record).toString('utf8').split('\n');
          if (lines.length === 3 && lines[0] === 'false' && lines[2] === '') {
            const original = lines[1] as string;
            named.set(original, [...(named.get(original) ?? []), bytes]);
          } else unnamed.add(Buffer.from(bytes).toString('hex'));
        }
      }
    };
    await walk(ROOT);
    return { named, unnamed };
  }

  /** A retry is due when the item the operation works on is still there. */
  async unfinished(operation: SweptOperation): Promise<boolean> {
    return operation === 'lock' ? this.deps.fs.exists(FOLDER, 'directory') : this.deps.fs.exists(STORE + '.data');
  }

  /** What is wrong with the end state of a completed operation (empty when it is right). */
  async endFaults(operation: SweptOperation, files: readonly SweepFile[]): Promise<string[]> {
    const survey = await this.survey(files);
    const faults: string[] = [];
    if (operation === 'lock') {
      if (survey.locked !== files.length) faults.push(`${files.length - survey.locked} files not locked`);
      if (await this.deps.fs.exists(FOLDER)) faults.push('the folder is still there');
      const record = readOrUndefined(this.host(STORE + '.data'));
      const lines = record === undefined ? [] : Buffer.from(record).toString('utf8').split('\n');
      if (lines[0] !== 'true' || lines[1] !== FOLDER || !lines.includes(EMPTY_FOLDER)) faults.push('the store record does not name the folder and its sub-folders');
      const others = survey.rootNames.filter((n) => n !== path.basename(STORE) && n !== path.basename(STORE) + '.data');
      if (others.length > 0) faults.push(`left in the vault root: ${others.join(', ')}`);
    } else {
      if (survey.plain !== files.length) faults.push(`${files.length - survey.plain} files not back`);
      if (survey.rootNames.length > 0) faults.push(`left in the vault root: ${survey.rootNames.join(', ')}`);
      if (!(await this.deps.fs.exists(EMPTY_FOLDER, 'directory'))) faults.push('an empty sub-folder was not re-created');
    }
    return faults;
  }

  cleanup(): Promise<void> {
    return this.device.cleanup();
  }
}

/**
 * Sweeps kills of one operation: `timedKills` moments by the clock (one in each equal slice of
 * the operation's duration, at a seeded random point within it), then `callKills` just before a file
 * call, taking each watched call in turn and a seeded random one of its occurrences, so that
 * the short windows between two calls (a head inverted but not yet renamed, a record opened
 * but not yet written) are hit as surely as the long ones.
 */
async function sweepOne(sweep: SweepDevice, operation: SweptOperation, files: readonly SweepFile[], options: SweepOptions, random: () => number): Promise<SweepResult[]> {
  const arrange = async (): Promise<void> => {
    await sweep.reset(files);
    if (operation === 'unlock') await new VaultLocker(sweep.deps, { path: FOLDER, kind: 'folder' }).lock();
  };
  await arrange();
  const { ms: durationMs, calls } = await sweep.run(operation);
  const startFaults = (await sweep.endFaults(operation, files)).map((f) => `run without a kill: ${f}`);
  const made = Object.keys(calls).filter((name) => (calls[name] ?? 0) > 0);
  const timed: Kill[] = Array.from({ length: options.timedKills }, (_, k) => ({ afterMs: (durationMs * (k + random())) / options.timedKills }));
  const atCalls: Kill[] = Array.from({ length: made.length > 0 ? options.callKills : 0 }, (_, k) => {
    const call = made[k % made.length] as string;
    return { call, nth: 1 + Math.floor(random() * (calls[call] as number)) };
  });
  for (const edge of options.edgeKills ?? []) if (edge.nth <= (calls[edge.call] ?? 0)) atCalls.push(edge);
  const results: SweepResult[] = [];
  for (const [mode, kills] of [['timed', timed], ['call', atCalls]] as const) {
    const result = await sweepKills(sweep, operation, files, arrange, kills);
    results.push({ ...result, operation, mode, durationMs, faults: [...(mode === 'timed' ? startFaults : []), ...result.faults] });
  }
  return results;
}

async function sweepKills(
  sweep: SweepDevice,
  operation: SweptOperation,
  files: readonly SweepFile[],
  arrange: () => Promise<void>,
  kills: readonly Kill[],
): Promise<Omit<SweepResult, 'operation' | 'mode' | 'durationMs'>> {
  const faults: string[] = [];
  let midOperation = 0;
  let halfMoved = 0;
  let fewest = Number.POSITIVE_INFINITY;
  let most = 0;
  let lost = 0;
  let corrupted = 0;
  let unfinished = 0;
  for (const kill of kills) {
    await arrange();
    const { done } = await sweep.run(operation, kill);
    if (!done) midOperation += 1;
    const before = await sweep.survey(files);
    const moved = operation === 'lock' ? files.length - before.plain : files.length - before.locked;
    if (before.halfMoved > 0) halfMoved += 1;
    fewest = Math.min(fewest, moved);
    most = Math.max(most, moved);

    let label = 'afterMs' in kill ? `kill at ${kill.afterMs.toFixed(1)} ms` : `kill before ${kill.call} #${kill.nth}`;
    try {
      await cleanVault(sweep.deps);
      const again = 'again' in kill ? kill.again : undefined;
      if (again !== undefined && (await sweep.unfinished(operation))) {
        label += `, then before ${again.call} #${again.nth} of the retry`;
        await sweep.run(operation, again);
        await cleanVault(sweep.deps);
      }
    } catch (error) {
      faults.push(`${label}: the scan failed: ${String(error)}`);
    }
    const scanned = await sweep.survey(files);
    lost += scanned.lost.length;
    corrupted += scanned.corrupted.length;
    if (scanned.lost.length > 0) faults.push(`${label}: lost ${scanned.lost.slice(0, 3).join(', ')}`);
    if (scanned.corrupted.length > 0) faults.push(`${label}: corrupted ${scanned.corrupted.slice(0, 3).join(', ')}`);

    try {
      if (await sweep.unfinished(operation)) {
        const handle = { path: operation === 'lock' ? FOLDER : STORE, kind: 'folder' as const };
        const locker = new VaultLocker(sweep.deps, handle);
        await (operation === 'lock' ? locker.lock() : locker.unlock());
      }
      await cleanVault(sweep.deps);
      const left = await sweep.endFaults(operation, files);
      if (left.length > 0) {
        unfinished += 1;
        faults.push(`${label}, after the retry: ${left.join('; ')}`);
      }
    } catch (error) {
      unfinished += 1;
      faults.push(`${label}, the retry failed: ${String(error)}`);
    }
  }
  return { kills: kills.length, midOperation, halfMoved, movedAtKill: [kills.length > 0 ? fewest : 0, most], lost, corrupted, unfinished, faults };
}

/** A folder of `files` files locked under kills, then unlocked under kills, on one temporary device. */
export async function runKillSweep(options: SweepOptions): Promise<SweepResult[]> {
  const random = seededRandom(options.seed);
  const files = makeFiles(options.files, random);
  const sweep = await SweepDevice.make();
  try {
    const results: SweepResult[] = [];
    for (const operation of ['lock', 'unlock'] as const) results.push(...(await sweepOne(sweep, operation, files, options, random)));
    return results;
  } finally {
    await sweep.cleanup();
  }
}

/** "folder lock: 24 kills, 0 lost, 0 corrupted" with how the kills were made and where they landed. */
export function describeSweep(result: SweepResult): string {
  const [fewest, most] = result.movedAtKill;
  const how = result.mode === 'timed' ? `at random moments over ${result.durationMs.toFixed(0)} ms` : 'just before a random file call';
  return (
    `folder ${result.operation}: ${result.kills} kills, ${result.lost} lost, ${result.corrupted} corrupted, ${result.unfinished} unfinished after the retry ` +
    `(${how}; ${result.midOperation} mid-operation, ${result.halfMoved} caught a file half-moved, ${fewest} to ${most} files moved)`
  );
}
