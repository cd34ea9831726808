import type { WireError } from './protocol.ts';

/**
 * How one message crosses the channel. A message without bytes is one JSON text frame. A
 * message with bytes is one binary frame:
 *
 *   [header length: 4 bytes, little-endian][header: UTF-8 JSON][the bytes, one after another]
 *
 * where every Uint8Array of the message stands in the header as {"$bin":[offset,length]} into
 * the bytes after the header. Texts stay texts; bytes are never re-encoded on the way. Errors
 * inside values travel as {"$error":{code,message}}.
 */
export type Frame = string | Uint8Array;

const UTF8 = new TextEncoder();
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

class FrameError extends Error {
  readonly code = 'BAD_REQUEST';
}

/** The bytes a message carries, in the order their tags count them. */
interface Blobs {
  readonly list: Uint8Array[];
  total: number;
}

/**
 * The value as JSON may carry it: bytes and errors replaced by their tags. Copies only the
 * objects on the way to a replaced value; everything else is handed to JSON as it stands.
 */
function tag(value: unknown, blobs: Blobs): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) {
    const entry = { $bin: [blobs.total, value.byteLength] };
    blobs.list.push(value);
    blobs.total += value.byteLength;
    return entry;
  }
  if (value instanceof Error) {
    const raw = (value as { code?: unknown }).code;
    return { $error: { code: typeof raw === 'string' ? raw : 'ERROR', message: value.message } satisfies WireError };
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      const tagged = tag(item, blobs);
      if (tagged !== item && copy === undefined) copy = value.slice(0, i);
      if (copy !== undefined) copy.push(tagged);
    }
    return copy ?? value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  let copy: Record<string, unknown> | undefined;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const item = record[key];
    const tagged = tag(item, blobs);
    if (tagged !== item && copy === undefined) {
      copy = {};
      for (let j = 0; j < i; j += 1) setKey(copy, keys[j] as string, record[keys[j] as string]);
    }
    if (copy !== undefined) setKey(copy, key, tagged);
  }
  return copy ?? value;
}

/** Sets an own key; "__proto__" as well, which an assignment would take for the prototype. */
function setKey(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

/** A message as a frame: text when it holds no bytes. */
export function encodeFrame(message: unknown): Frame {
  const blobs: Blobs = { list: [], total: 0 };
  const text = JSON.stringify(tag(message, blobs));
  if (blobs.list.length === 0) return text;
  const header = UTF8.encode(text);
  const frame = new Uint8Array(4 + header.byteLength + blobs.total);
  new DataView(frame.buffer).setUint32(0, header.byteLength, true);
  frame.set(header, 4);
  let at = 4 + header.byteLength;
  for (const blob of blobs.list) {
    frame.set(blob, at);
    at += blob.byteLength;
  }
  return frame;
}

/**
 * A frame back into its message. Bytes come back as views into the frame (no copy). With
 * `makeError`, {$error} values become that side's errors; without it (a request from the
 * page) they stay plain data. Fails with a BAD_REQUEST error for a frame that is not one.
 */
export function decodeFrame(frame: Frame, makeError?: (error: WireError) => Error): unknown {
  let text: string;
  let payload: Uint8Array | undefined;
  if (typeof frame === 'string') {
    text = frame;
  } else {
    if (frame.byteLength < 4) throw new FrameError('The frame is too short');
    const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
    if (length > frame.byteLength - 4) throw new FrameError('The frame header runs past its end');
    try {
      text = STRICT_UTF8.decode(frame.subarray(4, 4 + length));
    } catch {
      throw new FrameError('The frame header is not UTF-8');
    }
    payload = frame.subarray(4 + length);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('The message is not JSON');
  }
  return untag(parsed, payload, makeError);
}

/**
 * A parsed message with its tags replaced. Arrays are changed where they stand (JSON.parse made
 * them afresh); an object holding a tag is rebuilt, which V8 handles better than a field whose
 * kind of value changes, and an object without one is kept as it is.
 */
function untag(value: unknown, payload: Uint8Array | undefined, makeError: ((error: WireError) => Error) | undefined): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      const untagged = untag(item, payload, makeError);
      if (untagged !== item) value[i] = untagged;
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$bin') return bytesAt(record.$bin, payload);
  if (keys.length === 1 && keys[0] === '$error' && makeError !== undefined) return makeError(record.$error as WireError);
  let copy: Record<string, unknown> | undefined;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const item = record[key];
    const untagged = untag(item, payload, makeError);
    if (untagged !== item && copy === undefined) {
      copy = {};
      for (let j = 0; j < i; j += 1) setKey(copy, keys[j] as string, record[keys[j] as string]);
    }
    if (copy !== undefined) setKey(copy, key, untagged);
  }
  return copy ?? record;
}

function bytesAt(place: unknown, payload: Uint8Array | undefined): Uint8Array {
  if (payload === undefined || !Array.isArray(place) || place.length !== 2) throw new FrameError('Bytes without a binary frame');
  const [offset, length] = place as unknown[];
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || (offset as number) < 0 || (length as number) < 0 || (offset as number) + (length as number) > payload.byteLength) {
    throw new FrameError('Bytes outside the frame');
  }
  return payload.subarray(offset as number, (offset as number) + (length as number));
}

/** Whether a failure came from a frame that is not one. */
export function isFrameError(error: unknown): error is Error & { code: 'BAD_REQUEST' } {
  return error instanceof FrameError;
}
