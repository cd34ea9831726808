import { describe, expect, it } from 'vitest';
import { readFsOp } from '../../device/host/fsOps.ts';
import type { BatchOutcome, FsOp } from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { compactBatch, compactOutcomes, expandBatch, expandOutcomes, type CompactOutcomes } from './batchWire.ts';
import { wireToError } from './ChannelConnection.ts';
import { decodeFrame, encodeFrame } from './frames.ts';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

/** Through a frame as the page sends it, and back into checked steps as the host reads them. */
function acrossTheChannel(ops: readonly FsOp[]): FsOp[] {
  const frame = encodeFrame({ args: [compactBatch(ops)] });
  const { args } = decodeFrame(frame) as { args: unknown[] };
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
    expect(back).toEqual(EVERY_STEP);
    // What was left out stays out, and false stays false.
    expect(back[6]).not.toHaveProperty('withLength', expect.anything());
    expect(back[5]).toHaveProperty('withLength', false);
    expect(back[0]).toHaveProperty('bytes', bytes(1, 2, 3));
    expect(back[1]).not.toHaveProperty('bytes', expect.anything());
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
    expect(compact.folders).toHaveLength(8);
    expect(compact.names).toHaveLength(601);
    expect(compact.bytes?.byteLength).toBe(200);
    const text = JSON.stringify({ ...compact, bytes: undefined });
    expect(text).not.toContain('/sdcard/folder/sub-3/');
    expect(text.length).toBeLessThan(JSON.stringify(ops).length / 3);
    expect(acrossTheChannel(ops)).toEqual(ops);
  });

  it('carries a step the host must refuse so that the host refuses it as it would the step', () => {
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
      expect(() => acrossTheChannel([step as unknown as FsOp]), message).toThrow(expect.objectContaining({ code: 'EINVAL', message: expect.stringContaining(message) }));
    }
  });
});

/** A well-formed compact batch of one step reading path 0, with `change` made to it. */
function wire(change: Record<string, unknown>): unknown {
  return { ...compactBatch([{ op: 'readFile', path: '/sdcard/a.txt' }]), ...change };
}

describe('the host reading a compact batch from a hostile page', () => {
  const manyPaths = 2 ** 21 + 1;
  it.each<[string, () => unknown, string]>([
    ['not an object', () => [1, 2], 'the batch must be an object'],
    ['no step list', () => wire({ steps: 'x' }), "the batch's steps must be a list"],
    ['a path index out of range', () => wire({ steps: [5, 1] }), 'step 1.path names no path of the batch'],
    ['a negative path index', () => wire({ steps: [5, -1] }), 'step 1.path names no path of the batch'],
    ['a fractional path index', () => wire({ steps: [5, 0.5] }), 'step 1.path names no path of the batch'],
    ['a text for a path index', () => wire({ steps: [5, '0'] }), 'step 1.path names no path of the batch'],
    ['an unknown op code', () => wire({ steps: [99, 0] }), 'step 1 has no known op'],
    ['an op code that is no number', () => wire({ steps: ['readFile', 0] }), 'step 1 has no known op'],
    ['an inherited name for an op code', () => wire({ steps: ['constructor', 0] }), 'step 1 has no known op'],
    ['a step cut short', () => wire({ steps: [5, 0, 1] }), 'step 2 is cut short'],
    ['bytes past the blob', () => ({ ...compactBatch([{ op: 'writeFile', path: '/sdcard/a', bytes: bytes(1) }]), steps: [9, 0, 0, 2] }), "step 1.bytes lies outside the batch's bytes"],
    ['bytes without a blob', () => wire({ steps: [9, 0, 0, 1] }), "step 1.bytes lies outside the batch's bytes"],
    ['a blob that is not bytes', () => wire({ bytes: [1, 2] }), "the batch's bytes must be bytes"],
    ['a folder index out of range', () => wire({ pathFolders: [3] }), "the batch's path 1 names no folder of the batch"],
    ['a shared start past the text before', () => wire({ nameShared: [4] }), "the batch's names have a shared start out of range"],
    ['names that are not texts', () => wire({ names: [{ toString: 'x' }] }), "the batch's names must be texts"],
    ['lists of different lengths', () => wire({ pathFolders: [0, 0] }), "the batch's names and their folders differ in number"],
    ['the table only under "__proto__"', () => JSON.parse(`{"__proto__": ${JSON.stringify(wire({}))}}`), "the batch's folderShared must be a list"],
    ['too many paths', () => wire({ names: new Array(manyPaths).fill(''), nameShared: new Array(manyPaths).fill(0), pathFolders: new Array(manyPaths).fill(0) }), 'the batch names more than 2097152 names'],
    ['too many steps', () => wire({ steps: new Array(2 * (2 ** 21 + 1)).fill(0).map((_, i) => (i % 2 === 0 ? 5 : 0)) }), 'a batch holds at most 2097152 steps'],
    [
      'paths that spell out more than a frame',
      () => wire({ folderShared: [0], folders: ['/'.repeat(2 ** 20)], pathFolders: new Array(200).fill(0), nameShared: new Array(200).fill(0), names: new Array(200).fill('a') }),
      "the batch's paths are too long in all",
    ],
  ])('refuses %s with EINVAL', (_name, make, message) => {
    let thrown: unknown;
    try {
      expandBatch(make()).map(readFsOp);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformError);
    expect(thrown).toMatchObject({ code: 'EINVAL', message: `Invalid argument: ${message}` });
  });

  it('takes a "__proto__" key of the table as data, never as a prototype', () => {
    const hostile = JSON.parse(`{"__proto__": {"steps": [6, 0]}, ${JSON.stringify(wire({})).slice(1)}`) as unknown;
    const steps = expandBatch(hostile);
    expect(steps).toEqual([{ op: 'readFile', path: '/sdcard/a.txt' }]);
    expect(Object.getPrototypeOf(steps[0])).toBe(Object.prototype);
  });
});

describe('the outcomes of a batch in their compact form', () => {
  /** Through a reply frame as the host sends it, and expanded as the page reads it. */
  function answered(outcomes: readonly BatchOutcome[], ops: readonly FsOp[]): BatchOutcome[] {
    const frame = encodeFrame({ value: compactOutcomes(outcomes, ops) });
    return expandOutcomes((decodeFrame(frame, wireToError) as { value: CompactOutcomes }).value, outcomes.length);
  }

  it('brings back values, errors and steps not run, in order, with plain successes as runs', () => {
    const failure = Object.assign(new Error("ENOENT: no such file or directory, open '/sdcard/x'"), { code: 'ENOENT' });
    const stat = { kind: 'file', size: 3, mtimeMs: 1.5, ctimeMs: 2, ino: 9 } as const;
    const outcomes: BatchOutcome[] = [
      ...new Array<BatchOutcome>(1000).fill({ ok: true, value: undefined }),
      { ok: true, value: bytes(1, 2) },
      { ok: true, value: false },
      { ok: true, value: true },
      { ok: true, value: stat },
      { ok: true, value: 'text\n' },
      { ok: true, value: [{ path: '/sdcard/a', kind: 'file' }] },
      { ok: true, value: undefined },
      // A listing of a folder, one that is not all under it, and an empty one.
      { ok: true, value: [{ path: '/sdcard/d/sub', kind: 'directory' }, { path: '/sdcard/d/sub/x', kind: 'link' }, { path: '/sdcard/d/y', kind: 'other' }] },
      { ok: true, value: [{ path: '/sdcard/elsewhere', kind: 'file' }] },
      { ok: true, value: [] },
      { ok: false, error: failure },
      ...new Array<BatchOutcome>(500).fill({ ok: false, skipped: true }),
    ];
    const ops: FsOp[] = outcomes.map(() => ({ op: 'readFile', path: '/sdcard/x' }));
    ops[1005] = { op: 'list', path: '/sdcard' };
    ops[1007] = { op: 'list', path: '/sdcard/d', recursive: true };
    ops[1008] = { op: 'list', path: '/sdcard/d/' };
    ops[1009] = { op: 'list', path: '/sdcard/d' };
    const compact = compactOutcomes(outcomes, ops);
    expect(compact.runs).toEqual([0, 1000, 1, 5, 4, 1, 0, 1, 4, 3, 2, 1, 3, 500]);
    expect(compact.values[6]).toEqual({ prefix: '/sdcard/d/', names: ['sub', 'sub/x', 'y'], kinds: 'dlo' });
    const back = answered(outcomes, ops);
    expect(back.slice(0, 1010)).toEqual(outcomes.slice(0, 1010));
    expect(back[1010]).toEqual({ ok: false, error: expect.any(PlatformError) });
    expect(back[1010]).toMatchObject({ error: { code: 'ENOENT', message: failure.message } });
    expect(back.slice(1011)).toEqual(outcomes.slice(1011));
    expect(answered([], [])).toEqual([]);
  });

  it.each<[string, unknown, number]>([
    ['fewer outcomes than steps', { runs: [0, 2], values: [] }, 3],
    ['more outcomes than steps', { runs: [0, 4], values: [] }, 3],
    ['a value missing', { runs: [1, 2], values: [true] }, 2],
    ['a value left over', { runs: [0, 1], values: [true] }, 1],
    ['an unknown kind', { runs: [7, 1], values: [] }, 1],
    ['a listing that is none', { runs: [4, 1], values: [[{ path: '/sdcard/a', kind: 'file' }]] }, 1],
    ['a run of none', { runs: [0, 0, 0, 1], values: [] }, 1],
    ['no answer at all', null, 1],
  ])('refuses an answer with %s', (_name, compact, steps) => {
    expect(() => expandOutcomes(compact as CompactOutcomes, steps)).toThrow(expect.objectContaining({ code: 'EIO' }));
  });
});
