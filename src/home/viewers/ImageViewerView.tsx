/*
 * Draws the photo page from an ImageViewer, which holds the state while this component keeps only
 * a ref. A button press goes to the controller, whose rebuild marks a change such as the picture
 * arriving or an unlock starting. The promises of the button handlers are dropped with void
 * because the controller's own methods deal with failures.
 */
import Box from '@mui/material/Box';
import { useRef } from 'react';
import { Colors } from '../../ui/colors.ts';
import { Glyph, Glyphs } from '../../ui/glyphs.tsx';
import { useController } from '../../ui/useController.ts';
import { ZoomableImage } from '../../ui/ZoomableImage.tsx';
import { useObjectUrl } from '../list/useObjectUrl.ts';
import { MAX_ZOOM, type ImageViewer } from './ImageViewer.ts';
import { useHeroFlight } from './useHeroFlight.ts';
import { ViewerButton } from './ViewerButton.tsx';
import { ViewerPage } from './ViewerPage.tsx';
import { visibleName } from '../../ui/visibleName.ts';

export function ImageViewerView({ controller: viewer }: { readonly controller: ImageViewer }) {
  useController(viewer);
  // A falsy url selects the glyph branch below, which covers both the wait for the bytes and a
  // read that failed, since picture stays undefined in either case.
  const url = useObjectUrl(viewer.picture, '');
  const picture = useRef<HTMLDivElement>(null);
  // The ref sits on the outer box, which both branches share, so the flight has an element to
  // measure on the first layout, before the bytes are read.
  useHeroFlight(viewer.args.thumbnailKey, picture);
  return (
    <ViewerPage
      title={visibleName(viewer.title)}
      onBack={() => viewer.close()}
      gap={20}
      picture={
        <Box ref={picture} data-hero-target={viewer.args.thumbnailKey} sx={{ position: 'absolute', inset: 0 }}>
          {url ? (
            <ZoomableImage src={url} alt={viewer.title} maxScale={MAX_ZOOM} placeholderGlyph={Glyphs.imagePlaceholder} placeholderSize={80} />
          ) : (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-placeholder>
              <Glyph code={Glyphs.imagePlaceholder} size={80} color={Colors.black} />
            </Box>
          )}
        </Box>
      }
      buttons={
        <>
          <ViewerButton glyph={Glyphs.unlock} label="Unlock" onPress={() => void viewer.unlock()} disabled={viewer.unlocking} />
          <ViewerButton glyph={Glyphs.open} label="Open" onPress={() => void viewer.open()} mirrored />
          <ViewerButton glyph={Glyphs.share} label="Share" onPress={() => void viewer.share()} />
        </>
      }
    />
  );
}
