/*
 * Shows two system surfaces about permissions: a prompt with one question, and a settings page
 * that changes grants directly. The prompt hands its choice to shell.dialogs under its dialog id,
 * which settles the promise of whoever opened it. The settings page writes each change to the
 * shell at once and answers its dialog only to close. Neither keeps state of its own.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { isGrantedStatus, type PermissionName } from '../../platform/Permissions.ts';
import type { DeviceShell } from './DeviceShell.ts';
import { SystemSurface } from './SystemSurface.tsx';

/**
 * The Record type demands a question for each permission the prompt accepts, so widening the union
 * without adding a text does not compile.
 */
const QUESTIONS: Record<'storage' | 'camera', string> = {
  storage: 'Allow Hidora to access photos, media, and files on your device?',
  camera: 'Allow Hidora to take pictures and record video?',
};

/** The runtime-permission prompt. */
export function PermissionPrompt({ shell, id, permission }: { readonly shell: DeviceShell; readonly id: number; readonly permission: 'storage' | 'camera' }) {
  // Builds a click handler; the dialog is answered only when that handler runs.
  // SystemDialogs.answer takes an unknown value, but these strings are typed here and must stay in
  // step with PermissionPromptAnswer. Back closes the prompt with undefined, which is distinct
  // from 'deny'.
  const answer = (value: 'whileUsing' | 'onlyThisTime' | 'deny') => () => shell.dialogs.answer(id, value);
  return (
    <SystemSurface label="Permission request">
      <Typography sx={{ textAlign: 'center', fontSize: 18, mb: 2 }}>{QUESTIONS[permission]}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button variant="outlined" onClick={answer('whileUsing')}>While using the app</Button>
        <Button variant="outlined" onClick={answer('onlyThisTime')}>Only this time</Button>
        <Button variant="outlined" onClick={answer('deny')}>Don't allow</Button>
      </Box>
    </SystemSurface>
  );
}

/**
 * Array order is display order. The name is both the key read from the snapshot and the argument
 * given to setPermission.
 */
const SWITCHES: ReadonlyArray<{ readonly name: PermissionName; readonly label: string }> = [
  { name: 'camera', label: 'Camera' },
  { name: 'storage', label: 'Files and media' },
  { name: 'manageExternalStorage', label: 'Allow access to manage all files' },
];

/** The app's page of the system settings: one switch per permission. */
export function AppSettingsPage({ shell, id }: { readonly shell: DeviceShell; readonly id: number }) {
  // Undefined until the shell has a snapshot; the switches are then off and disabled, so nobody
  // toggles a value that is not known yet. They are controlled by the snapshot, so a rejected
  // change, whose error is swallowed, leaves a switch showing what the snapshot says.
  const permissions = shell.snapshot?.permissions;
  return (
    <SystemSurface label="App info" placement="full">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <IconButton aria-label="Navigate up" onClick={() => shell.dialogs.answer(id, undefined)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6">App info</Typography>
      </Box>
      <Typography sx={{ fontSize: 20, mb: 1 }}>Hidora</Typography>
      <Typography sx={{ color: '#1a73e8', fontSize: 14, mb: 1 }}>Permissions</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {SWITCHES.map(({ name, label }) => (
          <FormControlLabel
            key={name}
            label={label}
            labelPlacement="start"
            sx={{ justifyContent: 'space-between', ml: 0 }}
            control={
              <Switch
                checked={permissions ? isGrantedStatus(permissions[name]) : false}
                disabled={!permissions}
                onChange={(event) => void shell.setPermission(name, event.target.checked).catch(() => undefined)}
              />
            }
          />
        ))}
      </Box>
    </SystemSurface>
  );
}
