/*
 * Draws a fixed 44 px strip with two buttons and keeps no state. A press goes straight to the
 * callback the parent passed in, so the caller decides what Back and Home mean.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

/** The phone's navigation bar: Back and Home. */
export function NavigationBar({ onBack, onHome }: { readonly onBack: () => void; readonly onHome: () => void }) {
  // Shared by both buttons; "as const" keeps 'none' a literal type instead of widening it to
  // string.
  const style = { color: '#fff', textTransform: 'none', minWidth: 96 } as const;
  return (
    <Box
      component="nav"
      aria-label="Navigation bar"
      sx={{ height: 44, display: 'flex', justifyContent: 'space-around', alignItems: 'center', bgcolor: '#111', flex: 'none' }}
    >
      <Button aria-label="Back" title="Back" startIcon={<ArrowBackIosNewIcon fontSize="small" />} sx={style} onClick={onBack}>
        Back
      </Button>
      <Button aria-label="Home" title="Home" startIcon={<RadioButtonUncheckedIcon fontSize="small" />} sx={style} onClick={onHome}>
        Home
      </Button>
    </Box>
  );
}
