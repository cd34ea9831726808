/*
 * Frames a system dialog: a translucent layer fills the nearest positioned ancestor, and a white
 * card on it holds the children. The label is the dialog's accessible name. Closing is left to the
 * children, as a tap on the backdrop does nothing.
 */
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A system dialog's frame over the app: a dimmed backdrop and a centred or bottom card. */
export function SystemSurface({ label, placement = 'center', children }: { readonly label: string; readonly placement?: 'center' | 'bottom' | 'full'; readonly children: ReactNode }) {
  // The centred card starts at half the height and moves up by half its own, so its height need
  // not be known.
  const card: SxProps<Theme> =
    placement === 'full'
      ? { position: 'absolute', inset: 0, borderRadius: 0 }
      : placement === 'bottom'
        ? { position: 'absolute', left: 0, right: 0, bottom: 0, borderRadius: '16px 16px 0 0' }
        : { position: 'absolute', left: 20, right: 20, top: '50%', transform: 'translateY(-50%)', borderRadius: '20px' };
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', zIndex: 2000 }}>
      <Box role="dialog" aria-modal="true" aria-label={label} data-system-dialog sx={[{ bgcolor: '#fff', color: '#202124', p: 2.5, boxShadow: 8, overflow: 'auto' }, card]}>
        {children}
      </Box>
    </Box>
  );
}
