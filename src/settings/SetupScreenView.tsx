/*
 * Draws the setup page in one of two steps, chosen by the controller's permissionGranted flag. The
 * permission button starts requestPermission, and the flag turns true only after the controller
 * has looked for a backup PIN, so the PIN step never appears ahead of a restore. The view keeps no
 * state of its own: button presses go to the controller, and their results come back as changed
 * fields on the next drawing.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useController } from '../ui/useController.ts';
import { PERMISSION_BUTTON, PERMISSION_TEXT, PIN_BUTTON, PIN_TEXT, SETUP_TITLE, type SetupScreen } from './SetupScreen.ts';

/** The setup page: the permission step until access is held, then the PIN step. */
export function SetupScreenView({ controller }: { readonly controller: SetupScreen }) {
  // The fields read below are plain properties, so the page follows them through the rebuild that
  // SetupScreen calls after changing them.
  useController(controller);
  return (
    <Box data-screen="setup" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {SETUP_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, textAlign: 'center' }}>
        {controller.permissionGranted ? (
          <>
            <Typography>{PIN_TEXT}</Typography>
            <Button variant="contained" sx={{ textTransform: 'none' }} onClick={() => void controller.setNewPin()}>
              {PIN_BUTTON}
            </Button>
            {controller.fingerprintHardware && (
              <Button variant="outlined" sx={{ textTransform: 'none' }} onClick={() => void controller.toggleFingerprint()}>
                {controller.fingerprintLabel}
              </Button>
            )}
          </>
        ) : (
          <>
            <Typography>{PERMISSION_TEXT}</Typography>
            <Button variant="contained" sx={{ textTransform: 'none' }} onClick={() => void controller.requestPermission()}>
              {PERMISSION_BUTTON}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
