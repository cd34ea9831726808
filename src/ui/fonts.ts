/**
 * The app's two typefaces. Open Sans registers itself through its package's CSS; the wide
 * display face is registered under the family name the title asks for, "Horizon".
 */
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import horizonWoff2 from '@fontsource/michroma/files/michroma-latin-400-normal.woff2?url';
import horizonWoff from '@fontsource/michroma/files/michroma-latin-400-normal.woff?url';
import { HORIZON } from './theme.ts';

/** The @font-face rule of "Horizon", for a global style sheet. */
export const horizonFontFace = `@font-face {
  font-family: '${HORIZON}';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url(${JSON.stringify(horizonWoff2)}) format('woff2'), url(${JSON.stringify(horizonWoff)}) format('woff');
}`;
