import type { WireError } from '../../platform/channel/protocol.ts';

/**
 * The host's side of the channel's value format (see protocol.ts): the same tags, but with
 * Buffer's base64, which is many times faster than the page's btoa for file contents.
 */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $b64: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value instanceof Error) {
    const raw = (value as { code?: unknown }).code;
    return { $error: { code: typeof raw === 'string' ? raw : 'ERROR', message: value.message } satisfies WireError };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = encodeValue(item);
    }
    return out;
  }
  return value;
}

/** Undoes the tags in a request's arguments; errors never travel this way, so they stay data. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === '$b64' && typeof record.$b64 === 'string') {
      const buffer = Buffer.from(record.$b64, 'base64');
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decodeValue(record[key]);
    return out;
  }
  return value;
}
