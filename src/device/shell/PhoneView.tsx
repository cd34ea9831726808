/*
 * Draws the phone from the shell's state and turns the navigation bar and launcher icon into shell
 * calls. The launcher shows whenever the app is not in the foreground, while a background app
 * stays mounted but hidden and inert, so it keeps its state. A new processNumber changes the app's
 * key, which remounts it from scratch.
 */
import Box from '@mui/material/Box';
import { useObservable } from '../../ui/useObservable.ts';
import type { DeviceShell } from './DeviceShell.ts';
import { Launcher } from './Launcher.tsx';
import { NavigationBar } from './NavigationBar.tsx';
import { StatusBar } from './StatusBar.tsx';
import { SystemDialogsView } from './SystemDialogsView.tsx';
import { SystemToastView } from './SystemToastView.tsx';

/** The phone: status bar, the screen (launcher or app, system dialogs above), navigation bar. */
export function PhoneView({ shell }: { readonly shell: DeviceShell }) {
  // The values read below are plain getters, so this subscription is what redraws the phone when
  // the shell changes.
  useObservable(shell);
  const { app, state } = shell;
  // Both 'stopped' and 'background' count as not foreground; they differ in whether an app element
  // exists to keep.
  const foreground = state === 'foreground';
  return (
    <Box data-phone sx={{ width: 380, height: 780, display: 'flex', flexDirection: 'column', bgcolor: '#111', borderRadius: '28px', p: '10px', boxShadow: 6, flex: 'none' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', borderRadius: '20px', overflow: 'hidden', bgcolor: '#000' }}>
        <StatusBar />
        <Box data-screen-area sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          {app && (
            <Box
              key={shell.processNumber}
              data-app={state}
              aria-hidden={foreground ? undefined : true}
              inert={!foreground}
              sx={{ position: 'absolute', inset: 0, display: foreground ? 'block' : 'none' }}
            >
              {app.element}
            </Box>
          )}
          {!foreground && <Launcher onLaunch={() => void shell.launch()} failure={shell.startFailure} />}
          {foreground && <SystemDialogsView shell={shell} />}
          <SystemToastView toast={shell.toast} />
        </Box>
        <NavigationBar onBack={() => shell.back()} onHome={() => shell.home()} />
      </Box>
    </Box>
  );
}
