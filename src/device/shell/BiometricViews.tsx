/*
 * Draws the three system surfaces a biometric check can lead to: the prompt, the notice that
 * nothing is enrolled, and the security page. Each gets the shell and a dialog id and keeps no
 * state of its own; its buttons report back through shell.dialogs under that id. None of them
 * subscribes to the shell, so a new status or snapshot shows up when the component above draws
 * them again.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { DeviceShell } from './DeviceShell.ts';
import type { BiometricStatus } from './SystemDialogs.ts';
import { SystemSurface } from './SystemSurface.tsx';

/**
 * Keyed by the status type, so a status added there without a text here fails to compile.
 */
const STATUS_TEXT: Record<BiometricStatus, string> = {
  waiting: 'Touch the fingerprint sensor',
  notRecognized: 'Not recognized. Try again.',
  success: 'Success',
};

/** The biometric prompt; the device panel's sensor answers it. */
export function BiometricPrompt({ shell, id, reason, status }: { readonly shell: DeviceShell; readonly id: number; readonly reason: string; readonly status: BiometricStatus }) {
  // Cancel answers false, an ordinary "not verified" result, while the two surfaces below answer
  // undefined. Once the status is success the button is disabled, so a recognised touch can't be
  // turned into a cancel while the success is still on show.
  return (
    <SystemSurface label="Authentication required" placement="bottom">
      <Typography sx={{ fontSize: 20, textAlign: 'center' }}>Authentication required</Typography>
      <Typography sx={{ fontSize: 14, textAlign: 'center', color: '#5f6368' }}>Verify identity</Typography>
      <Typography sx={{ fontSize: 14, textAlign: 'center', mt: 1.5 }}>{reason}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
        <FingerprintIcon sx={{ fontSize: 56, color: status === 'notRecognized' ? '#d93025' : status === 'success' ? '#188038' : '#1a73e8' }} />
      </Box>
      <Typography role="status" sx={{ textAlign: 'center', fontSize: 14, color: status === 'notRecognized' ? '#d93025' : '#5f6368' }}>
        {STATUS_TEXT[status]}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-start', mt: 2 }}>
        <Button disabled={status === 'success'} onClick={() => shell.dialogs.answer(id, false)}>Cancel</Button>
      </Box>
    </SystemSurface>
  );
}

/** Shown instead of the prompt when nothing is enrolled. */
export function BiometricNotSetUp({ shell, id }: { readonly shell: DeviceShell; readonly id: number }) {
  // Both buttons need the id of this notice: Cancel closes it with no value, and the other one
  // puts the security page in its place.
  return (
    <SystemSurface label="Biometric required">
      <Typography sx={{ fontSize: 20, mb: 1.5 }}>Biometric required</Typography>
      <Typography sx={{ fontSize: 14, mb: 2 }}>
        Biometric authentication is not set up on your device. Go to &apos;Settings &gt; Security&apos; to add biometric authentication.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => shell.dialogs.answer(id, undefined)}>Cancel</Button>
        <Button onClick={() => shell.dialogs.openSecuritySettings(id)}>Go to settings</Button>
      </Box>
    </SystemSurface>
  );
}

/** The device's security settings: enrol a biometric. */
export function SecuritySettingsPage({ shell, id }: { readonly shell: DeviceShell; readonly id: number }) {
  // Undefined until the host's first snapshot arrives. The page then takes the switch branch,
  // drawn off and disabled, and does not claim that there is no hardware.
  const settings = shell.snapshot?.settings;
  // Anything but 'face' reads as Fingerprint, including a snapshot that is still missing; for
  // 'none' the word is not drawn.
  const kind = settings?.biometrics === 'face' ? 'Face' : 'Fingerprint';
  // The switch shows the snapshot's value, not the click. A click sends { enrolled: true } or {
  // enrolled: false } to the host, and the switch moves when a new snapshot comes back; if the
  // update fails, the rejection is dropped and the switch stays as it was.
  return (
    <SystemSurface label="Security" placement="full">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <IconButton aria-label="Navigate up" onClick={() => shell.dialogs.answer(id, undefined)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6">Security</Typography>
      </Box>
      {settings?.biometrics === 'none' ? (
        <Typography sx={{ fontSize: 14 }}>This device has no biometric hardware.</Typography>
      ) : (
        <FormControlLabel
          label={`${kind} enrolled`}
          labelPlacement="start"
          sx={{ justifyContent: 'space-between', ml: 0, width: '100%' }}
          control={
            <Switch
              checked={settings?.enrolled ?? false}
              disabled={!settings}
              onChange={(event) => void shell.updateSettings({ enrolled: event.target.checked }).catch(() => undefined)}
            />
          }
        />
      )}
    </SystemSurface>
  );
}
