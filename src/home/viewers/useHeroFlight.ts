import { useLayoutEffect, type RefObject } from 'react';

const FLIGHT_MS = 300;

/**
 * The shared-element flight: the element tagged with `key` on the page below (a grid tile)
 * flies into `target`'s place. Pages below stay laid out while hidden, so the tile's box is
 * where the user saw it.
 */
export function useHeroFlight(key: string, target: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = target.current;
    if (!element || typeof element.animate !== 'function') return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const source = document.querySelector(`[data-hero-source="${CSS.escape(key)}"]`);
    if (!source) return;
    const from = source.getBoundingClientRect();
    const to = element.getBoundingClientRect();
    if (from.width === 0 || to.width === 0 || to.height === 0) return;
    const dx = from.left - to.left;
    const dy = from.top - to.top;
    const sx = from.width / to.width;
    const sy = from.height / to.height;
    element.animate(
      [
        { transformOrigin: 'top left', transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})` },
        { transformOrigin: 'top left', transform: 'none' },
      ],
      { duration: FLIGHT_MS, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
    );
  }, [key, target]);
}
