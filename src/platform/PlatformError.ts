/**
 * The one error value every platform call fails with. `code` carries the operating system's
 * error code for file-system failures (ENOENT, EACCES, ...), otherwise a short service code.
 * The message is shown and logged as it is, so it never holds a host path.
 */
export class PlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function isPlatformError(value: unknown): value is PlatformError {
  return value instanceof Error && typeof (value as { code?: unknown }).code === 'string';
}

/** The text form of a failure value: its message, as the runtime renders it. */
export function errorText(value: unknown): string {
  if (value instanceof Error) return value.message || value.name;
  return String(value);
}
