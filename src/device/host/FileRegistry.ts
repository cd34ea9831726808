import { randomBytes } from 'node:crypto';
import path from 'node:path';

/**
 * Which file an address was made for: a file written later at the same path (even one that
 * reuses the inode and copies size and modification time) has another change time.
 */
export interface FileIdentity {
  readonly dev: number;
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
}

export interface RegisteredFile {
  readonly virtualPath: string;
  readonly name: string;
  readonly identity: FileIdentity;
}

const MAX_FILES = 500;

export function identityOf(stats: FileIdentity): FileIdentity {
  return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs };
}

export function sameIdentity(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

/** Files handed to "open with", each behind an address nobody can guess. */
export class FileRegistry {
  private readonly files = new Map<string, RegisteredFile>();

  /** Registers a file and answers its address, `/files/<id>/<name>`. */
  register(virtualPath: string, identity: FileIdentity): string {
    const id = randomBytes(16).toString('base64url');
    const name = path.posix.basename(virtualPath) || 'file';
    this.files.set(id, { virtualPath, name, identity: identityOf(identity) });
    // The oldest addresses go first; a tab opened long ago has its file already.
    while (this.files.size > MAX_FILES) this.files.delete(this.files.keys().next().value as string);
    return `/files/${id}/${encodeURIComponent(name)}`;
  }

  lookup(id: string): RegisteredFile | undefined {
    return this.files.get(id);
  }

  /** Forgets every address whose file matches (the app lost its access to them). */
  forgetWhere(match: (file: RegisteredFile) => boolean): void {
    for (const [id, file] of this.files) if (match(file)) this.files.delete(id);
  }

  clear(): void {
    this.files.clear();
  }
}
