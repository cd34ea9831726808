/*
 * Runs the install script in a child Node process against a throwaway copy of the sources, and
 * judges it by exit status, stderr and whether the compiled module exists. Before each test a
 * fresh project folder is filled, and the tests share it through one variable, so they must run
 * one after another. A test changes the compiler by writing a shell script into that folder and
 * passing its path as CC.
 */
import { spawnSync } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const repo = path.resolve(import.meta.dirname, '../../..');
let project: string;

// A copy of what the build needs, so the project's own module is never rebuilt under running tests.
beforeEach(async () => {
  project = await mkdtemp(path.join(tmpdir(), 'hidora-native-'));
  await mkdir(path.join(project, 'bin'));
  await cp(path.join(repo, 'bin/build-native.mjs'), path.join(project, 'bin/build-native.mjs'));
  await cp(path.join(repo, 'binding.gyp'), path.join(project, 'binding.gyp'));
  await cp(path.join(repo, 'native'), path.join(project, 'native'), { recursive: true });
  await mkdir(path.join(project, 'home'));
});
afterEach(() => rm(project, { recursive: true, force: true }));

/** The install script as npm runs it, with an empty home folder and no npm settings of the user's. */
function install(extra: Record<string, string> = {}): { status: number | null; stderr: string } {
  // Matched without regard to case, so both `npm_config_x` and `NPM_CONFIG_X` are dropped; `extra`
  // is spread last below and wins over the inherited values.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)));
  const run = spawnSync(process.execPath, [path.join(project, 'bin/build-native.mjs')], {
    cwd: project,
    env: { ...env, HOME: path.join(project, 'home'), XDG_CACHE_HOME: path.join(project, 'home/.cache'), ...extra },
    encoding: 'utf8',
    timeout: 120_000,
  });
  return { status: run.status, stderr: run.stderr };
}

describe('the native build at install', () => {
  it.each([
    ['as it is', false],
    // A newer compiler's new warning: stays a warning.
    ['with a compiler that warns', true],
  ])("builds against the running Node's own headers, with no user configuration, %s", async (_name, warns) => {
    let extra = {};
    if (warns) {
      const header = path.join(project, 'warn.h');
      await writeFile(header, 'static int never_used;\n');
      const cc = path.join(project, 'warning-cc');
      // `-include` puts the header ahead of each source compiled, and `exec` hands the real
      // compiler's exit status back unchanged.
      await writeFile(cc, `#!/bin/sh\nexec cc -include ${header} "$@"\n`);
      await chmod(cc, 0o755);
      extra = { CC: cc };
    }
    const run = install(extra);
    // A failed build exits with 0 too, so the two checks after this one tell success from failure.
    expect(run.status).toBe(0);
    expect(run.stderr).not.toContain('not built');
    expect(existsSync(path.join(project, 'build/Release/atcalls.node'))).toBe(true);
  });

  it("says the compiler's own reason when it fails, and leaves the install going", async () => {
    const cc = path.join(project, 'failing-cc');
    await writeFile(cc, '#!/bin/sh\necho "failing-cc: no compiler here" >&2\nexit 1\n');
    await chmod(cc, 0o755);
    const run = install({ CC: cc });
    expect(run.status).toBe(0);
    // Without the `m` flag, `^` here and `$` below mean the start and end of the whole stderr, so
    // nothing else may be printed before or after.
    expect(run.stderr).toMatch(/^hidora: native\/atcalls\.c was not built: the build said:\n/);
    expect(run.stderr).toContain('failing-cc: no compiler here');
    expect(run.stderr).toMatch(/hidora: file calls go through \/proc paths \(a tenth slower\)\n$/);
    expect(existsSync(path.join(project, 'build/Release/atcalls.node'))).toBe(false);
  });
});
