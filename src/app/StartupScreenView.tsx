import Box from '@mui/material/Box';
import { useController } from '../ui/useController.ts';
import type { StartupScreen } from './StartupScreen.ts';

/** An empty page of the theme's background colour: no text, no control. */
export function StartupScreenView({ controller }: { controller: StartupScreen }) {
  useController(controller);
  return <Box data-screen="startup" sx={{ width: '100%', height: '100%', bgcolor: 'background.default' }} />;
}
