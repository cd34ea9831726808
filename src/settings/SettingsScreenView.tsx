import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { Fragment } from 'react';
import { SwitchRow } from '../ui/SwitchRow.tsx';
import { useController } from '../ui/useController.ts';
import { MoreProtectionView } from './MoreProtectionView.tsx';
import { SettingsPageBar } from './SettingsPageBar.tsx';
import type { SettingsScreen } from './SettingsScreen.ts';
import { CHANGE_PIN_LABEL, SETTINGS_TITLE, cacheLabel } from './settingsTexts.ts';

/** One scrolling column: the switch rows, then the two buttons; further sections go below them. */
export function SettingsScreenView({ controller: settings }: { readonly controller: SettingsScreen }) {
  useController(settings);
  return (
    <Box data-screen="settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <SettingsPageBar title={SETTINGS_TITLE} onBack={() => settings.close()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', pb: 3 }}>
        <List disablePadding>
          {settings.rows.map((row, i) => (
            <Fragment key={row.key}>
              {i > 0 && <Divider component="li" />}
              <SwitchRow rowId={row.key} title={row.title} description={row.description} checked={row.on} onChange={(on) => void settings.toggle(row.key, on)} />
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
