import { useCallback, useLayoutEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { useLongPress } from '../../ui/useLongPress.ts';

/**
 * Tap and long press on one element, by pointer or, as a button takes them, by keyboard:
 * Enter or Space taps, the menu key (or Shift+F10) long-presses. The click that ends a long
 * press is not a tap. `shows` names the item the element stands for: the list reuses elements,
 * so a press begun on one item must not end as a long press on the item that took its place,
 * and the focus does not stay on an element that now shows another item (a key would then act
 * on that one).
 */
export function usePressHandlers(onTap: () => void, onLongPress: () => void, shows: string) {
  const longPressed = useRef(false);
  const element = useRef<HTMLElement | null>(null);
  const shown = useRef(shows);
  const press = useLongPress(
    () => {
      longPressed.current = true;
      onLongPress();
    },
    undefined,
    shows,
  );
  useLayoutEffect(() => {
    if (shown.current === shows) return;
    shown.current = shows;
    const el = element.current;
    if (el !== null && el.ownerDocument.activeElement === el) el.blur();
  }, [shows]);
  const ref = useCallback((el: HTMLElement | null) => {
    element.current = el;
  }, []);
  return {
    ...press,
    ref,
    onPointerDown: (event: Parameters<typeof press.onPointerDown>[0]) => {
      longPressed.current = false;
      press.onPointerDown(event);
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) return;
      const menu = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
      const tap = !event.shiftKey && (event.key === 'Enter' || event.key === ' ');
      if (!menu && !tap) return;
      // Space would scroll the list, Enter repeats while held.
      event.preventDefault();
      if (event.repeat) return;
      if (menu) onLongPress();
      else onTap();
    },
  };
}
