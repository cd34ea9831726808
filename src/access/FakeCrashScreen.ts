import type { AppContext } from '../core/AppContext.ts';
import { route } from '../core/routes.ts';
import { Colors } from '../ui/colors.ts';
import { Controller } from '../ui/Controller.ts';
import { tellWrongPins } from './wrongPinNotice.ts';

export const CRASH_TEXT = 'Unfortunately, App has stopped.';
export const CRASH_DIALOG_DELAY_MS = 500;

type CrashAnswer = 'ok' | 'longPress';

/**
 * A blank page and, half a second later, a dialog like the system's notice that an app has
 * stopped. "OK" ends the process (in trial mode: closes without a value); only a long press on
 * the text lets the user in (in trial mode: closes with true).
 */
export class FakeCrashScreen extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly ctx: AppContext,
    readonly trialMode: boolean,
  ) {
    super();
  }

  override start(): void {
    this.timer = setTimeout(() => void this.showDialog(), CRASH_DIALOG_DELAY_MS);
  }

  override dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }

  private async showDialog(): Promise<void> {
    const { toolkit, platform, session } = this.ctx;
    const answer = await toolkit.dialogs.show<CrashAnswer>({
      body: CRASH_TEXT,
      bodyFontSize: 18,
      actions: [{ label: 'OK', value: 'ok', color: Colors.androidGreen }],
      longPressValue: 'longPress',
      dismissible: false,
      // Outside the trial there is no way past the dialog but the long press.
      ...(this.trialMode ? { closesOnBack: true } : {}),
    });
    if (this.disposed) return;
    if (this.trialMode) {
      toolkit.navigator.pop(answer === 'longPress' ? true : undefined);
      return;
    }
    if (answer === 'ok') platform.process.exit(0);
    else if (answer === 'longPress') {
      toolkit.navigator.replace(route('home', { decoyMode: session.pendingDecoyMode }));
      if (!session.pendingDecoyMode) tellWrongPins(this.ctx);
    }
  }
}
