/** What the benchmarks share: medians, time formats, the built page and a host in its own process. */
import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** 0.4 → "400 µs", 12.34 → "12.3 ms", 1234 → "1.23 s". */
export const fmt = (ms: number): string => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : ms < 1000 ? `${ms.toFixed(1)} ms` : `${(ms / 1000).toFixed(2)} s`);

export async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Builds the app's page once when no build is there, for the benchmarks that open it. */
export function ensurePageBuilt(repo: string): void {
  if (existsSync(path.join(repo, 'dist', 'page', 'index.html'))) return;
  const build = spawnSync('npx', ['vite', 'build'], { cwd: repo, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The page could not be built');
}

export interface BenchHost {
  readonly port: number;
  readonly token: string;
  readonly origin: string;
  /** Ends the host and waits for its process to go. */
  stop(): Promise<void>;
}

/** A device host in its own process (benchHost.ts) over `deviceDir`, serving `pageDir` when given. */
export function spawnBenchHost(deviceDir: string, pageDir?: string): Promise<BenchHost> {
  return spawnPrinting<{ port: number; token: string; origin: string }>('benchHost.ts', [deviceDir, ...(pageDir === undefined ? [] : [pageDir])]);
}

/** A bare WebSocket echo in its own process (echoServer.ts): the channel with none of our code. */
export function spawnEchoServer(): Promise<{ readonly port: number; stop(): Promise<void> }> {
  return spawnPrinting<{ port: number }>('echoServer.ts', []);
}

/** A bench script in its own process that prints one JSON line when ready and ends with its standard input. */
async function spawnPrinting<T extends object>(script: string, scriptArgs: readonly string[]): Promise<T & { stop(): Promise<void> }> {
  const args = ['--import', 'tsx', path.join(import.meta.dirname, script), ...scriptArgs];
  const child: ChildProcessByStdio<Writable, Readable, null> = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const address = await new Promise<T>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(JSON.parse(text.slice(0, text.indexOf('\n'))) as T);
    });
    child.once('exit', (code) => reject(new Error(`${script} stopped (${code})`)));
  });
  return {
    ...address,
    async stop() {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await gone;
    },
  };
}
