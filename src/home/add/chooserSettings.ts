import type { ChooserArgs } from '../../ui/chooser/ChooserArgs.ts';
import { Colors } from '../../ui/colors.ts';
import { IMAGE_EXTENSIONS, VIDEO_EXTENSIONS } from '../../vault/index.ts';
import { DECOY_VAULT_ROOT, REAL_VAULT_ROOT } from '../../vault/VaultPaths.ts';

/** Every chooser of the add actions starts at the top of shared storage. */
export const CHOOSER_ROOT = '/sdcard/';

export type AddKind = 'file' | 'media' | 'folder';

/** The image list, then the video list, each with its "." put in front. */
export const MEDIA_EXTENSIONS: readonly string[] = [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS].map((extension) => '.' + extension);

/** What is stored there cannot be locked again: the chooser does not offer it. */
const VAULT_FOLDERS: readonly string[] = [REAL_VAULT_ROOT, DECOY_VAULT_ROOT];

export const CHOOSER_SETTINGS: Readonly<Record<AddKind, ChooserArgs>> = {
  file: { root: CHOOSER_ROOT, mode: 'file', hiddenFolders: VAULT_FOLDERS },
  media: { root: CHOOSER_ROOT, mode: 'file', allowedExtensions: MEDIA_EXTENSIONS, filteredOutText: 'No photos or videos here.', hiddenFolders: VAULT_FOLDERS },
  folder: { root: CHOOSER_ROOT, mode: 'folder', title: 'Open a folder', folderColor: Colors.deepOrange, hiddenFolders: VAULT_FOLDERS },
};
