import Box from '@mui/material/Box';
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { argbToCss, Colors, withAlpha } from './colors.ts';
import { Glyph } from './glyphs.tsx';

export interface CategoryBarItem {
  readonly label: string;
  readonly glyph: number;
  /** ARGB colour of the item when selected. */
  readonly color: number;
}

export interface CategoryBarProps {
  readonly items: readonly CategoryBarItem[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

const EASE = '500ms cubic-bezier(0, 0, 0.2, 1)';

/**
 * A horizontal bar of categories: the selected one is drawn in its colour with its label, the
 * others as grey glyphs; moving the selection animates for 500 ms, easing out.
 */
export const CategoryBar = memo(function CategoryBar({ items, selected, onSelect }: CategoryBarProps) {
  return (
    <Box
      role="tablist"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1, bgcolor: 'background.paper', boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.12)' }}
    >
      {items.map((item, index) => {
        const isSelected = index === selected;
        const color = argbToCss(item.color);
        return (
          <ButtonBase
            key={item.label}
            role="tab"
            aria-selected={isSelected}
            aria-label={item.label}
            onClick={() => onSelect(index)}
            sx={{
              // Room for the longest label ("Documents") beside its glyph on a phone-wide bar.
              flex: isSelected ? '4 1 0' : '1 1 0',
              minWidth: 0,
              height: 44,
              borderRadius: 22,
              px: isSelected ? 1.25 : 0.5,
              gap: 0.75,
              overflow: 'hidden',
              color: isSelected ? color : argbToCss(Colors.grey),
              bgcolor: isSelected ? argbToCss(withAlpha(item.color, 0x26)) : 'transparent',
              transition: `flex-grow ${EASE}, background-color ${EASE}, color ${EASE}`,
            }}
          >
            <Glyph code={item.glyph} size={24} />
            <Box
              component="span"
              aria-hidden
              sx={{
                maxWidth: isSelected ? 120 : 0,
                opacity: isSelected ? 1 : 0,
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                textOverflow: 'ellipsis',
                fontSize: 13,
                fontWeight: 600,
                transition: `max-width ${EASE}, opacity ${EASE}`,
              }}
            >
              {item.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
});
