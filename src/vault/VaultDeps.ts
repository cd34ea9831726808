import type { FileSystem } from '../platform/FileSystem.ts';
import type { Digest, Media } from '../platform/Services.ts';
import type { VaultPaths } from './VaultPaths.ts';

/** What the vault engine needs of the world. An AppContext gives it as `{ ...ctx.platform, paths: ctx.paths }`. */
export interface VaultDeps {
  readonly fs: FileSystem;
  readonly digest: Digest;
  readonly media: Media;
  readonly paths: VaultPaths;
}

/** Locking, unlocking and listing need no media service. */
export type LockerDeps = Pick<VaultDeps, 'fs' | 'digest' | 'paths'>;

/** The backup file and the error log only need the file system and the vault folder in force. */
export type VaultFileDeps = Pick<VaultDeps, 'fs' | 'paths'>;
