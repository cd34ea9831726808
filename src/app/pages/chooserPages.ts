import { FileChooser } from '../../ui/chooser/FileChooser.ts';
import { FileChooserView } from '../../ui/chooser/FileChooserView.tsx';
import { argsOf, page, type PageGroup } from './page.ts';

/** The folder and file chooser of the add actions and the backup. */
export const chooserPages: PageGroup = {
  chooser: (ctx, route) => page(route, new FileChooser(ctx.platform.fs, ctx.toolkit, argsOf(route, 'chooser')), FileChooserView),
};
