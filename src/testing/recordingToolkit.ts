import type { DialogRequest, Dialogs, Messages, PageNavigator, Route } from '../ui/toolkit.ts';

export interface NavigatorCall {
  readonly kind: 'push' | 'replace' | 'pop' | 'reset';
  readonly route?: Route;
  readonly value?: unknown;
}

/**
 * The page stack as a test sees it: every move written down. A push is answered from `answers`
 * in order, else by `answer` when set, else it waits until `answerPush`.
 */
export class RecordingNavigator implements PageNavigator {
  readonly calls: NavigatorCall[] = [];
  readonly answers: unknown[] = [];
  answer: ((route: Route) => unknown) | undefined;
  private waiting: ((value: unknown) => void)[] = [];

  push<T = unknown>(route: Route): Promise<T | undefined> {
    this.calls.push({ kind: 'push', route });
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift() as T | undefined);
    if (this.answer) return Promise.resolve(this.answer(route) as T | undefined);
    return new Promise((resolve) => this.waiting.push((value) => resolve(value as T | undefined)));
  }

  answerPush(value: unknown): void {
    this.waiting.shift()?.(value);
  }

  replace(route: Route): void {
    this.calls.push({ kind: 'replace', route });
  }

  pop(value?: unknown): void {
    this.calls.push({ kind: 'pop', value });
  }

  reset(route: Route): void {
    this.calls.push({ kind: 'reset', route });
  }

  get replaced(): Route[] {
    return this.calls.filter((c) => c.kind === 'replace').map((c) => c.route as Route);
  }

  /** Every page opened, by push, replace or reset. */
  get pushed(): Route[] {
    return this.calls.filter((c) => c.kind !== 'pop').map((c) => c.route as Route);
  }

  get popped(): unknown[] {
    return this.calls.filter((c) => c.kind === 'pop').map((c) => c.value);
  }
}

export class RecordingDialogs implements Dialogs {
  readonly shown: DialogRequest<unknown>[] = [];
  private pending: ((value: unknown) => void)[] = [];
  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.shown.push(request as DialogRequest<unknown>);
    return new Promise((resolve) => this.pending.push((value) => resolve(value as T | undefined)));
  }
  answer(value: unknown): void {
    this.pending.shift()?.(value);
  }
}

export class RecordingMessages implements Messages {
  readonly texts: string[] = [];
  show(text: string): void {
    this.texts.push(text);
  }
  hideCurrent(): void {}
}
