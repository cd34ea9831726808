import { errorText, isPlatformError } from '../platform/PlatformError.ts';

/**
 * A read fails for one of two kinds of reason. Either the answer is about the file: nothing
 * there, a link leading out, a folder, a pipe, malformed or too large (ENOBUFS: past what one
 * answer may hold, as many planted large files would be). Or the device could not read it
 * just now: descriptors or memory ran out, an I/O error, no permission. The second kind says
 * nothing of the vault, so it must never pass for a missing or damaged record (an item would
 * then lose its name): it is a failure of the run, said as one.
 */
const ABOUT_THE_FILE: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EISDIR', 'EILSEQ', 'EFBIG', 'ENOBUFS', 'EINVAL', 'EAGAIN', 'ENXIO', 'ENAMETOOLONG']);

/** True for a code that says the device could not read (EMFILE, ENOMEM, EIO, EACCES, ...), not what the file is. */
export function isDeviceFailureCode(code: string): boolean {
  return !ABOUT_THE_FILE.has(code);
}

/** True when `error` says the device could not read, rather than what the file is. */
export function isDeviceFailure(error: unknown): boolean {
  return !isPlatformError(error) || isDeviceFailureCode(error.code);
}

/** The message of a device failure, or undefined when there was none. */
export function deviceFailureOf(error: unknown): string | undefined {
  return error !== undefined && isDeviceFailure(error) ? errorText(error) : undefined;
}
