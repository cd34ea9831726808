import { isUtf8 } from 'node:buffer';
import * as fs from 'node:fs';
import { viaFd } from './atCalls.ts';

/** An entry of a folder: its name and what lstat would say it is. */
export interface FolderEntry<Name = string> {
  readonly name: Name;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  isFIFO(): boolean;
  isSocket(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
}

/** Whether a name read as UTF-8 may have lost bytes: only then are its bytes looked at. */
const REPLACED = '\uFFFD';

function rawEntries(fd: number): fs.Dirent<Buffer>[] {
  return fs.readdirSync(viaFd(fd), { withFileTypes: true, encoding: 'buffer' });
}

function named<Name>(entry: fs.Dirent<Buffer>, name: Name): FolderEntry<Name> {
  return {
    name,
    isFile: () => entry.isFile(),
    isDirectory: () => entry.isDirectory(),
    isSymbolicLink: () => entry.isSymbolicLink(),
    isFIFO: () => entry.isFIFO(),
    isSocket: () => entry.isSocket(),
    isCharacterDevice: () => entry.isCharacterDevice(),
    isBlockDevice: () => entry.isBlockDevice(),
  };
}

/**
 * The entries of an opened folder that the app can name. A name that is not UTF-8 (which the
 * phone's shared storage never makes) would read as one with U+FFFD in its place, the name of
 * another file, or of none: it is left out, so no path ever stands for it.
 */
export function folderEntries(fd: number): FolderEntry[] {
  const entries = fs.readdirSync(viaFd(fd), { withFileTypes: true });
  if (!entries.some((entry) => entry.name.includes(REPLACED))) return entries;
  return rawEntries(fd)
    .filter((entry) => isUtf8(entry.name))
    .map((entry) => named(entry, entry.name.toString('utf8')));
}

/** Every entry of an opened folder, to remove: a name that is not UTF-8 comes as its bytes. */
export function removableEntries(fd: number): FolderEntry<string | Buffer>[] {
  const entries = fs.readdirSync(viaFd(fd), { withFileTypes: true });
  if (!entries.some((entry) => entry.name.includes(REPLACED))) return entries;
  return rawEntries(fd).map((entry) => named(entry, isUtf8(entry.name) ? entry.name.toString('utf8') : entry.name));
}
