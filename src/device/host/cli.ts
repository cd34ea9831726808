/*
 * Turns a command line into a running device host and an exit status. `main` reads the options
 * first, answers help and version requests without starting a device, and otherwise waits for
 * `startHost` before it prints the address. From then on its result hangs on one promise that the
 * signal handlers settle: 0 once the host has closed, 1 when closing fails.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { atCalls, nativeModulePath, nativeProblem } from '../../platform/node/atCalls.ts';
import { openBrowser, type LaunchPage } from './openBrowser.ts';
import { parseCliOptions, USAGE, UsageError } from './options.ts';
import { startHost } from './server.ts';

/**
 * Three folders up from this module, where package.json and dist/page are looked for; moving the
 * module means changing the count.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The version, and whether storage calls go straight to the kernel or through /proc paths. */
async function versionLines(): Promise<string> {
  const pkg = JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string; hidora?: { buildNumber?: string } };
  const calls = atCalls.direct
    ? `native calls (openat and its kin, from ${nativeModulePath ?? 'build/Release/atcalls.node'})`
    : `/proc paths, a tenth slower (${nativeProblem ?? 'the native module is not in use'}; "node bin/build-native.mjs" in ${repoRoot} builds it again or says why)`;
  return `hidora ${pkg.version} (build ${pkg.hidora?.buildNumber ?? '1'}), Node ${process.version}\nFile calls: ${calls}\n`;
}

/**
 * The device host's command: starts the device, prints its one line, runs until SIGINT or
 * SIGTERM. Answers the exit status (2 for a wrong command line).
 */
export async function main(argv: readonly string[]): Promise<number> {
  let options;
  try {
    options = parseCliOptions(argv);
  } catch (error) {
    // Only a wrong command line becomes status 2; other errors go on to the caller.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`hidora: ${error.message}\nTry "hidora --help" for the options.\n`);
    return 2;
  }
  if (options.help || options.version) {
    process.stdout.write(`${options.help ? `${USAGE}\n` : ''}${await versionLines()}`);
    return 0;
  }
  let host;
  try {
    host = await startHost({
      deviceDir: options.deviceDir,
      storageDir: options.storageDir,
      port: options.port,
      pageDir: path.join(repoRoot, 'dist', 'page'),
      settings: options.settings,
      grant: options.grant,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EADDRINUSE' ? `port ${options.port} is in use` : error instanceof Error ? error.message : String(error);
    process.stderr.write(`hidora: the device could not start: ${reason}\n`);
    return 1;
  }
  const running = host;
  let launchPage: Promise<LaunchPage | undefined> | undefined;
  const stopped = new Promise<number>((resolve) => {
    const stop = (): void => {
      // With both handlers gone, a second signal gets Node's default action and ends the process
      // even if closing hangs, unless something else listens.
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      // The signal may come while `openBrowser` is still writing the page, so removal waits for
      // its promise. A failed removal is swallowed, which leaves the exit status to
      // `running.close()` alone.
      const removed = (launchPage ?? Promise.resolve(undefined)).then((page) => page?.remove()).catch(() => undefined);
      Promise.all([running.close(), removed]).then(
        () => resolve(0),
        () => resolve(1),
      );
    };
    // Listening before the line is out: whoever reads it may stop the device at once.
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
  process.stdout.write(`Hidora is running at ${host.url}\n`);
  if (options.open) launchPage = openBrowser(host.url);
  return stopped;
}
