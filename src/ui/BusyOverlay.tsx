import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { BusyState } from './BusyState.ts';
import { argbToCss, Colors } from './colors.ts';
import { useObservable } from './useObservable.ts';

const spin = keyframes`to { transform: rotate(360deg); }`;
const pulse = keyframes`0%, 80%, 100% { transform: scale(0.3); opacity: 0.4; } 40% { transform: scale(1); opacity: 1; }`;
const bounce = keyframes`0%, 100% { transform: scaleY(0.3); } 50% { transform: scaleY(1); }`;
/**
 * Ends half a turn round on both axes, where a plain square looks as it did at the start, so the
 * jump back to 0% doesn't show.
 */
const flip = keyframes`
  0% { transform: perspective(120px) rotateX(0deg) rotateY(0deg); }
  50% { transform: perspective(120px) rotateX(-180deg) rotateY(0deg); }
  100% { transform: perspective(120px) rotateX(-180deg) rotateY(-180deg); }`;
const ripple = keyframes`0% { transform: scale(0); opacity: 1; } 100% { transform: scale(1); opacity: 0; }`;

const white = '#ffffff';

function Ring() {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: `4px solid rgba(255, 255, 255, 0.25)`,
        borderTopColor: white,
        animation: `${spin} 0.8s linear infinite`,
      }}
    />
  );
}

/**
 * Delays run 0s, 0.16s, 0.32s; the fill mode "both" keeps a waiting dot at its small, faint first
 * frame instead of full size.
 */
function Dots() {
  return (
    <Box sx={{ display: 'flex', gap: '4px' }}>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: white, animation: `${pulse} 1.2s ease-in-out ${i * 0.16}s infinite both` }}
        />
      ))}
    </Box>
  );
}

function Bars() {
  return (
    <Box sx={{ display: 'flex', gap: '3px', height: 34, alignItems: 'center' }}>
      {[0, 1, 2, 3].map((i) => (
        <Box key={i} sx={{ width: 6, height: 34, bgcolor: white, borderRadius: '2px', animation: `${bounce} 1s ease-in-out ${i * 0.12}s infinite` }} />
      ))}
    </Box>
  );
}

function Square() {
  return <Box sx={{ width: 28, height: 28, bgcolor: white, animation: `${flip} 1.2s ease-in-out infinite` }} />;
}

/**
 * The second ring starts 0.7s late, half of the 1.4s cycle, so one is midway in time as the other
 * restarts.
 */
function Ripple() {
  return (
    <Box sx={{ position: 'relative', width: 44, height: 44 }}>
      {[0, 1].map((i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: `3px solid ${white}`,
            animation: `${ripple} 1.4s cubic-bezier(0, 0.2, 0.8, 1) ${i * 0.7}s infinite`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The position is the style number, 0 for Ring to 4 for Ripple, so the length must match
 * BUSY_STYLE_COUNT: a surplus entry would never be drawn by BusyState's picks, and a missing one
 * would show as Ring.
 */
const animations: readonly (() => ReactNode)[] = [Ring, Dots, Bars, Square, Ripple];

/** The loading box: 60 x 60, round, translucent black with a soft shadow, white animation. */
export function BusyBox({ style }: { readonly style: number }) {
  const Animation = animations[style] ?? Ring;
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      data-busy-style={style}
      sx={{
        width: 60,
        height: 60,
        boxSizing: 'border-box',
        p: '5px',
        borderRadius: '30px',
        bgcolor: argbToCss(Colors.busyBackground),
        boxShadow: '0 0 5px rgba(0, 0, 0, 1)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Animation />
    </Box>
  );
}

/** Draws the busy indicator centred over its (positioned) parent while it is shown. */
export function BusyOverlay({ busy }: { readonly busy: BusyState }) {
  useObservable(busy);
  if (!busy.visible) return null;
  const progress = busy.progressShown;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', zIndex: 5 }}>
      {/* A new key per show() restarts the animation, as a new indicator would. */}
      <BusyBox key={busy.showNumber} style={busy.style} />
      {progress && (
        <Box role="progressbar" aria-label="Progress" aria-valuemin={0} aria-valuemax={progress.total} aria-valuenow={progress.done} sx={{ width: 200, bgcolor: argbToCss(Colors.busyBackground), borderRadius: '12px', p: 1.5, boxShadow: '0 0 5px rgba(0, 0, 0, 1)' }}>
          <LinearProgress variant="determinate" value={(progress.done * 100) / progress.total} sx={{ height: 6, borderRadius: 3 }} />
          <Typography sx={{ color: white, fontSize: 13, textAlign: 'center', mt: 1 }}>
            {progress.done.toLocaleString()} of {progress.total.toLocaleString()}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
