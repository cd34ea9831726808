import type {
  BatchCallOptions,
  BatchOptions,
  BatchOutcome,
  DirEntry,
  FileStat,
  FileSystem,
  FsOp,
  FolderTexts,
  ListOptions,
  RandomAccessFile,
  TextListOptions,
} from '../FileSystem.ts';
import { nextTask } from '../nextTask.ts';
import { SLICE_ITEMS, yieldToPage } from '../yieldToPage.ts';
import { expandOutcomes } from './batchOutcomes.ts';
import { partsOf } from './batchParts.ts';
import { compactBatch } from './batchWire.ts';
import type { ChannelCaller } from './ChannelCaller.ts';
import { applyListingChanges } from './listingDelta.ts';
import { expandListing, expandListingInSlices, expandTexts, expandTextsInSlices } from './protocol.ts';

const SERVICE = 'fs';
/** Listings kept to be listed again as their changes: as many as the host keeps for one socket. */
const MAX_KEPT_LISTINGS = 4;
/** Names the batches sent in parts: one count for every file system of this page, which may share a connection. */
let nextBatch = 1;

/** A file opened on the host; the handle lives as long as the connection. */
class ChannelRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly channel: ChannelCaller,
    private readonly handle: number,
  ) {}

  length(): Promise<number> {
    return this.channel.call(SERVICE, 'fileLength', this.handle);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.channel.call(SERVICE, 'fileRead', this.handle, position, length);
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    return this.channel.call(SERVICE, 'fileWrite', this.handle, position, bytes);
  }

  close(): Promise<void> {
    return this.channel.call(SERVICE, 'fileClose', this.handle);
  }
}

/** The device's file system over the channel; a batch crosses in its compact form, a long one in parts. */
export class ChannelFileSystem implements FileSystem {
  /** The last large listing of each folder and way of listing it, by the host's token for it. */
  private readonly listings = new Map<string, { readonly token: string; readonly entries: readonly DirEntry[] }>();

  constructor(private readonly channel: ChannelCaller) {}

  stat(path: string, followLinks?: boolean): Promise<FileStat> {
    return this.channel.call(SERVICE, 'stat', path, followLinks);
  }

  exists(path: string, kind?: 'file' | 'directory'): Promise<boolean> {
    return this.channel.call(SERVICE, 'exists', path, kind);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.channel.call(SERVICE, 'readFile', path);
  }

  readText(path: string): Promise<string> {
    return this.channel.call(SERVICE, 'readText', path);
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.channel.call(SERVICE, 'writeFile', path, bytes);
  }

  appendFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.channel.call(SERVICE, 'appendFile', path, bytes);
  }

  mkdir(path: string, recursive?: boolean): Promise<void> {
    return this.channel.call(SERVICE, 'mkdir', path, recursive);
  }

  /**
   * A folder listed again crosses as what changed since the last listing of it: the vault
   * root is listed every few seconds and holds many thousand entries, most of them as before.
   */
  async list(path: string, options?: ListOptions): Promise<DirEntry[]> {
    if (options?.recursive === true) return expandListing(await this.channel.call(SERVICE, 'listCompact', path, options));
    const key = `${options?.followLinks === false ? 'n' : 'f'}${path}`;
    const held = this.listings.get(key);
    const answer = await this.channel.call(SERVICE, 'listSince', path, options, held?.token ?? '');
    let entries: DirEntry[];
    if ('full' in answer) entries = answer.full.names.length <= SLICE_ITEMS ? expandListing(answer.full) : await expandListingInSlices(answer.full, SLICE_ITEMS, yieldToPage);
    else if (held !== undefined && answer.base === held.token) entries = applyListingChanges(held.entries, answer);
    else throw new Error('The device answered changes to a listing this page does not hold');
    this.listings.delete(key);
    if (answer.token !== '') {
      this.listings.set(key, { token: answer.token, entries });
      for (const old of this.listings.keys()) {
        if (this.listings.size <= MAX_KEPT_LISTINGS) break;
        this.listings.delete(old);
      }
    }
    // The kept listing stays as it is, whatever the caller does with its copy.
    return entries.slice();
  }

  /** A large answer is taken in by slices, so that the page draws meanwhile. */
  async listTexts(folder: string, options: TextListOptions): Promise<FolderTexts> {
    const compact = await this.channel.call(SERVICE, 'listTexts', folder, options.suffix, options.maxBytes);
    return compact.names.length <= SLICE_ITEMS ? expandTexts(compact) : expandTextsInSlices(compact, SLICE_ITEMS, yieldToPage);
  }

  rename(from: string, to: string): Promise<void> {
    return this.channel.call(SERVICE, 'rename', from, to);
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.channel.call(SERVICE, 'copyFile', from, to);
  }

  remove(path: string, recursive?: boolean): Promise<void> {
    return this.channel.call(SERVICE, 'remove', path, recursive);
  }

  async open(path: string): Promise<RandomAccessFile> {
    const handle = await this.channel.call(SERVICE, 'open', path);
    return new ChannelRandomAccessFile(this.channel, handle);
  }

  /**
   * A long batch goes in parts, each sent as soon as it is encoded, so the device starts on the
   * first while the rest are still on their way; it runs them as one batch, in order.
   */
  async batch(ops: readonly FsOp[], callOptions?: BatchCallOptions): Promise<BatchOutcome[]> {
    const parts = partsOf(ops);
    // Only what the device reads crosses; the progress listener stays here.
    const options: BatchOptions | undefined = callOptions?.stopOnError === undefined ? undefined : { stopOnError: callOptions.stopOnError };
    const onProgress = callOptions?.onProgress;
    if (parts.length === 1) return expandOutcomes(await this.channel.call(SERVICE, 'batchCompact', compactBatch(ops), options), ops.length);
    const id = nextBatch;
    nextBatch += 1;
    const answers: Promise<BatchOutcome[]>[] = [];
    let failed = false;
    for (const [index, [start, end]] of parts.entries()) {
      if (failed) break;
      const part = ops.slice(start, end);
      const last = index === parts.length - 1;
      const answer = this.channel.call(SERVICE, 'batchPart', id, index, last, compactBatch(part), options).then((compact) => {
        // Parts run in order, so the end of this one is how far the batch has come.
        onProgress?.(end, ops.length);
        return expandOutcomes(compact, part.length);
      });
      // Heard here at once, so a failure while later parts are sent is not taken as unhandled.
      answer.catch(() => {
        failed = true;
      });
      answers.push(answer);
      // The browser sends a message only while the page is not busy: let this one go out.
      if (!last) await nextTask();
    }
    // Every answer is awaited, so none is left to fail unheard when an earlier one fails.
    const settled = await Promise.allSettled(answers);
    const refused = settled.find((answer) => answer.status === 'rejected');
    if (refused !== undefined) throw refused.reason;
    return settled.flatMap((answer) => (answer.status === 'fulfilled' ? answer.value : []));
  }
}
