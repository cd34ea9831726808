/*
 * Checks the cuts `partsOf` makes by step count and by bytes, as [start, end) pairs.
 */
import { describe, expect, it } from 'vitest';
import type { FsOp } from '../FileSystem.ts';
import { partsOf } from './batchParts.ts';

const small: FsOp = { op: 'exists', path: '/sdcard/a' };
const sized = (bytes: number): FsOp => ({ op: 'writeFile', path: '/sdcard/b', bytes: new Uint8Array(bytes) });

describe('where a long batch is cut', () => {
  it.each<[string, FsOp[], Array<[number, number]>]>([
    ['no steps', [], [[0, 0]]],
    ['fewer steps than a part holds', [small, small, small], [[0, 3]]],
    ['exactly a part', [small, small, small, small], [[0, 4]]],
    ['one step more', [small, small, small, small, small], [[0, 4], [4, 5]]],
    ['a step that fills the bytes of its part', [small, sized(100), small, small, small], [[0, 2], [2, 5]]],
    ['steps whose bytes add up', [sized(60), sized(60), sized(10), small, small], [[0, 2], [2, 5]]],
    ['a short batch, whatever its bytes', [sized(500), small, small], [[0, 3]]],
  ])('%s', (_name, ops, parts) => {
    // Small limits keep the rows readable: at 100 bytes, two writes of 60 reach 120 and close the
    // part after the second, giving `[0, 2]`. Four steps or fewer return before bytes are counted.
    expect(partsOf(ops, 4, 100)).toEqual(parts);
  });
});
