import Close from '@mui/icons-material/Close';
import Menu from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import SpeedDial, { speedDialClasses } from '@mui/material/SpeedDial';
import SpeedDialAction from '@mui/material/SpeedDialAction';
import SpeedDialIcon from '@mui/material/SpeedDialIcon';
import { useState } from 'react';
import { argbToCss } from './colors.ts';
import { Glyph } from './glyphs.tsx';
import type { SpeedDialButton } from './toolkit.ts';

export interface SpeedDialMenuProps extends SpeedDialButton {
  /** Pixels between the main button and the bottom of its container; default 16. */
  readonly bottom?: number;
  /** Pixels from the right edge; default 16. */
  readonly right?: number;
}

const GLYPH_SIZE = 22;
const LABEL_SIZE = 15;

/**
 * A floating button that unfolds upwards into labelled small buttons and folds again when one
 * is chosen. Its menu glyph turns into a close glyph while unfolded.
 */
export function SpeedDialMenu({ label, background, foreground, items, bottom = 16, right = 16 }: SpeedDialMenuProps) {
  const [open, setOpen] = useState(false);
  const fg = argbToCss(foreground);
  const bg = argbToCss(background);
  const taps = open ? 'auto' : 'none';
  return (
    // The box around the button and the folded small buttons lies over the rows and tiles: only
    // what is drawn takes taps (the label, the button and, while unfolded, the small buttons).
    <Box sx={{ position: 'absolute', right, bottom, zIndex: 10, display: 'flex', alignItems: 'flex-end', pointerEvents: 'none' }}>
      <Box
        component="span"
        aria-hidden
        onClick={() => setOpen((was) => !was)}
        sx={{
          mr: 1.5,
          mb: '16px',
          px: 1.25,
          py: 0.5,
          borderRadius: 1,
          bgcolor: 'background.paper',
          boxShadow: 2,
          fontSize: LABEL_SIZE,
          whiteSpace: 'nowrap',
          cursor: 'pointer',
          userSelect: 'none',
          pointerEvents: 'auto',
        }}
      >
        {label}
      </Box>
      <SpeedDial
        ariaLabel={label}
        direction="up"
        open={open}
        onOpen={(_event, reason) => {
          if (reason === 'toggle') setOpen(true);
        }}
        onClose={(_event, reason) => {
          if (reason !== 'mouseLeave') setOpen(false);
        }}
        icon={<SpeedDialIcon icon={<Menu sx={{ fontSize: GLYPH_SIZE }} />} openIcon={<Close sx={{ fontSize: GLYPH_SIZE }} />} />}
        FabProps={{ sx: { bgcolor: bg, color: fg, '&:hover': { bgcolor: bg, filter: 'brightness(0.92)' } } }}
        sx={{ [`& .${speedDialClasses.actions}`]: { pointerEvents: 'none' } }}
      >
        {/* The dial stacks its first action nearest the button: give them bottom-up. */}
        {[...items].reverse().map((item) => (
          <SpeedDialAction
            key={item.label}
            icon={<Glyph code={item.glyph} color={0xffffffff} size={20} />}
            onClick={() => {
              setOpen(false);
              item.onPress();
            }}
            slotProps={{
              tooltip: { title: item.label, open: true },
              staticTooltip: { sx: { pointerEvents: 'none' } },
              fab: { sx: { bgcolor: argbToCss(item.color), '&:hover': { bgcolor: argbToCss(item.color), filter: 'brightness(0.9)' }, pointerEvents: taps } },
              staticTooltipLabel: { sx: { fontSize: LABEL_SIZE, whiteSpace: 'nowrap', color: 'text.primary', pointerEvents: taps, cursor: 'pointer' } },
            }}
          />
        ))}
      </SpeedDial>
    </Box>
  );
}
