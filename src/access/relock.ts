import type { AppContext } from '../core/AppContext.ts';
import { route } from '../core/routes.ts';
import { tellWrongPins } from './wrongPinNotice.ts';

/** A lock screen at start-up, or one laid over the open page when the app was left. */
export type LockMode = 'start' | 'relock';

/**
 * Getting back in after the app was locked on leaving. A PIN of the kind that opened the vault
 * (real, or fake while the decoy was open) uncovers the page that was open; the other kind opens
 * its own vault's home afresh, as a start would (through the fake crash when it is on).
 */
export function returnFromRelock(ctx: AppContext, decoyMode: boolean, fakeCrash: boolean): void {
  const { navigator } = ctx.toolkit;
  ctx.session.relocked = false;
  if (decoyMode === ctx.paths.inDecoyMode) {
    navigator.pop();
    if (!decoyMode) tellWrongPins(ctx);
    return;
  }
  if (decoyMode) ctx.paths.enterDecoyMode();
  else ctx.paths.leaveDecoyMode();
  if (fakeCrash) {
    ctx.session.pendingDecoyMode = decoyMode;
    navigator.reset(route('fakeCrash', { trialMode: false }));
  } else {
    navigator.reset(route('home', { decoyMode }));
    if (!decoyMode) tellWrongPins(ctx);
  }
}
