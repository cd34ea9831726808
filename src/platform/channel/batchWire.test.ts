/*
 * Sends batches from `compactBatch` through a real frame to `expandBatch` and `readFsOp`, the way
 * a call reaches the host, and compares the steps that come out with those that went in. One test
 * covers the fields of the steps, one the size of the compact form, and one the steps that must be
 * refused. The last relies on the compact form carrying wrong values along instead of repairing or
 * dropping them.
 */
import { describe, expect, it } from 'vitest';
import { readFsOp } from '../../device/host/fsOps.ts';
import type { FsOp } from '../FileSystem.ts';
import { compactBatch, expandBatch } from './batchWire.ts';
import { decodeFrame, encodeFrame } from './frames.ts';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

/** Through a frame as the page sends it, and back into checked steps as the host reads them. */
function acrossTheChannel(ops: readonly FsOp[]): FsOp[] {
  const frame = encodeFrame({ args: [compactBatch(ops)] });
  const { args } = decodeFrame(frame) as { args: unknown[] };
  // Both host stages run here, so a refusal by either one surfaces as a throw from this helper.
  return expandBatch(args[0]).map(readFsOp);
}

/** Every field of every step, once set and once left out (flags also false). */
const EVERY_STEP: readonly FsOp[] = [
  { op: 'check', path: '/sdcard/a.txt', is: 'file', bytes: bytes(1, 2, 3) },
  { op: 'check', path: '/sdcard/a.txt', is: 'directory' },
  { op: 'check', path: '/sdcard/b', is: 'absent', bytes: bytes() },
  { op: 'invertRange', path: '/sdcard/a.txt', position: 7, length: 100 },
  { op: 'appendRange', from: '/sdcard/a.txt', position: 2 ** 40, length: 0, to: '/sdcard/j.journal', withLength: true },
  { op: 'appendRange', from: '/sdcard/a.txt', position: 0, length: 5, to: '/sdcard/j.journal', withLength: false },
  { op: 'appendRange', from: '/sdcard/a.txt', position: 0, length: 5, to: '/sdcard/j.journal' },
  { op: 'stat', path: '/sdcard/a.txt', followLinks: false },
  { op: 'stat', path: '/sdcard/a.txt', followLinks: true },
  { op: 'stat', path: '/sdcard/a.txt' },
  { op: 'exists', path: '/sdcard/a.txt', kind: 'file' },
  { op: 'exists', path: '/sdcard/a.txt', kind: 'directory' },
  { op: 'exists', path: '/sdcard/a.txt' },
  { op: 'readFile', path: '/storage/emulated/0/DCIM/x.jpg' },
  { op: 'readText', path: '/data/user/0/com.quenlo.hidora/files/r.txt' },
  { op: 'readRange', path: '/sdcard/a.txt', position: 3, length: 9 },
  { op: 'writeRange', path: '/sdcard/a.txt', position: 4, bytes: bytes(255, 0) },
  { op: 'writeFile', path: '/sdcard/new.bin', bytes: bytes(9, 8, 7) },
  { op: 'appendFile', path: '/sdcard/new.bin', bytes: bytes() },
  { op: 'mkdir', path: '/sdcard/d', recursive: true },
  { op: 'mkdir', path: '/sdcard/d' },
  { op: 'list', path: '/sdcard', recursive: true, followLinks: false },
  { op: 'list', path: '/sdcard' },
  { op: 'rename', from: '/sdcard/a.txt', to: '/sdcard/d/a.txt' },
  { op: 'rename', from: '/sdcard/a.txt', to: '/sdcard/d/a.txt', noReplace: true },
  { op: 'copyFile', from: '/sdcard/d/a.txt', to: '/sdcard/a.txt' },
  { op: 'remove', path: '/sdcard/d', recursive: false },
  { op: 'remove', path: '/sdcard/d', recursive: true },
  // Names that share starts, a surrogate pair at the seam, a path without a folder, odd texts.
  { op: 'readFile', path: '/sdcard/\u{1F600}a/\u{1F600}b' },
  { op: 'readFile', path: '/sdcard/\u{1F601}a/\u{1F601}c' },
  { op: 'readFile', path: 'relative' },
  { op: 'readFile', path: '' },
  { op: 'readFile', path: '/sdcard/with "quotes"\n and \\ / ' },
];

describe('a batch in its compact form', () => {
  it('keeps every field of every step, in order, with bytes as bytes', () => {
    const back = acrossTheChannel(EVERY_STEP);
    // `toEqual` treats a key holding undefined like a missing key, so the flags and bytes of a few
    // steps are looked at again one by one.
    expect(back).toEqual(EVERY_STEP);
    // What was left out stays out, and false stays false.
    expect(back[6]).not.toHaveProperty('withLength', expect.anything());
    // Steps 5 and 6 are the same `appendRange` except for `withLength`, false in one and left out
    // in the other; the two must not merge into one meaning.
    expect(back[5]).toHaveProperty('withLength', false);
    expect(back[0]).toHaveProperty('bytes', bytes(1, 2, 3));
    expect(back[1]).not.toHaveProperty('bytes', expect.anything());
    expect(acrossTheChannel([])).toEqual([]);
  });

  it('sends each distinct path once and no path as a whole text', () => {
    const vault = '/sdcard/.Vault (keep)/';
    const ops: FsOp[] = [];
    for (let i = 0; i < 200; i += 1) {
      const from = `/sdcard/folder/sub-${i % 7}/f-${i}.txt`;
      const to = `${vault}${String(i).padStart(32, '0')}.item`;
      ops.push({ op: 'appendRange', from, position: 0, length: 100, to: `${vault}x.journal`, withLength: true });
      ops.push({ op: 'writeFile', path: `${to}.record`, bytes: bytes(i % 256) });
      ops.push({ op: 'invertRange', path: from, position: 0, length: 100 });
      ops.push({ op: 'rename', from, to });
    }
    const compact = compactBatch(ops);
    // Seven `sub-` folders (`i % 7`) and the vault make 8. Each of the 200 rounds adds three
    // names, the source, the `.item` and its `.record`, and `x.journal` is shared by them all: 3 *
    // 200 + 1 = 601.
    expect(compact.folders).toHaveLength(8);
    expect(compact.names).toHaveLength(601);
    // The one-byte contents of the 200 `writeFile` steps are gathered in a single array.
    expect(compact.bytes?.byteLength).toBe(200);
    // JSON leaves out a key that is undefined, so only the text part of the compact form is
    // measured.
    const text = JSON.stringify({ ...compact, bytes: undefined });
    // Rounds 3, 10, 17 and so on use this folder, yet even the folder list must not spell it out
    // in full.
    expect(text).not.toContain('/sdcard/folder/sub-3/');
    expect(text.length).toBeLessThan(JSON.stringify(ops).length / 3);
    expect(acrossTheChannel(ops)).toEqual(ops);
  });

  it('carries a step the host must refuse so that the host refuses it as it would the step', () => {
    // Each step is sent as a batch of its own, and the messages count from 1, hence "step 1"
    // throughout. The value `2 ** 40` is refused here as a length, although `EVERY_STEP` has it
    // accepted as the position of an `appendRange`: lengths have a lower ceiling.
    const wrong = [
      [{ op: 'chmod', path: '/sdcard' }, 'step 1 has no known op'],
      [{ op: 'writeFile', path: '/sdcard/a', bytes: 'text' }, 'step 1.bytes must be bytes'],
      [{ op: 'stat', path: '/sdcard/a', followLinks: 'yes' }, 'step 1.followLinks must be a flag'],
      [{ op: 'exists', path: '/sdcard/a', kind: 'link' }, 'step 1.kind must be one of file, directory'],
      [{ op: 'check', path: '/sdcard/a', is: 'link' }, 'step 1.is must be one of file, directory, absent'],
      [{ op: 'readRange', path: '/sdcard/a', position: -1, length: 1 }, 'step 1.position must be a whole number'],
      [{ op: 'readRange', path: '/sdcard/a', position: 0, length: 2 ** 40 }, 'step 1.length must be a whole number'],
      [{ op: 'readFile', path: 7 }, 'step 1.path names no path of the batch'],
    ] as const;
    for (const [step, message] of wrong) {
      // The cast lets malformed steps past the type checker; the second argument of `expect` names
      // the failing row.
      expect(() => acrossTheChannel([step as unknown as FsOp]), message).toThrow(expect.objectContaining({ code: 'EINVAL', message: expect.stringContaining(message) }));
    }
  });
});
