import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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

export function ItemRow({ row, selectionMode, onTap, onLongPress }: ItemRowProps) {
  const press = usePressHandlers(onTap, onLongPress);
  const color = argbToCss(row.color);
  return (
    <Box
      role="button"
      tabIndex={0}
      data-entry={row.title}
      data-selected={selectionMode ? row.entry.selected : undefined}
      {...press}
      sx={{
        height: ROW_HEIGHT - GAP,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 2,
        px: 2,
        boxSizing: 'border-box',
        borderRadius: '4px',
        bgcolor: argbToCss(row.background),
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'pan-y',
      }}
    >
      <Box sx={{ pt: selectionMode ? '17px' : '7px', display: 'flex' }}>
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
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, alignSelf: 'center' }}>
        <Typography noWrap sx={{ color, fontSize: 16 }}>
          {row.title}
        </Typography>
        <Typography noWrap sx={{ color, fontSize: 10 }}>
          {row.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
