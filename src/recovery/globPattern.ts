import picomatch from 'picomatch';
import { RecoveryUsageError } from './RecoveryError.ts';

/**
 * A phone's shared storage treats names without regard to case, and so do the patterns; "posix"
 * gives brackets their shell meaning ("[!ab]" is neither a nor b, "[[:digit:]]" a digit).
 */
const OPTIONS: picomatch.PicomatchOptions = { nocase: true, dot: true, posix: true, strictBrackets: true, debug: true };

/**
 * A shell-style pattern over original paths, in picomatch's syntax: "*" and "?" within one
 * segment, "**" across segments, "[abc]", "[!abc]", "{jpg,png}", extglobs such as "+(a|b)". A pattern
 * without "/" is matched against the last segment, so `--only '*.jpg'` picks every JPEG wherever
 * it lay; a name starting with a dot counts as any other. A pattern picomatch cannot read is
 * bad usage.
 */
export function globMatcher(pattern: string): (path: string) => boolean {
  if (pattern === '') throw new RecoveryUsageError('--only needs a pattern');
  try {
    // Compiled once here, so an unreadable pattern is refused before anything is done.
    picomatch.makeRe(pattern, OPTIONS);
    const matches = picomatch(pattern, OPTIONS);
    // picomatch's own "basename" option would apply to patterns with "/" as well.
    if (pattern.includes('/')) return matches;
    return (path) => matches(path.slice(path.lastIndexOf('/') + 1));
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new RecoveryUsageError(`--only "${pattern}" is not a pattern that can be read: ${reason}`);
  }
}
