/*
 * Runs two implementations of the same calls on a name inside an opened folder, one compiled and
 * one going through /proc paths, against real temporary folders. Shared cases run once per
 * implementation, so both must give the same results and the same error codes. Each case acts
 * through the descriptor `folder`, while plain `fs` calls on `dir` check what really happened on
 * the disk. Links in the folder lead to a second one holding a canary file, which shows whether a
 * call reached through a link. A last group covers argument handling in the compiled calls only.
 */
import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directAtCalls, procCalls, type AtCalls } from './atCalls.ts';

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_DIRECTORY, O_NOFOLLOW } = fs.constants;

/**
 * Reduces an outcome to one comparable string, such as "ENOENT open". A call that wrongly succeeds
 * gives "ok", so it shows up as a mismatch.
 */
function codeOf(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    const { code, syscall } = error as { code?: string; syscall?: string };
    return `${code ?? '?'} ${syscall ?? '?'}`;
  }
  return 'ok';
}

// The direct cases below are skipped when the module did not load, so on Linux this is the test
// that turns its absence into a failure. Other platforms pass either way.
it('the compiled calls are built and loaded on Linux', () => {
  // Without them every call goes through /proc paths, a quarter slower: npm install builds them.
  expect(process.platform !== 'linux' || directAtCalls !== undefined).toBe(true);
});

const implementations: [string, AtCalls | undefined][] = [
  ['direct', directAtCalls],
  ['through /proc', procCalls],
];

describe.each(implementations)('calls inside an opened folder (%s)', (_name, maybeCalls) => {
  // May be undefined despite the cast; the hooks do not use it, and each test is skipped in that
  // case.
  const calls = maybeCalls as AtCalls;
  let dir: string;
  let folder: number;
  let outside: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'at-calls-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'at-calls-outside-'));
    fs.writeFileSync(path.join(dir, 'file'), 'hello');
    fs.writeFileSync(path.join(outside, 'canary'), 'canary');
    fs.mkdirSync(path.join(dir, 'sub'));
    fs.symlinkSync(path.join(outside, 'canary'), path.join(dir, 'link'));
    fs.symlinkSync(outside, path.join(dir, 'linkdir'));
    folder = fs.openSync(dir, O_RDONLY | O_DIRECTORY);
  });

  afterEach(() => {
    fs.closeSync(folder);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it.skipIf(maybeCalls === undefined)('fail with the host code and call, as Node does', () => {
    // 300 bytes exceeds the limit for one name but stays far below the limit for a whole path.
    const long = 'x'.repeat(300);
    const cases: [string, () => unknown, string][] = [
      ['a missing file', () => calls.open(folder, 'missing', O_RDONLY), 'ENOENT open'],
      ['a link opened without following', () => calls.open(folder, 'link', O_RDONLY | O_NOFOLLOW), 'ELOOP open'],
      ['a linked folder opened as a folder', () => calls.open(folder, 'linkdir', O_RDONLY | O_DIRECTORY | O_NOFOLLOW), 'ENOTDIR open'],
      ['a file opened as a folder', () => calls.open(folder, 'file', O_RDONLY | O_DIRECTORY), 'ENOTDIR open'],
      ['an exclusive create where a link is', () => calls.open(folder, 'link', O_WRONLY | O_CREAT | O_EXCL), 'EEXIST open'],
      ['a name over 255 bytes', () => calls.open(folder, long, O_RDONLY), 'ENAMETOOLONG open'],
      ['a lstat through a file', () => calls.lstat(folder, 'file/x'), 'ENOTDIR lstat'],
      ['a folder unlinked as a file', () => calls.unlink(folder, 'sub'), 'EISDIR unlink'],
      ['a file removed as a folder', () => calls.rmdir(folder, 'file'), 'ENOTDIR rmdir'],
      ['a folder made where one is', () => calls.mkdir(folder, 'sub'), 'EEXIST mkdir'],
      ['a file read as a link', () => calls.readlink(folder, 'file'), 'EINVAL readlink'],
      ['a rename of nothing', () => calls.rename(folder, 'missing', folder, 'other'), 'ENOENT rename'],
      ['a rename onto a folder', () => calls.rename(folder, 'file', folder, 'sub'), 'EISDIR rename'],
    ];
    // The rows run in order on one folder, and later ones rely on "file" and "sub" having survived
    // the earlier failures. Comparing whole lists with their labels shows every wrong row at once.
    expect(cases.map(([what, work]) => [what, codeOf(work)])).toEqual(cases.map(([what, , code]) => [what, code]));
  });

  it.skipIf(maybeCalls === undefined)('a rename that may not replace refuses any target, and moves onto nothing', () => {
    fs.writeFileSync(path.join(dir, 'other'), 'other');
    // The links count as targets themselves. "sub" gives EEXIST here, where the plain rename above
    // gives EISDIR.
    for (const target of ['other', 'link', 'linkdir', 'sub']) expect([target, codeOf(() => calls.rename(folder, 'file', folder, target, true))]).toEqual([target, 'EEXIST rename']);
    expect(fs.readFileSync(path.join(dir, 'file'), 'utf8')).toBe('hello');
    expect(fs.readFileSync(path.join(dir, 'other'), 'utf8')).toBe('other');
    expect(fs.readFileSync(path.join(outside, 'canary'), 'utf8')).toBe('canary');
    calls.rename(folder, 'file', folder, 'free', true);
    expect(fs.readFileSync(path.join(dir, 'free'), 'utf8')).toBe('hello');
    expect(fs.existsSync(path.join(dir, 'file'))).toBe(false);
  });

  it.skipIf(maybeCalls === undefined)('act on the named entry, never on what a link there points to', () => {
    expect(calls.readlink(folder, 'link')).toBe(path.join(outside, 'canary'));
    expect(calls.lstat(folder, 'link')?.isSymbolicLink()).toBe(true);
    calls.unlink(folder, 'link');
    calls.rename(folder, 'linkdir', folder, 'moved');
    // Unlinking works only because the rename moved the link itself; a real folder would fail with
    // EISDIR.
    calls.unlink(folder, 'moved');
    expect(fs.readFileSync(path.join(outside, 'canary'), 'utf8')).toBe('canary');
    expect(fs.readdirSync(dir).sort()).toEqual(['file', 'sub']);
  });

  it.skipIf(maybeCalls === undefined)('make, move, stat and remove inside the folder', () => {
    expect(calls.lstat(folder, 'missing')).toBeUndefined();
    const stats = calls.lstat(folder, 'file');
    const real = fs.lstatSync(path.join(dir, 'file'));
    // "hello" is 5 bytes; the remaining fields must equal Node's own lstat exactly, including
    // fractions of a millisecond in the times.
    expect(stats && { size: stats.size, nlink: stats.nlink, ino: stats.ino, dev: stats.dev, mode: stats.mode, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs }).toEqual({
      size: 5,
      nlink: 1,
      ino: real.ino,
      dev: real.dev,
      mode: real.mode,
      mtimeMs: real.mtimeMs,
      ctimeMs: real.ctimeMs,
    });
    expect([stats?.isFile(), stats?.isDirectory(), calls.lstat(folder, 'sub')?.isDirectory()]).toEqual([true, false, true]);

    const fd = calls.open(folder, 'new', O_WRONLY | O_CREAT | O_EXCL, 0o600);
    fs.writeSync(fd, 'made');
    fs.closeSync(fd);
    // The mask drops the file type bits. 0o600 has no group or other bits, so a usual umask of 022
    // leaves it unchanged.
    expect(fs.statSync(path.join(dir, 'new')).mode & 0o777).toBe(0o600);
    calls.mkdir(folder, 'made');
    calls.rename(folder, 'new', folder, 'renamed');
    calls.rmdir(folder, 'made');
    expect(fs.readFileSync(path.join(dir, 'renamed'), 'utf8')).toBe('made');
    expect(fs.existsSync(path.join(dir, 'made'))).toBe(false);
  });
});

describe.skipIf(directAtCalls === undefined)('the compiled calls', () => {
  const calls = directAtCalls as AtCalls;

  // "a" exists on purpose: a name cut at the NUL would open or delete it. The long name has 2048 ×
  // 2 + 1 = 4097 characters.
  it('never cut a name short or stop it at a NUL: it names nothing then', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'at-calls-names-'));
    const folder = fs.openSync(dir, O_RDONLY | O_DIRECTORY);
    try {
      fs.writeFileSync(path.join(dir, 'a'), 'a');
      expect(codeOf(() => calls.open(folder, 'a\0b', O_RDONLY))).toBe('ENOENT open');
      expect(codeOf(() => calls.unlink(folder, 'a\0'))).toBe('ENOENT unlink');
      // Longer than the kernel's whole-path limit: refused before any call.
      expect(codeOf(() => calls.open(folder, `${'a/'.repeat(2048)}a`, O_RDONLY))).toBe('ENAMETOOLONG open');
      expect(fs.readFileSync(path.join(dir, 'a'), 'utf8')).toBe('a');
    } finally {
      fs.closeSync(folder);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuse arguments of the wrong type instead of guessing', () => {
    // The cast drops the parameter types, so that wrong arguments compile and reach the module.
    const wrong = calls as unknown as { open(...args: unknown[]): unknown };
    expect(() => wrong.open('3', 'a', O_RDONLY, 0)).toThrow(TypeError);
    expect(() => wrong.open(3, 42, O_RDONLY, 0)).toThrow();
  });
});
