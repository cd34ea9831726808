import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../PlatformError.ts';
import type { PreferenceValue, Preferences } from '../Preferences.ts';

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
 */
export class NodePreferences implements Preferences {
  private cache: PreferenceStore | undefined;
  private loading: Promise<PreferenceStore> | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly filePath: string) {}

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
      await fsp.rm(this.filePath, { force: true });
    });
    this.queue = run.catch(() => undefined);
    await run;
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

  private async readFromDisk(): Promise<PreferenceStore> {
    let text: string;
    try {
      text = await fsp.readFile(this.filePath, 'utf8');
    } catch (error) {
      // Missing, or unreadable: either way the app starts from an empty store.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') process.emitWarning('The preferences file could not be read; starting empty');
      return {};
    }
    const store = parseStore(text);
    if (store) return store;
    // Kept for a person to look at; the app starts over with an empty store.
    await fsp.rename(this.filePath, `${this.filePath}.corrupt-${Date.now()}`).catch(() => undefined);
    return {};
  }

  /** Writes the current store after the writes before it; each sees the newest values. */
  private persist(): Promise<void> {
    const run = this.queue.then(() => this.writeFile());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeFile(): Promise<void> {
    const text = JSON.stringify(this.cache ?? {});
    const temp = `${this.filePath}.tmp-${randomBytes(6).toString('hex')}`;
    try {
      await fsp.mkdir(path.dirname(this.filePath), { recursive: true });
      const handle = await fsp.open(temp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temp, this.filePath);
    } catch {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw new PlatformError('EIO', 'The preferences could not be saved');
    }
  }
}
