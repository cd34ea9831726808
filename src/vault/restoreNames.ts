import { lastSegment, STORED_SUFFIX } from './names.ts';

/** Where restored items without a usable original path go, under the target folder. */
export const UNPLACED_FOLDER = 'recovered';

/** Where items from the recycle bin go, under the target folder, each as it would go outside it. */
export const BIN_RESTORE_FOLDER = 'recycle-bin';

/**
 * An original path as a path below the target folder: "/sdcard/DCIM/a.jpg" gives
 * "sdcard/DCIM/a.jpg". Undefined when the path could step anywhere else: not absolute, or
 * holding an empty, "." or ".." segment or a NUL.
 */
export function mirroredPath(originalPath: string): string | undefined {
  if (!originalPath.startsWith('/')) return undefined;
  const parts = originalPath.slice(1).split('/');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\0'))) return undefined;
  return parts.join('/');
}

/**
 * The name of a file brought back below "recovered/": the recorded name when it is a plain
 * name ("x" of "/sdcard/../x"), otherwise its stored name's digest with the extension its
 * content calls for ("5d41402a….jpg").
 */
export function recoveredName(storedPath: string, contentExtension: string, recordedPath?: string): string {
  const recorded = recordedPath === undefined ? '' : lastSegment(recordedPath);
  if (recorded !== '' && recorded !== '.' && recorded !== '..' && !recorded.includes('\0')) return recorded;
  const name = lastSegment(storedPath);
  const base = name.endsWith(STORED_SUFFIX) ? name.slice(0, -STORED_SUFFIX.length) : name;
  return contentExtension === '' ? base : `${base}.${contentExtension}`;
}

/** The n-th choice for a taken name: "a.jpg", "a (2).jpg", "a (3).jpg"; ".profile (2)"; "notes (2)". */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}
