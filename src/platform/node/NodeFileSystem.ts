import * as fsSync from 'node:fs';
import type { BatchCallOptions, BatchOptions, BatchOutcome, DirEntry, FileStat, FileSystem, FolderTexts, FsOp, ListOptions, RandomAccessFile, TextListOptions } from '../FileSystem.ts';
import { openBatch, type OpenBatch } from './batchSteps.ts';
import type { ConfinedWalk } from './ConfinedWalk.ts';
import { NodeRandomAccessFile } from './NodeRandomAccessFile.ts';
import type { StorageMapping } from './StorageMapping.ts';
import { WalkCalls, withWalk, type OpenedFile, type SharedStorageAccess } from './WalkCalls.ts';

export type { OpenBatch } from './batchSteps.ts';
export type { OpenedFile, SharedStorageAccess } from './WalkCalls.ts';

const { O_RDWR, O_WRONLY, O_CREAT, O_TRUNC, O_APPEND } = fsSync.constants;

/**
 * The device file system on real host folders. Every path is mapped (virtual error texts) and
 * then opened through a ConfinedWalk: folder by folder from the mapped folder's descriptor,
 * never through a link that leads out, and every call acts on what was opened. Shared storage
 * answers EACCES while all-files access is not held. Metadata calls and small data use the
 * synchronous calls (see SMALL_DATA in fileBytes.ts). Each call is one request with a walk of
 * its own (WalkCalls); a batch runs many steps in one (batchSteps.ts).
 */
export class NodeFileSystem implements FileSystem {
  private readonly calls: WalkCalls;

  constructor(
    private readonly mapping: StorageMapping,
    access: SharedStorageAccess,
  ) {
    this.calls = new WalkCalls(mapping, access);
  }

  private session<T>(work: (walk: ConfinedWalk) => T | Promise<T>): Promise<T> {
    return withWalk(this.mapping, work);
  }

  stat(virtualPath: string, followLinks = true): Promise<FileStat> {
    return this.session((walk) => this.calls.stat(walk, virtualPath, followLinks));
  }

  exists(virtualPath: string, kind?: 'file' | 'directory'): Promise<boolean> {
    return this.session((walk) => this.calls.exists(walk, virtualPath, kind));
  }

  readFile(virtualPath: string): Promise<Uint8Array> {
    return this.session((walk) => this.calls.read(walk, virtualPath));
  }

  readText(virtualPath: string): Promise<string> {
    return this.session((walk) => this.calls.readText(walk, virtualPath));
  }

  writeFile(virtualPath: string, bytes: Uint8Array): Promise<void> {
    return this.session(async (walk) => void (await this.calls.write(walk, virtualPath, bytes, O_WRONLY | O_CREAT | O_TRUNC)));
  }

  appendFile(virtualPath: string, bytes: Uint8Array): Promise<void> {
    return this.session(async (walk) => void (await this.calls.write(walk, virtualPath, bytes, O_WRONLY | O_CREAT | O_APPEND)));
  }

  mkdir(virtualPath: string, recursive = false): Promise<void> {
    return this.session((walk) => this.calls.mkdir(walk, virtualPath, recursive));
  }

  list(virtualPath: string, options: ListOptions = {}): Promise<DirEntry[]> {
    return this.session((walk) => this.calls.list(walk, virtualPath, options));
  }

  listTexts(virtualPath: string, options: TextListOptions): Promise<FolderTexts> {
    return this.session((walk) => this.calls.listTexts(walk, virtualPath, options));
  }

  rename(from: string, to: string): Promise<void> {
    return this.session((walk) => this.calls.rename(walk, from, to));
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.session((walk) => this.calls.copy(walk, from, to));
  }

  remove(virtualPath: string, recursive = false): Promise<void> {
    return this.session((walk) => this.calls.remove(walk, virtualPath, recursive));
  }

  open(virtualPath: string): Promise<RandomAccessFile> {
    return this.session((walk) => new NodeRandomAccessFile(this.calls.openRegular(walk, virtualPath, O_RDWR), virtualPath));
  }

  /**
   * A regular file opened for reading, for a caller that hands the descriptor on and closes
   * it ("open with" serving, a decoder): what it reads is what was checked.
   */
  openReadable(virtualPath: string): Promise<OpenedFile> {
    return this.session((walk) => this.calls.openReadable(walk, virtualPath));
  }

  /**
   * Where a path lies on the host (folders that do not exist yet joined as spelled), for
   * benchmarks and tools beside the device; confined as every call is.
   */
  hostPath(virtualPath: string): Promise<string> {
    return this.session((walk) => this.calls.hostPath(walk, this.calls.map(virtualPath, 'open')));
  }

  async batch(ops: readonly FsOp[], { onProgress, ...options }: BatchCallOptions = {}): Promise<BatchOutcome[]> {
    const outcomes = await this.openBatch(options).run(ops);
    // In process the batch runs in one go: the caller hears once, at its end.
    onProgress?.(ops.length, ops.length);
    return outcomes;
  }

  /** A batch whose steps come in parts, as they arrive over the channel (see batchSteps.ts). */
  openBatch(options: BatchOptions = {}): OpenBatch {
    return openBatch(this.calls, options);
  }
}
