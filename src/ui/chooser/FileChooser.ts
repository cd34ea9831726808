import type { FileSystem } from '../../platform/FileSystem.ts';
import { errorText, isPlatformError } from '../../platform/PlatformError.ts';
import { Controller } from '../Controller.ts';
import type { Toolkit } from '../toolkit.ts';
import type { ChooserArgs } from './ChooserArgs.ts';
import { folderListing, nameOf, type ChooserEntry } from './folderListing.ts';

export const ROOT_LABEL = 'Storage';
export const ACCESS_DENIED_TEXT = 'Access to the storage was not granted.';
export const EMPTY_FOLDER_TEXT = 'This folder is empty.';
export const FILTERED_OUT_TEXT = 'No files of the kinds asked for here.';

/** A step of the path walked so far; the first is the root, shown as "Storage". */
export interface Crumb {
  readonly label: string;
  readonly path: string;
}

export type ChooserStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready' }
  | { readonly kind: 'denied' }
  | { readonly kind: 'failed'; readonly message: string };

const withSlash = (path: string) => (path.endsWith('/') ? path : `${path}/`);

/**
 * The file-system chooser: walks down from a root folder and closes with the chosen file (file
 * mode) or the folder shown (folder mode), or with nothing when left at the root by Back.
 */
export class FileChooser extends Controller {
  readonly args: ChooserArgs;
  readonly root: string;
  /** The folder shown, ending with "/". */
  folder: string;
  entries: readonly ChooserEntry[] = [];
  status: ChooserStatus = { kind: 'loading' };
  /** The folder shown holds entries, though none is listed (the filter left its files out). */
  private allFilteredOut = false;

  private loadNumber = 0;
  private closed = false;
  private loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly fs: FileSystem,
    private readonly toolkit: Toolkit,
    args: ChooserArgs,
  ) {
    super();
    this.args = args;
    this.root = withSlash(args.root);
    this.folder = this.root;
  }

  get atRoot(): boolean {
    return this.folder === this.root;
  }

  get title(): string {
    return this.args.title ?? (this.atRoot ? ROOT_LABEL : nameOf(this.folder));
  }

  get crumbs(): readonly Crumb[] {
    const crumbs: Crumb[] = [{ label: ROOT_LABEL, path: this.root }];
    let path = this.root;
    for (const segment of this.folder.slice(this.root.length).split('/')) {
      if (!segment) continue;
      path = `${path}${segment}/`;
      crumbs.push({ label: segment, path });
    }
    return crumbs;
  }

  /** The line shown in place of an empty list, once the folder has been read; else undefined. */
  get emptyText(): string | undefined {
    if (this.status.kind !== 'ready' || this.entries.length > 0) return undefined;
    return this.allFilteredOut ? (this.args.filteredOutText ?? FILTERED_OUT_TEXT) : EMPTY_FOLDER_TEXT;
  }

  /** The folder-mode check button: there is a folder to choose once it could be read. */
  get canChooseFolder(): boolean {
    return this.args.mode === 'folder' && this.status.kind === 'ready';
  }

  override start(): void {
    this.show(this.root);
  }

  override dispose(): void {
    this.closed = true;
  }

  /** A tap on a line: down into a folder, or (file mode) the file is chosen. */
  tap(entry: ChooserEntry): void {
    if (entry.isFolder) this.show(entry.path);
    else if (this.args.mode === 'file') this.close(entry.path);
  }

  /** A tap on a breadcrumb: back up to that folder. */
  goTo(crumb: Crumb): void {
    if (crumb.path !== this.folder && crumb.path.startsWith(this.root)) this.show(crumb.path);
  }

  /** Folder mode: closes with the folder shown, without its trailing "/". */
  chooseFolder(): void {
    if (this.canChooseFolder) this.close(this.folder.slice(0, -1));
  }

  /** Back goes up a level; at the root the page closes with nothing. */
  override onBack(): boolean {
    if (this.atRoot) return false;
    const parent = this.folder.slice(0, this.folder.lastIndexOf('/', this.folder.length - 2) + 1);
    this.show(parent.length >= this.root.length ? parent : this.root);
    return true;
  }

  /** The title bar's back arrow: as the Back key, closing with nothing at the root. */
  leave(): void {
    if (!this.onBack() && !this.closed) {
      this.closed = true;
      this.toolkit.navigator.pop(undefined);
    }
  }

  /** Reads the folder again (after access was granted, say). */
  reload(): void {
    this.show(this.folder);
  }

  private close(value: string): void {
    if (this.closed) return;
    this.closed = true;
    this.toolkit.navigator.pop(value);
  }

  /** Settles when the folder shown last has been read (or failed). */
  loaded(): Promise<void> {
    return this.loading;
  }

  private show(folder: string): void {
    this.loading = this.load(folder);
  }

  private async load(folder: string): Promise<void> {
    const number = ++this.loadNumber;
    this.folder = folder;
    this.entries = [];
    this.status = { kind: 'loading' };
    this.rebuild();
    try {
      const listed = await this.fs.list(folder.slice(0, -1) || '/');
      // A later tap has moved on; its own listing will draw.
      if (number !== this.loadNumber || this.closed) return;
      this.entries = folderListing(listed, this.args.allowedExtensions, this.args.hiddenFolders);
      this.allFilteredOut = this.entries.length === 0 && listed.length > 0;
      this.status = { kind: 'ready' };
    } catch (error) {
      if (number !== this.loadNumber || this.closed) return;
      this.status = isPlatformError(error) && error.code === 'EACCES' ? { kind: 'denied' } : { kind: 'failed', message: errorText(error) };
    }
    this.rebuild();
  }
}
