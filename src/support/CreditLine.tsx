/*
 * Draws the credit line as a button whose pointer events set the controller's pressed flag, which
 * in turn picks the colour.
 */
import type { ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import { argbToCss } from '../ui/colors.ts';
import type { AboutScreen } from './AboutScreen.ts';

/** The credit line: deep purple, red while pressed; a tap opens the feedback mail. */
export function CreditLine({ controller }: { controller: AboutScreen }): ReactElement {
  // Up, cancel and leave can follow one another for a single press; setCreditPressed ignores an
  // unchanged value, so the extra calls cause no rebuild.
  const release = () => controller.setCreditPressed(false);
  // Being a real button, it also answers the keyboard: that fires onClick without pointer events.
  return (
    <Typography
      component="button"
      onPointerDown={() => controller.setCreditPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={() => void controller.tapCredit()}
      data-pressed={controller.creditPressed ? 'true' : 'false'}
      sx={{
        border: 0,
        background: 'none',
        fontFamily: 'inherit',
        fontSize: 16,
        cursor: 'pointer',
        fontWeight: 700,
        fontStyle: 'italic',
        textAlign: 'center',
        color: argbToCss(controller.creditColor),
        px: 2,
        py: 1,
        userSelect: 'none',
      }}
    >
      {controller.creditText}
    </Typography>
  );
}
