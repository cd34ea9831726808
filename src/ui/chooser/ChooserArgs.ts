/** What the file-system chooser page is given. */
export interface ChooserArgs {
  readonly root: string;
  readonly mode: 'file' | 'folder';
  readonly title?: string;
  /** ARGB colour of the folder glyphs. */
  readonly folderColor?: number;
  /** Extensions with their leading ".", e.g. ".jpg"; absent: every file. */
  readonly allowedExtensions?: readonly string[];
  /** Shown for a folder whose files the extension filter all leaves out; absent: a general line. */
  readonly filteredOutText?: string;
  /** Folders never listed, each ending with "/" (the vault's own folders, say). */
  readonly hiddenFolders?: readonly string[];
}
