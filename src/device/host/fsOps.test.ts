/*
 * Feeds malformed compact batches to the host's reader and checks that each is refused with its
 * own message, then that a "__proto__" key cannot slip data in. The cases start from a valid batch
 * made by the page's own encoder and spoil one part of it, so a refusal comes from that part. Op
 * codes are taken from the encoder too, not written down here.
 */
import { describe, expect, it } from 'vitest';
import { compactBatch } from '../../platform/channel/batchWire.ts';
import { PlatformError } from '../../platform/PlatformError.ts';
import { readCompactBatch } from './fsOps.ts';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
/** The codes of two steps as the page sends them. */
const READ = compactBatch([{ op: 'readFile', path: '/a' }]).steps[0] as number;
/**
 * Steps lie flat in one list, op code first: a read is followed by its path index, a write by its
 * path index and two numbers that place its bytes in the blob.
 */
const WRITE = compactBatch([{ op: 'writeFile', path: '/a', bytes: bytes() }]).steps[0] as number;

/** A well-formed compact batch of one step reading path 0, with `change` made to it. */
function wire(change: Record<string, unknown>): unknown {
  // The spread replaces whole keys, so a changed list must be given in full.
  return { ...compactBatch([{ op: 'readFile', path: '/sdcard/a.txt' }]), ...change };
}

describe('the host reading a compact batch from a hostile page', () => {
  // One more than the limit of 2097152.
  const manyPaths = 2 ** 21 + 1;
  // Each row builds its batch in a function, so the huge lists exist only while their own case
  // runs. Steps and paths are counted from 1 in the messages: in [READ, 0, 1] the first two
  // numbers make step 1, and the leftover 1 begins a step 2 that is cut short. In the last row 200
  // names share one folder of 2 ** 20 characters, so a small message would expand to over 209
  // million.
  it.each<[string, () => unknown, string]>([
    ['not an object', () => [1, 2], 'the batch must be an object'],
    ['no step list', () => wire({ steps: 'x' }), "the batch's steps must be a list"],
    ['a path index out of range', () => wire({ steps: [READ, 1] }), 'step 1.path names no path of the batch'],
    ['a negative path index', () => wire({ steps: [READ, -1] }), 'step 1.path names no path of the batch'],
    ['a fractional path index', () => wire({ steps: [READ, 0.5] }), 'step 1.path names no path of the batch'],
    ['a text for a path index', () => wire({ steps: [READ, '0'] }), 'step 1.path names no path of the batch'],
    ['an unknown op code', () => wire({ steps: [99, 0] }), 'step 1 has no known op'],
    ['an op code that is no number', () => wire({ steps: ['readFile', 0] }), 'step 1 has no known op'],
    ['an inherited name for an op code', () => wire({ steps: ['constructor', 0] }), 'step 1 has no known op'],
    ['a step cut short', () => wire({ steps: [READ, 0, 1] }), 'step 2 is cut short'],
    ['bytes past the blob', () => ({ ...compactBatch([{ op: 'writeFile', path: '/sdcard/a', bytes: bytes(1) }]), steps: [WRITE, 0, 0, 2] }), "step 1.bytes lies outside the batch's bytes"],
    ['bytes without a blob', () => wire({ steps: [WRITE, 0, 0, 1] }), "step 1.bytes lies outside the batch's bytes"],
    ['a blob that is not bytes', () => wire({ bytes: [1, 2] }), "the batch's bytes must be bytes"],
    ['a folder index out of range', () => wire({ pathFolders: [3] }), "the batch's path 1 names no folder of the batch"],
    ['a shared start past the text before', () => wire({ nameShared: [4] }), "the batch's names have a shared start out of range"],
    ['names that are not texts', () => wire({ names: [{ toString: 'x' }] }), "the batch's names must be texts"],
    ['lists of different lengths', () => wire({ pathFolders: [0, 0] }), "the batch's names and their folders differ in number"],
    ['the table only under "__proto__"', () => JSON.parse(`{"__proto__": ${JSON.stringify(wire({}))}}`), "the batch's folderShared must be a list"],
    ['too many paths', () => wire({ names: new Array(manyPaths).fill(''), nameShared: new Array(manyPaths).fill(0), pathFolders: new Array(manyPaths).fill(0) }), 'the batch names more than 2097152 names'],
    ['too many steps', () => wire({ steps: new Array(2 * (2 ** 21 + 1)).fill(0).map((_, i) => (i % 2 === 0 ? READ : 0)) }), 'a batch holds at most 2097152 steps'],
    [
      'paths that spell out more than a frame',
      () => wire({ folderShared: [0], folders: ['/'.repeat(2 ** 20)], pathFolders: new Array(200).fill(0), nameShared: new Array(200).fill(0), names: new Array(200).fill('a') }),
      "the batch's paths are too long in all",
    ],
  ])('refuses %s with EINVAL', (_name, make, message) => {
    let thrown: unknown;
    try {
      readCompactBatch(make());
    } catch (error) {
      // Kept so that class, code and message can all be checked; if nothing is thrown it stays
      // undefined and the first check fails.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PlatformError);
    expect(thrown).toMatchObject({ code: 'EINVAL', message: `Invalid argument: ${message}` });
  });

  it('takes a "__proto__" key of the table as data, never as a prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key. Here it holds a write step beside the
    // valid read step, so a reader that took it as a prototype could show the write.
    const hostile = JSON.parse(`{"__proto__": {"steps": [${WRITE}, 0, 0, 0]}, ${JSON.stringify(wire({})).slice(1)}`) as unknown;
    const steps = readCompactBatch(hostile);
    expect(steps).toEqual([{ op: 'readFile', path: '/sdcard/a.txt' }]);
    // toEqual overlooks keys whose value is undefined, so the exact keys are compared as well.
    expect(Object.keys(steps[0] as object)).toEqual(['op', 'path']);
    expect(Object.getPrototypeOf(steps[0])).toBe(Object.prototype);
  });
});
