import { Colors } from '../ui/colors.ts';
import { Glyphs } from '../ui/glyphs.tsx';
import { ItemCategory } from '../vault/index.ts';

export interface CategoryTab {
  readonly category: ItemCategory;
  readonly label: string;
  readonly glyph: number;
  readonly color: number;
}

/** The category bar, in bar order; the index is what "tabIndex" stores. */
export const CATEGORY_TABS: readonly CategoryTab[] = [
  { category: ItemCategory.all, label: 'All Files', glyph: Glyphs.file, color: Colors.purple },
  { category: ItemCategory.images, label: 'Images', glyph: Glyphs.image, color: Colors.green },
  { category: ItemCategory.videos, label: 'Videos', glyph: Glyphs.video, color: Colors.crimson },
  { category: ItemCategory.music, label: 'Music', glyph: Glyphs.music, color: Colors.pink },
  { category: ItemCategory.documents, label: 'Documents', glyph: Glyphs.document, color: Colors.red },
  { category: ItemCategory.folders, label: 'Folders', glyph: Glyphs.folder, color: Colors.deepOrange },
];

/** The tab at a stored index, or undefined for an index outside the bar. */
export function tabAt(index: number): CategoryTab | undefined {
  return Number.isInteger(index) ? CATEGORY_TABS[index] : undefined;
}

export function tabIndexOf(category: ItemCategory): number {
  return CATEGORY_TABS.findIndex((tab) => tab.category === category);
}

/** Pictures and videos are shown as a grid of thumbnails, the rest as rows. */
export function isGridCategory(category: ItemCategory): boolean {
  return category === ItemCategory.images || category === ItemCategory.videos;
}
