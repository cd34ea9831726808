import Box from '@mui/material/Box';
import { useRef } from 'react';

/** How far a finger must travel from the left edge before the drawer opens. */
const OPEN_DISTANCE = 32;

/** A thin strip along the left edge: a swipe that starts there opens the drawer. */
export function EdgeSwipe({ onSwipe }: { readonly onSwipe: () => void }) {
  const start = useRef<number | undefined>(undefined);
  return (
    <Box
      data-edge-swipe
      onPointerDown={(event) => {
        start.current = event.clientX;
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current !== undefined && event.clientX - start.current >= OPEN_DISTANCE) {
          start.current = undefined;
          onSwipe();
        }
      }}
      onPointerUp={() => (start.current = undefined)}
      onPointerCancel={() => (start.current = undefined)}
      sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 16, zIndex: 20, touchAction: 'none' }}
    />
  );
}
