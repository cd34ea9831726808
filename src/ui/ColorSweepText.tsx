import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useMemo } from 'react';
import { argbToCss } from './colors.ts';
import { planColorSweep } from './colorSweep.ts';

export interface ColorSweepTextProps {
  readonly text: string;
  /** ARGB colours each letter passes through, in order. */
  readonly colors: readonly number[];
  readonly msPerLetter: number;
  /** Between the end of one run and the start of the next. */
  readonly pauseMs: number;
  readonly fontFamily?: string;
  readonly fontSize?: number;
}

/** Text whose letters sweep through the colours one after the other, again and again. */
export function ColorSweepText({ text, colors, msPerLetter, pauseMs, fontFamily, fontSize }: ColorSweepTextProps) {
  const letters = [...text];
  const colorKey = colors.join(',');
  const { periodMs, animation } = useMemo(() => {
    const plan = planColorSweep(colors, letters.length, msPerLetter, pauseMs);
    const frames = plan.frames.map((frame) => `${frame.percent}% { color: ${argbToCss(frame.color)}; }`).join('\n');
    return { periodMs: plan.periodMs, animation: keyframes(frames) };
    // colorKey stands for the colours' values; a new array with the same colours changes nothing.
  }, [colorKey, letters.length, msPerLetter, pauseMs]);
  return (
    <Box component="span" sx={{ fontFamily, fontSize, whiteSpace: 'pre', display: 'inline-block' }}>
      {letters.map((letter, i) => (
        <Box
          component="span"
          key={i}
          sx={{
            color: argbToCss(colors[0] ?? 0xff000000),
            animation: `${animation} ${periodMs}ms linear ${i * msPerLetter}ms infinite both`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          {letter}
        </Box>
      ))}
    </Box>
  );
}
