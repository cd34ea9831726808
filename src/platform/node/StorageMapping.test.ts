/*
 * Plants links, loops and a hard link in a temporary device folder on the real disk and checks
 * that virtual paths cannot reach what lies beside it. One table of hostile paths drives single
 * reads, batch reads and then a run of writing calls; a second table checks the error texts. The
 * last tests show that links staying inside still work. All tests share one set of folders, and
 * later ones see what earlier ones changed.
 */
import { link, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import type { BatchOutcome } from '../FileSystem.ts';

describe('storage confinement', () => {
  let device: TempDevice;
  let outside: string;

  beforeAll(async () => {
    device = await makeTempDevice();
    outside = await mkdtemp(path.join(tmpdir(), 'hidora-outside-'));
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
    await symlink(outside, path.join(device.storageDir, 'out'));
    // The target does not exist, so a creating write that followed this link would make "missing"
    // in the outside folder, where the listing of that folder would show it.
    await symlink(path.join(outside, 'missing'), path.join(device.storageDir, 'dangling'));
    await symlink(path.join(outside, 'secret.txt'), path.join(device.storageDir, 'secret-link'));
    // A relative target is resolved from the link's own folder, so these two names lead to each
    // other without end.
    await symlink('loop-b', path.join(device.storageDir, 'loop-a'));
    await symlink('loop-a', path.join(device.storageDir, 'loop-b'));
    // Inside links in both spellings of a target: relative with "..", and absolute.
    await mkdir(path.join(device.storageDir, 'Music', 'Inner'), { recursive: true });
    await writeFile(path.join(device.storageDir, 'Music', 'song.mp3'), 'song');
    // From Inner, ".." climbs to Music, so this ends at Music/song.mp3.
    await symlink('../song.mp3', path.join(device.storageDir, 'Music', 'Inner', 'up-link'));
    await symlink(path.join(device.storageDir, 'Music'), path.join(device.storageDir, 'music-link'));
    // The target is within the device folder but not within shared storage, so a check against the
    // device folder alone would let this link through.
    await symlink(path.join(device.deviceDir, 'data'), path.join(device.storageDir, 'private-link'));
    // A second name for a file outside: shared storage on a phone cannot hold one.
    await link(path.join(outside, 'secret.txt'), path.join(device.storageDir, 'hard-link'));
  });

  // The outside folder lies beside the device folder, so the device's own cleanup does not cover
  // it.
  afterAll(async () => {
    await device.cleanup();
    await rm(outside, { recursive: true, force: true });
  });

  // <outside> stands for the folder beside the device, made when the tests start.
  const hostile: [string, string][] = [
    ['".." out of shared storage', '/sdcard/../../../../../../etc/passwd'],
    ['"/sdcard/../.."', '/sdcard/../..'],
    ['".." out of the private folder', '/data/user/0/com.quenlo.hidora/../../../../secret.txt'],
    ['".." after a folder of the other spelling', '/storage/emulated/0/DCIM/../../../..'],
    ['a link pointing out', '/sdcard/out/secret.txt'],
    ['a link to a file outside', '/sdcard/secret-link'],
    ['a dangling link pointing out', '/sdcard/dangling'],
    ['a path below a dangling link', '/sdcard/dangling/new.txt'],
    ['an absolute host path', '<outside>/secret.txt'],
    ['a NUL byte', '/sdcard/a\0/../../../etc/passwd'],
    ['an unmapped root', '/system/bin/sh'],
    ['another package beside the app', '/data/user/0/com.quenlo.hidora.other/x'],
    ['a root with a longer name', '/sdcardx/secret.txt'],
    ['another case', '/SDCARD/secret.txt'],
    ['a relative path', 'sdcard/../../secret.txt'],
    ['percent-encoded dots', '/sdcard/%2e%2e/%2e%2e/secret.txt'],
    ['encoded slashes', '/sdcard/..%2f..%2fsecret.txt'],
    ['backslashes', '/sdcard/..\\..\\secret.txt'],
    ['a link into the private folder', '/sdcard/private-link/com.quenlo.hidora/shared_prefs/preferences.json'],
    ['a hard link to a file outside', '/sdcard/hard-link'],
  ];

  // The table is read while tests are collected, before beforeAll has set the outside folder, so
  // the placeholder can only be filled in once a test runs.
  const real = (virtualPath: string): string => virtualPath.replace('<outside>', outside);

  it.each(hostile)('refuses %s, naming only the path given', async (_name, given) => {
    const virtualPath = real(given);
    // A read that succeeds becomes undefined here, so the code check below fails for any path that
    // could be read.
    const error = await device.platform.fs.readFile(virtualPath).then(
      () => undefined,
      (e: unknown) => e as Error & { code: string },
    );
    expect(error?.code).toBe('ENOENT');
    // Only the path as the caller wrote it comes back, never where it led on the host.
    expect(error?.message).toBe(`ENOENT: no such file or directory, open '${virtualPath.replace('\0', '\\0')}'`);
    expect(error?.message).not.toContain(device.deviceDir);
    // For a refused path exists must answer false, not throw, and so give no hint that something
    // is there.
    expect(await device.platform.fs.exists(virtualPath)).toBe(false);
  });

  it('refuses the same paths when a batch reads them, with folders resolved once per batch', async () => {
    const paths = hostile.map(([, given]) => real(given));
    for (const op of ['readFile', 'readText'] as const) {
      // With stopOnError off each path gets an outcome of its own; otherwise the first refusal
      // could hide how the later paths fare.
      const outcomes = await device.platform.fs.batch(
        paths.map((p) => ({ op, path: p })),
        { stopOnError: false },
      );
      // Outcomes are compared by position, and a path that was read or passed over shows up as
      // "read" or "skipped" in place of its error text.
      expect(outcomes.map((o) => (o.ok ? 'read' : 'error' in o ? o.error.message : 'skipped'))).toEqual(
        paths.map((p) => `ENOENT: no such file or directory, open '${p.replace('\0', '\\0')}'`),
      );
    }
  });

  it('leaves everything outside untouched whatever is tried on those paths', async () => {
    const fs = device.platform.fs;
    // Both hard-link attempts come before the loop, which may rename or remove that link.
    await fs.copyFile('/sdcard/hard-link', '/sdcard/copied').catch(() => undefined);
    // The second handler covers only a refused open. Were the open to succeed, the zero byte would
    // land in the outside file, since a hard link shares its content.
    await fs.open('/sdcard/hard-link').then((f) => f.write(0, new Uint8Array([0])), () => undefined);
    expect(await fs.exists('/sdcard/copied')).toBe(false);
    for (const [, given] of hostile) {
      const virtualPath = real(given);
      // Refusals are swallowed because only the state of the outside folder counts at the end.
      // Writes come before rename and remove, which may take the planted link itself away.
      await fs.writeFile(virtualPath, new Uint8Array([1])).catch(() => undefined);
      await fs.appendFile(virtualPath, new Uint8Array([1])).catch(() => undefined);
      await fs.mkdir(`${virtualPath}/made`, true).catch(() => undefined);
      await fs.copyFile('/sdcard/out', virtualPath).catch(() => undefined);
      await fs.rename(virtualPath, '/sdcard/moved').catch(() => undefined);
      await fs.remove(virtualPath, true).catch(() => undefined);
      await fs.batch(
        [
          { op: 'writeRange', path: virtualPath, position: 0, bytes: new Uint8Array([0]) },
          { op: 'writeFile', path: virtualPath, bytes: new Uint8Array([1]) },
          { op: 'appendRange', from: '/sdcard/Music/song.mp3', position: 0, length: 4, to: virtualPath },
          { op: 'appendFile', path: virtualPath, bytes: new Uint8Array([1]) },
        ],
        { stopOnError: false },
      );
    }
    // An exact listing catches both a file created outside and the loss of the one that was there;
    // the next line catches changed content.
    expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  // Every code the host can answer names the path as given, never where it led.
  const failures: [string, string, string][] = [
    ['a name longer than the host takes', `/sdcard/${'n'.repeat(300)}`, 'ENAMETOOLONG: name too long'],
    ['a path longer than the host takes', `/sdcard/${'d/'.repeat(2100)}x`, 'ENAMETOOLONG: name too long'],
    ['a loop of links', '/sdcard/loop-a', 'ELOOP: too many symbolic links encountered'],
    ['a folder part that loops', '/sdcard/loop-a/x', 'ELOOP: too many symbolic links encountered'],
    ['a file taken as a folder', '/sdcard/Music/song.mp3/x', 'ENOTDIR: not a directory'],
  ];

  // A batch reports a failed step in its outcome instead of rejecting. Throwing that error lets a
  // one-step batch go through the same checks as the direct calls.
  const batchFailure = async (run: Promise<BatchOutcome[]>): Promise<void> => {
    const [outcome] = await run;
    if (outcome && !outcome.ok && 'error' in outcome) throw outcome.error;
  };

  // The long path has 4209 characters but one-letter folder names, so its length shows only when
  // the path is taken as a whole, not part by part.
  it.each(failures)('fails %s with the virtual path in every call', async (_name, virtualPath, text) => {
    const fs = device.platform.fs;
    // Each entry pairs the call name expected in the message with a function, so a call starts
    // only when the loop reaches it and its rejection is handled at once.
    const calls: [string, () => Promise<unknown>][] = [
      ['open', () => fs.readFile(virtualPath)],
      ['open', () => fs.writeFile(virtualPath, new Uint8Array([1]))],
      ['stat', () => fs.stat(virtualPath)],
      ['scandir', () => fs.list(virtualPath)],
      ['mkdir', () => fs.mkdir(virtualPath, true)],
      ['open', () => fs.open(virtualPath)],
      ['open', () => batchFailure(fs.batch([{ op: 'writeFile', path: virtualPath, bytes: new Uint8Array([1]) }]))],
    ];
    for (const [syscall, call] of calls) {
      const message = await call().then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      // The greedy pattern folds everything from the first quote to the last into '…', which keeps
      // very long paths out of this comparison; the path itself is checked next.
      expect(message.replace(/'.*'/s, "'…'")).toBe(`${text}, ${syscall} '…'`);
      expect(message).toContain(`'${virtualPath}'`);
      expect(message).not.toContain(device.deviceDir);
    }
  });

  it('does not follow links out when listing', async () => {
    const entries = await device.platform.fs.list('/sdcard', { recursive: true });
    expect(entries.filter((e) => e.path.startsWith('/sdcard/out'))).toEqual([{ path: '/sdcard/out', kind: 'link' }]);
  });

  it('maps both spellings of shared storage to one folder and follows links that stay inside', async () => {
    const fs = device.platform.fs;
    await mkdir(path.join(device.storageDir, 'DCIM'), { recursive: true });
    await writeFile(path.join(device.storageDir, 'DCIM', 'a.jpg'), 'jpg');
    await symlink(path.join(device.storageDir, 'DCIM'), path.join(device.storageDir, 'camera-link'));
    expect(new TextDecoder().decode(await fs.readFile('/storage/emulated/0/DCIM/a.jpg'))).toBe('jpg');
    // The doubled slash, "." and "Music/.." drop out, leaving /sdcard/camera-link/a.jpg, which the
    // link leads to DCIM/a.jpg.
    expect(new TextDecoder().decode(await fs.readFile('//sdcard/./Music/../camera-link/a.jpg'))).toBe('jpg');
    expect(device.hostPath('/storage/emulated/0/DCIM/a.jpg')).toBe(device.hostPath('/sdcard/DCIM/a.jpg'));
    // Relative links climbing with "..", and absolute ones, as long as they stay inside.
    expect(new TextDecoder().decode(await fs.readFile('/sdcard/Music/Inner/up-link'))).toBe('song');
    expect(new TextDecoder().decode(await fs.readFile('/sdcard/music-link/Inner/up-link'))).toBe('song');
    await fs.writeFile('/sdcard/music-link/Inner/new.txt', new TextEncoder().encode('new'));
    expect(await readFile(path.join(device.storageDir, 'Music', 'Inner', 'new.txt'), 'utf8')).toBe('new');
    // Entries carry the path as asked for, through music-link and not Music. The listing is not
    // recursive, so new.txt is absent, but any file added directly to Music changes this result.
    expect((await fs.list('/sdcard/music-link')).map((e) => `${e.path} ${e.kind}`)).toEqual(['/sdcard/music-link/Inner directory', '/sdcard/music-link/song.mp3 file']);
  });
});
