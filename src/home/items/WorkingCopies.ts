import type { FileStat, FileSystem } from '../../platform/FileSystem.ts';
import type { StandardDirectories } from '../../platform/StandardDirectories.ts';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import type { VaultPaths } from '../../vault/VaultPaths.ts';
import type { HomeVault } from '../HomeVault.ts';
import { entryName } from '../present/entryText.ts';

/**
 * Plain copies of locked files in the temporary folder, to open, view or share them. Each stored
 * item gets a folder of its own there, so two items with the same name (or the same place in the
 * real and the decoy vault) never show each other's content.
 */
export class WorkingCopies {
  constructor(
    private readonly fs: FileSystem,
    private readonly directories: StandardDirectories,
    private readonly paths: VaultPaths,
    private readonly vault: HomeVault,
  ) {}

  /** The temporary folder; asked of the platform when the home screen has not set it yet. */
  private async temporaryFolder(): Promise<string> {
    const known = this.paths.temporaryFolder;
    if (known !== undefined) return known;
    this.paths.setTemporaryFolder(await this.directories.temporaryDirectory());
    return this.paths.requireTemporaryFolder();
  }

  /**
   * The copy's name. A record on shared storage can be written by anyone, so a name that would
   * step out of the entry's folder ("", ".", "..") is refused.
   */
  private nameOf(entry: LockedEntry): string {
    const name = entryName(entry);
    if (name === '' || name === '.' || name === '..') throw new Error(`No plain copy can be made of '${entry.originalPath}'`);
    return name;
  }

  private async folderFor(entry: LockedEntry): Promise<string> {
    return (await this.temporaryFolder()) + this.vault.copyFolderName(entry) + '/';
  }

  /**
   * The copy's path when one exists that is not older than the stored item (an item locked
   * again after an edit gets a new copy); otherwise undefined.
   */
  async current(entry: LockedEntry): Promise<string | undefined> {
    const path = (await this.folderFor(entry)) + this.nameOf(entry);
    const [copy, stored] = await this.fs.batch(
      [
        { op: 'stat', path },
        { op: 'stat', path: entry.vaultPath },
      ],
      { stopOnError: false },
    );
    if (!copy?.ok || (copy.value as FileStat).kind !== 'file') return undefined;
    if (stored?.ok && (stored.value as FileStat).mtimeMs > (copy.value as FileStat).mtimeMs) return undefined;
    return path;
  }

  /** Makes (or replaces) the entry's copy; answers its path. */
  async make(entry: LockedEntry): Promise<string> {
    const folder = await this.folderFor(entry);
    const name = this.nameOf(entry);
    // An outdated copy is cleared first: unlocking never replaces what lies at its target.
    await this.fs.batch(
      [
        { op: 'remove', path: folder + name },
        { op: 'mkdir', path: folder, recursive: true },
      ],
      { stopOnError: false },
    );
    return this.vault.copyOut(entry, folder);
  }
}
