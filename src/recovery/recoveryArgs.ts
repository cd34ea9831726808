/*
 * Turns the words after "vault" into one typed command, or throws a RecoveryUsageError whose
 * message names what is wrong. The first word picks the option table, the shared command-line
 * parser splits the rest into values and positionals, and the checks here then demand exactly one
 * folder and, for a restore, a target. Nothing is opened here, so a wrong line is refused before a
 * vault is touched.
 */
import { CommandLineError, parseCommandLine, type ParsedLine } from '../platform/node/commandLine.ts';
import { globMatcher } from './globPattern.ts';
import { RecoveryUsageError } from './RecoveryError.ts';

export type RecoveryCommand =
  | { readonly command: 'help' }
  | { readonly command: 'check'; readonly folder: string; readonly json: boolean }
  | { readonly command: 'restore'; readonly folder: string; readonly to: string; readonly decoy: boolean; readonly only: readonly string[] };

export const VAULT_USAGE = `Usage:
  hidora vault check <folder> [--json]
  hidora vault restore <folder> --to <dir> [--decoy] [--only <glob>]

<folder> is the ".HidoraVault (Do not delete)" folder copied off a phone, or a storage folder
holding it. Nothing in it is ever changed.

check     one line per item: kind, original path, size, category and state (sound, record
          unreadable, stored item missing, orphan, stopped half-way); items of the decoy
          vault and of the recycle bin are marked. Exit status 0 when all is sound, 1 when
          something is not, 2 on bad usage.
restore   plain copies of the locked items under <dir>, at their original paths
          (/sdcard/DCIM/a.jpg becomes <dir>/sdcard/DCIM/a.jpg); items without a known path go
          to <dir>/recovered/, items still in the recycle bin the same way under
          <dir>/recycle-bin/. A taken name gets " (2)", " (3)", ... Exit status 1 when any
          item failed.
  --decoy       restore the decoy vault instead of the real one
  --only <glob> only items whose original path matches, without regard to case ("*.jpg",
                "*.{jpg,png}", "/sdcard/DCIM/**"; a pattern without "/" is matched against the
                name); may repeat. Exit status 1 when no item matched.
`;

const HELP = { help: { type: 'boolean', short: 'h' } } as const;
const CHECK_OPTIONS = { ...HELP, json: { type: 'boolean' } } as const;
/**
 * With `multiple`, repeated --only flags gather into an array in the order given.
 */
const RESTORE_OPTIONS = { ...HELP, to: { type: 'string' }, decoy: { type: 'boolean' }, only: { type: 'string', multiple: true } } as const;

function parsed<T extends Parameters<typeof parseCommandLine>[1]>(args: readonly string[], options: T, command: string): ParsedLine<T> {
  try {
    return parseCommandLine(args, options, true);
  } catch (error) {
    if (error instanceof CommandLineError) {
      // The parser does not know which command it serves, so its unknown-option message gets the
      // command added. This hangs on the message's opening words: if they change, the addition
      // silently drops out.
      throw new RecoveryUsageError(error.message.startsWith('unknown option') ? `${error.message} for "vault ${command}"` : error.message);
    }
    // Anything but a command-line error is passed on as it is, so it does not pass for bad usage.
    throw error;
  }
}

function oneFolder(positionals: readonly string[], command: string): string {
  if (positionals.length === 0) throw new RecoveryUsageError(`"vault ${command}" needs the vault folder`);
  if (positionals.length > 1) throw new RecoveryUsageError(`"vault ${command}" takes one folder, not ${positionals.length}`);
  return positionals[0] as string;
}

/** The words after "vault". Anything unknown or missing is a RecoveryUsageError. */
export function parseRecoveryArgs(argv: readonly string[]): RecoveryCommand {
  const [command, ...rest] = argv;
  if (command === undefined) throw new RecoveryUsageError('a command is needed: "vault check" or "vault restore"');
  if (command === '--help' || command === '-h' || command === 'help') return { command: 'help' };
  if (command === 'check') {
    const { values, positionals } = parsed(rest, CHECK_OPTIONS, command);
    // Help is answered before the folder and --to are demanded, so "restore V -h" gives help
    // although no target is named. An unknown option still fails first, in the parsing above.
    if (values.help) return { command: 'help' };
    return { command, folder: oneFolder(positionals, command), json: values.json ?? false };
  }
  if (command === 'restore') {
    const { values, positionals } = parsed(rest, RESTORE_OPTIONS, command);
    if (values.help) return { command: 'help' };
    const folder = oneFolder(positionals, command);
    if (values.to === undefined) throw new RecoveryUsageError('"vault restore" needs --to <dir>');
    // The patterns are compiled below only to make a bad one throw; the command carries them as
    // text and the restore compiles them again.
    const only = values.only ?? [];
    // Every pattern is read before anything is opened or made.
    for (const pattern of only) globMatcher(pattern);
    return { command, folder, to: values.to, decoy: values.decoy ?? false, only };
  }
  throw new RecoveryUsageError(`unknown command "vault ${command}"`);
}
