import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import type { Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { PlatformError } from '../PlatformError.ts';
import { PRIVATE_ROOT } from '../paths.ts';
import type { PreferenceValue, Preferences } from '../Preferences.ts';
import { openAreaRoot } from './areaRoot.ts';
import { ConfinedWalk, viaFd, type Folder } from './ConfinedWalk.ts';
import { codeOf, isAbsence } from './fsErrors.ts';
import type { StorageMapping } from './StorageMapping.ts';

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = fs.constants;

/** Far beyond any real store; a bigger file is not read into memory but set aside. */
const MAX_STORE_BYTES = 4 * 1024 * 1024;

/** What follows "<name>.tmp-" in a write's temporary file: six random bytes in hex. */
const TEMP_BYTES = 6;
const TEMP_TAIL = new RegExp(`^[0-9a-f]{${TEMP_BYTES * 2}}$`);

export type PreferenceStore = Record<string, PreferenceValue>;

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/** The store in the file, or undefined when the text is not a store. */
function parseStore(text: string): PreferenceStore | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const store: PreferenceStore = {};
  for (const [key, value] of Object.entries(data)) {
    if (!isPreferenceValue(value)) return undefined;
    store[key] = value;
  }
  return store;
}

/**
 * The preferences store: one JSON file in the app's private folder. Reads are served from
 * memory after the first load; each write replaces the file atomically (temporary file, sync,
 * rename), one after another in call order. A file that is not a store is moved aside as
 * `<name>.corrupt-<time>` and the store starts empty.
 *
 * Any program on the machine may change the device folder, so the file is reached through a
 * ConfinedWalk from the private folder's descriptor: a folder or file on the way swapped for a
 * link that leads out is never followed, and the temporary file, the rename and the removal act
 * by name in the folder that was opened.
 */
export class NodePreferences implements Preferences {
  private cache: PreferenceStore | undefined;
  private loading: Promise<PreferenceStore> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly folderPath: string;
  private readonly fileName: string;

  /** `file` lies in the private folder, "shared_prefs/preferences.json". */
  constructor(
    private readonly mapping: StorageMapping,
    file: string,
  ) {
    const parts = file.split(/[\\/]/).filter((part) => part !== '');
    this.fileName = parts.pop() ?? '';
    this.folderPath = PRIVATE_ROOT + parts.join('/');
  }

  async load(): Promise<Record<string, PreferenceValue>> {
    return { ...(await this.store()) };
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (typeof key !== 'string' || key === '') throw new PlatformError('EINVAL', 'A preference key must be a non-empty text');
    if (!isPreferenceValue(value)) throw new PlatformError('EINVAL', `A preference value must be a text, a flag or a number: ${key}`);
    const store = await this.store();
    store[key] = value;
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    const store = await this.store();
    if (!(key in store)) return;
    delete store[key];
    await this.persist();
  }

  /** Empties the store and its file ("Clear app data"), after the writes on their way. */
  async clear(): Promise<void> {
    const run = this.queue.then(async () => {
      this.cache = {};
      this.loading = undefined;
      await this.inFolder(false, (_walk, folder) => {
        try {
          fs.unlinkSync(viaFd(folder.fd, this.fileName));
        } catch (error) {
          // A folder by that name is no store; "Clear app data" takes it with the rest.
          if (codeOf(error) !== 'ENOENT' && codeOf(error) !== 'EISDIR') throw error;
        }
      });
    });
    this.queue = run.catch(() => undefined);
    try {
      await run;
    } catch {
      throw new PlatformError('EIO', 'The preferences could not be cleared');
    }
  }

  /** Resolves once every write started so far has finished, whether or not it succeeded. */
  idle(): Promise<void> {
    return this.queue;
  }

  private store(): Promise<PreferenceStore> {
    if (this.cache) return Promise.resolve(this.cache);
    this.loading ??= this.readFromDisk().then((store) => {
      this.cache = store;
      this.loading = undefined;
      return store;
    });
    return this.loading;
  }

  /**
   * Runs `work` on the settings folder, opened through a fresh walk (made first when `create`).
   * A folder that is missing, or leads out, ends as undefined without `work` running.
   */
  private async inFolder<T>(create: boolean, work: (walk: ConfinedWalk, folder: Folder) => T | Promise<T>): Promise<T | undefined> {
    const walk = new ConfinedWalk(this.mapping);
    try {
      const mapped = this.mapping.mapLexically(this.folderPath, create ? 'mkdir' : 'open');
      let folder: Folder;
      try {
        folder = create ? walk.makeFolders(mapped) : walk.folder(mapped);
      } catch (error) {
        if (!isAbsence(error)) throw error;
        if (!create) return undefined;
        // The private folder itself was removed behind the app's back: made again, as the system would.
        fs.closeSync(openAreaRoot(this.mapping, 'private', true));
        folder = walk.makeFolders(mapped);
      }
      return await work(walk, folder);
    } finally {
      walk.close();
    }
  }

  private async readFromDisk(): Promise<PreferenceStore> {
    try {
      return (await this.inFolder(false, (walk, folder) => this.readIn(walk, folder))) ?? {};
    } catch {
      // Unreadable: the app starts from an empty store, and the next write replaces the file.
      process.emitWarning('The preferences file could not be read; starting empty');
      return {};
    }
  }

  /** The store in the file; anything else found there is set aside (kept for a person to look at). */
  private async readIn(walk: ConfinedWalk, folder: Folder): Promise<PreferenceStore | undefined> {
    this.removeLeftovers(folder);
    let opened: { fd: number; stats: Stats };
    try {
      // Links inside the private folder are followed; one that leads out reads as nothing there.
      opened = walk.openLeaf({ area: 'private', folder, name: this.fileName }, O_RDONLY);
    } catch (error) {
      if (isAbsence(error)) return undefined;
      throw error;
    }
    let store: PreferenceStore | undefined;
    try {
      const { fd, stats } = opened;
      if (stats.isFile() && stats.size <= MAX_STORE_BYTES) store = parseStore(await readUpTo(fd, stats.size));
    } finally {
      fs.closeSync(opened.fd);
    }
    if (store === undefined) this.setAside(folder);
    return store;
  }

  /**
   * The temporary files of writes that a kill cut short: never renamed into place, so nothing
   * reads them. Looked for once, as the store is first read, before it writes any.
   */
  private removeLeftovers(folder: Folder): void {
    const prefix = `${this.fileName}.tmp-`;
    let names: string[];
    try {
      names = fs.readdirSync(viaFd(folder.fd));
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix) || !TEMP_TAIL.test(name.slice(prefix.length))) continue;
      try {
        // Unlinking never follows a link: one planted under such a name goes, not its target.
        fs.unlinkSync(viaFd(folder.fd, name));
      } catch {
        // Gone meanwhile, or a folder by that name: left as it is.
      }
    }
  }

  private setAside(folder: Folder): void {
    try {
      fs.renameSync(viaFd(folder.fd, this.fileName), viaFd(folder.fd, `${this.fileName}.corrupt-${Date.now()}`));
    } catch {
      // Left where it is: the next write replaces it.
    }
  }

  /** Writes the current store after the writes before it; each sees the newest values. */
  private persist(): Promise<void> {
    const run = this.queue.then(() => this.writeFile());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeFile(): Promise<void> {
    const bytes = Buffer.from(JSON.stringify(this.cache ?? {}), 'utf8');
    const temp = `${this.fileName}.tmp-${randomBytes(TEMP_BYTES).toString('hex')}`;
    try {
      await this.inFolder(true, async (_walk, folder) => {
        const made = viaFd(folder.fd, temp);
        try {
          // A fresh name, never an existing file or link: the bytes land in this folder only.
          const handle = await fsp.open(made, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, 0o600);
          try {
            await handle.writeFile(bytes);
            await handle.sync();
          } finally {
            await handle.close();
          }
          // Replaces whatever has the name (a link included) and follows nothing.
          fs.renameSync(made, viaFd(folder.fd, this.fileName));
        } catch (error) {
          await fsp.unlink(made).catch(() => undefined);
          throw error;
        }
      });
    } catch {
      throw new PlatformError('EIO', 'The preferences could not be saved');
    }
  }
}

/** Reads up to `size` bytes as UTF-8; a file that grew meanwhile is cut short and fails to parse. */
async function readUpTo(fd: number, size: number): Promise<string> {
  const buffer = Buffer.alloc(size);
  let filled = 0;
  while (filled < size) {
    const n = await new Promise<number>((resolve, reject) =>
      fs.read(fd, buffer, filled, size - filled, filled, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead))),
    );
    if (n === 0) break;
    filled += n;
  }
  return buffer.toString('utf8', 0, filled);
}
