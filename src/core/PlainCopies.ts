import type { DirEntry, FileSystem } from '../platform/FileSystem.ts';
import type { StandardDirectories } from '../platform/StandardDirectories.ts';
import { folderContents } from './cacheFolder.ts';
import type { VaultPaths } from '../vault/VaultPaths.ts';

/** A file handed to another app ("open with", share) is left for it this long at most. */
export const HAND_OVER_GRACE_MS = 60_000;

/** What a wipe did: how many copies went, and when the first one kept may go (if any). */
export interface WipeOutcome {
  readonly removed: number;
  readonly keptUntil: number | undefined;
}

/**
 * The plain working copies in the app's temporary folder: how many there are, and removing
 * them. Copies just handed to another app are kept for a minute so it can finish reading.
 */
export class PlainCopies {
  private readonly handedOver = new Map<string, number>();
  /** "wipecopies" as last read or switched; an exit consults it without waiting for the store. */
  wipeWhenLeaving = false;

  constructor(
    private readonly fs: FileSystem,
    private readonly directories: StandardDirectories,
    private readonly paths: VaultPaths,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Another app was given these files; they stay for the grace period. */
  noteHandOver(paths: readonly string[]): void {
    const at = this.now();
    for (const path of paths) this.handedOver.set(path, at);
  }

  private async folder(): Promise<string> {
    const known = this.paths.temporaryFolder;
    if (known !== undefined) return known;
    this.paths.setTemporaryFolder(await this.directories.temporaryDirectory());
    return this.paths.requireTemporaryFolder();
  }

  /** Files and links under the temporary folder; links are not followed out of it. */
  private async contents(): Promise<DirEntry[]> {
    const entries = await folderContents(this.fs, await this.folder());
    return entries.filter((e) => e.kind === 'file' || e.kind === 'link');
  }

  /** How many plain copies there are (files; a link holds no content of ours). */
  async count(): Promise<number> {
    return (await this.contents()).filter((e) => e.kind === 'file').length;
  }

  /** Removes every copy not still in another app's hands. Never fails. */
  async wipe(): Promise<WipeOutcome> {
    let files: string[];
    try {
      files = (await this.contents()).map((e) => e.path);
    } catch {
      return { removed: 0, keptUntil: undefined };
    }
    const now = this.now();
    let keptUntil: number | undefined;
    const doomed: string[] = [];
    for (const path of files) {
      const given = this.handedOver.get(path);
      const until = given === undefined ? 0 : given + HAND_OVER_GRACE_MS;
      if (until > now) keptUntil = Math.min(keptUntil ?? until, until);
      else doomed.push(path);
    }
    for (const [path, at] of this.handedOver) if (at + HAND_OVER_GRACE_MS <= now) this.handedOver.delete(path);
    if (doomed.length === 0) return { removed: 0, keptUntil };
    let removed = 0;
    try {
      const outcomes = await this.fs.batch(
        doomed.map((path) => ({ op: 'remove', path }) as const),
        { stopOnError: false },
      );
      removed = outcomes.filter((o) => o.ok).length;
    } catch {
      // The device went away; the next start tries again.
    }
    return { removed, keptUntil };
  }
}
