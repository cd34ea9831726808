/*
 * Builds the pages of the viewer group for the screen map.
 */
import { createImageViewer, createVideoPreview } from '../../home/viewers/createViewers.ts';
import { ImageViewerView } from '../../home/viewers/ImageViewerView.tsx';
import { VideoPreviewView } from '../../home/viewers/VideoPreviewView.tsx';
import { argsOf, page, type PageGroup } from './page.ts';

/** The picture viewer and the video preview. */
export const viewerPages: PageGroup = {
  // Both viewers come from creator functions instead of a constructor call here, and get the
  // route's arguments whole.
  imageViewer: (ctx, route) => page(route, createImageViewer(ctx, argsOf(route, 'imageViewer')), ImageViewerView),
  videoPreview: (ctx, route) => page(route, createVideoPreview(ctx, argsOf(route, 'videoPreview')), VideoPreviewView),
};
