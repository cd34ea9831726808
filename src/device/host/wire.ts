import type { RawData, WebSocket } from 'ws';
import { decodeFrame, encodeFrame } from '../../platform/channel/frames.ts';
import { PlatformError } from '../../platform/PlatformError.ts';

/**
 * The JSON of one request (a text frame, or a binary frame's header): the page's largest, a part
 * of a batch with its table of paths, is far below; parsing more would hold up every socket.
 */
export const MAX_JSON_BYTES = 16 * 1024 * 1024;

export function frameSize(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.byteLength, 0);
  return data.byteLength;
}

/** A message from the page: errors never travel this way, so a {$error} stays data. */
export function readFrame(data: RawData, isBinary: boolean): unknown {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  const json = isBinary ? (bytes.byteLength >= 4 ? bytes.readUInt32LE(0) : 0) : bytes.byteLength;
  if (json > MAX_JSON_BYTES) throw new PlatformError('BAD_REQUEST', 'The request is too large');
  if (!isBinary) return decodeFrame(bytes.toString('utf8'));
  return decodeFrame(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/** A reply or an event: a text frame, or one binary frame when it carries bytes. `sent` runs once it is on its way. */
export function sendFrame(socket: WebSocket, message: unknown, sent?: () => void): void {
  const frame = encodeFrame(message);
  socket.send(frame, { binary: typeof frame !== 'string' }, sent);
}
