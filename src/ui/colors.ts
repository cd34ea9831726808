/** Colours are 32-bit ARGB values, as the app's screens give them (0xff3f51b5). */

/** CSS form of an ARGB colour: 'rgba(63, 81, 181, 1)'. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with another alpha (0..255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}

/** Material swatch values the app uses. */
export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  indigo: 0xff3f51b5,
  indigoLight: 0xff7986cb,
  indigoDark: 0xff303f9f,
  purple: 0xff9c27b0,
  deepPurpleAccent: 0xff7c4dff,
  green: 0xff4caf50,
  pink: 0xffe91e63,
  red: 0xfff44336,
  deepOrange: 0xffff5722,
  amber: 0xffffc107,
  blueGrey: 0xff607d8b,
  grey: 0xff9e9e9e,
  /** The videos category's crimson. */
  crimson: 0xffc40c53,
  /** The platform's "app has stopped" green. */
  androidGreen: 0xff3ddc84,
  /** The busy overlay's box. */
  busyBackground: 0x78000000,
  /** The viewers' button background. */
  translucentBlack: 0x40000000,
} as const;
