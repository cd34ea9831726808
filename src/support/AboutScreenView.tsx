/*
 * Draws the about page from its controller: a bar with a back button above a column with the name,
 * maker, icon, version, build number and credit line. The name and maker are fixed text, while
 * version and build come from fields that fill in after the controller's load. The back button
 * calls close, which pops the page, and pressing the credit line is left to CreditLine.
 */
import type { ReactElement } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import iconUrl from '../../assets/images/icon.png';
import { useController } from '../ui/useController.ts';
import type { AboutScreen } from './AboutScreen.ts';
import { CreditLine } from './CreditLine.tsx';

export function AboutScreenView({ controller }: { controller: AboutScreen }): ReactElement {
  // Version and build are empty on the first drawing, leaving bare "Version: " and "Build: "
  // labels; the controller's rebuild after loading brings the values in.
  useController(controller);
  // Only the lower box scrolls, because it takes the remaining height with its own overflow, so
  // the bar stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.paper' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => controller.close()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            About
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', py: 4, gap: 2 }}>
        <Typography variant="h3" component="p" sx={{ color: 'primary.main', fontWeight: 600 }}>
          Hidora
        </Typography>
        <Typography variant="h6" component="p" sx={{ color: 'primary.main', mt: -1 }}>
          by Quenlo
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 2 }}>
          <img src={iconUrl} width={100} height={100} alt="Hidora icon" />
          <Box sx={{ color: '#607d8b' }}>
            <Typography variant="body2">{`Version: ${controller.versionName}`}</Typography>
            <Typography variant="body2">{`Build: ${controller.buildNumber}`}</Typography>
          </Box>
        </Box>
        <CreditLine controller={controller} />
      </Box>
    </Box>
  );
}
