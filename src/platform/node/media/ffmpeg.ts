import { spawn } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import path from 'node:path';

let located: Promise<string> | undefined;

/** The ffmpeg on PATH when there is one, otherwise the one the npm package ships. */
export function ffmpegPath(): Promise<string> {
  located ??= (async () => {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir === '') continue;
      const candidate = path.join(dir, 'ffmpeg');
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

/** Where ffmpeg finds a file handed to it as an open descriptor (see runFfmpeg's `input`). */
export const INPUT_FILE = 'file:/proc/self/fd/3';

/**
 * Runs ffmpeg with arguments (no shell) and collects its output; stopped after the time limit.
 * `input`, an open descriptor, becomes the child's descriptor 3 (read it as INPUT_FILE), so
 * ffmpeg reads the file that was opened and checked, never a path looked up again.
 */
export async function runFfmpeg(args: readonly string[], input?: number): Promise<FfmpegResult> {
  const binary = await ffmpegPath();
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe', input ?? 'ignore'], timeout: TIME_LIMIT_MS, killSignal: 'SIGKILL' });
    const out: Buffer[] = [];
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => {
      if (err.length < 8192) err += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out), stderr: err }));
  });
}
