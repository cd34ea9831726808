/**
 * Runs `work` once the frame being drawn now is on screen and the page has a moment to spare:
 * for fetching code that is not needed yet without slowing what is being drawn.
 */
export function afterPaint(work: () => void, idleWithin = 500): void {
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: idleWithin });
    else work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(whenIdle, 0));
  else setTimeout(work, 0);
}
