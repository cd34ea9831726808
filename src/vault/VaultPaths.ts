/** The process-wide folders of the vault; one instance per app process. */
export const STORAGE_PREFIX = '/sdcard/';
export const VAULT_FOLDER_NAME = '.HidoraVault (Do not delete)/';
export const REAL_VAULT_ROOT = STORAGE_PREFIX + VAULT_FOLDER_NAME;
export const DECOY_VAULT_ROOT = REAL_VAULT_ROOT + '.FakeLogin/';
export const INTRUDER_FOLDER = '/sdcard/Hidora Intruders/';
/** Where stored items that lost their record come back ("Recover lost items"). */
export const RECOVERED_FOLDER = '/sdcard/Hidora Recovered/';

export class VaultPaths {
  readonly storagePrefix = STORAGE_PREFIX;
  readonly vaultFolderName = VAULT_FOLDER_NAME;
  readonly realVaultRoot = REAL_VAULT_ROOT;
  readonly decoyVaultRoot = DECOY_VAULT_ROOT;
  readonly intruderFolder = INTRUDER_FOLDER;
  private active = REAL_VAULT_ROOT;
  private thumbnails = STORAGE_PREFIX + 'HidoraCache/';
  private temporary: string | undefined;

  get activeVaultRoot(): string {
    return this.active;
  }

  get thumbnailFolder(): string {
    return this.thumbnails;
  }

  /** Unset until the home screen has asked the platform. */
  get temporaryFolder(): string | undefined {
    return this.temporary;
  }

  /** The vault folder's name as the user is shown it, without the trailing "/". */
  get vaultFolderDisplayName(): string {
    return VAULT_FOLDER_NAME.slice(0, -1);
  }

  get inDecoyMode(): boolean {
    return this.active === DECOY_VAULT_ROOT;
  }

  /** The decoy vault is in force until the real PIN is typed again (locked on leaving). */
  enterDecoyMode(): void {
    this.active = DECOY_VAULT_ROOT;
  }

  /** Only after the real PIN let the user back in over a decoy session. */
  leaveDecoyMode(): void {
    this.active = REAL_VAULT_ROOT;
  }

  setThumbnailFolder(folderWithoutSlash: string): void {
    this.thumbnails = folderWithoutSlash + '/';
  }

  setTemporaryFolder(folderWithoutSlash: string): void {
    this.temporary = folderWithoutSlash + '/';
  }

  /** The temporary folder, or a clear failure when the home screen has not set it yet. */
  requireTemporaryFolder(): string {
    if (this.temporary === undefined) throw new Error('The temporary folder is not known yet');
    return this.temporary;
  }
}
