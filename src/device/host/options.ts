/*
 * Turns the command line into a complete `CliOptions`, with a default for what was not given, or
 * throws a `UsageError`. `parseCommandLine` splits the arguments by the `OPTIONS` table, and small
 * functions then check the text of the port, grants and biometrics. Its own error type is
 * rewrapped on the way, so `main` has a single class to tell a user's mistake from a failure of
 * the program.
 */
import os from 'node:os';
import path from 'node:path';
import { BIOMETRIC_HARDWARE, type BiometricHardware, type DeviceSettings } from '../../platform/node/DeviceState.ts';
import { CommandLineError, parseCommandLine } from '../../platform/node/commandLine.ts';
import type { PermissionName } from '../../platform/Permissions.ts';

export interface CliOptions {
  readonly help: boolean;
  readonly version: boolean;
  readonly deviceDir: string;
  /**
   * Undefined when `--storage` is not given, which leaves the place to the host.
   */
  readonly storageDir: string | undefined;
  readonly port: number;
  readonly open: boolean;
  readonly grant: readonly PermissionName[];
  readonly settings: DeviceSettings;
}

export class UsageError extends Error {}

/**
 * Written by hand apart from `OPTIONS` and the defaults below, so a new option or a changed
 * default has to be entered here too.
 */
export const USAGE = `Usage: hidora [options]

Starts the emulated device with Hidora on it and prints the address of its page.

Options:
  --device DIR              the device folder (default: hidora/device in the user's data directory)
  --storage DIR             the folder that is the phone's shared storage (default: inside the device folder)
  --port N                  the port on 127.0.0.1 (0: any free port; default 0)
  --no-open                 do not open a browser
  --grant storage,camera    permissions granted at start (storage means all-files access)
  --biometrics none|face|fingerprint
                            the biometric hardware (default: fingerprint)
  --not-enrolled            no finger or face enrolled
  --no-camera               the device has no camera
  --no-mail-app             no mail application can take mail links
  --review                  the in-app review service is available
  --version                 show the version and which file calls are in use
  --help                    show this text (and which file calls are in use)

Commands beside the device (see "hidora vault --help"):
  hidora vault check <folder> [--json]
  hidora vault restore <folder> --to <dir> [--decoy] [--only <glob>]
`;

/**
 * The words `--grant` takes and the permission each stands for: "storage,camera" becomes
 * manageExternalStorage and camera.
 */
const GRANTS: Readonly<Record<string, PermissionName>> = { storage: 'manageExternalStorage', camera: 'camera' };

/** The user's data directory, as each system names it. */
export function defaultDeviceDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  // HOME from the given environment comes first, so a caller can steer the result without touching
  // the real home folder.
  const home = env.HOME ?? os.homedir();
  if (platform === 'win32') return path.join(env.LOCALAPPDATA ?? path.join(home, 'AppData', 'Local'), 'hidora', 'device');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'hidora', 'device');
  // A relative XDG_DATA_HOME is ignored, as the XDG rules ask: "data" gives
  // ~/.local/share/hidora/device, while "/srv/data" gives /srv/data/hidora/device.
  const data = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return path.join(data, 'hidora', 'device');
}

/**
 * `as const` keeps each 'boolean' or 'string' as a literal type, from which the types of the
 * parsed values can follow. The "no-" options are plain flags here; `parseCliOptions` turns them
 * round.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
  device: { type: 'string' },
  storage: { type: 'string' },
  port: { type: 'string' },
  'no-open': { type: 'boolean' },
  grant: { type: 'string' },
  biometrics: { type: 'string' },
  'not-enrolled': { type: 'boolean' },
  'no-camera': { type: 'boolean' },
  'no-mail-app': { type: 'boolean' },
  review: { type: 'boolean' },
} as const;

function portOf(text: string | undefined): number {
  if (text === undefined) return 0;
  const n = Number(text);
  // The digits are tested on the text because `Number` is lenient: it reads "" as 0, "0x50" as 80
  // and "1e3" as 1000. With the pattern those are refused, 65535 passes and 65536 does not.
  if (!/^\d+$/.test(text) || n > 65535) throw new UsageError(`--port must be a number from 0 to 65535, not "${text}"`);
  return n;
}

function grantsOf(text: string | undefined): PermissionName[] {
  if (text === undefined) return [];
  // Spaces around a name are dropped, but an empty name is an error, so "storage," is refused.
  const grants = text.split(',').map((name) => {
    const permission = GRANTS[name.trim()];
    if (!permission) throw new UsageError(`--grant takes storage and/or camera, not "${name.trim()}"`);
    return permission;
  });
  // Repeated names count once, in the order first given: "camera,storage,camera" gives camera,
  // then manageExternalStorage.
  return [...new Set(grants)];
}

function biometricsOf(kind: string | undefined): BiometricHardware {
  if (kind === undefined) return 'fingerprint';
  // The check against the platform's own list is what makes the cast below hold.
  if (!(BIOMETRIC_HARDWARE as readonly string[]).includes(kind)) throw new UsageError(`--biometrics must be none, face or fingerprint, not "${kind}"`);
  return kind as BiometricHardware;
}

/** Reads the command line; anything it does not know is a UsageError with a clear message. */
export function parseCliOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  let values;
  try {
    ({ values } = parseCommandLine(argv, OPTIONS, false));
  } catch (error) {
    if (error instanceof CommandLineError) throw new UsageError(error.message);
    throw error;
  }
  // All values are checked before anything is returned, so a bad `--port` is an error even beside
  // `--help`. Relative folders are resolved against the current directory here, once, and the host
  // gets absolute paths.
  return {
    help: values.help ?? false,
    version: values.version ?? false,
    deviceDir: values.device === undefined ? defaultDeviceDir(env) : path.resolve(values.device),
    storageDir: values.storage === undefined ? undefined : path.resolve(values.storage),
    port: portOf(values.port),
    open: !values['no-open'],
    grant: grantsOf(values.grant),
    settings: {
      biometrics: biometricsOf(values.biometrics),
      enrolled: !values['not-enrolled'],
      camera: !values['no-camera'],
      mailApp: !values['no-mail-app'],
      review: values.review ?? false,
    },
  };
}
