import { randomBytes } from 'node:crypto';
import path from 'node:path';

export interface RegisteredFile {
  readonly virtualPath: string;
  readonly name: string;
}

const MAX_FILES = 500;

/** Files handed to "open with", each behind an address nobody can guess. */
export class FileRegistry {
  private readonly files = new Map<string, RegisteredFile>();

  /** Registers a file and answers its address, `/files/<id>/<name>`. */
  register(virtualPath: string): string {
    const id = randomBytes(16).toString('base64url');
    const name = path.posix.basename(virtualPath) || 'file';
    this.files.set(id, { virtualPath, name });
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
