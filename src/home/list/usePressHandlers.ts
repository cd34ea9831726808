import { useRef } from 'react';
import { useLongPress } from '../../ui/useLongPress.ts';

/** Tap and long press on one element; the click that ends a long press is not a tap. */
export function usePressHandlers(onTap: () => void, onLongPress: () => void) {
  const longPressed = useRef(false);
  const press = useLongPress(() => {
    longPressed.current = true;
    onLongPress();
  });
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
