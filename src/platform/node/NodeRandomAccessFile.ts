/*
 * Turns positioned reads and writes, the size query and the close into calls on one descriptor
 * that was opened beforehand and is closed here. Each operation except close passes the closed
 * check first, so use after close fails with EBADF before the descriptor is touched.
 */
import * as fsSync from 'node:fs';
import type { RandomAccessFile } from '../FileSystem.ts';
import { readAt, writeAt } from './fileBytes.ts';
import { fsError, translateError } from './fsErrors.ts';

/** A file opened for reading and writing through the walk; every call names its virtual path. */
export class NodeRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly fd: number,
    private readonly virtualPath: string,
  ) {}

  async length(): Promise<number> {
    this.checkOpen('fstat');
    try {
      return fsSync.fstatSync(this.fd).size;
    } catch (error) {
      throw translateError(error, 'fstat', this.virtualPath);
    }
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.checkOpen('read');
    return readAt(this.fd, this.virtualPath, position, length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.checkOpen('write');
    await writeAt(this.fd, this.virtualPath, position, bytes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the descriptor is given back, so a failed close is not tried again on a number
    // the host may already have reused.
    this.closed = true;
    try {
      fsSync.closeSync(this.fd);
    } catch (error) {
      throw translateError(error, 'close', this.virtualPath);
    }
  }

  private checkOpen(syscall: string): void {
    if (this.closed) throw fsError('EBADF', syscall, this.virtualPath);
  }
}
