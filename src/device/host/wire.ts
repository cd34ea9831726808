import type { RawData, WebSocket } from 'ws';
import { decodeFrame, encodeFrame } from '../../platform/channel/frames.ts';

/** A message from the page: errors never travel this way, so a {$error} stays data. */
export function readFrame(data: RawData, isBinary: boolean): unknown {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (!isBinary) return decodeFrame(bytes.toString('utf8'));
  return decodeFrame(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/** A reply or an event: a text frame, or one binary frame when it carries bytes. */
export function sendFrame(socket: WebSocket, message: unknown): void {
  const frame = encodeFrame(message);
  socket.send(frame, { binary: typeof frame !== 'string' });
}
