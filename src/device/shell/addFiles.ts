import type { DeviceClient } from '../../platform/channel/DeviceClient.ts';

/** A file chosen or dropped on the computer (a browser `File` is one). */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** What one part of a file carries across: small enough for any message the host takes. */
export const ADD_PART_BYTES = 256 * 1024;

export interface AddedFiles {
  readonly added: readonly string[];
  /** The first file that could not be added, and why; the ones after it were not tried. */
  readonly failure?: { readonly name: string; readonly message: string };
}

/**
 * Puts files from the computer onto the phone, one after the other, each in parts; the host
 * names each in /sdcard/Download/ without replacing anything. A file that fails is abandoned
 * (its partial bytes removed) and ends the run.
 */
export async function addFiles(device: DeviceClient, files: readonly PickedFile[]): Promise<AddedFiles> {
  const added: string[] = [];
  for (const file of files) {
    let id: string | undefined;
    try {
      id = await device.addFileBegin(file.name);
      for (let start = 0; start < file.size; start += ADD_PART_BYTES) {
        const part = await file.slice(start, Math.min(file.size, start + ADD_PART_BYTES)).arrayBuffer();
        await device.addFilePart(id, new Uint8Array(part));
      }
      added.push(await device.addFileEnd(id));
    } catch (error) {
      if (id !== undefined) await device.addFileAbort(id).catch(() => undefined);
      return { added, failure: { name: file.name, message: error instanceof Error ? error.message : String(error) } };
    }
  }
  return { added };
}

/** What the system says afterwards: "Added a.jpg to /sdcard/Download/", "Added 3 files to ...", or why not. */
export function addedText({ added, failure }: AddedFiles): string {
  const done = added.length === 0 ? '' : added.length === 1 ? `Added ${added[0]}` : `Added ${added.length} files to /sdcard/Download/`;
  if (failure === undefined) return done;
  const why = `Could not add ${failure.name}: ${failure.message}`;
  return done === '' ? why : `${done}. ${why}`;
}
