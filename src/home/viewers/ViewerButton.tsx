/*
 * Renders the button that both viewers use for their actions, with its look fixed here and only
 * glyph, label and behaviour left to the caller.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { argbToCss, Colors } from '../../ui/colors.ts';
import { Glyph } from '../../ui/glyphs.tsx';

export interface ViewerButtonProps {
  readonly glyph: number;
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Blocks presses and halves the opacity; the viewers pass their unlocking flag, so "Unlock"
   * stays dimmed while it runs.
   */
  readonly disabled?: boolean;
  /**
   * Passed to the glyph alone, so the label keeps its direction.
   */
  readonly mirrored?: boolean;
}

/** A viewer's button: black glyph and label on a translucent black, rounded background. */
export function ViewerButton({ glyph, label, onPress, disabled = false, mirrored = false }: ViewerButtonProps) {
  return (
    <ButtonBase
      onClick={onPress}
      disabled={disabled}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: 2,
        py: 1,
        borderRadius: '18px',
        bgcolor: argbToCss(Colors.translucentBlack),
        color: argbToCss(Colors.black),
        fontSize: 15,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <Glyph code={glyph} color={Colors.black} mirrored={mirrored} />
      {label}
    </ButtonBase>
  );
}
