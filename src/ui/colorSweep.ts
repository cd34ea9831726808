/** One stop of a letter's colour animation. */
export interface SweepFrame {
  readonly percent: number;
  readonly color: number;
}

export interface SweepPlan {
  /** One run across the letters plus the pause; every letter repeats with this period. */
  readonly periodMs: number;
  /** The same frames for every letter; letter i starts i x msPerLetter later. */
  readonly frames: readonly SweepFrame[];
}

/**
 * The colour sweep as per-letter keyframes: a letter passes through the colours within a short
 * window, and the wave moves on by one letter every `msPerLetter`. The window is kept short
 * enough that the last letter is done before the next run starts.
 */
export function planColorSweep(colors: readonly number[], letters: number, msPerLetter: number, pauseMs: number): SweepPlan {
  const step = Math.max(1, msPerLetter);
  const periodMs = Math.max(1, letters) * step + Math.max(0, pauseMs);
  const first = colors[0] ?? 0xff000000;
  if (colors.length < 2) return { periodMs, frames: [{ percent: 0, color: first }, { percent: 100, color: first }] };
  const windowMs = Math.min(step * (colors.length - 1), step + Math.max(0, pauseMs));
  const frames = colors.map((color, k) => ({ percent: round((windowMs * (k / (colors.length - 1)) * 100) / periodMs), color }));
  frames.push({ percent: 100, color: colors[colors.length - 1] ?? first });
  return { periodMs, frames };
}

const round = (value: number) => Math.round(value * 1000) / 1000;
