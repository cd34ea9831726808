import { randomBytes } from 'node:crypto';
import { PlatformError } from '../../platform/PlatformError.ts';
import { abortIncoming, appendIncoming, beginIncoming, finishIncoming, incomingName } from '../../platform/node/DeviceOperations.ts';
import type { StorageMapping } from '../../platform/node/StorageMapping.ts';

/**
 * Files the device panel puts onto the phone, one socket's worth: each is begun with its name,
 * sent in parts and finished into /sdcard/Download/ (or abandoned). Only the system's socket
 * reaches these, as the panel is the computer's, not an app's.
 */
export class IncomingFiles {
  private readonly open = new Map<string, { readonly partial: string; readonly name: string }>();

  constructor(
    private readonly mapping: StorageMapping,
    private readonly log: (line: string) => void,
  ) {}

  /** Answers the id the parts are sent under; a name the phone cannot hold is refused before anything is written. */
  async begin(name: string): Promise<string> {
    incomingName(name);
    const partial = await beginIncoming(this.mapping);
    const id = randomBytes(12).toString('hex');
    this.open.set(id, { partial, name });
    return id;
  }

  append(id: string, bytes: Uint8Array): Promise<void> {
    return appendIncoming(this.mapping, this.take(id).partial, bytes);
  }

  /** Answers the path the file now has. */
  async finish(id: string): Promise<string> {
    const { partial, name } = this.take(id);
    this.open.delete(id);
    try {
      const path = await finishIncoming(this.mapping, partial, name);
      this.log(`Added ${path}`);
      return path;
    } catch (error) {
      await abortIncoming(this.mapping, partial);
      throw error;
    }
  }

  async abort(id: string): Promise<void> {
    const file = this.open.get(id);
    if (file === undefined) return;
    this.open.delete(id);
    await abortIncoming(this.mapping, file.partial);
  }

  private take(id: string): { readonly partial: string; readonly name: string } {
    const file = this.open.get(id);
    if (file === undefined) throw new PlatformError('EINVAL', 'Invalid argument: no file is being added under that id');
    return file;
  }
}
