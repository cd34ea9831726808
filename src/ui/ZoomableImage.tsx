/*
 * Shows a placeholder glyph until the picture has loaded, then reveals the picture inside a
 * wrapper that zooms and pans it. The img is mounted from the start at opacity 0, because its own
 * load event is what removes the placeholder. Until that event comes, the placeholder stays.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { Colors } from './colors.ts';
import { Glyph, Glyphs } from './glyphs.tsx';

export interface ZoomableImageProps {
  readonly src: string;
  readonly alt: string;
  /** How far the user may zoom in; default 2.5. */
  readonly maxScale?: number;
  /** Shown centred behind the picture until it is drawn. */
  readonly placeholderGlyph?: number;
  readonly placeholderSize?: number;
  readonly placeholderColor?: number;
}

/** A picture fitted to its box that the user can zoom (pinch, wheel, double tap) and pan. */
export function ZoomableImage({
  src,
  alt,
  maxScale = 2.5,
  placeholderGlyph = Glyphs.imagePlaceholder,
  placeholderSize = 80,
  placeholderColor = Colors.black,
}: ZoomableImageProps) {
  // Remembers which address finished loading instead of a plain flag. When src changes from
  // "a.jpg" to "b.jpg", the comparison below is false in that very render, so the placeholder
  // returns without an effect or a reset.
  const [drawnSrc, setDrawnSrc] = useState<string | undefined>(undefined);
  const drawn = drawnSrc === src;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {!drawn && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-placeholder>
          <Glyph code={placeholderGlyph} size={placeholderSize} color={placeholderColor} />
        </Box>
      )}
      <TransformWrapper minScale={1} maxScale={maxScale} limitToBounds centerOnInit doubleClick={{ mode: 'toggle' }}>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <img
            src={src}
            alt={alt}
            draggable={false}
            onLoad={() => setDrawnSrc(src)}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', opacity: drawn ? 1 : 0 }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
