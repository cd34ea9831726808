export const STAR_COUNT = 5;

/**
 * Whole stars for a pointer at `x` over a bar that starts at `left` and is `width` wide: the star
 * under the pointer and every star before it; nothing left of the bar, all five right of it.
 */
export function starsAt(x: number, left: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(x)) return 0;
  const reached = Math.ceil(((x - left) / width) * STAR_COUNT);
  return Math.min(STAR_COUNT, Math.max(0, reached));
}
