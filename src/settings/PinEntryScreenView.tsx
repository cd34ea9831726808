/*
 * Shows the PIN pad and, while the controller has a message, a red box with it. The box is
 * positioned over the top of the page, so the pad does not move when it appears, and it takes no
 * pointer events, so taps pass through to the pad.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PinPadView } from '../access/PinPadView.tsx';
import { argbToCss, Colors } from '../ui/colors.ts';
import { useController } from '../ui/useController.ts';
import type { PinEntryScreen } from './PinEntryScreen.ts';

export function PinEntryScreenView({ controller }: { readonly controller: PinEntryScreen }) {
  useController(controller);
  return (
    <>
      <PinPadView pad={controller.pad} />
      {controller.message !== '' && (
        <Box sx={{ position: 'absolute', top: 16, left: 16, right: 16, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <Typography
            role="alert"
            sx={{ bgcolor: argbToCss(Colors.red), color: '#ffffff', px: 2, py: 1, borderRadius: 1, fontSize: 15, textAlign: 'center', boxShadow: 2 }}
          >
            {controller.message}
          </Typography>
        </Box>
      )}
    </>
  );
}
