/**
 * The device file system as the app sees it: Android paths ("/sdcard/...",
 * "/storage/emulated/0/...", "/data/user/0/com.quenlo.hidora/..."). Every call fails with a
 * PlatformError whose message keeps the operating system's text and the virtual path, e.g.
 * "ENOENT: no such file or directory, open '/sdcard/DCIM/a.jpg'", whatever the code.
 *
 * A link is followed only while its target lies inside the same mapped folder; one that leads
 * out (and a file with a second name, which shared storage cannot hold) fails as ENOENT, as if
 * nothing were there. That holds however the disk changes while a call runs.
 */
export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirEntry {
  /** Full virtual path of the entry (the listed folder joined with the name). */
  readonly path: string;
  /** Kind of the entry; with followLinks a link reports what it points to. */
  readonly kind: EntryKind;
}

export interface FileStat {
  readonly kind: EntryKind;
  readonly size: number;
  readonly mtimeMs: number;
  /**
   * The inode's change time: set by the system at every change of the entry or of a folder's
   * contents, and unlike mtime never settable by a program. Absent where the system has none.
   */
  readonly ctimeMs?: number;
  /** The inode number, which tells one folder from another put in its place. */
  readonly ino?: number;
}

export interface ListOptions {
  /** Descend into sub-folders (parents are listed before their contents). */
  readonly recursive?: boolean;
  /** Report (and, when recursive, descend into) what links point to. Default true. */
  readonly followLinks?: boolean;
}

/** A random-access file opened for reading and writing without truncation. */
export interface RandomAccessFile {
  length(): Promise<number>;
  /** Reads up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  write(position: number, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** What a `check` step asks to find at a path (a link at its end is not followed). */
export type CheckedKind = 'file' | 'directory' | 'absent';

/**
 * One step of a batch; results come back in the same order. Most steps behave exactly as the
 * call of the same name. Three exist only as steps, so that a batch that stops at its first
 * failure can do what would otherwise take a look at the disk first:
 * - `check` changes nothing and answers nothing: it fails unless `path` names what `is` says
 *   (a regular file, a folder, or nothing; a link at its end counts as something else), and,
 *   with `bytes`, unless the file holds exactly those bytes. Something where nothing was
 *   asked for fails with EEXIST, nothing where something was with ENOENT, another kind with
 *   EISDIR, ENOTDIR, ELOOP (a link) or EINVAL, other contents with ECANCELED.
 * - `invertRange` replaces each of up to `length` bytes at `position` (fewer at the end of
 *   the file) by 255 minus it, in place; doing it twice gives the bytes back.
 * - `appendRange` appends up to `length` bytes of `from` at `position` (fewer at its end) to
 *   the end of `to`, creating `to` when missing; with `withLength`, preceded by how many there
 *   were as four bytes, little-endian, in the same write, so that copies appended one after
 *   another can be told apart.
 * A `rename` step with `noReplace` fails with EEXIST when anything is at `to` (a link counts),
 * decided by the move itself, so a file made there a moment before by another program is
 * never replaced. A `remove` step with `refuseLinks` enters no folder on the way through a
 * link, however it is swapped in meanwhile: a folder of the path that is a link fails the step
 * with ELOOP (the last segment, as always, is removed itself and never followed).
 */
export type FsOp =
  | { readonly op: 'check'; readonly path: string; readonly is: CheckedKind; readonly bytes?: Uint8Array }
  | { readonly op: 'invertRange'; readonly path: string; readonly position: number; readonly length: number }
  | { readonly op: 'appendRange'; readonly from: string; readonly position: number; readonly length: number; readonly to: string; readonly withLength?: boolean }
  | { readonly op: 'stat'; readonly path: string; readonly followLinks?: boolean }
  | { readonly op: 'exists'; readonly path: string; readonly kind?: 'file' | 'directory' }
  | { readonly op: 'readFile'; readonly path: string }
  | { readonly op: 'readText'; readonly path: string }
  | { readonly op: 'readRange'; readonly path: string; readonly position: number; readonly length: number }
  | { readonly op: 'writeRange'; readonly path: string; readonly position: number; readonly bytes: Uint8Array }
  | { readonly op: 'writeFile'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: 'appendFile'; readonly path: string; readonly bytes: Uint8Array }
  | { readonly op: 'mkdir'; readonly path: string; readonly recursive?: boolean }
  | { readonly op: 'list'; readonly path: string; readonly recursive?: boolean; readonly followLinks?: boolean }
  | { readonly op: 'rename'; readonly from: string; readonly to: string; readonly noReplace?: boolean }
  | { readonly op: 'copyFile'; readonly from: string; readonly to: string }
  | { readonly op: 'remove'; readonly path: string; readonly recursive?: boolean; readonly refuseLinks?: boolean };

export type FsOpResult = FileStat | boolean | Uint8Array | string | readonly DirEntry[] | undefined;

export interface BatchOptions {
  /** Stop at the first failing step (default true); later steps are not run. */
  readonly stopOnError?: boolean;
}

/** What a caller of `batch` may add for itself; it never crosses to the device. */
export interface BatchCallOptions extends BatchOptions {
  /**
   * Told how many steps are done, as the parts of a long batch come back done (a busy
   * indicator's bar, say). A batch that runs in one go may tell nothing.
   */
  readonly onProgress?: (stepsDone: number, steps: number) => void;
}

/** Per-step outcome of a batch: a value, an error, or not run (after a stop). */
export type BatchOutcome =
  | { readonly ok: true; readonly value: FsOpResult }
  | { readonly ok: false; readonly error: Error }
  | { readonly ok: false; readonly skipped: true };

/** Which files `listTexts` reads, and how much of each it accepts. */
export interface TextListOptions {
  /** Only regular files whose names end with this are listed (a link followed while inside). */
  readonly suffix: string;
  /** A file larger than this many bytes is not read: it fails with EFBIG. */
  readonly maxBytes: number;
}

/**
 * What `listTexts` found: the files by name, in name order, and by the same index each one's
 * whole text as strict UTF-8, or the code of why it could not be read (EILSEQ for malformed
 * bytes, EFBIG over the size asked, ENOBUFS once the answer holds as much as the device sends
 * at once, or what the system answered). Kept as lists rather than an object per file: ten
 * thousand files cross the channel as they are.
 */
export interface FolderTexts {
  /** The listed folder as the files' paths start: its path and a "/". */
  readonly folder: string;
  readonly names: readonly string[];
  /** The text of each file; "" for one that failed. */
  readonly texts: readonly string[];
  /** The failed files' codes, by index. */
  readonly failures: Readonly<Record<number, string>>;
}

export interface FileSystem {
  stat(path: string, followLinks?: boolean): Promise<FileStat>;
  /** True when something of that kind (any kind when omitted) exists; never fails for absence. */
  exists(path: string, kind?: 'file' | 'directory'): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * A whole file decoded as strict UTF-8; malformed bytes fail with EILSEQ, and a file over
   * 16 MiB fails with EFBIG unread (texts here are records: a planted huge file must not be
   * read). Text travels as text, so ten thousand small records cost no byte encoding on the way.
   */
  readText(path: string): Promise<string>;
  /** Create or truncate, write everything in one call, close. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Append, creating the file when missing. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Without recursive only the last level is made and an existing folder fails with EEXIST. */
  mkdir(path: string, recursive?: boolean): Promise<void>;
  list(path: string, options?: ListOptions): Promise<DirEntry[]>;
  /** A single rename on the same volume; the target is replaced as the OS does. */
  rename(from: string, to: string): Promise<void>;
  /** Copy a whole file; an existing target is replaced. */
  copyFile(from: string, to: string): Promise<void>;
  /** Delete a file, or a folder (with everything in it when recursive). */
  remove(path: string, recursive?: boolean): Promise<void>;
  open(path: string): Promise<RandomAccessFile>;
  /**
   * Runs the steps in order in one exchange with the device, so that ten thousand small
   * calls cost one round trip (a long batch crosses in parts that follow one another without
   * waiting), and one single-item operation (checks first, then its changes) is one step of
   * the device's work. Each step behaves as its call or as FsOp says.
   */
  batch(ops: readonly FsOp[], options?: BatchCallOptions): Promise<BatchOutcome[]>;
  /**
   * The regular files directly in a folder whose names end with `suffix`, in name order, each
   * with its text, read in the same pass on the device: one exchange for a folder of ten
   * thousand small files. What `list` would not show as a file (a folder, a pipe, a link that
   * leads out or nowhere, a file with a second name, one gone meanwhile) is left out. Fails
   * only as `list` of the folder would.
   */
  listTexts(folder: string, options: TextListOptions): Promise<FolderTexts>;
}
