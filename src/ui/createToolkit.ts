import { DialogService } from './DialogService.ts';
import { MessageService } from './MessageService.ts';
import { Navigator } from './Navigator.ts';
import type { PageFactory } from './Page.ts';
import type { Toolkit } from './toolkit.ts';

export interface ToolkitParts {
  readonly navigator: Navigator;
  readonly dialogs: DialogService;
  readonly messages: MessageService;
  /** What controllers are given. */
  readonly toolkit: Toolkit;
  /**
   * The device Back key: an open dialog takes it first, then the top page. False when nothing
   * handled it (the last page did not), so the shell sends the app to the background.
   */
  readonly back: () => boolean;
}

/** The toolkit of one app process. */
export function createToolkit(factory?: PageFactory): ToolkitParts {
  const navigator = new Navigator(factory);
  const dialogs = new DialogService();
  const messages = new MessageService();
  return {
    navigator,
    dialogs,
    messages,
    toolkit: { navigator, dialogs, messages },
    back: () => dialogs.back() || navigator.back(),
  };
}
