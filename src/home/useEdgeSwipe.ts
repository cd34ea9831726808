import { useMemo } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { EdgeSwipeGesture } from './EdgeSwipeGesture.ts';

/**
 * Capture-phase pointer handlers for a page: a swipe from its left edge calls `onSwipe`. Nothing
 * covers the edge, so a tap there reaches the row, tile or tab drawn under it; only the click
 * that ends a swipe is kept from the element under the finger.
 */
export function useEdgeSwipe(onSwipe: () => void) {
  const gesture = useMemo(() => new EdgeSwipeGesture(), []);
  return {
    onPointerDownCapture: (event: PointerEvent<HTMLElement>) => {
      if (event.isPrimary) gesture.down(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect().left);
    },
    onPointerMoveCapture: (event: PointerEvent) => {
      if (event.isPrimary && gesture.move(event.clientX, event.clientY)) onSwipe();
    },
    onPointerUpCapture: () => gesture.end(),
    onPointerCancelCapture: () => gesture.end(),
    onClickCapture: (event: MouseEvent) => {
      // A click from the keyboard (detail 0) was never part of the swipe.
      if (!gesture.wasSwipe || event.detail === 0) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
