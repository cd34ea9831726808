import { getSystemErrorMap } from 'node:util';
import { PlatformError } from '../PlatformError.ts';

const descriptions = new Map<string, string>();
for (const [name, text] of getSystemErrorMap().values()) descriptions.set(name, text);

/** The code of a host failure ("ENOENT"), or undefined for anything else thrown. */
export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Nothing at the path: missing, or a segment on the way that is not a folder. */
export function isAbsence(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function describe(code: string): string {
  return descriptions.get(code) ?? 'unknown error';
}

/**
 * A file-system failure in the operating system's words, naming only virtual paths:
 * "ENOENT: no such file or directory, open '/sdcard/a.jpg'".
 */
export function fsError(code: string, syscall: string, virtualPath: string, virtualDest?: string): PlatformError {
  const target = virtualDest === undefined ? `'${virtualPath}'` : `'${virtualPath}' -> '${virtualDest}'`;
  return new PlatformError(code, `${code}: ${describe(code)}, ${syscall} ${target}`);
}

/**
 * A whole read of something that is not a regular file: a folder is EISDIR; a pipe, socket or
 * device (which may never end, as /dev/zero does not) is refused before a byte is read.
 */
export function notAFileError(isDirectory: boolean, syscall: string, virtualPath: string): PlatformError {
  if (isDirectory) return fsError('EISDIR', syscall, virtualPath);
  return new PlatformError('EINVAL', `EINVAL: not a regular file, ${syscall} '${virtualPath}'`);
}

/**
 * Rebuilds a Node error with virtual paths. The host message is never reused, because it
 * carries host paths; only its code and system call are kept.
 */
export function translateError(error: unknown, syscall: string, virtualPath: string, virtualDest?: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const raw = error as NodeJS.ErrnoException | undefined;
  const code = typeof raw?.code === 'string' && descriptions.has(raw.code) ? raw.code : 'EIO';
  const call = typeof raw?.syscall === 'string' ? raw.syscall : syscall;
  return fsError(code, call, virtualPath, virtualDest);
}

/** Like translateError, but always naming the caller's own call (a stat that met a link says "stat"). */
export function errorAs(error: unknown, syscall: string, virtualPath: string, virtualDest?: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const raw = error as NodeJS.ErrnoException | undefined;
  const code = typeof raw?.code === 'string' && descriptions.has(raw.code) ? raw.code : 'EIO';
  return fsError(code, syscall, virtualPath, virtualDest);
}
