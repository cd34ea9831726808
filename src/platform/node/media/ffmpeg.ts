import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import type { Readable } from 'node:stream';

/** Where the system's maintained ffmpeg lives; PATH is not searched, as npm puts project folders on it. */
const SYSTEM_FFMPEG = ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'];

/** How to get the one thing video frames need, in the words the error log shows. */
export const FFMPEG_MISSING = 'ffmpeg is not installed on this machine (Debian and Ubuntu: apt-get install ffmpeg)';

/** No ffmpeg in the system's places. */
export class FfmpegMissingError extends Error {
  constructor() {
    super(FFMPEG_MISSING);
  }
}

let located: string | undefined;

/** The system's ffmpeg; looked for again on each call until found, so installing one needs no restart. */
export async function ffmpegPath(): Promise<string> {
  if (located !== undefined) return located;
  for (const candidate of SYSTEM_FFMPEG) {
    try {
      await access(candidate, constants.X_OK);
      located = candidate;
      return candidate;
    } catch {
      // not here
    }
  }
  throw new FfmpegMissingError();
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
 * Fails with FfmpegMissingError when the system has none.
 */
export async function runFfmpeg(args: readonly string[], stdin?: number, binary?: string): Promise<FfmpegResult> {
  binary ??= await ffmpegPath();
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
