import type { ComponentType } from 'react';
import type { AppContext } from '../../core/AppContext.ts';
import type { RouteArgs, ScreenName } from '../../core/routes.ts';
import type { Controller } from '../../ui/Controller.ts';
import type { PageInstance } from '../../ui/Page.ts';
import type { Route } from '../../ui/toolkit.ts';

/** Makes one screen's page from its route, the controller given the process's context. */
export type PageMaker = (ctx: AppContext, route: Route) => PageInstance;

/** The makers of a group of screens that load together. */
export type PageGroup = Partial<Record<ScreenName, PageMaker>>;

/** Pairs a controller with the view that draws it. */
export function page<C extends Controller>(route: Route, controller: C, View: ComponentType<{ controller: C }>): PageInstance {
  // A view only ever receives its own controller, so widening its prop type is safe.
  return { route, controller, View: View as unknown as ComponentType<{ controller: Controller }> };
}

export function argsOf<K extends ScreenName>(route: Route, _screen: K): RouteArgs[K] {
  return route.args as RouteArgs[K];
}
