import { createAppContext, type AppContext } from '../core/AppContext.ts';
import { buildSettings } from '../core/buildSettings.ts';
import type { Platform } from '../platform/Platform.ts';
import { BusyState } from '../ui/BusyState.ts';
import { DialogService } from '../ui/DialogService.ts';
import { MessageService } from '../ui/MessageService.ts';
import { RecordingNavigator } from './recordingToolkit.ts';

export interface RecordingContext {
  readonly ctx: AppContext;
  readonly navigator: RecordingNavigator;
  readonly dialogs: DialogService;
  readonly messages: MessageService;
  readonly busy: BusyState;
}

/** An app context over a given platform with the real dialog, message and busy services and a scripted navigator. */
export function recordingContext(platform: Platform): RecordingContext {
  const navigator = new RecordingNavigator();
  // Pages pushed here close at once, with nothing unless a test sets an answer.
  navigator.answer = () => undefined;
  const dialogs = new DialogService();
  const messages = new MessageService();
  const busy = new BusyState(() => 0);
  const ctx = createAppContext(platform, { navigator, dialogs, messages }, busy, buildSettings);
  return { ctx, navigator, dialogs, messages, busy };
}

/** Resolves with the top dialog as soon as one is open (dialogs open after awaited platform calls). */
export function nextDialog(dialogs: DialogService): Promise<NonNullable<DialogService['top']>> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const top = dialogs.top;
      if (top) resolve(top);
      return top !== undefined;
    };
    if (check()) return;
    const stop = dialogs.subscribe(() => {
      if (check()) stop();
    });
  });
}
