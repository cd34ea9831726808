/*
 * Starts the page: takes the token, connects to the device host, and renders the shell that runs
 * the app. Without a token it shows a line of text and opens no connection. The shell receives two
 * factories, one for app connections and one for starting the app, and calls them when it needs
 * them.
 */
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/AppRoot.tsx';
import { startApp } from './app/startApp.ts';
import { DeviceShell } from './device/shell/DeviceShell.ts';
import { ShellView } from './device/shell/ShellView.tsx';
import { createPagePlatform } from './device/shell/createPagePlatform.ts';
import { takePageToken } from './device/shell/pageToken.ts';
import { ChannelConnection, channelUrl } from './platform/channel/ChannelConnection.ts';
import { DeviceClient } from './platform/channel/DeviceClient.ts';
import { APP_TOKEN_PARAM, TOKEN_PARAM } from './platform/channel/protocol.ts';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

const token = takePageToken({
  href: location.href,
  // Replaces the current history entry and keeps its state, so changing the address neither
  // reloads the page nor adds a step to go back through.
  replaceAddress: (address) => history.replaceState(history.state, '', address),
  storage: sessionStorage,
});

if (token === undefined) {
  root.textContent = 'Open the address the device host printed.';
} else {
  // The page is the phone: the system's connection to the device host, the shell, and the app
  // it starts, each app process on a connection of its own.
  const connection = new ChannelConnection({ url: channelUrl(TOKEN_PARAM, token) });
  const shell = new DeviceShell({
    device: new DeviceClient(connection),
    openAppChannel: (appToken) => new ChannelConnection({ url: channelUrl(APP_TOKEN_PARAM, appToken) }),
    startApp: (start) => {
      // The platform is built from what the shell passes in, and the shell gets back the element
      // to show and the app's back and end handlers.
      const app = startApp(createPagePlatform(start));
      return { element: <AppRoot app={app} />, back: app.back, end: app.end };
    },
  });
  createRoot(root).render(<ShellView shell={shell} connection={connection} />);
}
