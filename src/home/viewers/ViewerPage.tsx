/*
 * Lays out a viewer as a full-size column in which the title bar and the button row keep their own
 * height and the picture takes the rest. It holds no state; title, contents and the back action
 * come from the caller.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface ViewerPageProps {
  readonly title: string;
  readonly onBack: () => void;
  /** Pixels between the buttons. */
  readonly gap: number;
  /**
   * Placed in a positioned box, so content with absolute position and inset 0 fills exactly the
   * free space. That box has minHeight 0, without which tall content could push the buttons off
   * the page.
   */
  readonly picture: ReactNode;
  readonly buttons: ReactNode;
}

/** The frame of both viewers: title bar, the picture filling the free space, a row of buttons. */
export function ViewerPage({ title, onBack, gap, picture, buttons }: ViewerPageProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
          <Typography noWrap sx={{ ml: 1, fontSize: 15 }} role="heading" aria-level={1}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{picture}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: `${gap}px`, py: 2 }}>{buttons}</Box>
    </Box>
  );
}
