import { argbToCss } from '../../ui/colors.ts';
import { Glyph, Glyphs } from '../../ui/glyphs.tsx';
import type { RowModel } from '../LockedItemList.ts';
import { usePressHandlers } from './usePressHandlers.ts';

/** Height of a row with the gap below it. */
export const ROW_HEIGHT = 68;
const GAP = 4;

export interface ItemRowProps {
  readonly row: RowModel;
  readonly selectionMode: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/*
 * Plain elements with inline styles: a scroll mounts a screenful of rows in every frame, and
 * the toolkit's style props would work out and hash their styles again for each one.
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
const textsStyle = { minWidth: 0, flex: 1, alignSelf: 'center' } as const;
const lineStyle = { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export function ItemRow({ row, selectionMode, onTap, onLongPress }: ItemRowProps) {
  const press = usePressHandlers(onTap, onLongPress);
  const color = argbToCss(row.color);
  return (
    <div
      role="button"
      tabIndex={0}
      data-entry={row.title}
      data-selected={selectionMode ? row.entry.selected : undefined}
      {...press}
      style={{ ...rowStyle, backgroundColor: argbToCss(row.background) }}
    >
      <div style={{ paddingTop: selectionMode ? 17 : 7, display: 'flex' }}>
        {selectionMode ? (
          <Glyph
            code={row.entry.selected ? Glyphs.checkCircle : Glyphs.emptyCircle}
            size={30}
            color={row.color}
            label={row.entry.selected ? 'Selected' : 'Not selected'}
          />
        ) : (
          <Glyph code={row.glyph} color={row.color} />
        )}
      </div>
      <div style={textsStyle}>
        <p style={{ ...lineStyle, color, fontSize: 16 }}>{row.title}</p>
        <p style={{ ...lineStyle, color, fontSize: 10 }}>{row.subtitle}</p>
      </div>
    </div>
  );
}
