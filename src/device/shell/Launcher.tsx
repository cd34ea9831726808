/*
 * Draws the phone's home screen: one icon that calls onLaunch, and the reason of a failed start
 * when there is one. It holds no state, and whether a tap starts or resumes the app is up to the
 * caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import iconUrl from '../../../assets/images/icon.png';

/** The home screen of the phone with the app's icon. */
export function Launcher({ onLaunch, failure }: { readonly onLaunch: () => void; readonly failure?: string | undefined }) {
  // The image has an empty alt because the button already carries the name. An undefined failure
  // draws no box.
  return (
    <Box
      data-launcher
      sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(160deg, #283593, #00897b)', p: 3 }}
    >
      <ButtonBase
        aria-label="Hidora"
        onClick={onLaunch}
        sx={{ flexDirection: 'column', gap: 0.75, width: 76, borderRadius: 2, p: 1, color: '#fff' }}
      >
        <Box component="img" src={iconUrl} alt="" sx={{ width: 56, height: 56, borderRadius: '14px' }} />
        <Box component="span" sx={{ fontSize: 13, textShadow: '0 1px 2px rgba(0,0,0,0.6)' }}>
          Hidora
        </Box>
      </ButtonBase>
      {failure && (
        <Box role="alert" sx={{ position: 'absolute', left: 16, right: 16, bottom: 24, p: 1.5, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.75)', color: '#fff', fontSize: 13 }}>
          {failure}
        </Box>
      )}
    </Box>
  );
}
