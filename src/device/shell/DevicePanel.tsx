/*
 * Draws the control panel beside the phone from a `DeviceShell` that holds the state; the
 * components here keep only element refs. The shell's snapshot, state and log are read during
 * render, controls call shell methods, and the resulting change comes back through `useObservable`
 * as a new render. Until the shell has a snapshot, the settings controls are disabled and show
 * fallback values. The connection line depends on a prop alone, so it can change apart from the
 * shell.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { BiometricHardware, DeviceSettings } from '../../platform/channel/DeviceClient.ts';
import type { ConnectionState } from '../../platform/channel/ChannelConnection.ts';
import { useObservable } from '../../ui/useObservable.ts';
import type { DeviceShell } from './DeviceShell.ts';

/**
 * Each key is used twice: to read the switch's position from the settings and as the one field of
 * the change it sends. The host's `readSettingsChange` picks out the same four keys by name, so a
 * further flag needs its name there too.
 */
const FLAGS: ReadonlyArray<{ readonly key: 'mailApp' | 'review' | 'camera' | 'enrolled'; readonly label: string }> = [
  { key: 'mailApp', label: 'Mail app installed' },
  { key: 'review', label: 'In-app review available' },
  { key: 'camera', label: 'Camera present' },
  { key: 'enrolled', label: 'Biometric enrolled' },
];

/**
 * These values serve as both radio value and label. 'none' doubles as the choice shown while there
 * is no snapshot.
 */
const HARDWARE: readonly BiometricHardware[] = ['none', 'face', 'fingerprint'];

/** A file picker onto the phone's /sdcard/Download/; files dropped on the panel or the phone go the same way. */
function AddFilesButton({ shell }: { readonly shell: DeviceShell }) {
  // The visible button forwards its click to the hidden file input through this ref.
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button variant="outlined" onClick={() => input.current?.click()}>Add files to the phone</Button>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        aria-label="Files to add to the phone"
        onChange={(event) => {
          // Copied to an array first, because resetting the input below empties its live FileList.
          // A missing list becomes an empty one.
          const files = [...(event.target.files ?? [])];
          // Without the reset, picking the same file twice in a row would fire no second change
          // event.
          event.target.value = '';
          void shell.addFiles(files);
        }}
      />
      <Typography sx={{ fontSize: 12, color: '#5f6368' }}>They go to /sdcard/Download/; you can also drop files on the phone.</Typography>
    </>
  );
}

/**
 * Typed as a full Record, so a new connection state fails to compile until it has a text here.
 */
const CONNECTION_TEXT: Record<ConnectionState, string> = {
  open: 'Connected to the device',
  connecting: 'Connecting to the device…',
  closed: 'The device is not reachable; retrying…',
};

/** The device panel beside the phone: sensor, device switches, app process, device log. */
export function DevicePanel({ shell, connection }: { readonly shell: DeviceShell; readonly connection: ConnectionState }) {
  // The shell changes in place behind the same reference, so props alone would not cause a render.
  useObservable(shell);
  const settings = shell.snapshot?.settings;
  // Sends only the touched field, for example { camera: false }. The controls are driven by the
  // snapshot, so after a failed update they go on showing the value it holds.
  const update = (change: Partial<DeviceSettings>) => void shell.updateSettings(change).catch(() => undefined);
  // Attached to the last log line only, and null while the log is empty.
  const logEnd = useRef<HTMLLIElement>(null);
  // Braces: scrollIntoView answers a promise in recent Chromium, which React would take for a cleanup.
  useEffect(() => {
    // 'nearest' scrolls no further than is needed to bring the newest line into view.
    logEnd.current?.scrollIntoView({ block: 'nearest' });
  }, [shell.log.length]);
  return (
    <Box component="aside" aria-label="Device panel" sx={{ width: 320, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, bgcolor: '#fafafa', border: '1px solid #ddd', borderRadius: 2 }}>
      <Typography variant="h6">Device</Typography>
      <Typography role="status" aria-label="Connection" sx={{ fontSize: 13, color: connection === 'open' ? '#188038' : '#d93025' }}>
        {CONNECTION_TEXT[connection]}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button variant="outlined" onClick={() => shell.touchSensor(true)}>Touch fingerprint sensor</Button>
        <Button variant="outlined" onClick={() => shell.touchSensor(false)}>Touch with an unknown finger</Button>
      </Box>
      <Divider />
      <FormControl disabled={!settings}>
        <FormLabel id="biometric-hardware">Biometric hardware</FormLabel>
        <RadioGroup row aria-labelledby="biometric-hardware" value={settings?.biometrics ?? 'none'} onChange={(event) => update({ biometrics: event.target.value as BiometricHardware })}>
          {HARDWARE.map((kind) => (
            <FormControlLabel key={kind} value={kind} control={<Radio size="small" />} label={kind} />
          ))}
        </RadioGroup>
      </FormControl>
      {FLAGS.map(({ key, label }) => (
        <FormControlLabel
          key={key}
          label={label}
          disabled={!settings}
          control={<Switch size="small" checked={settings?.[key] ?? false} onChange={(event) => update({ [key]: event.target.checked })} />}
        />
      ))}
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" color="warning" onClick={() => void shell.clearAppData().catch(() => undefined)}>Clear app data</Button>
        <Button variant="outlined" color="error" disabled={shell.state === 'stopped'} onClick={() => shell.endProcess()}>End app process</Button>
      </Box>
      <Divider />
      <AddFilesButton shell={shell} />
      <Divider />
      <Typography id="device-log" sx={{ fontWeight: 600 }}>Device log</Typography>
      <Box component="ol" aria-labelledby="device-log" data-device-log sx={{ listStyle: 'none', m: 0, p: 1, height: 180, overflow: 'auto', bgcolor: '#fff', border: '1px solid #eee', fontFamily: 'monospace', fontSize: 12 }}>
        {shell.log.map((line, index) => (
          <li key={index} ref={index === shell.log.length - 1 ? logEnd : undefined} style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
            {line}
          </li>
        ))}
      </Box>
    </Box>
  );
}
