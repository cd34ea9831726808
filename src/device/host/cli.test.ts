import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openBrowser } from './openBrowser.ts';
import { defaultDeviceDir, parseCliOptions } from './options.ts';

const env = { HOME: '/home/u' };

describe('command line', () => {
  it('reads every flag', () => {
    // Both ways of giving a value are mixed here, and `storage` must come out under its permission
    // name, `manageExternalStorage`.
    const options = parseCliOptions(
      ['--device', '/d', '--storage=/s', '--port', '8080', '--no-open', '--grant', 'storage,camera', '--biometrics', 'face', '--not-enrolled', '--no-camera', '--no-mail-app', '--review'],
      env,
    );
    expect(options).toEqual({
      help: false,
      version: false,
      deviceDir: '/d',
      storageDir: '/s',
      port: 8080,
      open: false,
      grant: ['manageExternalStorage', 'camera'],
      settings: { biometrics: 'face', enrolled: false, camera: false, mailApp: false, review: true },
    });
  });

  it('takes "=" forms and a flag named as a value with "="', () => {
    // Port 0 is a valid value and must not be taken for a missing one. The relative device path is
    // resolved against the working directory, hence `path.resolve` in the expectation.
    const options = parseCliOptions(['--port=0', '--device=--odd', '--grant=camera', '-h'], env);
    expect([options.port, options.deviceDir, options.grant, options.help]).toEqual([0, path.resolve('--odd'), ['camera'], true]);
  });

  it.each([
    ['XDG_DATA_HOME when set', { HOME: '/home/u', XDG_DATA_HOME: '/x/data' }, '/x/data/hidora/device'],
    ['~/.local/share otherwise', { HOME: '/home/u' }, '/home/u/.local/share/hidora/device'],
    ['~/.local/share for a relative XDG_DATA_HOME', { HOME: '/home/u', XDG_DATA_HOME: 'rel' }, '/home/u/.local/share/hidora/device'],
  ])('puts the device under %s', (_name, given, expected) => {
    expect(defaultDeviceDir(given, 'linux')).toBe(expected);
  });

  // `toThrow` with a string looks for a substring, so a row may give just the start of its
  // message. The two `-1` rows differ on purpose: as a separate word it is taken for a flag, while
  // after "=" it reaches the range check.
  it.each([
    [['--bogus'], 'unknown option "--bogus"'],
    [['--port', 'abc'], '--port must be a number from 0 to 65535, not "abc"'],
    [['--port', '70000'], '--port must be a number from 0 to 65535'],
    [['--port'], '--port needs a value'],
    [['--device', '--no-open'], '--device needs a value, but the next word is the flag "--no-open"'],
    [['--storage='], '--storage needs a value'],
    [['--port', '-1'], '--port needs a value, but the next word is the flag "-1"'],
    [['--port=-1'], '--port must be a number from 0 to 65535, not "-1"'],
    [['--no-open=yes'], '--no-open takes no value (found "--no-open=yes")'],
    [['-x'], 'unknown option "-x"'],
    [['--grant', 'storage,location'], '--grant takes storage and/or camera, not "location"'],
    [['--biometrics', 'iris'], '--biometrics must be none, face or fingerprint, not "iris"'],
    [['--review=yes'], '--review takes no value'],
    [['extra'], 'unexpected word "extra"'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliOptions(argv, env)).toThrow(message);
  });

  const bin = path.resolve(import.meta.dirname, '../../../bin/hidora.mjs');

  it('exits with status 2 and a clear message for a wrong flag', () => {
    const run = spawnSync(process.execPath, [bin, '--biometrics', 'retina'], { encoding: 'utf8', timeout: 15000 });
    expect([run.status, run.stdout, run.stderr]).toEqual([2, '', 'hidora: --biometrics must be none, face or fingerprint, not "retina"\nTry "hidora --help" for the options.\n']);
  });

  it('--version says which file calls are in use', () => {
    // The expected text follows from whether the native module was built, so the test holds on
    // machines with and without it.
    const built = existsSync(path.resolve(import.meta.dirname, '../../../build/Release/atcalls.node'));
    const run = spawnSync(process.execPath, [bin, '--version'], { encoding: 'utf8', timeout: 15000 });
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(built ? /\nFile calls: native calls \(openat and its kin, from .*atcalls\.node\)\n$/ : /\nFile calls: \/proc paths, a tenth slower \(native\/atcalls\.c was not built; /);
  });

  it('prints its one line and stops cleanly on Ctrl-C', async () => {
    const deviceDir = await mkdtemp(path.join(tmpdir(), 'hidora-cli-'));
    try {
      // Port 0 lets the system pick a free port, so parallel runs don't collide.
      const child = spawn(process.execPath, [bin, '--no-open', '--port', '0', '--device', deviceDir], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve();
        });
        // After the first line has resolved the promise, this rejection has no effect, so the
        // later exit on SIGINT does no harm.
        child.on('exit', () => reject(new Error(`host ended early: ${out}`)));
      });
      expect(out).toMatch(/^Hidora is running at http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+\n$/);
      // Listening starts before the signal is sent, so the exit can't be missed. A process killed
      // by the signal itself would report a null code; 0 means it shut down by its own handler.
      const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill('SIGINT');
      expect(await exit).toBe(0);
    } finally {
      await rm(deviceDir, { recursive: true, force: true });
    }
  });

  it.each<[NodeJS.Platform, string]>([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'cmd'],
  ])('opens the browser on %s with a page only the user can read, never the token on the command line', async (platform, opener) => {
    const tempDir = await mkdtemp(path.join(tmpdir(), 'hidora-open-test-'));
    try {
      const url = 'http://127.0.0.1:4321/?token=SECRET-token_1';
      const started: string[][] = [];
      // Records the command instead of starting it; the returned object offers just the two child
      // process methods as no-ops.
      const run = (command: string, args: readonly string[]) => {
        started.push([command, ...args]);
        return { on: () => undefined, unref: () => undefined };
      };
      const page = await openBrowser(url, { platform, env: { DISPLAY: ':0' }, run, tempDir });
      expect(started.length).toBe(1);
      expect(started[0]![0]).toBe(opener);
      expect(started[0]!.join(' ')).not.toContain('SECRET');
      expect(started[0]!.at(-1)).toBe(page?.file);
      const file = page!.file;
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect([(await stat(file)).mode & 0o777, (await stat(path.dirname(file))).mode & 0o777]).toEqual([0o600, 0o700]);
      expect(await readFile(file, 'utf8')).toContain(`<meta http-equiv="refresh" content="0;url=${url}">`);
      await page!.remove();
      await expect(stat(path.dirname(file))).rejects.toThrow();
    } finally {
      await rm(tempDir, { recursive: true, force: true });
    }
  });

  it('opens nothing without a desktop', async () => {
    // With no display in the environment, any attempt to start a program would throw here.
    const run = () => {
      throw new Error('must not start');
    };
    expect(await openBrowser('http://127.0.0.1:1/?token=T', { platform: 'linux', env: {}, run })).toBeUndefined();
  });
});
