import type { Digest } from '../platform/Services.ts';
import { utf8Bytes } from './utf8.ts';

export const STORED_SUFFIX = '.hidora';
export const RECORD_SUFFIX = '.data';
/** Every record name ends in this. */
export const RECORD_NAME_SUFFIX = STORED_SUFFIX + RECORD_SUFFIX;

/** The app process's current folder, against which a relative path is made absolute. */
export const CURRENT_FOLDER = '/';

/** MD5 of the text's UTF-8 bytes, 32 lowercase hex digits. */
export function pathDigest(digest: Digest, text: string): string {
  return digest.md5Hex(utf8Bytes(text));
}

/** The path as given when it begins with "/"; nothing else is normalised. */
export function absolutePath(path: string): string {
  if (path.startsWith('/')) return path;
  return CURRENT_FOLDER.endsWith('/') ? CURRENT_FOLDER + path : `${CURRENT_FOLDER}/${path}`;
}

/** The stored item's name for an absolute original path: its digest and ".hidora". */
export function storedName(digest: Digest, originalPath: string): string {
  return pathDigest(digest, originalPath) + STORED_SUFFIX;
}

export function recordPathOf(storedPath: string): string {
  return storedPath + RECORD_SUFFIX;
}

/** The text after the last "/" (the whole text when there is none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folder holding a path, without a trailing "/" ("/" for a top-level entry). */
export function parentFolder(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function withTrailingSlash(folder: string): string {
  return folder.endsWith('/') ? folder : folder + '/';
}
