/*
 * Draws the video page from a VideoPreview: thumbnail at the back, play button or busy indicator
 * centred over it, buttons below. Play and "Share" both ask the controller for a working copy, and
 * its busy flag decides what the centre shows.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useRef } from 'react';
import { BusyBox } from '../../ui/BusyOverlay.tsx';
import { Colors } from '../../ui/colors.ts';
import { Glyph, Glyphs } from '../../ui/glyphs.tsx';
import { useController } from '../../ui/useController.ts';
import { useObjectUrl } from '../list/useObjectUrl.ts';
import { useHeroFlight } from './useHeroFlight.ts';
import type { VideoPreview } from './VideoPreview.ts';
import { ViewerButton } from './ViewerButton.tsx';
import { ViewerPage } from './ViewerPage.tsx';
import { visibleName } from '../../ui/visibleName.ts';

/**
 * The centre has three states: empty until looked is true, then the play button (white over a
 * thumbnail, red without one), and the busy indicator while a copy is made. "Share" stays enabled
 * during that time; a press then joins the copy already under way.
 */
export function VideoPreviewView({ controller: preview }: { readonly controller: VideoPreview }) {
  useController(preview);
  // A missing thumbnail only leaves the image out; play still appears, because looked becomes true
  // after a failed read too.
  const url = useObjectUrl(preview.thumbnail, 'image/jpeg');
  const picture = useRef<HTMLDivElement>(null);
  useHeroFlight(preview.args.thumbnailKey, picture);
  return (
    <ViewerPage
      title={visibleName(preview.title)}
      onBack={() => preview.close()}
      gap={25}
      picture={
        <Box ref={picture} data-hero-target={preview.args.thumbnailKey} sx={{ position: 'absolute', inset: 0 }}>
          {url && (
            <Box component="img" src={url} alt="" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
          )}
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {preview.busy ? (
              <BusyBox style={preview.busyStyle} />
            ) : (
              preview.looked && (
                <IconButton aria-label="Play" onClick={() => void preview.play()}>
                  <Glyph code={Glyphs.play} size={50} color={preview.hasThumbnail ? Colors.white : Colors.red} />
                </IconButton>
              )
            )}
          </Box>
        </Box>
      }
      buttons={
        <>
          <ViewerButton glyph={Glyphs.unlock} label="Unlock" onPress={() => void preview.unlock()} disabled={preview.unlocking} />
          <ViewerButton glyph={Glyphs.share} label="Share" onPress={() => void preview.share()} />
        </>
      }
    />
  );
}
