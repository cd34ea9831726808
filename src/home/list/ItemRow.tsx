import { memo } from 'react';
import { argbToCss } from '../../ui/colors.ts';
import { Glyphs, PlainGlyph } from '../../ui/glyphs.tsx';
import type { LockedEntry } from '../../vault/LockedEntry.ts';
import type { RowModel } from '../LockedItemList.ts';
import { usePressHandlers } from './usePressHandlers.ts';

/** Height of a row with the gap below it. */
export const ROW_HEIGHT = 68;
const GAP = 4;

export interface ItemRowProps {
  readonly row: RowModel;
  /** The entry's flag, passed on its own: the entry is changed in place when it is chosen. */
  readonly selected: boolean;
  readonly selectionMode: boolean;
  readonly onTap: (entry: LockedEntry) => void;
  readonly onLongPress: (entry: LockedEntry) => void;
}

/*
 * Plain elements with inline styles: a scroll mounts a screenful of rows in every frame, and
 * the toolkit's style props would work out and hash their styles again for each one. (Classes
 * from a style sheet were tried: each later style pass of the page grew slower.)
 */
const rowStyle = {
  height: ROW_HEIGHT - GAP,
  display: 'flex',
  alignItems: 'flex-start',
  gap: 16,
  padding: '0 16px',
  boxSizing: 'border-box',
  borderRadius: 4,
  cursor: 'pointer',
  userSelect: 'none',
  touchAction: 'pan-y',
} as const;
const markStyle = { paddingTop: 7, display: 'flex' } as const;
const choosingMarkStyle = { paddingTop: 17, display: 'flex' } as const;
const textsStyle = { minWidth: 0, flex: 1, alignSelf: 'center' } as const;
const titleStyle = { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 16 } as const;
const subtitleStyle = { ...titleStyle, fontSize: 10 } as const;

function ItemRowView({ row, selected, selectionMode, onTap, onLongPress }: ItemRowProps) {
  const { entry } = row;
  const press = usePressHandlers(
    () => onTap(entry),
    () => onLongPress(entry),
    entry.vaultPath,
  );
  return (
    <div
      role="button"
      tabIndex={0}
      data-entry={row.title}
      data-selected={selectionMode ? selected : undefined}
      {...press}
      style={{ ...rowStyle, color: argbToCss(row.color), backgroundColor: argbToCss(row.background) }}
    >
      <div style={selectionMode ? choosingMarkStyle : markStyle}>
        {selectionMode ? (
          <PlainGlyph code={selected ? Glyphs.checkCircle : Glyphs.emptyCircle} size={30} color={row.color} label={selected ? 'Selected' : 'Not selected'} />
        ) : (
          <PlainGlyph code={row.glyph} color={row.color} />
        )}
      </div>
      <div style={textsStyle}>
        <p style={titleStyle}>{row.title}</p>
        <p style={subtitleStyle}>{row.subtitle}</p>
      </div>
    </div>
  );
}

const sameRow = (a: RowModel, b: RowModel): boolean =>
  a.entry === b.entry && a.title === b.title && a.subtitle === b.subtitle && a.glyph === b.glyph && a.color === b.color && a.background === b.background;

/** Drawn again only when what it shows changes: a redraw of the list leaves other rows alone. */
export const ItemRow = memo(
  ItemRowView,
  (a, b) => sameRow(a.row, b.row) && a.selected === b.selected && a.selectionMode === b.selectionMode && a.onTap === b.onTap && a.onLongPress === b.onLongPress,
);
