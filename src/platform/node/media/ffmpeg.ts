import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import type { Readable } from 'node:stream';

let located: Promise<string> | undefined;

/** Where the system's maintained ffmpeg lives; PATH is not searched, as npm puts project folders on it. */
const SYSTEM_FFMPEG = ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'];

/** The system's ffmpeg when installed, otherwise the one the npm package ships (an older build). */
export function ffmpegPath(): Promise<string> {
  located ??= (async () => {
    for (const candidate of SYSTEM_FFMPEG) {
      try {
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
    const shipped = (await import('@ffmpeg-installer/ffmpeg')) as { default?: { path: string }; path?: string };
    const found = shipped.default?.path ?? shipped.path;
    if (found === undefined) throw new Error('No ffmpeg found');
    return found;
  })();
  return located;
}

export interface FfmpegResult {
  readonly code: number | null;
  readonly stdout: Buffer;
  readonly stderr: string;
}

/** A frame that takes longer than this is given up. */
const TIME_LIMIT_MS = 30_000;

/**
 * Runs ffmpeg with arguments (no shell) and collects its output; stopped after the time limit.
 * `stdin`: an open descriptor ffmpeg gets as its standard input (the one file it may read).
 */
export async function runFfmpeg(args: readonly string[], stdin?: number): Promise<FfmpegResult> {
  const binary = await ffmpegPath();
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: [stdin ?? 'ignore', 'pipe', 'pipe'], timeout: TIME_LIMIT_MS, killSignal: 'SIGKILL' });
    const { stdout, stderr } = child as ChildProcessByStdio<null, Readable, Readable>;
    const out: Buffer[] = [];
    let err = '';
    stdout.on('data', (chunk: Buffer) => out.push(chunk));
    stderr.on('data', (chunk: Buffer) => {
      if (err.length < 8192) err += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out), stderr: err }));
  });
}
