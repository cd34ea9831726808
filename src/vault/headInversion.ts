/** At most this many bytes at the start of a file are inverted. */
export const HEAD_LENGTH = 100;

/** Every byte with its eight bits inverted (255 - b); applying it twice gives the bytes back. */
export function invertBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) out[i] = 255 - (bytes[i] as number);
  return out;
}

