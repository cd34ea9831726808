const encoder = new TextEncoder();
/** Longer texts go to the platform's encoder at once: its fixed cost no longer shows. */
const SHORT = 512;

/**
 * A text's UTF-8 bytes. A folder's lock encodes two short paths per file, and the platform's
 * encoder costs about a microsecond a call in the page whatever the length; a short text of
 * ASCII alone is copied unit by unit instead. Anything else goes to the platform's encoder,
 * so the bytes are always the same.
 */
export function utf8Bytes(text: string): Uint8Array {
  const length = text.length;
  if (length > SHORT) return encoder.encode(text);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit > 0x7f) return encoder.encode(text);
    bytes[i] = unit;
  }
  return bytes;
}
