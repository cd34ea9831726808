/*
 * Builds the pages of the home group, which the screen map imports as one chunk; each call makes a
 * new controller.
 */
import { HomeScreen } from '../../home/HomeScreen.ts';
import { HomeScreenView } from '../../home/HomeScreenView.tsx';
import { RecycleBinScreen } from '../../home/bin/RecycleBinScreen.ts';
import { RecycleBinScreenView } from '../../home/bin/RecycleBinScreenView.tsx';
import { argsOf, page, type PageGroup } from './page.ts';

/** The vault's own screens: home and the recycle bin. */
export const homePages: PageGroup = {
  // `argsOf` only casts, so a home route must really carry its arguments.
  home: (ctx, route) => page(route, new HomeScreen(ctx, argsOf(route, 'home').decoyMode), HomeScreenView),
  recycleBin: (ctx, route) => page(route, new RecycleBinScreen(ctx), RecycleBinScreenView),
};
