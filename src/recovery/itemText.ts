/*
 * Gives each survey state its words for display and puts an item into one category by asking the
 * path checks in turn, the first match deciding.
 */
import { isDocumentPath, isImagePath, isMusicPath, isVideoPath } from '../vault/ItemCategory.ts';
import type { SurveyItem, SurveyState } from '../vault/vaultSurvey.ts';

export const STATE_WORDS: Readonly<Record<SurveyState, string>> = {
  sound: 'sound',
  'record-unreadable': 'record unreadable',
  'stored-missing': 'stored item missing',
  orphan: 'orphan',
  interrupted: 'stopped half-way',
  unread: 'could not be read',
};

/** The category of an item by its original path, or for an orphan by its content. */
export function categoryOf(item: SurveyItem): string {
  if (item.kind === 'folder') return 'folder';
  // Without an original path, the extension seen in the first file's content stands in: "png"
  // becomes the made-up name "x.png".
  const path = item.originalPath ?? (item.files[0]?.contentExtension ? `x.${item.files[0].contentExtension}` : '');
  if (isImagePath(path)) return 'image';
  if (isVideoPath(path)) return 'video';
  if (isMusicPath(path)) return 'music';
  if (isDocumentPath(path)) return 'document';
  return 'other';
}
