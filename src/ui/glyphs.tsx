import type { SvgIconComponent } from '@mui/icons-material';
import Android from '@mui/icons-material/Android';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Code from '@mui/icons-material/Code';
import Delete from '@mui/icons-material/Delete';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Image from '@mui/icons-material/Image';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Info from '@mui/icons-material/Info';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LockOpen from '@mui/icons-material/LockOpen';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PermMediaOutlined from '@mui/icons-material/PermMediaOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import VideoFileOutlined from '@mui/icons-material/VideoFileOutlined';
import Videocam from '@mui/icons-material/Videocam';
import { useTheme } from '@mui/material/styles';
import { isValidElement, memo, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from './colors.ts';

/** Glyph code points by meaning, so callers need not write the numbers. */
export const Glyphs = {
  file: 0xf058,
  image: 0xf120,
  video: 0xf1f5,
  music: 0xf1fb,
  document: 0xf160,
  folder: 0xf091,
  media: 0xf1f3,
  imagePlaceholder: 0xf11f,
  videoPlaceholder: 0xf310,
  androidPackage: 0xe085,
  sourceCode: 0xe176,
  settings: 0xe57f,
  share: 0xe593,
  info: 0xe33d,
  checkCircle: 0xe159,
  emptyCircle: 0xe46e,
  delete: 0xe1b9,
  unlock: 0xe3b0,
  open: 0xe45c,
  play: 0xe4ce,
  pdf: 0xe4c0,
  otherFile: 0xe1bf,
} as const;

const icons = new Map<number, SvgIconComponent>([
  [Glyphs.file, InsertDriveFileOutlined],
  [Glyphs.image, ImageOutlined],
  [Glyphs.video, VideoFileOutlined],
  [Glyphs.music, MusicNoteOutlined],
  [Glyphs.document, DescriptionOutlined],
  [Glyphs.folder, FolderOutlined],
  [Glyphs.media, PermMediaOutlined],
  [Glyphs.imagePlaceholder, Image],
  [Glyphs.videoPlaceholder, Videocam],
  [Glyphs.androidPackage, Android],
  [Glyphs.sourceCode, Code],
  [Glyphs.settings, Settings],
  [Glyphs.share, Share],
  [Glyphs.info, Info],
  [Glyphs.checkCircle, CheckCircle],
  [Glyphs.emptyCircle, RadioButtonUnchecked],
  [Glyphs.delete, Delete],
  [Glyphs.unlock, LockOpen],
  [Glyphs.open, OpenInNew],
  [Glyphs.play, PlayArrow],
  [Glyphs.pdf, PictureAsPdf],
  [Glyphs.otherFile, InsertDriveFile],
]);

export function hasGlyph(code: number): boolean {
  return icons.has(code);
}

/** The icon drawn for a code point; an unknown code is a programming error. */
export function glyphIcon(code: number): SvgIconComponent {
  const icon = icons.get(code);
  if (!icon) throw new Error(`Unknown glyph code 0x${code.toString(16).toUpperCase()}: add it to glyphs.tsx`);
  return icon;
}

export interface GlyphProps {
  readonly code: number;
  /** Pixels; default 24. */
  readonly size?: number;
  /** ARGB; default: the surrounding text colour. */
  readonly color?: number;
  /** Flipped when the text runs right to left. */
  readonly mirrored?: boolean;
  /** Accessible name; without one the glyph is decorative. */
  readonly label?: string;
}

export function Glyph({ code, size = 24, color, mirrored = false, label }: GlyphProps) {
  const theme = useTheme();
  const Icon = glyphIcon(code);
  const flip = mirrored && theme.direction === 'rtl';
  return (
    <Icon
      data-glyph={`0x${code.toString(16).toUpperCase()}`}
      titleAccess={label}
      aria-hidden={label ? undefined : true}
      sx={{
        fontSize: size,
        width: size,
        height: size,
        color: color === undefined ? 'inherit' : argbToCss(color),
        transform: flip ? 'scaleX(-1)' : undefined,
        flexShrink: 0,
      }}
    />
  );
}

/**
 * The drawing inside an icon component (its path elements), read once by calling the icon's
 * own render function: the icon draws nothing else and uses no hooks. Undefined when the icon
 * is not made the usual way; the glyph is then drawn by the component itself.
 */
function drawingOf(icon: SvgIconComponent): ReactNode | undefined {
  const render = (icon as unknown as { type?: { render?: (props: object, ref: null) => unknown } }).type?.render;
  if (typeof render !== 'function') return undefined;
  try {
    const element = render({}, null);
    return isValidElement<{ children?: ReactNode }>(element) ? element.props.children : undefined;
  } catch {
    return undefined;
  }
}

const drawings = new Map<number, ReactNode | null>();

function drawing(code: number): ReactNode | undefined {
  let known = drawings.get(code);
  if (known === undefined) {
    known = drawingOf(glyphIcon(code)) ?? null;
    drawings.set(code, known);
  }
  return known ?? undefined;
}

const plainStyles = new Map<string, CSSProperties>();

/*
 * The toolkit's icon styles, inline (classes from a style sheet, on elements that come and go
 * with every scrolled frame, made each later style pass of the page slower). Its fill
 * transition is left out: a plain glyph is drawn again, not recoloured.
 */
function plainStyle(size: number, color: number | undefined): CSSProperties {
  const key = `${size}:${color}`;
  let style = plainStyles.get(key);
  if (!style) {
    style = {
      userSelect: 'none',
      width: size,
      height: size,
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: size,
      color: color === undefined ? 'inherit' : argbToCss(color),
    };
    plainStyles.set(key, style);
  }
  return style;
}

/**
 * A glyph as a plain svg element, looking the same as `Glyph`, for places that draw many at
 * once (the rows and tiles of a long list mount a screenful per scrolled frame, and the
 * toolkit's icon works out and hashes its styles again for each one).
 */
export const PlainGlyph = memo(function PlainGlyph({ code, size = 24, color, label }: Omit<GlyphProps, 'mirrored'>) {
  const paths = drawing(code);
  if (paths === undefined) return <Glyph code={code} size={size} {...(color === undefined ? {} : { color })} {...(label === undefined ? {} : { label })} />;
  return (
    <svg
      data-glyph={`0x${code.toString(16).toUpperCase()}`}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      style={plainStyle(size, color)}
    >
      {paths}
      {label ? <title>{label}</title> : null}
    </svg>
  );
});
