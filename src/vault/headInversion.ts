/** At most this many bytes at the start of a file are inverted. */
export const HEAD_LENGTH = 100;

/** Every byte with its eight bits inverted (255 - b); applying it twice gives the bytes back. */
export function invertBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) out[i] = 255 - (bytes[i] as number);
  return out;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
