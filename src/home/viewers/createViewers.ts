/*
 * Builds the two viewer pages from the app context and the route's arguments. Each call makes its
 * own vault object, and the video page's working copies share that object, so unlocking and
 * copying go through one vault.
 */
import type { AppContext } from '../../core/AppContext.ts';
import type { RouteArgs } from '../../core/routes.ts';
import { createHomeVault } from '../createHomeVault.ts';
import { WorkingCopies } from '../items/WorkingCopies.ts';
import { ImageViewer } from './ImageViewer.ts';
import { VideoPreview } from './VideoPreview.ts';

export function createImageViewer(ctx: AppContext, args: RouteArgs['imageViewer']): ImageViewer {
  return new ImageViewer(ctx, args, createHomeVault(ctx));
}

export function createVideoPreview(ctx: AppContext, args: RouteArgs['videoPreview']): VideoPreview {
  const vault = createHomeVault(ctx);
  return new VideoPreview(ctx, args, vault, new WorkingCopies(ctx.platform.fs, ctx.platform.directories, ctx.paths, vault));
}
