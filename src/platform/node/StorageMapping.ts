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

/** A virtual path placed under its mapped folder, without touching the disk. */
export interface MappedPath {
  /** The path exactly as the caller spelled it; the only form that may appear in errors. */
  readonly virtualPath: string;
  readonly area: StorageArea;
  /**
   * The path below the mapped folder, normal ("DCIM/a.jpg": no ".", ".." or empty segment),
   * "" for the folder itself.
   */
  readonly rel: string;
  /**
   * Where the path would lie on the host if nothing on the way were a link. Only for
   * arranging files in tests: the file system never opens it (see ConfinedWalk).
   */
  readonly hostPath: string;
  /** True when the path names the mapped folder itself. */
  readonly isRoot: boolean;
}

interface Root {
  readonly area: StorageArea;
  /** Virtual spelling without the trailing "/". */
  readonly virtual: string;
  readonly host: string;
}

/** ".", ".." or an empty segment anywhere, or a trailing "/". */
const NEEDS_NORMALISING = /\/\/|\/\.\.?(?:\/|$)|\/$/;

/** The longest path the host takes; a longer one fails as the host would fail it. */
const PATH_MAX = 4096;

const SHARED_SPELLINGS = ['/sdcard', '/storage/emulated/0'];
const PRIVATE_SPELLING = PRIVATE_ROOT.slice(0, -1);

/**
 * Turns the app's Android paths into places under the mapped folders. The virtual path is
 * normalised first, so "..", "." and doubled slashes cannot climb out of the virtual tree;
 * what lies on the disk (links above all) is decided later, on what is actually opened.
 */
export class StorageMapping {
  /** The device folder as the owner named it. */
  readonly deviceDir: string;
  readonly sharedDir: string;
  readonly privateDir: string;
  private readonly roots: readonly Root[];

  constructor(options: StorageMappingOptions) {
    const device = path.resolve(options.deviceDir);
    this.deviceDir = device;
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
    if (virtualPath.length >= PATH_MAX) throw fsError('ENAMETOOLONG', syscall, virtualPath);
    // Most paths are already plain; normalising every one of ten thousand costs more than the read.
    const normal = NEEDS_NORMALISING.test(virtualPath) ? path.posix.normalize(virtualPath) : virtualPath;
    const trimmed = normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
    for (const root of this.roots) {
      if (trimmed === root.virtual) {
        return { virtualPath, area: root.area, rel: '', hostPath: root.host, isRoot: true };
      }
      if (trimmed.startsWith(root.virtual + '/')) {
        // `trimmed` is normal (no ".", ".." or empty segment), so it joins as it stands.
        const rel = trimmed.slice(root.virtual.length + 1);
        return { virtualPath, area: root.area, rel, hostPath: root.host + path.sep + rel.split('/').join(path.sep), isRoot: false };
      }
    }
    throw fsError('ENOENT', syscall, virtualPath);
  }
}
