import * as fs from 'node:fs';
import path from 'node:path';
import { HEAD_LENGTH } from '../vault/headInversion.ts';
import { numberedName } from '../vault/restoreNames.ts';
import type { RestoreCopy, RestoreTarget } from '../vault/restoreVault.ts';

/** Copies running at once: enough to keep the thread pool busy. */
const COPIES_AT_ONCE = 8;
/** Hard links are what makes "give it this name unless taken" one step; some volumes have none. */
const NO_HARD_LINKS: ReadonlySet<string> = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EXDEV']);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function refused(code: string, text: string, syscall: string, hostPath: string): Error {
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${hostPath}'`), { code });
}

function isInside(candidate: string, root: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The folder on this computer that a restore writes into. Every folder below it is made and
 * resolved once, and one that leads elsewhere (a link planted there) is refused. A file is
 * copied whole under a hidden temporary name and then linked to its name, which fails rather
 * than replace anything, so no file is ever overwritten and none appears half written.
 */
export class OutputFolder implements RestoreTarget {
  private readonly folders = new Map<string, string>();
  /** Temporary files not yet given their names, so that an interrupted run can take them away. */
  private readonly temporaries = new Set<string>();
  private temporaryCount = 0;

  /**
   * @param resolveSource the host file of a vault path, confined as the vault's file system
   *   confines it (no link out of the folder given)
   */
  constructor(
    readonly hostDir: string,
    private readonly resolveSource: (virtualPath: string) => { readonly path: string; readonly mode: number },
  ) {}

  async makeFolders(paths: readonly string[]): Promise<readonly (Error | undefined)[]> {
    return paths.map((relative) => {
      try {
        this.folder(relative);
        return undefined;
      } catch (error) {
        return error as Error;
      }
    });
  }

  async copyNew(files: readonly RestoreCopy[]): Promise<readonly (string | Error)[]> {
    const results: (string | Error | undefined)[] = files.map(() => undefined);
    const temporaries: (string | undefined)[] = files.map(() => undefined);
    let next = 0;
    // The kernel copies the bytes, several files at once on the thread pool; each head is put
    // right here in the meantime.
    const worker = async (): Promise<void> => {
      while (next < files.length) {
        const i = next++;
        try {
          temporaries[i] = await this.copyToTemporary(files[i] as RestoreCopy);
        } catch (error) {
          results[i] = error as Error;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(COPIES_AT_ONCE, files.length) }, worker));
    // Names are given in order, so that the same run always numbers the same way.
    return files.map((file, i) => {
      const temporary = temporaries[i];
      if (temporary === undefined) return results[i] ?? new Error('Not copied');
      try {
        const { folder, name } = this.split(file.path);
        return this.place(temporary, folder, name);
      } catch (error) {
        this.drop(temporary);
        return error as Error;
      }
    });
  }

  private async copyToTemporary(file: RestoreCopy): Promise<string> {
    const source = this.resolveSource(file.from);
    const temporary = this.createTemporary(this.split(file.path).folder);
    try {
      await fs.promises.copyFile(source.path, temporary, fs.constants.COPYFILE_EXCL);
      // The copy takes the source's mode, read-only in a read-only copy of a vault; the
      // restored file is the user's own to change.
      if ((source.mode & 0o600) !== 0o600) fs.chmodSync(temporary, (source.mode & 0o777) | 0o600);
      const fd = fs.openSync(temporary, fs.constants.O_RDWR | fs.constants.O_NOFOLLOW);
      try {
        const found = Buffer.alloc(HEAD_LENGTH);
        const length = fs.readSync(fd, found, 0, HEAD_LENGTH, 0);
        const head = file.fixHead(new Uint8Array(found.buffer, found.byteOffset, length));
        if (head instanceof Error) throw head;
        if (head.length > 0) fs.writeSync(fd, head, 0, head.length, 0);
      } finally {
        fs.closeSync(fd);
      }
      return temporary;
    } catch (error) {
      this.drop(temporary);
      throw error;
    }
  }

  private split(relative: string): { folder: string; name: string } {
    const cut = relative.lastIndexOf('/');
    return { folder: cut < 0 ? '' : relative.slice(0, cut), name: relative.slice(cut + 1) };
  }

  private createTemporary(folder: string): string {
    this.temporaryCount += 1;
    const temporary = path.join(this.folder(folder), `.${process.pid}-${this.temporaryCount}.hidora-restoring`);
    this.temporaries.add(temporary);
    return temporary;
  }

  private drop(temporary: string): void {
    fs.rmSync(temporary, { force: true });
    this.temporaries.delete(temporary);
  }

  /** Removes every temporary file still there (the run was interrupted). */
  removeTemporaries(): void {
    for (const temporary of this.temporaries) fs.rmSync(temporary, { force: true });
    this.temporaries.clear();
  }

  /** The real host folder of a relative one, made with its parents; never outside the target. */
  private folder(relative: string): string {
    if (relative === '') return this.hostDir;
    const known = this.folders.get(relative);
    if (known !== undefined) return known;
    const cut = relative.lastIndexOf('/');
    const name = relative.slice(cut + 1);
    const parent = this.folder(cut < 0 ? '' : relative.slice(0, cut));
    if (name === '' || name === '.' || name === '..') throw refused('EINVAL', 'invalid argument', 'mkdir', path.join(parent, name));
    const host = path.join(parent, name);
    try {
      fs.mkdirSync(host);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
    const real = fs.realpathSync.native(host);
    if (!isInside(real, this.hostDir)) throw refused('ENOENT', 'no such file or directory (a link that leads outside the target)', 'mkdir', host);
    if (!fs.statSync(real).isDirectory()) throw refused('ENOTDIR', 'not a directory', 'mkdir', host);
    this.folders.set(relative, real);
    return real;
  }

  /** Gives the written file the first free name of the row "a.jpg", "a (2).jpg", ... */
  private place(temporary: string, folder: string, name: string): string {
    const hostFolder = this.folder(folder);
    for (let n = 1; ; n += 1) {
      const candidate = numberedName(name, n);
      const target = path.join(hostFolder, candidate);
      try {
        fs.linkSync(temporary, target);
        fs.unlinkSync(temporary);
        this.temporaries.delete(temporary);
      } catch (error) {
        const code = codeOf(error);
        if (code === 'EEXIST') continue;
        if (code === undefined || !NO_HARD_LINKS.has(code)) throw error;
        // Without hard links: a check and a rename, which only another program racing us could defeat.
        if (fs.existsSync(target) || isLink(target)) continue;
        fs.renameSync(temporary, target);
        this.temporaries.delete(temporary);
      }
      return folder === '' ? candidate : `${folder}/${candidate}`;
    }
  }
}

function isLink(hostPath: string): boolean {
  try {
    return fs.lstatSync(hostPath).isSymbolicLink();
  } catch {
    return false;
  }
}
