import { useEffect, useMemo, useRef } from 'react';
import type { PointerEvent, MouseEvent } from 'react';
import { LongPressTimer, LONG_PRESS_MS } from './LongPress.ts';

/**
 * Pointer handlers that call `onLongPress` after a steady press of `ms`. A new `shows` (what
 * the element stands for, when one element is reused for another item) ends a press under way.
 */
export function useLongPress(onLongPress: (() => void) | undefined, ms: number = LONG_PRESS_MS, shows?: string) {
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  }, [onLongPress]);
  const timer = useMemo(() => new LongPressTimer(() => latest.current?.(), ms), [ms]);
  useEffect(() => () => timer.cancel(), [timer, shows]);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (latest.current && event.isPrimary) timer.down(event.clientX, event.clientY);
    },
    onPointerMove: (event: PointerEvent) => timer.move(event.clientX, event.clientY),
    onPointerUp: () => timer.cancel(),
    onPointerLeave: () => timer.cancel(),
    onPointerCancel: () => timer.cancel(),
    // A touch held down would otherwise open the browser's own menu.
    onContextMenu: (event: MouseEvent) => {
      if (latest.current) event.preventDefault();
    },
  };
}
