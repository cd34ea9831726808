/*
 * Builds the pages of the group the screen map imports statically, so their makers answer at once
 * and never as a pending page. Several routes share one controller class and view, and differ only
 * in the constructor arguments given here.
 */
import { FakeCrashScreen } from '../../access/FakeCrashScreen.ts';
import { FakeCrashScreenView } from '../../access/FakeCrashScreenView.tsx';
import { FingerprintFirstScreen } from '../../access/FingerprintFirstScreen.ts';
import { FingerprintFirstScreenView } from '../../access/FingerprintFirstScreenView.tsx';
import { LockScreen } from '../../access/LockScreen.ts';
import { LockScreenView } from '../../access/LockScreenView.tsx';
import { RelockCover } from '../../access/RelockCover.ts';
import { RelockCoverView } from '../../access/RelockCoverView.tsx';
import { StartupScreen } from '../StartupScreen.ts';
import { StartupScreenView } from '../StartupScreenView.tsx';
import { argsOf, page, type PageGroup } from './page.ts';

/** What stands before the vault: start-up, the lock screens and the fake crash; in the first chunk. */
export const lockPages: PageGroup = {
  // The one route that does not set off prefetching in the screen map; the page replacing it does.
  startup: (ctx, route) => page(route, new StartupScreen(ctx), StartupScreenView),
  lock: (ctx, route) => page(route, new LockScreen(ctx), LockScreenView),
  relockCover: (ctx, route) => page(route, new RelockCover(ctx), RelockCoverView),
  // Same screen as `lock` in another mode; passing `undefined` leaves the second parameter as if
  // omitted.
  relock: (ctx, route) => page(route, new LockScreen(ctx, undefined, 'relock'), LockScreenView),
  fingerprintRelock: (ctx, route) => page(route, new FingerprintFirstScreen(ctx, 'relock'), FingerprintFirstScreenView),
  fingerprintFirst: (ctx, route) => page(route, new FingerprintFirstScreen(ctx), FingerprintFirstScreenView),
  fakeCrash: (ctx, route) => page(route, new FakeCrashScreen(ctx, argsOf(route, 'fakeCrash').trialMode), FakeCrashScreenView),
};
