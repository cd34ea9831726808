/**
 * A data URL for a small picture held in memory, kept per byte array. A tile's thumbnail is drawn
 * from one rather than from an object URL: the page registers every object URL with the browser
 * by a round trip that waits, and a scrolled frame of the grid mounts dozens of tiles.
 */
const known = new WeakMap<Uint8Array, string>();

type WithBase64 = Uint8Array & { toBase64?: () => string };

/** The bytes in base64: by the engine's own encoder where it has one. */
export function base64Of(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let text = '';
  // In pieces: a spread of a large array would exceed the engine's argument limit.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

export function pictureUrl(bytes: Uint8Array, type: string): string {
  let url = known.get(bytes);
  if (url === undefined) {
    url = `data:${type};base64,${base64Of(bytes)}`;
    known.set(bytes, url);
  }
  return url;
}
