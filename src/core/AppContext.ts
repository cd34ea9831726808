import type { Platform } from '../platform/Platform.ts';
import { PlatformError } from '../platform/PlatformError.ts';
import type { BusyIndicator, Toolkit } from '../ui/toolkit.ts';
import { VaultPaths } from '../vault/VaultPaths.ts';
import { buildSettings, type BuildSettings } from './buildSettings.ts';
import { PlainCopies } from './PlainCopies.ts';

/** Values that live as long as one app process; never module globals. */
export interface AppSession {
  /** The decoy mode the fake crash screen hands to the home screen. */
  pendingDecoyMode: boolean;
  /** Stars chosen in the rating dialog during this run; unset until first chosen. */
  rating: number | undefined;
  /** True from the moment the app was locked on leaving until a PIN or finger lets the user back. */
  relocked: boolean;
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
  /** The plain working copies in the temporary folder (and which are in another app's hands). */
  readonly copies: PlainCopies;
}

/**
 * The platform as the app's screens reach it: files given to "open with" or the share sheet are
 * noted, so that removing plain copies leaves them to the other app for a while, and an exit
 * removes them first when the user asked for it. While the app is locked on leaving, nothing is
 * handed over: a share or "open with" that was on its way when the user left (a large working
 * copy still being made) must not open a sheet over the lock screen. Services are looked up
 * only when used, as a test platform may not offer them all.
 */
const EXIT_WIPE_LIMIT_MS = 1000;

function refusedWhileLocked(): Promise<never> {
  return Promise.reject(new PlatformError('ELOCKED', 'The app was locked before the file could be handed over'));
}

function noteHandOvers(platform: Platform, copies: PlainCopies, session: AppSession): Platform {
  return new Proxy(platform, {
    get(target, key, receiver) {
      if (key === 'openWith') {
        const openWith = target.openWith;
        return {
          open: (path: string) => {
            if (session.relocked) return refusedWhileLocked();
            copies.noteHandOver([path]);
            return openWith.open(path);
          },
        };
      }
      if (key === 'share') {
        const share = target.share;
        return {
          shareFiles: (paths: readonly string[]) => {
            if (session.relocked) return refusedWhileLocked();
            copies.noteHandOver(paths);
            return share.shareFiles(paths);
          },
          shareText: (text: string) => share.shareText(text),
        };
      }
      if (key === 'process') {
        const process = target.process;
        return {
          exit: (code: number) => {
            if (!copies.wipeWhenLeaving) {
              process.exit(code);
              return;
            }
            // Ending the process runs no more code, so the copies go first (a second at most).
            const limit = new Promise((resolve) => setTimeout(resolve, EXIT_WIPE_LIMIT_MS));
            void Promise.race([copies.wipe(), limit]).finally(() => process.exit(code));
          },
          moveToBackground: () => process.moveToBackground(),
          onLifecycle: (listener: Parameters<typeof process.onLifecycle>[0]) => process.onLifecycle(listener),
        };
      }
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

export function createAppContext(platform: Platform, toolkit: Toolkit, busy: BusyIndicator, build: BuildSettings = buildSettings): AppContext {
  const paths = new VaultPaths();
  const directories = {
    documentsDirectory: () => platform.directories.documentsDirectory(),
    temporaryDirectory: () => platform.directories.temporaryDirectory(),
  };
  const copies = new PlainCopies(platform.fs, directories, paths);
  const session: AppSession = { pendingDecoyMode: false, rating: undefined, relocked: false };
  return {
    platform: noteHandOvers(platform, copies, session),
    copies,
    toolkit,
    busy,
    paths,
    session,
    build,
  };
}
