/*
 * Draws the settings page from a `SettingsScreen` controller and keeps no state of its own. Rows
 * and labels are read from the controller on each render, and a switch or button calls back into
 * it. The controller then changes its fields and asks for a redraw, which brings the new values
 * here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { Fragment } from 'react';
import { useController } from '../ui/useController.ts';
import { MoreProtectionView } from './MoreProtectionView.tsx';
import { SettingsPageBar } from './SettingsPageBar.tsx';
import type { SettingsScreen, SwitchRow } from './SettingsScreen.ts';
import { CHANGE_PIN_LABEL, SETTINGS_TITLE, cacheLabel } from './settingsTexts.ts';

/**
 * The switch is controlled by `row.on`, so a tap alone does not move it. When `fakelogin` is
 * turned on, it stays off while the instructions are open and moves only once `toggle` has written
 * true.
 */
function SwitchRowView({ row, onChange }: { readonly row: SwitchRow; readonly onChange: (on: boolean) => void }) {
  return (
    <ListItem
      data-setting={row.key}
      secondaryAction={
        <Switch edge="end" checked={row.on} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': row.title } }} />
      }
    >
      <ListItemText primary={row.title} secondary={row.description} sx={{ pr: 2 }} />
    </ListItem>
  );
}

/** One scrolling column: the switch rows, then the two buttons; further sections go below them. */
export function SettingsScreenView({ controller: settings }: { readonly controller: SettingsScreen }) {
  // The controller changes its fields in place and stays the same object, so the redraw has to
  // come through this hook.
  useController(settings);
  // The promises can be dropped with `void` because `toggle`, `changePin` and `clearCache` report
  // their failures as messages themselves.
  return (
    <Box data-screen="settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <SettingsPageBar title={SETTINGS_TITLE} onBack={() => settings.close()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', pb: 3 }}>
        <List disablePadding>
          {settings.rows.map((row, i) => (
            <Fragment key={row.key}>
              {i > 0 && <Divider component="li" />}
              <SwitchRowView row={row} onChange={(on) => void settings.toggle(row.key, on)} />
            </Fragment>
          ))}
        </List>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'max-content', justifyContent: 'center', gap: 1.5, mt: 3 }}>
          <Button variant="contained" onClick={() => void settings.changePin()}>
            {CHANGE_PIN_LABEL}
          </Button>
          <Button variant="contained" color="error" disabled={settings.clearingCache} onClick={() => void settings.clearCache()}>
            {cacheLabel(settings.cacheSizeText)}
          </Button>
        </Box>
        <MoreProtectionView section={settings.more} />
      </Box>
    </Box>
  );
}
