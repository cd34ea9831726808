import GlobalStyles from '@mui/material/GlobalStyles';
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useCallback, useMemo, useRef } from 'react';
import type { DialogService } from './DialogService.ts';
import { DialogHost } from './DialogHost.tsx';
import { horizonFontFace } from './fonts.ts';
import type { MessageService } from './MessageService.ts';
import { MessageHost } from './MessageHost.tsx';
import type { Navigator } from './Navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import type { PageInstance } from './Page.ts';
import { theme } from './theme.ts';

export interface ToolkitRootProps {
  readonly navigator: Navigator;
  readonly dialogs: DialogService;
  readonly messages: MessageService;
  /** Pages that hide every page below them from the document (see NavigatorView). */
  readonly covers?: (page: PageInstance) => boolean;
}

/**
 * The app's whole area: theme, page stack, dialogs and transient messages. It fills its parent
 * and keeps everything it draws inside it (dialogs and messages included), like a phone's screen.
 */
export function ToolkitRoot({ navigator, dialogs, messages, covers }: ToolkitRootProps) {
  const area = useRef<HTMLDivElement>(null);
  const container = useCallback(() => area.current, []);
  // Every overlay (dialogs, drawers, menus, popovers, tooltips) opens inside the app's area by default.
  const areaTheme = useMemo(
    () =>
      createTheme(theme, {
        components: {
          MuiModal: { defaultProps: { container } },
          MuiPopover: { defaultProps: { container } },
          MuiPopper: { defaultProps: { container } },
        },
      }),
    [container],
  );
  return (
    <ThemeProvider theme={areaTheme}>
      <GlobalStyles styles={horizonFontFace} />
      <ScopedCssBaseline
        ref={area}
        data-app-root
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          // Makes this box the frame of every fixed-position child (the dialogs' backdrop, the message).
          transform: 'translateZ(0)',
        }}
      >
        <NavigatorView navigator={navigator} covers={covers} />
        <DialogHost dialogs={dialogs} container={container} />
        <MessageHost messages={messages} />
      </ScopedCssBaseline>
    </ThemeProvider>
  );
}
