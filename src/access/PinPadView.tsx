/*
 * Draws the passcode page from a `PinPad` controller and sends each press back to it. The
 * component holds no state: title, dots, notice, backspace shade and fingerprint button are read
 * from the pad on each render, and the keys only call its press methods, so what a digit means is
 * decided in the controller. Data attributes repeat the state as plain text beside the styling;
 * `data-mark` reads "verified" whenever `verifiedFromOutside` is set, whatever `mark` holds.
 */
import Backspace from '@mui/icons-material/Backspace';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { green, grey, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import fingerprintImage from '../../assets/images/fingerprint.png';
import lockscreenImage from '../../assets/images/lockscreen_image.jpg';
import { OPEN_SANS } from '../ui/theme.ts';
import { useController } from '../ui/useController.ts';
import type { DotColor, PinPad } from './PinPad.ts';

/**
 * The `Record` type demands an entry for each `DotColor`, so a colour added to that union fails to
 * compile until it has a CSS value here. The same value paints the ring and, for a filled dot, the
 * inside.
 */
const DOT_COLORS: Record<DotColor, string> = { white: '#ffffff', green: green[500], red: red[500] };
/**
 * Order matters: the rows are flattened into a three-column grid, and Clear, 0 and Backspace
 * follow as the fourth row. `as const` keeps the digits as literal types rather than plain
 * numbers.
 */
const KEY_ROWS = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
] as const;

/**
 * `label` is both the accessible name, which the icon keys need because they have no text, and the
 * `data-key` value. `background` is the colour at rest; `pressColor` tints only the ripple.
 */
function Key({ label, onPress, children, pressColor, background = '#ffffff' }: {
  readonly label: string;
  readonly onPress: () => void;
  readonly children: ReactNode;
  readonly pressColor: string;
  readonly background?: string;
}) {
  // `centerRipple` starts the ripple in the middle wherever the finger lands. A ripple takes the
  // button's text colour by default, which would be black here, hence the override on its child
  // class.
  return (
    <ButtonBase
      aria-label={label}
      data-key={label}
      onClick={onPress}
      centerRipple
      sx={{
        width: 50,
        height: 50,
        borderRadius: '50%',
        bgcolor: background,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.35)',
        color: '#000000',
        transition: 'background-color 120ms',
        '& .MuiTouchRipple-child': { backgroundColor: pressColor },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** The passcode keypad over the lock screen's picture: title, dots, keys, fingerprint button. */
export function PinPadView({ pad }: { readonly pad: PinPad }) {
  // A change inside the pad leaves the prop the same object, so the prop alone gives React no
  // reason to redraw; this hook is what ties the component to the controller.
  useController(pad);
  // Used only to mirror the Backspace arrow; the Close cross is symmetrical and needs no flipping.
  const rtl = useTheme().direction === 'rtl';
  // Dots carry no identity of their own, so their position serves as the React key.
  const dots = pad.dots;
  return (
    <Box
      data-pinpad={pad.title}
      data-mark={pad.verifiedFromOutside ? 'verified' : pad.mark}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // The picture darkened by grey 800 in hard-light: the grey is the upper layer, blended
        // onto the picture, whose channels a grey this dark multiplies by 2 x 66/255 (about 0.52).
        backgroundImage: `linear-gradient(${grey[800]}, ${grey[800]}), url(${lockscreenImage})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundBlendMode: 'hard-light, normal',
        userSelect: 'none',
      }}
    >
      <Box sx={{ flex: '1 1 0', minHeight: 24 }} />
      <Typography component="h1" sx={{ color: '#ffffff', fontWeight: 700, fontSize: 16, fontFamily: OPEN_SANS, mx: 3, textAlign: 'center' }}>
        {pad.title}
      </Typography>
      <Box data-dots sx={{ width: 160, display: 'flex', justifyContent: 'space-between', my: 3 }}>
        {dots.map((dot, i) => (
          <Box
            key={i}
            data-dot={dot.filled ? `filled ${dot.color}` : `empty ${dot.color}`}
            sx={{
              width: 30,
              height: 30,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `2px solid ${DOT_COLORS[dot.color]}`,
              bgcolor: dot.filled ? DOT_COLORS[dot.color] : 'transparent',
            }}
          />
        ))}
      </Box>
      <Typography data-notice={pad.notice ? 'lockout' : undefined} role={pad.notice ? 'status' : undefined} sx={{ color: pad.notice ? 'rgba(255, 255, 255, 0.85)' : 'rgba(255, 255, 255, 0.3)', fontSize: 18, fontFamily: OPEN_SANS, mb: 3 }}>
        {pad.notice ?? 'TYPE PASSCODE'}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 50px)', columnGap: '36px', rowGap: '20px' }}>
        {KEY_ROWS.flat().map((digit) => (
          <Key key={digit} label={String(digit)} onPress={() => pad.pressDigit(digit)} pressColor={red[500]}>
            <Typography sx={{ fontSize: 28, lineHeight: 1, color: '#000000' }}>{digit}</Typography>
          </Key>
        ))}
        <Key label="Clear" onPress={() => pad.pressClear()} pressColor={grey[500]}>
          <Close sx={{ fontSize: 30, color: '#000000' }} />
        </Key>
        <Key label="0" onPress={() => pad.pressDigit(0)} pressColor={red[500]}>
          <Typography sx={{ fontSize: 28, lineHeight: 1, color: '#000000' }}>0</Typography>
        </Key>
        <Key label="Backspace" onPress={() => pad.pressBackspace()} pressColor={grey[500]} background={pad.backspaceGrey ? grey[300] : '#ffffff'}>
          <Backspace sx={{ fontSize: 30, color: '#000000', transform: rtl ? 'scaleX(-1)' : undefined }} />
        </Key>
      </Box>
      <Box sx={{ flex: '1 1 0', minHeight: 24, display: 'flex', alignItems: 'flex-end', pb: 4 }}>
        {pad.showFingerprint && (
          <ButtonBase aria-label="Fingerprint" data-key="Fingerprint" onClick={() => pad.pressFingerprint()} sx={{ pl: '10px', borderRadius: 1 }}>
            <Box component="img" src={fingerprintImage} alt="" sx={{ width: 55, height: 55, display: 'block' }} />
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}
