/*
 * Turns the command line into one checked options object, or throws a UsageError whose message is
 * meant for the user. The parser starts from defaults, takes arguments off a copy of the list one
 * by one and overwrites the matching default, so a repeated flag keeps its last value. Folders
 * come out absolute, and the device folder falls back to the user's data directory only when none
 * was given.
 */
import os from 'node:os';
import path from 'node:path';
import { BIOMETRIC_HARDWARE, type BiometricHardware, type DeviceSettings } from '../../platform/node/DeviceState.ts';
import type { PermissionName } from '../../platform/Permissions.ts';

export interface CliOptions {
  /**
   * When set, the command prints the usage and exits with 0 before starting the device.
   */
  readonly help: boolean;
  readonly deviceDir: string;
  readonly storageDir: string | undefined;
  /**
   * 0 lets the system pick a free port.
   */
  readonly port: number;
  readonly open: boolean;
  readonly grant: readonly PermissionName[];
  readonly settings: DeviceSettings;
}

/**
 * Marks a mistake of the user: the command prints its message and exits with 2, while an error of
 * another class is thrown on. Messages therefore carry no "hidora:" prefix of their own.
 */
export class UsageError extends Error {}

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
  --help                    show this text

Commands beside the device (see "hidora vault --help"):
  hidora vault check <folder> [--json]
  hidora vault restore <folder> --to <dir> [--decoy] [--only <glob>]
`;

/**
 * The short names of the command line and the permissions they stand for; a new one also needs its
 * place in the usage text and in the refusal message.
 */
const GRANTS: Readonly<Record<string, PermissionName>> = { storage: 'manageExternalStorage', camera: 'camera' };

/** The user's data directory, as each system names it. */
export function defaultDeviceDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME ?? os.homedir();
  if (platform === 'win32') return path.join(env.LOCALAPPDATA ?? path.join(home, 'AppData', 'Local'), 'hidora', 'device');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'hidora', 'device');
  // A relative XDG_DATA_HOME is ignored, as the device would otherwise move with the working
  // directory.
  const data = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return path.join(data, 'hidora', 'device');
}

/** Reads the command line; anything it does not know is a UsageError with a clear message. */
export function parseCliOptions(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions {
  let help = false;
  let deviceDir: string | undefined;
  let storageDir: string | undefined;
  let port = 0;
  let open = true;
  let grant: PermissionName[] = [];
  let biometrics: BiometricHardware = 'fingerprint';
  let enrolled = true;
  let camera = true;
  let mailApp = true;
  let review = false;

  const args = [...argv];
  while (args.length > 0) {
    const arg = args.shift()!;
    // Splits at the first "=" only: "--device=/a=b" gives the flag "--device" and the value
    // "/a=b". Arguments without "--" are not split.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    // Takes the text after "=" or else the next argument, which it removes from the list, so call
    // it once per flag.
    const value = (): string => {
      const given = inline ?? args.shift();
      // A following flag is not swallowed as a value: "--device --no-open" is refused. A value
      // that does begin with "--" can still be given after "=".
      if (given === undefined || (inline === undefined && given.startsWith('--'))) throw new UsageError(`${flag} needs a value`);
      if (given === '') throw new UsageError(`${flag} needs a value`);
      return given;
    };
    // Catches "--review=yes", which would otherwise be taken as a plain "--review".
    const noValue = (): void => {
      if (inline !== undefined) throw new UsageError(`${flag} takes no value`);
    };
    switch (flag) {
      case '--help':
      case '-h':
        noValue();
        help = true;
        break;
      case '--device':
        // Relative folders are resolved against the working directory the command was started in.
        deviceDir = path.resolve(value());
        break;
      case '--storage':
        storageDir = path.resolve(value());
        break;
      case '--port': {
        const text = value();
        const n = Number(text);
        // The digits test is needed beside the range, since Number also accepts forms such as
        // "1e3" and "0x50".
        if (!/^\d+$/.test(text) || n > 65535) throw new UsageError(`--port must be a number from 0 to 65535, not "${text}"`);
        port = n;
        break;
      }
      case '--no-open':
        noValue();
        open = false;
        break;
      case '--grant': {
        const names = value().split(',').map((name) => name.trim());
        // Replaces the list of an earlier --grant instead of adding to it.
        grant = names.map((name) => {
          const permission = GRANTS[name];
          if (!permission) throw new UsageError(`--grant takes storage and/or camera, not "${name}"`);
          return permission;
        });
        break;
      }
      case '--biometrics': {
        const kind = value();
        if (!(BIOMETRIC_HARDWARE as readonly string[]).includes(kind)) {
          throw new UsageError(`--biometrics must be none, face or fingerprint, not "${kind}"`);
        }
        biometrics = kind as BiometricHardware;
        break;
      }
      case '--not-enrolled':
        noValue();
        enrolled = false;
        break;
      case '--no-camera':
        noValue();
        camera = false;
        break;
      case '--no-mail-app':
        noValue();
        mailApp = false;
        break;
      case '--review':
        noValue();
        review = true;
        break;
      default:
        throw new UsageError(`unknown option "${arg}"`);
    }
  }
  // Reached only when every argument was accepted, so a wrong flag is refused even beside --help.
  // The Set drops repeated grants and keeps their order: "camera,storage,camera" leaves camera,
  // then all-files access.
  return {
    help,
    deviceDir: deviceDir ?? defaultDeviceDir(env),
    storageDir,
    port,
    open,
    grant: [...new Set(grant)],
    settings: { biometrics, enrolled, camera, mailApp, review },
  };
}
