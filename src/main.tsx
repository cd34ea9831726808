import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.tsx';
import { startApp } from './app/startApp.ts';
import { DeviceShell } from './device/shell/DeviceShell.ts';
import { ShellView } from './device/shell/ShellView.tsx';
import { createPagePlatform } from './device/shell/createPagePlatform.ts';
import { ChannelConnection } from './platform/channel/ChannelConnection.ts';
import { DeviceClient } from './platform/channel/DeviceClient.ts';

// The page is the phone: one connection to the device host, the shell, and the app it starts.
const connection = new ChannelConnection();
const shell = new DeviceShell({
  device: new DeviceClient(connection),
  channel: connection,
  startApp: (start) => {
    const app = startApp(createPagePlatform(start));
    return { element: <AppRoot app={app} />, back: app.back, end: app.end };
  },
});

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(<ShellView shell={shell} connection={connection} />);
