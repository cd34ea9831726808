import * as fs from 'node:fs';
import { createRequire } from 'node:module';

const { S_IFMT, S_IFREG, S_IFDIR, S_IFLNK } = fs.constants;

/** This process's descriptors by number ("/proc/<pid>/fd/", a lookup cheaper than "self"). */
const OWN_FDS = `/proc/${process.pid}/fd/`;

/**
 * The host's name for an open descriptor, or for one segment inside an opened folder:
 * "/proc/<pid>/fd/17/a.jpg". The kernel takes the descriptor as it is, so a folder swapped for a
 * link after it was opened cannot redirect the call.
 */
export function viaFd(fd: number, name?: string): string {
  return name === undefined ? OWN_FDS + fd : `${OWN_FDS}${fd}/${name}`;
}

/** What the walk and its callers read of an entry's lstat; fs.Stats has all of it. */
export interface EntryStats {
  readonly mode: number;
  readonly size: number;
  readonly nlink: number;
  readonly ino: number;
  readonly dev: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

/**
 * Calls on one name inside an opened folder. Failures are thrown as Node's own are: an Error
 * with the host's `code` and `syscall`, and no path.
 */
export interface AtCalls {
  /** Whether the calls go straight to the kernel (openat and its kin), not through /proc paths. */
  readonly direct: boolean;
  open(folder: number, name: string, flags: number, mode?: number): number;
  /** Undefined when nothing is there (ENOENT); a link is not followed. */
  lstat(folder: number, name: string): EntryStats | undefined;
  /** With `noReplace`, fails with EEXIST when something is at the target, never replacing it. */
  rename(fromFolder: number, fromName: string, toFolder: number, toName: string, noReplace?: boolean): void;
  unlink(folder: number, name: string): void;
  rmdir(folder: number, name: string): void;
  mkdir(folder: number, name: string, mode?: number): void;
  readlink(folder: number, name: string): string;
}

/** The compiled module's functions (native/atcalls.c). */
interface NativeModule {
  openAt(folder: number, name: string, flags: number, mode: number): number;
  lstatAt(folder: number, name: string, into: Float64Array): boolean;
  renameAt(fromFolder: number, fromName: string, toFolder: number, toName: string, noReplace: boolean): void;
  unlinkAt(folder: number, name: string, asFolder: boolean): void;
  mkdirAt(folder: number, name: string, mode: number): void;
  readlinkAt(folder: number, name: string): string;
}

class NativeStats implements EntryStats {
  constructor(
    readonly mode: number,
    readonly size: number,
    readonly nlink: number,
    readonly ino: number,
    readonly dev: number,
    readonly mtimeMs: number,
    readonly ctimeMs: number,
  ) {}

  isFile(): boolean {
    return (this.mode & S_IFMT) === S_IFREG;
  }

  isDirectory(): boolean {
    return (this.mode & S_IFMT) === S_IFDIR;
  }

  isSymbolicLink(): boolean {
    return (this.mode & S_IFMT) === S_IFLNK;
  }
}

function directCalls(native: NativeModule): AtCalls {
  // One buffer for every lstat: the fields are copied out before the next call.
  const fields = new Float64Array(7);
  return {
    direct: true,
    open: (folder, name, flags, mode = 0o666) => native.openAt(folder, name, flags, mode),
    lstat(folder, name) {
      if (!native.lstatAt(folder, name, fields)) return undefined;
      const f = fields;
      return new NativeStats(f[0] ?? 0, f[1] ?? 0, f[2] ?? 0, f[3] ?? 0, f[4] ?? 0, f[5] ?? 0, f[6] ?? 0);
    },
    rename: (fromFolder, fromName, toFolder, toName, noReplace = false) => native.renameAt(fromFolder, fromName, toFolder, toName, noReplace),
    unlink: (folder, name) => native.unlinkAt(folder, name, false),
    rmdir: (folder, name) => native.unlinkAt(folder, name, true),
    mkdir: (folder, name, mode = 0o777) => native.mkdirAt(folder, name, mode),
    readlink: (folder, name) => native.readlinkAt(folder, name),
  };
}

/** The same calls through "/proc/<pid>/fd/<folder>/<name>", where the module was not built. */
export const procCalls: AtCalls = {
  direct: false,
  open: (folder, name, flags, mode = 0o666) => fs.openSync(viaFd(folder, name), flags, mode),
  lstat: (folder, name) => fs.lstatSync(viaFd(folder, name), { throwIfNoEntry: false }),
  rename(fromFolder, fromName, toFolder, toName, noReplace = false) {
    // Node has no rename that refuses a target: a look first leaves the moment between open.
    if (noReplace && fs.lstatSync(viaFd(toFolder, toName), { throwIfNoEntry: false }) !== undefined) {
      throw Object.assign(new Error('EEXIST'), { code: 'EEXIST', syscall: 'rename' });
    }
    fs.renameSync(viaFd(fromFolder, fromName), viaFd(toFolder, toName));
  },
  unlink: (folder, name) => fs.unlinkSync(viaFd(folder, name)),
  rmdir: (folder, name) => fs.rmdirSync(viaFd(folder, name)),
  mkdir: (folder, name, mode = 0o777) => fs.mkdirSync(viaFd(folder, name), { mode }),
  readlink: (folder, name) => fs.readlinkSync(viaFd(folder, name)),
};

const NATIVE_MODULE = '../../../build/Release/atcalls.node';

/** Why the compiled module is not in use, when it is not. */
let nativeMissing: string | undefined;

function loadNative(): { module: NativeModule; path: string } | undefined {
  const require = createRequire(import.meta.url);
  try {
    return { module: require(NATIVE_MODULE) as NativeModule, path: require.resolve(NATIVE_MODULE) };
  } catch (error) {
    // Not built (no compiler where it was installed), or built for another Node: the /proc paths do the same, slower.
    const code = (error as NodeJS.ErrnoException).code;
    nativeMissing = code === 'MODULE_NOT_FOUND' ? 'native/atcalls.c was not built' : `build/Release/atcalls.node cannot be loaded: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`;
    return undefined;
  }
}

const native = loadNative();
/** Why the /proc paths are in use, when they are. */
export const nativeProblem: string | undefined = nativeMissing;

/** The compiled calls when they were built, else the /proc paths. */
export const directAtCalls: AtCalls | undefined = native === undefined ? undefined : directCalls(native.module);
export const atCalls: AtCalls = directAtCalls ?? procCalls;
/** Where the compiled module lies, for worker threads that load it themselves. */
export const nativeModulePath: string | undefined = native?.path;
