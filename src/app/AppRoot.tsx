import { useEffect } from 'react';
import { ToolkitRoot } from '../ui/ToolkitRoot.tsx';
import { coversVault } from './LeaveGuard.ts';
import type { RunningApp } from './startApp.ts';

/** The application's title, shown in the list of recent applications. */
export const APP_TITLE = 'Hidora';

/**
 * The application root: its title, the indigo theme, and the page stack that starts on
 * StartupScreen. While the app is locked on leaving, the vault's pages are not drawn at all.
 */
export function AppRoot({ app }: { readonly app: RunningApp }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return <ToolkitRoot navigator={app.navigator} dialogs={app.dialogs} messages={app.messages} covers={coversVault} />;
}
