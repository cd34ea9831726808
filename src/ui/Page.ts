import type { ComponentType } from 'react';
import type { Controller } from './Controller.ts';
import type { Route } from './toolkit.ts';

/** One page on the stack: its controller and the view that draws it. */
export interface PageInstance<C extends Controller = Controller> {
  readonly route: Route;
  readonly controller: C;
  readonly View: ComponentType<{ controller: C }>;
}

/**
 * A page whose code is still on its way: the navigator holds its place on the stack with a blank
 * page and asks the factory again once `ready` settles.
 */
export interface PendingPage {
  readonly ready: Promise<unknown>;
}

/** Makes the page for a route: the app's screen map. */
export type PageFactory = (route: Route) => PageInstance | PendingPage;

export function isPending(made: PageInstance | PendingPage): made is PendingPage {
  return 'ready' in made;
}
