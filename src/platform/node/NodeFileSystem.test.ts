/*
 * Runs the file system of a temporary device against real files on the host and checks results,
 * error texts and the bytes left behind. Each test first calls start, which makes the device and
 * sets the shared fs, and the device is cleaned up afterwards. Calls use virtual paths such as
 * /sdcard/a; host paths serve to plant links, pipes and other odd entries, or to read a result
 * without going through the code under test. Batch tests run lists of steps and compare the
 * outcome of each step with what the files then hold.
 */
import { execFileSync } from 'node:child_process';
import { link, readFile, rm, stat as hostStat, symlink, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import type { BatchOutcome, FileSystem, FsOp } from '../FileSystem.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const text = (data: Uint8Array): string => new TextDecoder().decode(data);

/**
 * Turns a rejection into a plain value, so that code and message can be compared directly. A call
 * that resolves gives 'none' and 'resolved', which match no expected error, so an unexpected
 * success fails the test.
 */
async function failure(run: Promise<unknown>): Promise<{ code: string; message: string }> {
  return run.then(
    () => ({ code: 'none', message: 'resolved' }),
    (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
  );
}

describe('NodeFileSystem', () => {
  let device: TempDevice;
  let fs: FileSystem;
  // Must run first in each test: device and fs are unset until then, and the cleanup needs device.
  // Access is on by default so that /sdcard is open; only the permission test starts without it.
  const start = async (allFilesAccess = true): Promise<void> => {
    device = await makeTempDevice({ allFilesAccess });
    fs = device.platform.fs;
  };
  afterEach(() => device.cleanup());

  it('refuses shared storage with EACCES until all-files access is granted; the private folder stays open', async () => {
    await start(false);
    // Pairs each call with the system call name its error must carry: reading and writing both
    // report open, list reports scandir. Even exists has to reject, since answering false would
    // pass off a missing permission as a missing file.
    const calls: [string, () => Promise<unknown>][] = [
      ['open', () => fs.readFile('/sdcard/a.txt')],
      ['open', () => fs.writeFile('/sdcard/a.txt', bytes('a'))],
      ['scandir', () => fs.list('/storage/emulated/0/')],
      ['stat', () => fs.exists('/sdcard/a.txt')],
      ['mkdir', () => fs.mkdir('/sdcard/DCIM', true)],
    ];
    for (const [syscall, call] of calls) {
      expect((await failure(call())).message).toMatch(new RegExp(`^EACCES: permission denied, ${syscall} '/(sdcard|storage)`));
    }
    expect((await device.platform.permissions.status('storage'))).toBe('denied');
    await fs.writeFile('/data/user/0/com.quenlo.hidora/files/x', bytes('private'));

    // The same fs object goes on being used after the switch, so the access has to be looked up
    // later than when the file system was made.
    device.platform.device.setPermissionFromSettings('manageExternalStorage', true);
    await fs.writeFile('/sdcard/a.txt', bytes('a'));
    expect(text(await fs.readFile('/sdcard/a.txt'))).toBe('a');
    expect(await device.platform.permissions.status('storage')).toBe('granted');
  });

  it('fails with the system words and the virtual paths', async () => {
    await start();
    await fs.mkdir('/sdcard/DCIM');
    await fs.writeFile('/sdcard/DCIM/a.jpg', bytes('a'));
    // Messages follow the shape of Node's own errors, but name the virtual path as the caller
    // spelled it, down to the trailing slash of '/sdcard/'; a host path in the text would fail the
    // comparison. The plain remove of DCIM fails because a.jpg is in it.
    const cases: [() => Promise<unknown>, string][] = [
      [() => fs.readFile('/sdcard/DCIM/b.jpg'), "ENOENT: no such file or directory, open '/sdcard/DCIM/b.jpg'"],
      [() => fs.mkdir('/sdcard/DCIM'), "EEXIST: file already exists, mkdir '/sdcard/DCIM'"],
      [() => fs.rename('/sdcard/DCIM/x', '/sdcard/y'), "ENOENT: no such file or directory, rename '/sdcard/DCIM/x' -> '/sdcard/y'"],
      [() => fs.remove('/sdcard/DCIM'), "ENOTEMPTY: directory not empty, rmdir '/sdcard/DCIM'"],
      [() => fs.list('/sdcard/DCIM/a.jpg'), "ENOTDIR: not a directory, scandir '/sdcard/DCIM/a.jpg'"],
      // Shared storage and the private folder are two volumes, as on a phone.
      [
        () => fs.rename('/sdcard/DCIM/a.jpg', '/data/user/0/com.quenlo.hidora/cache/a.jpg'),
        "EXDEV: cross-device link not permitted, rename '/sdcard/DCIM/a.jpg' -> '/data/user/0/com.quenlo.hidora/cache/a.jpg'",
      ],
      [() => fs.remove('/sdcard/', true), "EBUSY: resource busy or locked, rmdir '/sdcard/'"],
    ];
    for (const [call, message] of cases) expect((await failure(call())).message).toBe(message);
    // Neither the refused move between volumes nor the refused recursive removal of the storage
    // root may have taken the file away.
    expect(await fs.exists('/sdcard/DCIM/a.jpg', 'file')).toBe(true);
  });

  it('lists parents before their contents, following links that stay inside', async () => {
    await start();
    await fs.mkdir('/sdcard/A/B', true);
    await fs.writeFile('/sdcard/A/B/c.txt', bytes('c'));
    await fs.writeFile('/sdcard/z.txt', bytes('z'));
    // The link loop stands beside A and points at it, while up lies inside A/B and points back to
    // its own ancestor. A walk that followed up without remembering where it had been would not
    // end.
    await symlink(path.join(device.storageDir, 'A'), path.join(device.storageDir, 'loop'));
    await symlink(path.join(device.storageDir, 'A'), path.join(device.storageDir, 'A', 'B', 'up'));
    // Followed links are reported with the kind of their target, so up and loop count as
    // directories. Nothing below /sdcard/loop is listed, as A has already been walked under its
    // own path.
    const followed = await fs.list('/sdcard/', { recursive: true });
    expect(followed).toEqual([
      { path: '/sdcard/A', kind: 'directory' },
      { path: '/sdcard/A/B', kind: 'directory' },
      { path: '/sdcard/A/B/c.txt', kind: 'file' },
      // A link back up is reported but not walked twice.
      { path: '/sdcard/A/B/up', kind: 'directory' },
      { path: '/sdcard/loop', kind: 'directory' },
      { path: '/sdcard/z.txt', kind: 'file' },
    ]);
    // Without following, loop is reported as a link. The entries carry the prefix the caller
    // passed, /storage/emulated/0, and are not rewritten to /sdcard.
    const plain = await fs.list('/storage/emulated/0', { recursive: false, followLinks: false });
    expect(plain.map((e) => `${e.path} ${e.kind}`)).toEqual(['/storage/emulated/0/A directory', '/storage/emulated/0/loop link', '/storage/emulated/0/z.txt file']);
  });

  it('reads and writes at positions without truncating', async () => {
    await start();
    await fs.writeFile('/sdcard/f.bin', bytes('abcdefgh'));
    const file = await fs.open('/sdcard/f.bin');
    // The arguments are position and length, so 2 and 3 pick "cde" out of "abcdefgh".
    expect(text(await file.read(2, 3))).toBe('cde');
    // Writing three bytes at 6 replaces "gh" and adds one byte, which makes the length 9. The read
    // of 100 bytes from 7 then returns just the two that are left, without an error.
    await file.write(6, bytes('XYZ'));
    expect(await file.length()).toBe(9);
    expect(text(await file.read(7, 100))).toBe('YZ');
    await file.close();
    expect(await readFile(device.hostPath('/sdcard/f.bin'), 'utf8')).toBe('abcdefXYZ');
    // A read through a closed handle must reject with EBADF, the code the system uses for a bad
    // descriptor.
    expect((await failure(file.read(0, 1))).code).toBe('EBADF');
  });

  it('runs a batch in order, stops at the first failure unless told not to', async () => {
    await start();
    await fs.writeFile('/sdcard/a', bytes('0123456789'));
    // Each step sees the effect of those before it: the range is read before "ABCD" overwrites it,
    // and /sdcard/b can be read only because the rename has run. The stat of the missing path
    // fails and both later steps are skipped.
    const outcomes = await fs.batch([
      { op: 'readRange', path: '/sdcard/a', position: 0, length: 4 },
      { op: 'writeRange', path: '/sdcard/a', position: 0, bytes: bytes('ABCD') },
      { op: 'rename', from: '/sdcard/a', to: '/sdcard/b' },
      { op: 'readFile', path: '/sdcard/b' },
      { op: 'stat', path: '/sdcard/missing' },
      { op: 'exists', path: '/sdcard/b' },
      { op: 'remove', path: '/sdcard/b' },
    ]);
    expect(outcomes.map((o) => (o.ok ? 'ok' : 'error' in o ? o.error.message : 'skipped'))).toEqual([
      'ok',
      'ok',
      'ok',
      'ok',
      "ENOENT: no such file or directory, stat '/sdcard/missing'",
      'skipped',
      'skipped',
    ]);
    expect(outcomes[0]!.ok && text(outcomes[0]!.value as Uint8Array)).toBe('0123');
    expect(outcomes[3]!.ok && text(outcomes[3]!.value as Uint8Array)).toBe('ABCD456789');
    // Looks at the file itself, because an outcome of skipped alone would not prove that the
    // removal was left undone.
    expect(await fs.exists('/sdcard/b')).toBe(true);

    // With stopOnError off, the failed first removal does not hold back the second.
    const all = await fs.batch(
      [
        { op: 'remove', path: '/sdcard/missing' },
        { op: 'remove', path: '/sdcard/b' },
      ],
      { stopOnError: false },
    );
    expect(all.map((o) => o.ok)).toEqual([false, true]);
    expect(await fs.exists('/sdcard/b')).toBe(false);
  });

  it('runs the parts of an open batch in the order given, even while one is still running, and none after its end', async () => {
    await start();
    const nodeFs = device.platform.fs;
    const append = (mark: string): FsOp => ({ op: 'appendFile', path: '/sdcard/log', bytes: bytes(mark) });
    // A write of 2 MiB goes through the thread pool, so the first part is still running when the next are given.
    const big: FsOp = { op: 'writeFile', path: '/sdcard/big', bytes: new Uint8Array(2 * 1024 * 1024) };
    const open = nodeFs.openBatch();
    // The parts are given without waiting in between, so the second and third arrive while the
    // first is busy. The order is proved by "b": it comes after the slow write in the first part
    // and still has to land before "c" and "d".
    const parts = [open.run([append('a'), big, append('b')]), open.run([append('c')]), open.run([append('d')])];
    expect((await Promise.all(parts)).flat().every((outcome) => outcome.ok)).toBe(true);
    expect(text(await fs.readFile('/sdcard/log'))).toBe('abcd');

    const ending = nodeFs.openBatch();
    // The batch is ended while this part is under way: the big write finishes and counts as ok,
    // but "e" behind it is no longer run. A part still waiting, and one given after the end, are
    // answered as skipped rather than rejected.
    const running = ending.run([big, append('e')]);
    const queued = ending.run([append('f')]);
    await ending.end();
    expect((await running).map((outcome) => outcome.ok)).toEqual([true, false]);
    expect(await queued).toEqual([{ ok: false, skipped: true }]);
    expect(await ending.run([append('g')])).toEqual([{ ok: false, skipped: true }]);
    // The log is unchanged, so none of "e", "f" and "g" reached the file, whatever their outcomes
    // say.
    expect(text(await fs.readFile('/sdcard/log'))).toBe('abcd');
  });

  it('checks what a path holds without following a link, each mismatch with its own code', async () => {
    await start();
    await fs.writeFile('/sdcard/f.txt', bytes('false\n/sdcard/a\n'));
    await fs.mkdir('/sdcard/d');
    await symlink('f.txt', device.hostPath('/sdcard/link'));
    // Contents are compared whole: one differing byte at equal length gives ECANCELED, and so does
    // the mere beginning "false". A path counts as absent even when its parent folder is missing
    // too. The link is judged as itself: asked for as a file it gives ELOOP, asked for as absent
    // it gives EEXIST.
    const cases: [FsOp, string][] = [
      [{ op: 'check', path: '/sdcard/f.txt', is: 'file' }, 'ok'],
      [{ op: 'check', path: '/sdcard/f.txt', is: 'file', bytes: bytes('false\n/sdcard/a\n') }, 'ok'],
      [{ op: 'check', path: '/sdcard/f.txt', is: 'file', bytes: bytes('false\n/sdcard/b\n') }, 'ECANCELED'],
      [{ op: 'check', path: '/sdcard/f.txt', is: 'file', bytes: bytes('false') }, 'ECANCELED'],
      [{ op: 'check', path: '/sdcard/d', is: 'directory' }, 'ok'],
      [{ op: 'check', path: '/sdcard/none', is: 'absent' }, 'ok'],
      [{ op: 'check', path: '/sdcard/none/deeper', is: 'absent' }, 'ok'],
      [{ op: 'check', path: '/sdcard/f.txt', is: 'absent' }, 'EEXIST'],
      [{ op: 'check', path: '/sdcard/none', is: 'file' }, 'ENOENT'],
      [{ op: 'check', path: '/sdcard/d', is: 'file' }, 'EISDIR'],
      [{ op: 'check', path: '/sdcard/f.txt', is: 'directory' }, 'ENOTDIR'],
      [{ op: 'check', path: '/sdcard/link', is: 'file' }, 'ELOOP'],
      [{ op: 'check', path: '/sdcard/link', is: 'absent' }, 'EEXIST'],
    ];
    // Most of the interest lies in failing steps, so the batch must not stop at one. Outcomes come
    // back in the order of the steps and therefore line up with the cases.
    const outcomes = await fs.batch(
      cases.map(([op]) => op),
      { stopOnError: false },
    );
    expect(outcomes.map((o) => (o.ok ? 'ok' : 'error' in o ? (o.error as { code?: string }).code : 'skipped'))).toEqual(cases.map(([, code]) => code));
    // Index 2 is the case with the one differing byte; its message names the step, check, where
    // other errors name a system call.
    const mismatch = outcomes[2] as { error: Error };
    expect(mismatch.error.message).toBe("ECANCELED: operation canceled, check '/sdcard/f.txt'");
  });

  it('inverts a range in place and appends a range of one file to another', async () => {
    await start();
    await fs.writeFile('/sdcard/f.bin', Uint8Array.from([0, 1, 254, 255, 7]));
    // Inverting turns a byte b into 255 - b. The first copy takes 1, 254, 255; inverting four
    // bytes then leaves 255, 254, 1, 0, 7, so the second copy takes 0, 7 from position 3. The last
    // step turns that 0, 7 into 255, 248. Lengths of 100 stop at the end of the file without an
    // error.
    const outcomes = await fs.batch([
      { op: 'appendRange', from: '/sdcard/f.bin', position: 1, length: 3, to: '/sdcard/copy.bin' },
      { op: 'invertRange', path: '/sdcard/f.bin', position: 0, length: 4 },
      // Fewer bytes at the end of the file.
      { op: 'appendRange', from: '/sdcard/f.bin', position: 3, length: 100, to: '/sdcard/copy.bin' },
      { op: 'invertRange', path: '/sdcard/f.bin', position: 3, length: 100 },
    ]);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect([...(await fs.readFile('/sdcard/f.bin'))]).toEqual([255, 254, 1, 255, 248]);
    expect([...(await fs.readFile('/sdcard/copy.bin'))]).toEqual([1, 254, 255, 0, 7]);
    // With the length before each copy, short copies at the end included.
    await fs.batch([
      { op: 'appendRange', from: '/sdcard/f.bin', position: 0, length: 2, to: '/sdcard/framed.bin', withLength: true },
      { op: 'appendRange', from: '/sdcard/f.bin', position: 4, length: 100, to: '/sdcard/framed.bin', withLength: true },
      { op: 'appendRange', from: '/sdcard/f.bin', position: 9, length: 100, to: '/sdcard/framed.bin', withLength: true },
    ]);
    // The length before each copy takes four bytes, lowest first, and counts the bytes really
    // copied, not those asked for: 2, then 1 where 100 were asked for. Position 9 lies past the
    // end of the five-byte file, so that copy is a bare length of 0.
    expect([...(await fs.readFile('/sdcard/framed.bin'))]).toEqual([2, 0, 0, 0, 255, 254, 1, 0, 0, 0, 248, 0, 0, 0, 0]);
    const [missing] = await fs.batch([{ op: 'appendRange', from: '/sdcard/none', position: 0, length: 1, to: '/sdcard/copy.bin' }]);
    expect(missing?.ok === false && 'error' in missing && missing.error.message).toBe("ENOENT: no such file or directory, open '/sdcard/none'");
  });

  it('appends the same range of many files to one file as the steps one at a time would, over more folders than a batch keeps open', async () => {
    await start();
    const count = 300;
    const from = (i: number): string => `/sdcard/many/d${i}/f.bin`;
    for (let i = 0; i < count; i += 1) {
      await fs.mkdir(`/sdcard/many/d${i}`, true);
      // Every seventh file gets 3 bytes, so a copy of 8 from position 1 finds only 2; the others
      // get 12 and give the full 8. File 5 is left out to provide a missing source.
      if (i !== 5) await fs.writeFile(from(i), Uint8Array.from({ length: i % 7 === 0 ? 3 : 12 }, (_, k) => (i + k) % 256));
    }
    // A link inside is followed, a file with two names is refused as absent under both, a folder cannot be read.
    await rm(device.hostPath(from(7)));
    // The target is relative to the link's own folder, so d7/f.bin now reads what d8/f.bin holds.
    await symlink('../d8/f.bin', device.hostPath(from(7)));
    await rm(device.hostPath(from(9)));
    // Files 9 and 10 become two names of one file, which is why both are expected to fail with
    // ENOENT although the data is there.
    await link(device.hostPath(from(10)), device.hostPath(from(9)));
    await rm(device.hostPath(from(11)));
    await fs.mkdir(from(11));
    // The length before each copy makes the result show where one copy ends, so a short or
    // misplaced one cannot go unnoticed among its neighbours.
    const steps = (to: string): FsOp[] => Array.from({ length: count }, (_, i) => ({ op: 'appendRange', from: from(i), position: 1, length: 8, to, withLength: true }));
    const codes = (outcomes: BatchOutcome[]): string[] => outcomes.map((o) => (o.ok ? 'ok' : 'error' in o ? (o.error as { code?: string }).code ?? 'EIO' : 'skipped'));
    for (const stopOnError of [false, true]) {
      const together = await fs.batch(steps(`/sdcard/together-${stopOnError}`), { stopOnError });
      const alone: BatchOutcome[] = [];
      // Builds the reference with one batch per step. When errors stop a batch, the steps after
      // the first failure are not run here but noted as skipped, just as one batch over all the
      // steps would answer them.
      for (const step of steps(`/sdcard/alone-${stopOnError}`)) alone.push(...(alone.some((o) => !o.ok) && stopOnError ? [{ ok: false, skipped: true } as const] : await fs.batch([step])));
      expect(codes(together)).toEqual(codes(alone));
      // Comparing the two runs alone would miss a mistake they share, so the first twelve codes
      // are spelled out: 5 is missing, 9 and 10 share a file, 11 is a folder. When stopping,
      // everything after 5 is skipped.
      expect(codes(together).slice(0, 12)).toEqual(stopOnError ? ['ok', 'ok', 'ok', 'ok', 'ok', 'ENOENT', ...Array(6).fill('skipped')] : ['ok', 'ok', 'ok', 'ok', 'ok', 'ENOENT', 'ok', 'ok', 'ok', 'ENOENT', 'ENOENT', 'EISDIR']);
      expect(await readFile(device.hostPath(`/sdcard/together-${stopOnError}`))).toEqual(await readFile(device.hostPath(`/sdcard/alone-${stopOnError}`)));
    }
  });

  it('inverts what the file holds when a copy of the range was taken before a change', async () => {
    await start();
    await fs.writeFile('/sdcard/f.bin', Uint8Array.from([1, 2, 3, 4]));
    // From 1, 2, 3, 4 the write makes 10, 20, 3, 4 and the inversion 245, 235, 3, 4. Copying the
    // file's last two bytes onto its own end gives 245, 235, 3, 4, 3, 4, and inverting three bytes
    // from position 2 gives 245, 235, 252, 251, 252, 4. The journal then takes 252, 4 before those
    // two are inverted to 3, 251.
    const outcomes = await fs.batch([
      // A write between the copy and the inversion: the inversion must see it.
      { op: 'appendRange', from: '/sdcard/f.bin', position: 0, length: 2, to: '/sdcard/journal' },
      { op: 'writeRange', path: '/sdcard/f.bin', position: 0, bytes: Uint8Array.from([10, 20]) },
      { op: 'invertRange', path: '/sdcard/f.bin', position: 0, length: 2 },
      // A copy of the file onto its own end, then another range inverted.
      { op: 'appendRange', from: '/sdcard/f.bin', position: 2, length: 2, to: '/sdcard/f.bin' },
      { op: 'invertRange', path: '/sdcard/f.bin', position: 2, length: 3 },
      // The copied range inverted after a new file was written, as a lock writes a record.
      { op: 'appendRange', from: '/sdcard/f.bin', position: 4, length: 2, to: '/sdcard/journal' },
      { op: 'writeFile', path: '/sdcard/record', bytes: Uint8Array.from([0]) },
      { op: 'invertRange', path: '/sdcard/f.bin', position: 4, length: 2 },
    ]);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect([...(await fs.readFile('/sdcard/f.bin'))]).toEqual([245, 235, 252, 251, 3, 251]);
    expect([...(await fs.readFile('/sdcard/journal'))]).toEqual([1, 2, 252, 4]);
    // The file written anew under its own name, or through a link to it, between copy and inversion.
    await symlink('f.bin', device.hostPath('/sdcard/alias'));
    // Both rounds write to the same file, so comparing path strings is not enough to notice the
    // change made through the link. Inverting the copied 1, 2 would leave 254, 253; the bytes now
    // in the file, 7, 8, must give 248, 247.
    for (const writeVia of ['/sdcard/f.bin', '/sdcard/alias']) {
      await fs.writeFile('/sdcard/f.bin', Uint8Array.from([1, 2]));
      const [, , inverted] = await fs.batch([
        { op: 'appendRange', from: '/sdcard/f.bin', position: 0, length: 2, to: '/sdcard/journal' },
        { op: 'writeFile', path: writeVia, bytes: Uint8Array.from([7, 8]) },
        { op: 'invertRange', path: '/sdcard/f.bin', position: 0, length: 2 },
      ]);
      expect(inverted?.ok).toBe(true);
      expect([...(await fs.readFile('/sdcard/f.bin'))]).toEqual([248, 247]);
    }
  });

  it('keeps a file open across steps only while its path still names it', async () => {
    await start();
    await fs.writeFile('/sdcard/f.bin', Uint8Array.from([1, 2, 3]));
    await fs.writeFile('/sdcard/other.bin', Uint8Array.from([9, 9, 9]));
    await fs.writeFile('/sdcard/journal', bytes('old journal'));
    // The remove comes first so that the copy starts a new journal; the old text must not show up
    // in it. After the rename, /sdcard/f.bin holds 9, 9, 9, and the inversion at position 1 has to
    // change that file. The last step finds no file under the path, and stopOnError is off so that
    // its own error can be seen.
    const outcomes = await fs.batch(
      [
        // A journal made anew from a copied head and then appended to.
        { op: 'remove', path: '/sdcard/journal' },
        { op: 'appendRange', from: '/sdcard/f.bin', position: 0, length: 2, to: '/sdcard/journal' },
        { op: 'appendFile', path: '/sdcard/journal', bytes: bytes('+') },
        { op: 'invertRange', path: '/sdcard/f.bin', position: 0, length: 1 },
        // Another file renamed onto the path: the next step must act on it, not on the old one.
        { op: 'rename', from: '/sdcard/other.bin', to: '/sdcard/f.bin' },
        { op: 'invertRange', path: '/sdcard/f.bin', position: 1, length: 1 },
        { op: 'rename', from: '/sdcard/f.bin', to: '/sdcard/moved.bin' },
        { op: 'invertRange', path: '/sdcard/f.bin', position: 0, length: 1 },
      ],
      { stopOnError: false },
    );
    expect(outcomes.map((o) => (o.ok ? 'ok' : 'error' in o ? (o.error as { code?: string }).code : 'skipped'))).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ENOENT']);
    // The copied 1, 2 are followed by 43, the byte of "+", so the append went to the newly made
    // journal.
    expect([...(await readFile(device.hostPath('/sdcard/journal')))]).toEqual([1, 2, 43]);
    // The middle 246 is 255 - 9, from the inversion after the first rename. The first byte is
    // still 9, so the failed last step did not reach the moved file through a handle kept from
    // before.
    expect([...(await readFile(device.hostPath('/sdcard/moved.bin')))]).toEqual([9, 246, 9]);
    expect(await fs.exists('/sdcard/f.bin')).toBe(false);
  });

  it('keeps a file open across a rename of other paths, never across one of its folder or spelled otherwise', async () => {
    await start();
    await fs.mkdir('/sdcard/d');
    await fs.writeFile('/sdcard/a.bin', bytes('a'));
    // /sdcard and /storage/emulated/0 name the same folder, so "1" and "2" must end up in one log.
    // The append of "3" fails because folder d is gone: appendFile makes a missing file, as the
    // first step shows, but not a missing folder.
    const outcomes = await fs.batch(
      [
        { op: 'appendFile', path: '/sdcard/d/log', bytes: bytes('1') },
        { op: 'rename', from: '/sdcard/a.bin', to: '/sdcard/b.bin' },
        { op: 'appendFile', path: '/storage/emulated/0/d/log', bytes: bytes('2') },
        // The same folder by its other spelling: the held file must go with the rename.
        { op: 'rename', from: '/storage/emulated/0/d', to: '/sdcard/e' },
        { op: 'appendFile', path: '/sdcard/d/log', bytes: bytes('3') },
      ],
      { stopOnError: false },
    );
    expect(outcomes.map((o) => (o.ok ? 'ok' : 'error' in o ? (o.error as { code?: string }).code : 'skipped'))).toEqual(['ok', 'ok', 'ok', 'ok', 'ENOENT']);
    // Had the last step written through a file still held open, "3" would have followed its folder
    // to the new name and this would read "123".
    expect(text(await readFile(device.hostPath('/sdcard/e/log')))).toBe('12');
  });

  it('removes with refuseLinks only through folders that are no link, the last segment never followed', async () => {
    await start();
    await fs.mkdir('/sdcard/DCIM/1-trip/inner', true);
    await fs.writeFile('/sdcard/DCIM/1-trip/inner/photo.jpg', bytes('photo'));
    await fs.mkdir('/sdcard/Vault', true);
    // The target ../DCIM is relative to Vault, so Vault/bin leads to /sdcard/DCIM and the photo
    // can be reached by two paths.
    await symlink('../DCIM', device.hostPath('/sdcard/Vault/bin'));
    // Sends a single step and answers its error code, so that a refusal because of a link can be
    // told from other failures.
    const removeStrictly = async (path: string, recursive = true): Promise<string> => {
      const [outcome] = await fs.batch([{ op: 'remove', path, recursive, refuseLinks: true }]);
      if (outcome === undefined || !('error' in outcome)) return 'removed';
      return (outcome.error as Error & { code: string }).code;
    };
    // Here bin is a folder on the way and not the last segment, so the removal is refused for the
    // folder and the file beyond it alike. Reading the photo afterwards shows that nothing was
    // deleted before the refusal.
    expect(await removeStrictly('/sdcard/Vault/bin/1-trip')).toBe('ELOOP');
    expect(await removeStrictly('/sdcard/Vault/bin/1-trip/inner/photo.jpg', false)).toBe('ELOOP');
    expect(text(await fs.readFile('/sdcard/DCIM/1-trip/inner/photo.jpg'))).toBe('photo');
    // The link itself goes, not what it leads to; a plain path goes as always.
    expect(await removeStrictly('/sdcard/Vault/bin')).toBe('removed');
    expect(text(await fs.readFile('/sdcard/DCIM/1-trip/inner/photo.jpg'))).toBe('photo');
    // The folder refused through the link goes without complaint by its own path, so it was the
    // link on the way that counted and not the target.
    expect(await removeStrictly('/sdcard/DCIM/1-trip')).toBe('removed');
    expect(await fs.exists('/sdcard/DCIM/1-trip')).toBe(false);
  });

  it('reads many files in one batch in the order asked', async () => {
    await start();
    const names = Array.from({ length: 200 }, (_, i) => `/sdcard/r/${i}.hidora.data`);
    await fs.mkdir('/sdcard/r');
    // Each file holds its own index, so a swapped, repeated or lost answer among the 200 would
    // show up in the comparison.
    await fs.batch(names.map((p, i) => ({ op: 'writeFile' as const, path: p, bytes: bytes(`record ${i}`) })));
    const outcomes = await fs.batch(names.map((p) => ({ op: 'readFile' as const, path: p })));
    expect(outcomes.map((o) => (o.ok ? text(o.value as Uint8Array) : 'failed'))).toEqual(names.map((_, i) => `record ${i}`));
  });

  it('reads text as strict UTF-8, failing with EILSEQ and the virtual path on malformed bytes', async () => {
    await start();
    await fs.writeFile('/sdcard/ok.txt', bytes('false\n/sdcard/Müsik/a.mp3\n'));
    // The byte 0xff occurs nowhere in valid UTF-8. A lenient decoder would put a replacement
    // character there, and the caller could not tell the text was damaged.
    await fs.writeFile('/sdcard/bad.txt', new Uint8Array([0x66, 0xff, 0x0a]));
    expect(await fs.readText('/sdcard/ok.txt')).toBe('false\n/sdcard/Müsik/a.mp3\n');
    await expect(fs.readText('/sdcard/bad.txt')).rejects.toThrow("EILSEQ: illegal byte sequence, read '/sdcard/bad.txt'");
    const [good, bad] = await fs.batch(
      [
        { op: 'readText', path: '/sdcard/ok.txt' },
        { op: 'readText', path: '/sdcard/bad.txt' },
      ],
      { stopOnError: false },
    );
    // A readText step gives a string as its value, unlike readFile, whose value is bytes.
    expect(good).toEqual({ ok: true, value: 'false\n/sdcard/Müsik/a.mp3\n' });
    expect(bad?.ok).toBe(false);
  });

  it('refuses a text over 16 MiB unread, as a call and as a step', async () => {
    await start();
    // Sparse: its size says 16 MiB and a byte, with nothing written.
    await writeFile(device.hostPath('/sdcard/huge.hidora.data'), '');
    // One byte above the limit is the smallest size to be refused. The added bytes read as zeros,
    // which are valid UTF-8, so the size is the only possible reason for the refusal.
    await truncate(device.hostPath('/sdcard/huge.hidora.data'), 16 * 1024 * 1024 + 1);
    const refused = "EFBIG: file too large, read '/sdcard/huge.hidora.data'";
    await expect(fs.readText('/sdcard/huge.hidora.data')).rejects.toThrow(refused);
    const [step] = await fs.batch([{ op: 'readText', path: '/sdcard/huge.hidora.data' }]);
    expect(step?.ok === false && 'error' in step && step.error.message).toBe(refused);
  });

  it('refuses at once to read, copy or open what is not a regular file: a pipe, a device, a folder', async () => {
    await start();
    await fs.mkdir('/sdcard/odd/folder', true);
    // Opening a pipe for reading normally waits until somebody writes to it. Nobody does here, so
    // a call that simply opened it would hang instead of failing.
    execFileSync('mkfifo', [device.hostPath('/sdcard/odd/pipe.jpg')]);
    // This link leads out of the device's storage and is expected to look absent, ENOENT, not like
    // a device. Reading its target would have no end.
    await symlink('/dev/zero', device.hostPath('/sdcard/odd/link.jpg'));
    const planted = ['pipe.jpg', 'link.jpg', 'folder'];
    // Only root can make a device node, as on a phone only the system can.
    if (process.getuid?.() === 0) {
      execFileSync('mknod', [device.hostPath('/sdcard/odd/zero.jpg'), 'c', '1', '5']);
      // Added only when the node could be made; without root the loop covers the first three
      // names.
      planted.push('zero.jpg');
    }
    const expected: Record<string, string> = { 'pipe.jpg': 'EINVAL: not a regular file', 'zero.jpg': 'EINVAL: not a regular file', 'link.jpg': 'ENOENT: no such file or directory', folder: 'EISDIR: illegal operation on a directory' };
    for (const name of planted) {
      const at = `/sdcard/odd/${name}`;
      // The first item is only a label for the failure text below and is not matched against the
      // error. The batch call turns its step's error into a rejection, so that failure can treat
      // it like the direct calls.
      const calls: [string, () => Promise<unknown>][] = [
        ['read', () => fs.readFile(at)],
        ['read', () => fs.readText(at)],
        ['copyfile', () => fs.copyFile(at, '/sdcard/copy.jpg')],
        ['open', () => fs.open(at)],
        ['read', () => fs.batch([{ op: 'readFile', path: at }]).then(([step]) => (step?.ok === false && 'error' in step ? Promise.reject(step.error) : step))],
      ];
      for (const [syscall, call] of calls) {
        const message = (await failure(call())).message;
        // Checks only the reason and the quoted virtual path and leaves the system call open,
        // since one expected text serves all five calls.
        expect(message.startsWith(`${expected[name]}, `) && message.includes(` '${at}'`), `${name} ${syscall}: ${message}`).toBe(true);
      }
    }
    // No refused copy may leave a target behind, not even an empty one. The host is asked
    // directly, and its error for a missing file becomes undefined.
    expect(await hostStat(device.hostPath('/sdcard/copy.jpg')).catch(() => undefined)).toBeUndefined();
  });
});
