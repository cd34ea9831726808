import { createTheme } from '@mui/material/styles';
import { indigo } from '@mui/material/colors';

export const OPEN_SANS = '"Open Sans", "Helvetica Neue", Arial, sans-serif';
/** The wide display face of the title. */
export const HORIZON = 'Horizon';

/** The app's theme: the indigo swatch (primary #3F51B5) and Open Sans. Button labels are drawn as
 * the screens spell them ("OK", "Open"), not upper-cased. */
export const theme = createTheme({
  palette: {
    primary: { main: indigo[500], light: indigo[300], dark: indigo[700], contrastText: '#ffffff' },
    secondary: { main: indigo.A200 },
  },
  typography: { fontFamily: OPEN_SANS, button: { textTransform: 'none' } },
});
