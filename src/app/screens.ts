import type { AppContext } from '../core/AppContext.ts';
import type { ScreenName } from '../core/routes.ts';
import type { PageFactory, PageInstance, PendingPage } from '../ui/Page.ts';
import { beginPrefetching, prefetch } from '../ui/prefetch.ts';
import type { Route } from '../ui/toolkit.ts';
import { lockPages } from './pages/lockPages.ts';
import type { PageGroup } from './pages/page.ts';

type Loader = () => Promise<PageGroup>;

// Each group is a chunk of its own, fetched once the lock screen has painted, so the first
// chunk holds only the shell, the launcher and what stands before the vault.
const homeGroup: Loader = () => import('./pages/homePages.ts').then((m) => m.homePages);
const viewerGroup: Loader = () => import('./pages/viewerPages.ts').then((m) => m.viewerPages);
const settingsGroup: Loader = () => import('./pages/settingsPages.ts').then((m) => m.settingsPages);
const aboutGroup: Loader = () => import('./pages/aboutPages.ts').then((m) => m.aboutPages);
const chooserGroup: Loader = () => import('./pages/chooserPages.ts').then((m) => m.chooserPages);

/** Where each screen's code lies: in the first chunk, or in a group loaded later. */
export const GROUP_OF: Readonly<Record<ScreenName, PageGroup | Loader>> = {
  startup: lockPages,
  lock: lockPages,
  relockCover: lockPages,
  relock: lockPages,
  fingerprintRelock: lockPages,
  fingerprintFirst: lockPages,
  fakeCrash: lockPages,
  home: homeGroup,
  recycleBin: homeGroup,
  imageViewer: viewerGroup,
  videoPreview: viewerGroup,
  setup: settingsGroup,
  pinEntry: settingsGroup,
  settings: settingsGroup,
  fakePinEditor: settingsGroup,
  about: aboutGroup,
  chooser: chooserGroup,
};

/** Every group loaded later, in the order the user is likeliest to need them. */
const LATER: readonly Loader[] = [homeGroup, viewerGroup, settingsGroup, chooserGroup, aboutGroup];

/** The groups loaded so far, each loaded once; a failed load is tried again when next asked for. */
class GroupCache {
  private readonly loaded = new Map<Loader, PageGroup>();
  private readonly loading = new Map<Loader, Promise<PageGroup>>();

  get(loader: Loader): PageGroup | undefined {
    return this.loaded.get(loader);
  }

  load(loader: Loader): Promise<PageGroup> {
    let pending = this.loading.get(loader);
    if (pending === undefined) {
      pending = loader().then(
        (group) => {
          this.loaded.set(loader, group);
          return group;
        },
        (error: unknown) => {
          this.loading.delete(loader);
          throw error;
        },
      );
      this.loading.set(loader, pending);
    }
    return pending;
  }
}

/**
 * The screen map: turns a route into its page, each controller given the process's context. A
 * screen whose code has not arrived yet answers a pending page; the navigator puts the page in
 * its place when it comes. The later groups are fetched once the first screen after start-up has painted.
 */
export function createScreenMap(ctx: AppContext, begin: () => void = beginPrefetching): PageFactory {
  const cache = new GroupCache();
  let prefetching = false;
  return (route: Route): PageInstance | PendingPage => {
    // Start-up only decides which screen comes first; that one paints before anything is fetched.
    if (!prefetching && route.screen !== 'startup') {
      prefetching = true;
      // The screens go before the dialogs' code, home first.
      for (const loader of [...LATER].reverse()) prefetch(() => cache.load(loader).catch(() => undefined), true);
      begin();
    }
    const screen = route.screen as ScreenName;
    const where = GROUP_OF[screen] as PageGroup | Loader | undefined;
    if (where === undefined) throw new Error(`No screen is registered for "${route.screen}"`);
    const group = typeof where === 'function' ? cache.get(where) : where;
    if (group === undefined) return { ready: cache.load(where as Loader) };
    const make = group[screen];
    if (make === undefined) throw new Error(`No screen is registered for "${route.screen}"`);
    return make(ctx, route);
  };
}
