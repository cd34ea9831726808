import { createAppContext, type AppContext } from '../../core/AppContext.ts';
import { buildSettings } from '../../core/buildSettings.ts';
import type { Platform } from '../../platform/Platform.ts';
import { BusyState } from '../../ui/BusyState.ts';
import { DialogService } from '../../ui/DialogService.ts';
import { MessageService } from '../../ui/MessageService.ts';
import type { PageNavigator, Route } from '../../ui/toolkit.ts';

/** Test double of the page stack: records every move and answers pushed pages from a script. */
export class RecordingNavigator implements PageNavigator {
  readonly pushed: Route[] = [];
  readonly popped: unknown[] = [];
  /** What a pushed page closes with. */
  answer: (route: Route) => unknown = () => undefined;

  push<T = unknown>(route: Route): Promise<T | undefined> {
    this.pushed.push(route);
    return Promise.resolve(this.answer(route) as T | undefined);
  }

  replace(route: Route): void {
    this.pushed.push(route);
  }

  pop(value?: unknown): void {
    this.popped.push(value);
  }

  reset(route: Route): void {
    this.pushed.push(route);
  }
}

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
