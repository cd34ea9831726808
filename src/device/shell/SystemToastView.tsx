/*
 * Draws the text the shell's SystemToast currently holds, and nothing once it is cleared; timing
 * is left to that class.
 */
import Box from '@mui/material/Box';
import { useObservable } from '../../ui/useObservable.ts';
import type { SystemToast } from './SystemToast.ts';

/** The system's short message, above everything in the screen area. */
export function SystemToastView({ toast }: { readonly toast: SystemToast }) {
  useObservable(toast);
  // Only undefined means no message; leaving here also takes the status element out of the page.
  if (toast.text === undefined) return null;
  return (
    <Box
      role="status"
      aria-label="System message"
      sx={{
        position: 'absolute', left: '50%', bottom: 48, transform: 'translateX(-50%)', zIndex: 3000, maxWidth: '85%',
        bgcolor: 'rgba(50,50,50,0.92)', color: '#fff', fontSize: 14, px: 2, py: 1, borderRadius: '18px', textAlign: 'center', wordBreak: 'break-word',
      }}
    >
      {toast.text}
    </Box>
  );
}
