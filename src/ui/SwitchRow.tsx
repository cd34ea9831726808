import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useId, type ReactNode } from 'react';

export interface SwitchRowProps {
  readonly title: string;
  readonly description?: ReactNode;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (on: boolean) => void;
  /** Marks the row for tests and styles, e.g. the settings key it writes. */
  readonly rowId?: string;
}

/**
 * A list row with a switch at its end that toggles from anywhere on the row. The row itself is
 * the one control (a switch named by its title, described by its description); the switch
 * drawn at its end only shows the state, so a tap on it is the row's tap and counts once.
 */
export function SwitchRow({ title, description, checked, disabled = false, onChange, rowId }: SwitchRowProps) {
  const descriptionId = useId();
  return (
    <ListItem disablePadding data-setting={rowId}>
      <ListItemButton
        role="switch"
        aria-checked={checked}
        aria-label={title}
        aria-describedby={description === undefined ? undefined : descriptionId}
        disabled={disabled}
        onClick={() => onChange(!checked)}
        sx={{ py: 1, '&.Mui-disabled': { opacity: 1 } }}
      >
        <ListItemText primary={title} secondary={description} slotProps={{ secondary: { id: descriptionId } }} sx={{ pr: 2 }} />
        <Switch
          edge="end"
          checked={checked}
          disabled={disabled}
          disableRipple
          aria-hidden
          tabIndex={-1}
          slotProps={{ input: { readOnly: true, tabIndex: -1 } }}
          sx={{ pointerEvents: 'none', flexShrink: 0 }}
        />
      </ListItemButton>
    </ListItem>
  );
}
