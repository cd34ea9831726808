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

/** A message as a frame: text when it holds no bytes. */
export function encodeFrame(message: unknown): Frame {
  const blobs: Uint8Array[] = [];
  let total = 0;
  /**
   * The value as JSON may carry it: bytes and errors replaced by their tags. Copies only the
   * objects on the way to a replaced value; everything else is handed to JSON as it stands.
   */
  const tag = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Uint8Array) {
      const entry = { $bin: [total, value.byteLength] };
      blobs.push(value);
      total += value.byteLength;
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
        const tagged = tag(item);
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
      const tagged = tag(item);
      if (tagged !== item && copy === undefined) {
        // No prototype: a key "__proto__" stays a key.
        copy = Object.create(null) as Record<string, unknown>;
        for (let j = 0; j < i; j += 1) copy[keys[j] as string] = record[keys[j] as string];
      }
      if (copy !== undefined) copy[key] = tagged;
    }
    return copy ?? value;
  };
  const text = JSON.stringify(tag(message));
  if (blobs.length === 0) return text;
  const header = UTF8.encode(text);
  const frame = new Uint8Array(4 + header.byteLength + total);
  new DataView(frame.buffer).setUint32(0, header.byteLength, true);
  frame.set(header, 4);
  let at = 4 + header.byteLength;
  for (const blob of blobs) {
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
  // JSON.parse made every object afresh, so tags are replaced where they stand.
  const untag = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i += 1) {
        const item: unknown = value[i];
        const untagged = untag(item);
        if (untagged !== item) value[i] = untagged;
      }
      return value;
    }
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === '$bin') return bytesAt(record.$bin, payload);
    if (keys.length === 1 && keys[0] === '$error' && makeError !== undefined) return makeError(record.$error as WireError);
    for (const key of keys) {
      const item = record[key];
      const untagged = untag(item);
      // An own key (JSON.parse made it one), so even "__proto__" is set as a key.
      if (untagged !== item) Object.defineProperty(record, key, { value: untagged, writable: true, enumerable: true, configurable: true });
    }
    return record;
  };
  return untag(parsed);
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
