import * as fsSync from 'node:fs';
import type { Stats } from 'node:fs';
import { fsError, translateError } from './fsErrors.ts';

/**
 * Up to this size data moves with the synchronous calls. On this kind of host a trip through
 * libuv's thread pool costs tens of microseconds where the call itself costs a few, and the
 * vault works on ten thousand small files at a time; bigger data goes through the pool so
 * that a video never holds up the event loop.
 */
export const SMALL_DATA = 1024 * 1024;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** A plain Uint8Array over a Buffer's bytes (no copy), so callers never see Buffer. */
export function plainBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The bytes as strict UTF-8; malformed bytes fail with EILSEQ naming the file. */
export function decodeStrict(bytes: Uint8Array, virtualPath: string): string {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    throw fsError('EILSEQ', 'read', virtualPath);
  }
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && Buffer.compare(a, b) === 0;
}

/** The bytes preceded by their count as four bytes, little-endian. */
export function withLengthBefore(bytes: Uint8Array): Uint8Array {
  const framed = Buffer.allocUnsafe(4 + bytes.byteLength);
  framed.writeUInt32LE(bytes.byteLength, 0);
  framed.set(bytes, 4);
  return framed;
}

/**
 * A small regular file read with the size its open already answered: one read for the usual
 * record, where reading "to the end" would ask the size again. One that says it is empty (as
 * some kernel files do) is read to its end.
 */
export function readSmall(fd: number, stats: Stats): Buffer {
  if (stats.size === 0) return fsSync.readFileSync(fd);
  const buffer = Buffer.allocUnsafe(stats.size);
  let filled = 0;
  while (filled < buffer.length) {
    const read = fsSync.readSync(fd, buffer, filled, buffer.length - filled, filled);
    if (read === 0) break;
    filled += read;
  }
  return buffer.subarray(0, filled);
}

/** A whole file through the thread pool (large data). */
export function readWhole(fd: number): Promise<Buffer> {
  return new Promise((resolve, reject) => fsSync.readFile(fd, (error, data) => (error ? reject(error) : resolve(data))));
}

/** Copies between two descriptors: small files at once, large ones in slices through the pool. */
export async function copyBytes(source: number, target: number, size: number): Promise<void> {
  if (size <= SMALL_DATA) {
    const bytes = fsSync.readFileSync(source);
    let written = 0;
    while (written < bytes.length) written += fsSync.writeSync(target, bytes, written, bytes.length - written, written);
    return;
  }
  const slice = Buffer.alloc(SMALL_DATA);
  let position = 0;
  for (;;) {
    const read = await readAsync(source, slice, 0, slice.length, position);
    if (read === 0) return;
    let written = 0;
    while (written < read) written += await writeAsync(target, slice, written, read - written, position + written);
    position += read;
  }
}

function readRangeArgs(virtualPath: string, position: number, length: number): void {
  if (!Number.isSafeInteger(position) || position < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw fsError('EINVAL', 'read', virtualPath);
  }
}

const readAsync = (fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> =>
  new Promise((resolve, reject) => fsSync.read(fd, buffer, offset, length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))));

const writeAsync = (fd: number, bytes: Uint8Array, offset: number, length: number, position: number | null): Promise<number> =>
  new Promise((resolve, reject) => fsSync.write(fd, bytes, offset, length, position, (error, written) => (error ? reject(error) : resolve(written))));

/** Up to `length` bytes at `position` (fewer at the end of the file). */
export async function readAt(fd: number, virtualPath: string, position: number, length: number): Promise<Uint8Array> {
  readRangeArgs(virtualPath, position, length);
  const buffer = Buffer.alloc(length);
  let filled = 0;
  try {
    while (filled < length) {
      const bytesRead =
        length <= SMALL_DATA
          ? fsSync.readSync(fd, buffer, filled, length - filled, position + filled)
          : await readAsync(fd, buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
  } catch (error) {
    throw translateError(error, 'read', virtualPath);
  }
  return plainBytes(buffer.subarray(0, filled));
}

/** Writes everything at a position, or at the end (null) for a file opened to append. */
export async function writeAt(fd: number, virtualPath: string, position: number | null, bytes: Uint8Array): Promise<undefined> {
  if (position !== null && (!Number.isSafeInteger(position) || position < 0)) throw fsError('EINVAL', 'write', virtualPath);
  let written = 0;
  try {
    while (written < bytes.length) {
      const at = position === null ? null : position + written;
      written +=
        bytes.length <= SMALL_DATA
          ? fsSync.writeSync(fd, bytes, written, bytes.length - written, at)
          : await writeAsync(fd, bytes, written, bytes.length - written, at);
    }
  } catch (error) {
    throw translateError(error, 'write', virtualPath);
  }
  return undefined;
}

/** Writes back the bytes read at a position, each inverted (in place: they are the caller's own). */
export function invertAt(fd: number, virtualPath: string, position: number, bytes: Uint8Array): Promise<undefined> {
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = 255 - (bytes[i] as number);
  return writeAt(fd, virtualPath, position, bytes);
}
