import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import path from 'node:path';
import { getSystemErrorMap } from 'node:util';
import { atCalls, viaFd } from '../platform/node/atCalls.ts';
import { closeQuietly } from '../platform/node/ConfinedWalk.ts';
import { HEAD_LENGTH } from '../vault/headInversion.ts';
import { numberedName } from '../vault/restoreNames.ts';
import type { RestoreCopy, RestoreTarget } from '../vault/restoreVault.ts';

const { O_RDONLY, O_RDWR, O_DIRECTORY, O_NOFOLLOW, COPYFILE_EXCL } = fs.constants;

/** Copies running at once: enough to keep the thread pool busy. */
const COPIES_AT_ONCE = 8;
/** Folders kept open between groups of files; a vault of many folders opens them again. */
const MAX_OPEN_FOLDERS = 32;
/** Folders whose files are copied before they are given their names (in order) and the folders may go. */
const FOLDERS_AT_ONCE = 16;

/** A vault file opened for reading; the target closes it once copied. */
export interface OpenedSource {
  readonly fd: number;
  readonly mode: number;
}

/** A file being written under a hidden name in a staging folder, to be named in `into`. */
interface Temporary {
  readonly folder: number;
  readonly name: string;
  readonly into: number;
}

/**
 * A hidden folder of the target, open to nobody else (0700), where files are written: a copy
 * takes the source's mode while its bytes go in, and no other user may open it meanwhile and
 * keep a descriptor that writes to the file once named. One in the target serves every folder
 * on its file system; a folder on another (a mount below the target) has one of its own.
 */
interface Staging {
  /** The target folder it lies in. */
  readonly parent: number;
  readonly fd: number;
  readonly name: string;
}

/**
 * The mode of a restored file: its own, but never writable by group or others, nor set-uid,
 * set-gid or sticky, whatever the copy says, and always the user's to read and change.
 */
export function restoredMode(mode: number): number {
  return (mode & 0o755) | 0o600;
}

/** A staging folder closed and removed; one still holding a file (of an interrupted run) stays. */
function removeStaging(staging: Staging): void {
  closeQuietly(staging.fd);
  try {
    atCalls.rmdir(staging.parent, staging.name);
  } catch {
    // Not empty, or gone: left as it is.
  }
}

/** Folders made for a restore: never writable by group or others, whatever the umask. */
const FOLDER_MODE = 0o755;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

function refused(code: string, text: string, syscall: string, hostPath: string): Error {
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${hostPath}'`), { code });
}

/** A failure of a call inside an opened folder, told as Node tells its own, with the host path. */
function told(error: unknown, syscall: string, hostPath: string): Error {
  const { code, errno } = error as NodeJS.ErrnoException;
  if (code === undefined) return error as Error;
  const text = (errno !== undefined ? getSystemErrorMap().get(errno)?.[1] : undefined) ?? 'failed';
  return refused(code, text, syscall, hostPath);
}

/**
 * The folder on this computer that a restore writes into. Every folder below it is made and
 * opened once, one segment at a time, and everything after goes through those descriptors:
 * a link anywhere below the target is refused, and a folder swapped for one meanwhile cannot
 * lead a write elsewhere. A file is copied whole under a hidden temporary name in a staging
 * folder (see Staging) and then renamed into its folder by a rename that fails rather than
 * replace anything, so no file is ever overwritten and none appears half written. Nothing made
 * is writable by group or others (see restoredMode), even when run as root.
 */
export class OutputFolder implements RestoreTarget {
  private readonly root: number;
  private readonly folders = new Map<string, number>();
  /** Temporary files not yet given their names, so that an interrupted run can take them away. */
  private readonly temporaries = new Set<Temporary>();
  private temporaryCount = 0;
  private stagingCount = 0;
  /** The staging folder in the target itself, made on first use. */
  private shared: Staging | undefined;
  /** Staging folders of folders apart from the target's file system, by the folder they lie in. */
  private readonly local = new Map<number, Staging>();
  /** Folders (relative) that a rename from the shared staging folder cannot reach. */
  private readonly apart = new Set<string>();
  private readonly rootDevice: number;
  private readonly token = randomBytes(4).toString('hex');

  /**
   * @param openSource a vault path's file opened for reading, confined as the vault's file
   *   system confines it (a plain file, no link out of the folder given); closed here
   */
  constructor(
    readonly hostDir: string,
    private readonly openSource: (virtualPath: string) => OpenedSource,
  ) {
    this.root = fs.openSync(hostDir, O_RDONLY | O_DIRECTORY);
    this.rootDevice = fs.fstatSync(this.root).dev;
  }

  async makeFolders(paths: readonly string[]): Promise<readonly (Error | undefined)[]> {
    return paths.map((relative) => {
      try {
        this.folder(relative);
        return undefined;
      } catch (error) {
        return error as Error;
      } finally {
        this.loosen();
      }
    });
  }

  async copyNew(files: readonly RestoreCopy[]): Promise<readonly (string | Error)[]> {
    const placed: (string | Error)[] = [];
    // A file written holds its folder open until it is named: files of a few folders at a time,
    // so a group of files in as many folders never holds them all.
    let some: RestoreCopy[] = [];
    const folders = new Set<string>();
    for (const file of files) {
      const folder = this.split(file.path).folder;
      if (!folders.has(folder) && folders.size >= FOLDERS_AT_ONCE) {
        placed.push(...(await this.copySome(some)));
        some = [];
        folders.clear();
      }
      folders.add(folder);
      some.push(file);
    }
    if (some.length > 0) placed.push(...(await this.copySome(some)));
    return placed;
  }

  private async copySome(files: readonly RestoreCopy[]): Promise<(string | Error)[]> {
    const results: (string | Error | undefined)[] = files.map(() => undefined);
    const temporaries: (Temporary | undefined)[] = files.map(() => undefined);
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
    const placed: (string | Error)[] = [];
    for (const [i, file] of files.entries()) placed.push(await this.placeCopy(file, temporaries[i], results[i]));
    this.dropStagings(this.local);
    this.loosen();
    return placed;
  }

  /** Names a written file; one that a rename cannot take to its folder (another mount) is written again beside it. */
  private async placeCopy(file: RestoreCopy, temporary: Temporary | undefined, failed: string | Error | undefined): Promise<string | Error> {
    if (temporary === undefined) return failed ?? new Error('Not copied');
    const { folder, name } = this.split(file.path);
    try {
      return this.place(temporary, folder, name);
    } catch (error) {
      this.drop(temporary);
      if (codeOf(error) !== 'EXDEV' || this.apart.has(folder)) return error as Error;
      this.apart.add(folder);
    }
    let again: Temporary;
    try {
      again = await this.copyToTemporary(file);
    } catch (error) {
      return error as Error;
    }
    try {
      return this.place(again, folder, name);
    } catch (error) {
      this.drop(again);
      return error as Error;
    }
  }

  /** Between groups, no file is being written: past the limit, every folder is let go. */
  private loosen(): void {
    if (this.folders.size > MAX_OPEN_FOLDERS && this.temporaries.size === 0) this.closeFolders();
  }

  /** Lets go of every folder; the target is not used after. */
  close(): void {
    this.dropStagings(this.local);
    this.dropShared();
    this.closeFolders();
    closeQuietly(this.root);
  }

  private closeFolders(): void {
    for (const fd of this.folders.values()) closeQuietly(fd);
    this.folders.clear();
  }

  private async copyToTemporary(file: RestoreCopy): Promise<Temporary> {
    const source = this.openSource(file.from);
    let temporary: Temporary | undefined;
    try {
      temporary = this.createTemporary(this.split(file.path).folder);
      // Both ends named through their descriptors: the source is the file that was checked,
      // the copy lands in the folder that was opened.
      await fs.promises.copyFile(viaFd(source.fd), viaFd(temporary.folder, temporary.name), COPYFILE_EXCL);
      const fd = this.openCopy(temporary, source.mode, file.path);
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
      if (temporary !== undefined) this.drop(temporary);
      // A call inside an opened folder says only its code: told with the file it was for.
      const { code, message } = error as NodeJS.ErrnoException;
      throw code !== undefined && message === code ? told(error, 'copyfile', this.hostPathOf(file.path)) : error;
    } finally {
      closeQuietly(source.fd);
    }
  }

  /**
   * The copy just written, opened for its head: still a plain file of one name, given its
   * restored mode first (it took the source's, read-only in a read-only copy of a vault,
   * perhaps writable by all), then opened again through its descriptor, so it stays the file
   * that was checked.
   */
  private openCopy(temporary: Temporary, mode: number, relative: string): number {
    const looked = atCalls.open(temporary.folder, temporary.name, O_RDONLY | O_NOFOLLOW);
    try {
      const stats = fs.fstatSync(looked);
      if (!stats.isFile() || stats.nlink !== 1) throw refused('EEXIST', 'file exists (replaced while written)', 'copyfile', this.hostPathOf(relative));
      fs.fchmodSync(looked, restoredMode(mode));
      return fs.openSync(viaFd(looked), O_RDWR);
    } finally {
      fs.closeSync(looked);
    }
  }

  private split(relative: string): { folder: string; name: string } {
    const cut = relative.lastIndexOf('/');
    return { folder: cut < 0 ? '' : relative.slice(0, cut), name: relative.slice(cut + 1) };
  }

  private hostPathOf(relative: string): string {
    return relative === '' ? this.hostDir : path.join(this.hostDir, ...relative.split('/'));
  }

  private createTemporary(folder: string): Temporary {
    this.temporaryCount += 1;
    const into = this.folder(folder);
    const temporary = { folder: this.stagingFor(into, folder).fd, name: `${this.temporaryCount}.hidora-restoring`, into };
    this.temporaries.add(temporary);
    return temporary;
  }

  /** Where a file of this folder is written: the target's staging folder, or for a folder apart, its own. */
  private stagingFor(into: number, relative: string): Staging {
    if (!this.apart.has(relative) && fs.fstatSync(into).dev === this.rootDevice) {
      this.shared ??= this.makeStaging(this.root, '');
      return this.shared;
    }
    let staging = this.local.get(into);
    if (staging === undefined) {
      staging = this.makeStaging(into, relative);
      this.local.set(into, staging);
    }
    return staging;
  }

  private makeStaging(parent: number, relative: string): Staging {
    this.stagingCount += 1;
    const name = `.${process.pid}-${this.token}-${this.stagingCount}.hidora-restoring`;
    const host = this.hostPathOf(relative === '' ? name : `${relative}/${name}`);
    try {
      atCalls.mkdir(parent, name, 0o700);
    } catch (error) {
      throw told(error, 'mkdir', host);
    }
    try {
      return { parent, fd: atCalls.open(parent, name, O_RDONLY | O_DIRECTORY | O_NOFOLLOW), name };
    } catch (error) {
      throw told(error, 'open', host);
    }
  }

  /** Once their files are named or dropped, staging folders go. */
  private dropStagings(stagings: Map<number, Staging>): void {
    for (const staging of stagings.values()) removeStaging(staging);
    stagings.clear();
  }

  private dropShared(): void {
    if (this.shared !== undefined) removeStaging(this.shared);
    this.shared = undefined;
  }

  private drop(temporary: Temporary): void {
    try {
      atCalls.unlink(temporary.folder, temporary.name);
    } catch {
      // Never made, or already gone.
    }
    this.temporaries.delete(temporary);
  }

  /** Removes every temporary file still there (the run was interrupted). */
  removeTemporaries(): void {
    for (const temporary of [...this.temporaries]) this.drop(temporary);
    this.dropStagings(this.local);
    this.dropShared();
  }

  /**
   * The opened folder of a relative path, made with its parents; a link on the way is refused.
   * Only the folders asked for stay open, so a deep path holds one descriptor, not one a level.
   */
  private folder(relative: string): number {
    if (relative === '') return this.root;
    const known = this.folders.get(relative);
    if (known !== undefined) return known;
    const segments = relative.split('/');
    // From the nearest folder on the way that is open already.
    let depth = segments.length - 1;
    let start = this.root;
    for (; depth > 0; depth -= 1) {
      const open = this.folders.get(segments.slice(0, depth).join('/'));
      if (open !== undefined) {
        start = open;
        break;
      }
    }
    let current = start;
    try {
      for (let i = depth; i < segments.length; i += 1) {
        const next = this.openBelow(current, segments[i] as string, segments.slice(0, i + 1).join('/'));
        if (current !== start) closeQuietly(current);
        current = next;
      }
    } catch (error) {
      if (current !== start) closeQuietly(current);
      throw error;
    }
    this.folders.set(relative, current);
    return current;
  }

  /** One folder inside an opened one, made when missing and opened without following a link. */
  private openBelow(parent: number, name: string, relative: string): number {
    const host = this.hostPathOf(relative);
    if (name === '' || name === '.' || name === '..' || name.includes('\0')) throw refused('EINVAL', 'invalid argument', 'mkdir', host);
    try {
      atCalls.mkdir(parent, name, FOLDER_MODE);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw told(error, 'mkdir', host);
    }
    try {
      return atCalls.open(parent, name, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'ELOOP' || code === 'ENOTDIR') throw refused('ENOTDIR', 'not a directory (or a link, which a restore never follows)', 'mkdir', host);
      throw told(error, 'open', host);
    }
  }

  /** Gives the written file the first free name of the row "a.jpg", "a (2).jpg", ... */
  private place(temporary: Temporary, folder: string, name: string): string {
    for (let n = 1; ; n += 1) {
      const candidate = numberedName(name, n);
      try {
        // Into the folder it was written in: the one opened for `folder`, whatever is there now.
        atCalls.rename(temporary.folder, temporary.name, temporary.into, candidate, true);
      } catch (error) {
        if (codeOf(error) === 'EEXIST') continue;
        throw told(error, 'rename', this.hostPathOf(folder === '' ? candidate : `${folder}/${candidate}`));
      }
      this.temporaries.delete(temporary);
      return folder === '' ? candidate : `${folder}/${candidate}`;
    }
  }
}
