/*
 * Turns pointer positions and arrow keys into a whole number of stars and hands it to onChange.
 * The bar keeps no rating of its own, so the stars move only once the caller passes the new number
 * back as value. A press starts a drag, moves count while it lasts, and release or cancel ends it.
 */
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import { useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { argbToCss, Colors } from './colors.ts';
import { STAR_COUNT, starsAt } from './ratingStars.ts';

export interface RatingBarProps {
  /** Whole stars filled, 0..5. */
  readonly value: number;
  readonly onChange: (stars: number) => void;
  /** Pixels per star; default 40. */
  readonly size?: number;
  /** ARGB colour of the stars; default amber. */
  readonly color?: number;
}

/** Five stars set by a tap or by dragging along the bar, in whole stars from 0 to 5. */
export function RatingBar({ value, onChange, size = 40, color = Colors.amber }: RatingBarProps) {
  const bar = useRef<HTMLDivElement>(null);
  // A ref, since starting or ending a drag changes nothing drawn and needs no render.
  const dragging = useRef(false);

  const update = (event: PointerEvent) => {
    const rect = bar.current?.getBoundingClientRect();
    if (!rect) return;
    const stars = starsAt(event.clientX, rect.left, rect.width);
    // Moves within the same star stay silent, so a drag reports only changes.
    if (stars !== value) onChange(stars);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys give undefined and keep their usual effect, such as Tab moving the focus.
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    // Clamped at both ends: ArrowRight at 5 gives min(5, 6) = 5, which is still reported, unlike
    // in update.
    onChange(Math.min(STAR_COUNT, Math.max(0, value + step)));
  };

  return (
    <Box
      ref={bar}
      role="slider"
      tabIndex={0}
      aria-label="Rating"
      aria-valuemin={0}
      aria-valuemax={STAR_COUNT}
      aria-valuenow={value}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        dragging.current = true;
        // Keeps the moves coming to the bar when the pointer slides off it.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        update(event);
      }}
      onPointerMove={(event) => {
        if (dragging.current) update(event);
      }}
      onPointerUp={() => (dragging.current = false)}
      onPointerCancel={() => (dragging.current = false)}
      sx={{ display: 'inline-flex', touchAction: 'none', userSelect: 'none', cursor: 'pointer', color: argbToCss(color), outline: 'none' }}
    >
      {Array.from({ length: STAR_COUNT }, (_, i) => {
        // With value 3 the indexes 0, 1 and 2 are filled, which are stars 1 to 3.
        const Icon = i < value ? Star : StarBorder;
        return <Icon key={i} data-star={i + 1} data-filled={i < value} sx={{ fontSize: size, width: size, height: size }} />;
      })}
    </Box>
  );
}
