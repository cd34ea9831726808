/*
 * Sorts locked entries into the home screen's tabs. Folders are told apart by the entry's own
 * flag, files by the extension of their original path, which is looked up in one fixed list per
 * kind. A file whose extension is in none of the lists shows only under "all".
 */
import type { LockedEntry } from './LockedEntry.ts';

/** The home screen's tabs, by index. */
export const ItemCategory = {
  all: 0,
  images: 1,
  videos: 2,
  music: 3,
  documents: 4,
  folders: 5,
} as const;
export type ItemCategory = (typeof ItemCategory)[keyof typeof ItemCategory];

/** Every category in tab order. */
export const ITEM_CATEGORIES: readonly ItemCategory[] = [0, 1, 2, 3, 4, 5];

/**
 * Narrows an untyped value to a tab index; NaN, 1.5 and "1" are refused. The upper bound is
 * written out, so a new category must raise it here and join ITEM_CATEGORIES.
 */
export function isItemCategory(value: unknown): value is ItemCategory {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5;
}

/**
 * Entries must be lower case and without a dot, because they are compared exactly with what
 * extensionOf returns.
 */
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'wbmp'] as const;
export const VIDEO_EXTENSIONS = ['mp4', 'mov', 'wmv', 'flv', 'avi', 'webm', 'mkv'] as const;
export const MUSIC_EXTENSIONS = ['mp3', 'm4a', 'flac', 'wav', 'wma', 'aac', 'opus'] as const;
export const DOCUMENT_EXTENSIONS = ['doc', 'docx', 'txt', 'pdf', 'html', 'htm', 'ppt', 'pptx'] as const;

/** The text after the last ".", lower-cased; undefined when the path has no ".". */
export function extensionOf(path: string): string | undefined {
  // A dot in a folder name counts too: "/a.b/c" gives "b/c", which matches no list.
  const dot = path.lastIndexOf('.');
  return dot < 0 ? undefined : path.slice(dot + 1).toLowerCase();
}

function hasExtensionIn(path: string, list: readonly string[]): boolean {
  const extension = extensionOf(path);
  return extension !== undefined && list.includes(extension);
}

export const isImagePath = (path: string): boolean => hasExtensionIn(path, IMAGE_EXTENSIONS);
export const isVideoPath = (path: string): boolean => hasExtensionIn(path, VIDEO_EXTENSIONS);
export const isMusicPath = (path: string): boolean => hasExtensionIn(path, MUSIC_EXTENSIONS);
export const isDocumentPath = (path: string): boolean => hasExtensionIn(path, DOCUMENT_EXTENSIONS);

/**
 * "all" and "folders" have no test here, since isInCategory answers both before it looks one up.
 */
const fileTests: Partial<Record<ItemCategory, (path: string) => boolean>> = {
  [ItemCategory.images]: isImagePath,
  [ItemCategory.videos]: isVideoPath,
  [ItemCategory.music]: isMusicPath,
  [ItemCategory.documents]: isDocumentPath,
};

/** Whether an entry is shown under a category. */
export function isInCategory(category: ItemCategory, entry: LockedEntry): boolean {
  if (category === ItemCategory.all) return true;
  if (category === ItemCategory.folders) return !entry.isFile;
  const test = fileTests[category];
  return entry.isFile && test !== undefined && test(entry.originalPath);
}

/** The entries shown under a category, in list order; "all" answers the list itself. */
export function filterByCategory<T extends LockedEntry>(category: ItemCategory, entries: readonly T[]): readonly T[] {
  // No copy is made here, whereas every other category gets a new array on each call.
  if (category === ItemCategory.all) return entries;
  return entries.filter((entry) => isInCategory(category, entry));
}
