import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** How a command is started (child_process.spawn, or a stand-in in tests). */
export type Spawner = (command: string, args: readonly string[]) => { on(event: 'error', listener: () => void): unknown; unref(): void };

const detached: Spawner = (command, args) => spawn(command, args, { stdio: 'ignore', detached: true });

export interface BrowserOptions {
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
  readonly run?: Spawner;
  /** Where the launch page's private folder is made; default the system's temporary folder. */
  readonly tempDir?: string;
}

/** The opened browser's page, gone with the device. */
export interface LaunchPage {
  readonly file: string;
  remove(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * A page readable by the user alone (0600, in a folder of its own made 0700) that leads to the
 * address. The address holds the system token, and an opener's arguments can be read by every
 * local user (/proc/<pid>/cmdline), so the opener is given this file instead.
 */
export async function writeLaunchPage(url: string, tempDir = os.tmpdir()): Promise<LaunchPage> {
  const folder = await mkdtemp(path.join(tempDir, 'hidora-open-'));
  const file = path.join(folder, 'hidora.html');
  const href = escapeHtml(url);
  const html = `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${href}"><title>Hidora</title><a href="${href}">Open Hidora</a>\n`;
  await writeFile(file, html, { mode: 0o600, flag: 'wx' });
  return { file, remove: () => rm(folder, { recursive: true, force: true }) };
}

/**
 * Opens the address in the desktop's browser where there is one, by way of a launch page, so
 * no credential is on a command line. Answers the page to remove when the device stops, or
 * undefined when nothing was opened; never fails.
 */
export async function openBrowser(url: string, options: BrowserOptions = {}): Promise<LaunchPage | undefined> {
  const { platform = process.platform, env = process.env, run = detached } = options;
  // Without a desktop, xdg-open would fall back to a text browser in this terminal.
  if (platform !== 'darwin' && platform !== 'win32' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  let page: LaunchPage;
  try {
    page = await writeLaunchPage(url, options.tempDir);
  } catch {
    // No private place to write it: the printed address is enough.
    return undefined;
  }
  const [command, args] =
    platform === 'darwin' ? ['open', [page.file]] : platform === 'win32' ? ['cmd', ['/c', 'start', '""', page.file]] : ['xdg-open', [page.file]];
  try {
    const child = run(command, args);
    child.on('error', () => undefined);
    child.unref();
  } catch {
    // No opener on this machine: the printed address is enough.
  }
  return page;
}
