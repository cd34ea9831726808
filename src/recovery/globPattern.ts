/**
 * A shell-style pattern over original paths: "*" and "?" stay within one segment, "**" crosses
 * segments, "[abc]" is one of those letters. A pattern without "/" is matched against the
 * last segment, so `--only '*.jpg'` picks every JPEG wherever it lay.
 */
export function globMatcher(pattern: string): (path: string) => boolean {
  let source = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const c = pattern[i] as string;
    if (c === '*') {
      if (pattern[i + 1] === '*') {
        // "**/" also matches no folder at all.
        const slash = pattern[i + 2] === '/';
        source += slash ? '(?:.*/)?' : '.*';
        i += slash ? 2 : 1;
      } else source += '[^/]*';
    } else if (c === '?') source += '[^/]';
    else if (c === '[') {
      const end = pattern.indexOf(']', i + 2);
      if (end < 0) source += '\\[';
      else {
        const body = pattern.slice(i + 1, end).replace(/\\/g, '\\\\');
        source += body.startsWith('!') ? `[^/${body.slice(1)}]` : `[${body}]`;
        i = end;
      }
    } else source += c.replace(/[.+^${}()|\\]/g, '\\$&');
  }
  const expression = new RegExp(`^${source}$`, 'u');
  const bySegment = !pattern.includes('/');
  return (path) => expression.test(bySegment ? path.slice(path.lastIndexOf('/') + 1) : path);
}
