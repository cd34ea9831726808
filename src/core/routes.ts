import type { Route } from '../ui/toolkit.ts';
import type { ChooserArgs } from '../ui/chooser/ChooserArgs.ts';
import type { LockedEntry } from '../vault/LockedEntry.ts';

/** Every screen of the app with what it is given when opened. */
export interface RouteArgs {
  startup: undefined;
  setup: undefined;
  lock: undefined;
  /** Locked on leaving: a blank page over the vault while the app is in the background. */
  relockCover: undefined;
  /** Locked on leaving: the lock screen over the page that was open. */
  relock: undefined;
  fingerprintRelock: undefined;
  fingerprintFirst: undefined;
  fakeCrash: { readonly trialMode: boolean };
  home: { readonly decoyMode: boolean };
  pinEntry: {
    readonly title: string;
    readonly expected?: readonly number[];
    readonly clockMode: boolean;
    /** Codes (four digit characters) the page refuses even when expected, with the red message it shows then. */
    readonly refuse?: { readonly pins: readonly string[]; readonly message: string };
  };
  imageViewer: { readonly workingCopy: string; readonly thumbnailKey: string; readonly entry: LockedEntry; readonly thumbnailPath: string };
  videoPreview: { readonly thumbnailKey: string; readonly entry: LockedEntry; readonly thumbnailPath: string };
  chooser: ChooserArgs;
  settings: undefined;
  fakePinEditor: undefined;
  about: undefined;
  recycleBin: undefined;
}

export type ScreenName = keyof RouteArgs;

export interface TypedRoute<K extends ScreenName> extends Route {
  readonly screen: K;
  readonly args: RouteArgs[K];
}

export function route<K extends ScreenName>(screen: K, ...args: RouteArgs[K] extends undefined ? [] : [RouteArgs[K]]): TypedRoute<K> {
  return { screen, args: args[0] as RouteArgs[K] };
}
