import type { FileSystem } from '../platform/FileSystem.ts';
import type { StandardDirectories } from '../platform/StandardDirectories.ts';

/**
 * The wrong PINs typed since the owner last got in, for the short note shown then. Kept in the
 * app's private folder ("wrong-pins.json"), apart from the lockout's count: this one only tells,
 * it never shuts the keypad, and it is cleared by the owner's next way in, not by a fake PIN.
 */
export const WRONG_PIN_FILE_NAME = 'wrong-pins.json';
const MAX_FILE_BYTES = 256;
const MAX_COUNT = 1_000_000;

export interface WrongPins {
  readonly count: number;
  /** When the last one was refused (ms since the epoch). */
  readonly lastAt: number;
  /** Intruder photos stored for them. */
  readonly photos: number;
  /** The intruder selfie was on for at least one of them. */
  readonly selfie: boolean;
}

export interface WrongPinLogDeps {
  readonly fs: FileSystem;
  readonly directories: Pick<StandardDirectories, 'documentsDirectory'>;
}

const whole = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? Math.min(value, MAX_COUNT) : 0;

/** A record read back, made sane: anything else than our own small file means none. */
function parse(bytes: Uint8Array): WrongPins | undefined {
  if (bytes.length > MAX_FILE_BYTES) return undefined;
  const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const { count, lastAt, photos, selfie } = parsed as Record<string, unknown>;
  const n = whole(count);
  const at = typeof lastAt === 'number' && Number.isFinite(lastAt) && lastAt > 0 ? lastAt : 0;
  if (n === 0 || at === 0) return undefined;
  return { count: n, lastAt: at, photos: Math.min(whole(photos), n), selfie: selfie === true };
}

/**
 * Reads, adds and takes the record. Nothing here fails: without its folder the note is simply
 * not shown. Writes go through a temporary name and a rename, so a process ended half-way
 * leaves the record before or after, never a torn one; steps run one after another.
 */
export class WrongPinLog {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: WrongPinLogDeps) {}

  /** One more refused PIN at `at`; `photo` says whether an intruder photo was stored for it. */
  add(at: number, selfie: boolean, photo: boolean): Promise<void> {
    return this.step(async (path) => {
      const before = await this.read(path);
      const count = Math.min((before?.count ?? 0) + 1, MAX_COUNT);
      const photos = Math.min((before?.photos ?? 0) + (photo ? 1 : 0), count);
      await this.write(path, { count, lastAt: at, photos, selfie: selfie || (before?.selfie ?? false) });
    }, undefined);
  }

  /** The record since the last way in, cleared as it is read; undefined when there is none. */
  take(): Promise<WrongPins | undefined> {
    return this.step(async (path) => {
      const record = await this.read(path);
      if (await this.deps.fs.exists(path, 'file')) await this.deps.fs.remove(path);
      return record;
    }, undefined);
  }

  private step<T>(work: (path: string) => Promise<T>, fallback: T): Promise<T> {
    const run = this.queue.then(async () => work(`${await this.deps.directories.documentsDirectory()}/${WRONG_PIN_FILE_NAME}`));
    const settled = run.catch(() => fallback);
    this.queue = settled;
    return settled;
  }

  private async read(path: string): Promise<WrongPins | undefined> {
    try {
      if (!(await this.deps.fs.exists(path, 'file'))) return undefined;
      // Our own file is a few dozen bytes; a large one is not even read.
      if ((await this.deps.fs.stat(path)).size > MAX_FILE_BYTES) return undefined;
      return parse(await this.deps.fs.readFile(path));
    } catch {
      // A damaged record counts as none; the next write replaces it.
      return undefined;
    }
  }

  private async write(path: string, record: WrongPins): Promise<void> {
    const temporary = `${path}.new`;
    await this.deps.fs.writeFile(temporary, new TextEncoder().encode(JSON.stringify(record)));
    await this.deps.fs.rename(temporary, path);
  }
}
