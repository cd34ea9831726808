import type { Platform } from '../platform/Platform.ts';
import type { BusyIndicator, Toolkit } from '../ui/toolkit.ts';
import { VaultPaths } from '../vault/VaultPaths.ts';
import { buildSettings, type BuildSettings } from './buildSettings.ts';

/** Values that live as long as one app process; never module globals. */
export interface AppSession {
  /** The decoy mode the fake crash screen hands to the home screen. */
  pendingDecoyMode: boolean;
  /** Stars chosen in the rating dialog during this run; unset until first chosen. */
  rating: number | undefined;
}

/** What every screen controller is given. Made once at program start (one app process). */
export interface AppContext {
  readonly platform: Platform;
  readonly toolkit: Toolkit;
  /** The home screen's one busy overlay. */
  readonly busy: BusyIndicator;
  readonly paths: VaultPaths;
  readonly session: AppSession;
  readonly build: BuildSettings;
}

export function createAppContext(platform: Platform, toolkit: Toolkit, busy: BusyIndicator, build: BuildSettings = buildSettings): AppContext {
  return {
    platform,
    toolkit,
    busy,
    paths: new VaultPaths(),
    session: { pendingDecoyMode: false, rating: undefined },
    build,
  };
}
