import type { ComponentType } from 'react';
import type { Controller } from './Controller.ts';
import type { Route } from './toolkit.ts';

/** One page on the stack: its controller and the view that draws it. */
export interface PageInstance<C extends Controller = Controller> {
  readonly route: Route;
  readonly controller: C;
  readonly View: ComponentType<{ controller: C }>;
}

/** Makes the page for a route: the app's screen map. */
export type PageFactory = (route: Route) => PageInstance;
