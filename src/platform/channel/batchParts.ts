import type { FsOp } from '../FileSystem.ts';

/** A batch up to this many steps goes as one message; a longer one in parts of at most this many. */
export const PART_STEPS = 2048;
/** A part of a longer batch is also cut once the bytes its steps carry reach this. */
export const PART_BYTES = 256 * 1024;

function bytesOf(op: FsOp): number {
  return 'bytes' in op && op.bytes instanceof Uint8Array ? op.bytes.byteLength : 0;
}

/**
 * Where a long batch is cut, as [start, end) pairs in order: the host can begin on the first
 * part while the page still encodes and sends the rest. A batch that fits one part is one pair.
 */
export function partsOf(ops: readonly FsOp[], maxSteps = PART_STEPS, maxBytes = PART_BYTES): Array<readonly [number, number]> {
  if (ops.length <= maxSteps) return [[0, ops.length]];
  const parts: Array<readonly [number, number]> = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < ops.length; i += 1) {
    bytes += bytesOf(ops[i] as FsOp);
    if (i + 1 - start >= maxSteps || bytes >= maxBytes) {
      parts.push([start, i + 1]);
      start = i + 1;
      bytes = 0;
    }
  }
  if (start < ops.length) parts.push([start, ops.length]);
  return parts;
}
