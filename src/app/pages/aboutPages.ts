/*
 * Builds the about page's controller and view for the screen map, which imports this group on
 * demand.
 */
import { AboutScreen } from '../../support/AboutScreen.ts';
import { AboutScreenView } from '../../support/AboutScreenView.tsx';
import { page, type PageGroup } from './page.ts';

export const aboutPages: PageGroup = {
  about: (ctx, route) => page(route, new AboutScreen(ctx), AboutScreenView),
};
