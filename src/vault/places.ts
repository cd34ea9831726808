/**
 * Comparing places lexically: "", "." and ".." segments resolved, a trailing "/" added.
 * "/sdcard//a/../b" and "/sdcard/b/" are one place, "/sdcard/b/". Stored paths stay as given.
 */
export function comparablePlace(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join(parts.length > 0 ? '/' : '') + (parts.length > 0 ? '/' : '');
}

/** True when `path` lies somewhere below `folder` (not the folder itself). */
export function liesWithin(path: string, folder: string): boolean {
  const place = comparablePlace(path);
  const base = comparablePlace(folder);
  return place !== base && place.startsWith(base);
}
