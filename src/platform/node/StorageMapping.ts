import { lstatSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { PACKAGE_NAME, PRIVATE_ROOT } from '../paths.ts';
import { fsError } from './fsErrors.ts';

/** Which mapped folder a virtual path lies in. */
export type StorageArea = 'shared' | 'private';

export interface StorageMappingOptions {
  /** The device folder; private data lives in `<device>/data/<package>/`. */
  readonly deviceDir: string;
  /** The folder that is shared storage; default `<device>/storage/emulated/0/`. */
  readonly storageDir?: string;
}

/** A virtual path checked and placed on the host. */
export interface MappedPath {
  /** The path exactly as the caller spelled it; the only form that may appear in errors. */
  readonly virtualPath: string;
  readonly area: StorageArea;
  /** Host path of the item; links inside the mapped folder already resolved. */
  readonly hostPath: string;
  /** True when the path names the mapped folder itself. */
  readonly isRoot: boolean;
  /**
   * Only the folder was resolved: the last segment may still be a link, so the caller opens it
   * with O_NOFOLLOW and resolves in full when it is one.
   */
  readonly lastUnchecked?: boolean;
}

/**
 * Real host folders resolved during one batch, by their lexical host path. A batch reads
 * thousands of files in one folder; resolving the folder once saves a realpath walk per file.
 */
export type ResolvedFolders = Map<string, string>;

interface Root {
  readonly area: StorageArea;
  /** Virtual spelling without the trailing "/". */
  readonly virtual: string;
  readonly host: string;
}

/** ".", ".." or an empty segment anywhere, or a trailing "/". */
const NEEDS_NORMALISING = /\/\/|\/\.\.?(?:\/|$)|\/$/;

const SHARED_SPELLINGS = ['/sdcard', '/storage/emulated/0'];
const PRIVATE_SPELLING = PRIVATE_ROOT.slice(0, -1);

/**
 * Turns the app's Android paths into host paths and keeps every one of them inside its mapped
 * folder. The virtual path is normalised first (so "..", "." and doubled slashes cannot climb
 * out of the virtual tree), then the longest existing prefix on the host is resolved with
 * realpath, which follows every link on the way; a result outside the mapped folder is refused
 * as if nothing were there.
 *
 * The checks use the synchronous calls: they take microseconds, while a trip through the
 * thread pool costs far more, and the vault resolves ten thousand paths at a time.
 */
export class StorageMapping {
  readonly sharedDir: string;
  readonly privateDir: string;
  private readonly roots: readonly Root[];
  private realRoots: Map<StorageArea, string> | undefined;

  constructor(options: StorageMappingOptions) {
    const device = path.resolve(options.deviceDir);
    this.sharedDir = path.resolve(options.storageDir ?? path.join(device, 'storage', 'emulated', '0'));
    this.privateDir = path.join(device, 'data', PACKAGE_NAME);
    this.roots = [
      ...SHARED_SPELLINGS.map((virtual) => ({ area: 'shared' as const, virtual, host: this.sharedDir })),
      { area: 'private', virtual: PRIVATE_SPELLING, host: this.privateDir },
    ];
  }

  /** Host folder of an area. */
  areaDir(area: StorageArea): string {
    return area === 'shared' ? this.sharedDir : this.privateDir;
  }

  /**
   * Maps without touching the disk: normalises and picks the root. Fails with ENOENT for
   * anything outside the mapped roots, a relative path or a NUL byte.
   */
  mapLexically(virtualPath: string, syscall: string): MappedPath {
    if (typeof virtualPath !== 'string' || virtualPath.includes('\0') || !virtualPath.startsWith('/')) {
      throw fsError('ENOENT', syscall, String(virtualPath).replace(/\0/g, '\\0'));
    }
    // Most paths are already plain; normalising every one of ten thousand costs more than the read.
    const normal = NEEDS_NORMALISING.test(virtualPath) ? path.posix.normalize(virtualPath) : virtualPath;
    const trimmed = normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
    for (const root of this.roots) {
      if (trimmed === root.virtual) {
        return { virtualPath, area: root.area, hostPath: root.host, isRoot: true };
      }
      if (trimmed.startsWith(root.virtual + '/')) {
        // `trimmed` is normal (no ".", ".." or empty segment), so it joins as it stands.
        const rest = trimmed.slice(root.virtual.length + 1);
        return { virtualPath, area: root.area, hostPath: root.host + path.sep + rest.split('/').join(path.sep), isRoot: false };
      }
    }
    throw fsError('ENOENT', syscall, virtualPath);
  }

  /**
   * Maps and resolves links. With `followLast` false the last segment is left as it is (for
   * calls that act on a link itself: lstat, remove, rename); its folder is still resolved.
   */
  async resolve(virtualPath: string, syscall: string, followLast = true): Promise<MappedPath> {
    return this.resolveSync(virtualPath, syscall, followLast);
  }

  resolveSync(virtualPath: string, syscall: string, followLast = true, lexical?: MappedPath): MappedPath {
    const mapped = lexical ?? this.mapLexically(virtualPath, syscall);
    const realRoot = this.realRoot(mapped.area);
    if (mapped.isRoot) return { ...mapped, hostPath: realRoot };
    const base = followLast ? mapped.hostPath : path.dirname(mapped.hostPath);
    const real = realExistingPrefix(base, this.areaDir(mapped.area), realRoot);
    if (real === undefined || !isInside(real, realRoot)) throw fsError('ENOENT', syscall, virtualPath);
    const hostPath = followLast ? real : path.join(real, path.basename(mapped.hostPath));
    return { ...mapped, hostPath };
  }

  /**
   * Like resolveSync for a file to be opened without following its last segment, reusing the
   * folders a batch has already resolved.
   */
  resolveInFolder(virtualPath: string, syscall: string, folders: ResolvedFolders, lexical?: MappedPath): MappedPath {
    const mapped = lexical ?? this.mapLexically(virtualPath, syscall);
    if (mapped.isRoot) return this.resolveSync(virtualPath, syscall, true, mapped);
    const slash = mapped.hostPath.lastIndexOf(path.sep);
    const lexicalFolder = mapped.hostPath.slice(0, slash);
    let realFolder = folders.get(lexicalFolder);
    if (realFolder === undefined) {
      const realRoot = this.realRoot(mapped.area);
      const real = realExistingPrefix(lexicalFolder, this.areaDir(mapped.area), realRoot);
      if (real === undefined || !isInside(real, realRoot)) throw fsError('ENOENT', syscall, virtualPath);
      realFolder = real;
      folders.set(lexicalFolder, realFolder);
    }
    return { ...mapped, hostPath: realFolder + mapped.hostPath.slice(slash), lastUnchecked: true };
  }

  /** True when a host path (already real) lies inside the real folder of the area. */
  contains(area: StorageArea, realHostPath: string): boolean {
    return isInside(realHostPath, this.realRoot(area));
  }

  /** The virtual spelling of a host path under an area, given the root spelling to use. */
  toVirtual(rootSpelling: string, area: StorageArea, hostPath: string): string {
    const rel = path.relative(this.areaDir(area), hostPath).split(path.sep).join('/');
    const root = rootSpelling.endsWith('/') ? rootSpelling : rootSpelling + '/';
    return rel === '' ? root.slice(0, -1) : root + rel;
  }

  /** Forgets the resolved roots (after the folders were made or replaced). */
  forgetRoots(): void {
    this.realRoots = undefined;
  }

  private realRoot(area: StorageArea): string {
    this.realRoots ??= new Map();
    let real = this.realRoots.get(area);
    if (real === undefined) {
      try {
        real = realpathSync.native(this.areaDir(area));
      } catch {
        // Not made yet: the lexical folder stands in until it exists.
        return this.areaDir(area);
      }
      this.realRoots.set(area, real);
    }
    return real;
  }
}

function isInside(candidate: string, root: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * realpath of the longest existing prefix of `hostPath` joined with the missing rest, or
 * undefined when the existing part leads outside the root.
 */
function realExistingPrefix(hostPath: string, lexicalRoot: string, realRoot: string): string | undefined {
  const missing: string[] = [];
  let current = hostPath;
  for (;;) {
    try {
      const real = realpathSync.native(current);
      if (!isInside(real, realRoot)) return undefined;
      return missing.length === 0 ? real : path.join(real, ...missing.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      if (current === lexicalRoot || current.length <= lexicalRoot.length) return path.join(realRoot, ...missing.reverse());
      // Something there that realpath cannot follow is a dangling link: its target may lie
      // anywhere, so writing through it is refused.
      if (existsAsLink(current)) return undefined;
      missing.push(path.basename(current));
      current = path.dirname(current);
    }
  }
}

function existsAsLink(hostPath: string): boolean {
  try {
    return lstatSync(hostPath).isSymbolicLink();
  } catch {
    return false;
  }
}
