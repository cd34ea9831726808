import type { ChooserArgs } from '../../ui/chooser/ChooserArgs.ts';
import { Colors } from '../../ui/colors.ts';
import { IMAGE_EXTENSIONS, VIDEO_EXTENSIONS } from '../../vault/index.ts';

/** Every chooser of the add actions starts at the top of shared storage. */
export const CHOOSER_ROOT = '/sdcard/';

export type AddKind = 'file' | 'media' | 'folder';

/** The image list, then the video list, each with its "." put in front. */
export const MEDIA_EXTENSIONS: readonly string[] = [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS].map((extension) => '.' + extension);

export const CHOOSER_SETTINGS: Readonly<Record<AddKind, ChooserArgs>> = {
  file: { root: CHOOSER_ROOT, mode: 'file' },
  media: { root: CHOOSER_ROOT, mode: 'file', allowedExtensions: MEDIA_EXTENSIONS, filteredOutText: 'No photos or videos here.' },
  folder: { root: CHOOSER_ROOT, mode: 'folder', title: 'Open a folder', folderColor: Colors.deepOrange },
};
