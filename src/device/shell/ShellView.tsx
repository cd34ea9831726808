import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import type { ChannelConnection } from '../../platform/channel/ChannelConnection.ts';
import type { DeviceShell } from './DeviceShell.ts';
import { PhoneView } from './PhoneView.tsx';

// The panel beside the phone comes in a chunk of its own, drawn just after the phone.
const DevicePanel = lazy(() => import('./DevicePanel.tsx').then((m) => ({ default: m.DevicePanel })));
/** The panel's width, kept while its code loads, so the phone does not move. */
const PANEL_WIDTH = 320;

// The device's own look: plain, with texts as written.
const shellTheme = createTheme({ components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } } });

/** The whole page of the emulated device: the phone and, beside it, the device panel. */
export function ShellView({ shell, connection }: { readonly shell: DeviceShell; readonly connection: ChannelConnection }) {
  const state = useSyncExternalStore(
    (listener) => connection.onStateChange(listener),
    () => connection.state,
  );
  useEffect(() => {
    shell.connect();
    return () => shell.disconnect();
  }, [shell]);
  useEffect(() => {
    // After a reconnection the host may have changed meanwhile.
    if (state === 'open') void shell.refresh();
  }, [shell, state]);
  return (
    <ThemeProvider theme={shellTheme}>
      <CssBaseline />
      <Box
        sx={{ minHeight: '100vh', display: 'flex', gap: 3, alignItems: 'flex-start', justifyContent: 'center', p: 3, bgcolor: '#eceff1' }}
        // Files dragged from the computer onto the phone or the panel are put onto the phone.
        onDragOver={(event) => {
          if (event.dataTransfer.types.includes('Files')) event.preventDefault();
        }}
        onDrop={(event) => {
          if (event.dataTransfer.files.length === 0) return;
          event.preventDefault();
          void shell.addFiles([...event.dataTransfer.files]);
        }}
      >
        <PhoneView shell={shell} />
        <Suspense fallback={<Box sx={{ width: PANEL_WIDTH }} />}>
          <DevicePanel shell={shell} connection={state} />
        </Suspense>
      </Box>
    </ThemeProvider>
  );
}
