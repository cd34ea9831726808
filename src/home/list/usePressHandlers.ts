import { useRef } from 'react';
import { useLongPress } from '../../ui/useLongPress.ts';

/**
 * Tap and long press on one element; the click that ends a long press is not a tap. `shows`
 * names the item the element stands for: the list reuses elements, and a press begun on one
 * item must not end as a long press on the item that took its place.
 */
export function usePressHandlers(onTap: () => void, onLongPress: () => void, shows: string) {
  const longPressed = useRef(false);
  const press = useLongPress(
    () => {
      longPressed.current = true;
      onLongPress();
    },
    undefined,
    shows,
  );
  return {
    ...press,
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
  };
}
