import type { Platform } from '../platform/Platform.ts';
import { BusyState } from '../ui/BusyState.ts';
import { createToolkit } from '../ui/createToolkit.ts';
import type { DialogService } from '../ui/DialogService.ts';
import type { MessageService } from '../ui/MessageService.ts';
import type { Navigator } from '../ui/Navigator.ts';
import { createAppContext, type AppContext } from '../core/AppContext.ts';
import { LeaveGuard } from './LeaveGuard.ts';
import { route } from '../core/routes.ts';
import { createScreenMap } from './screens.ts';

/** One running app process: its context and the toolkit objects its root draws. */
export interface RunningApp {
  readonly ctx: AppContext;
  readonly navigator: Navigator;
  readonly dialogs: DialogService;
  readonly messages: MessageService;
  readonly busy: BusyState;
  /** The device Back key: dialogs first, then the top page; false when nothing took it. */
  back(): boolean;
  /** The process ends: every page stops its timers and work, nothing is left on screen. */
  end(): void;
}

/**
 * Program start: the toolkit and the platform's channels come first, then the context of this
 * process, the screen map, and the first page.
 */
export function startApp(platform: Platform): RunningApp {
  const { navigator, dialogs, messages, toolkit, back } = createToolkit();
  const busy = new BusyState();
  const ctx = createAppContext(platform, toolkit, busy);
  navigator.setFactory(createScreenMap(ctx));
  const guard = new LeaveGuard({
    ctx,
    stack: navigator,
    closeOverlays: () => {
      if (dialogs.top) dialogs.closeAll();
      if (messages.current) messages.hideCurrent();
    },
    onOverlay: (listener) => {
      const stopDialogs = dialogs.subscribe(listener);
      const stopMessages = messages.subscribe(listener);
      return () => {
        stopDialogs();
        stopMessages();
      };
    },
  });
  guard.start();
  navigator.reset(route('startup'));
  let ended = false;
  return {
    ctx,
    navigator,
    dialogs,
    messages,
    busy,
    back,
    end: () => {
      if (ended) return;
      ended = true;
      guard.stop();
      // A process that ends runs no more code: pages are disposed top first, nothing waits.
      for (const page of [...navigator.pages].reverse()) {
        try {
          page.controller.dispose();
        } catch {
          // The process is gone either way.
        }
      }
      dialogs.closeAll();
      messages.hideCurrent();
      busy.hide();
    },
  };
}
