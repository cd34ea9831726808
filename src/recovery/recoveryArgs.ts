/*
 * Turns the words after "vault" into a typed command, and holds the usage text. The command word
 * is settled first, then one pass over the rest sorts options from positional words, and the
 * checks for missing parts come last. Nothing here touches the disk, so whether the folders exist
 * is left to the code that opens them.
 */
import { RecoveryUsageError } from './RecoveryError.ts';

/**
 * The command field tells the variants apart, so a caller that has tested it can reach just the
 * fields that command has.
 */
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
  --only <glob> only items whose original path matches ("*.jpg", "/sdcard/DCIM/**"); may repeat
`;

/** The words after "vault". Anything unknown or missing is a RecoveryUsageError. */
export function parseRecoveryArgs(argv: readonly string[]): RecoveryCommand {
  const [command, ...rest] = argv;
  if (command === undefined) throw new RecoveryUsageError('a command is needed: "vault check" or "vault restore"');
  if (command === '--help' || command === '-h' || command === 'help') return { command: 'help' };
  if (command !== 'check' && command !== 'restore') throw new RecoveryUsageError(`unknown command "vault ${command}"`);
  const positional: string[] = [];
  const only: string[] = [];
  let json = false;
  let decoy = false;
  let to: string | undefined;
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i] as string;
    // Splits "--name=value" at the first "=", so "--only=a=b.jpg" gives the value "a=b.jpg". Words
    // without the leading "--" are kept whole, which lets a folder name contain "=".
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Call this at most once per option: without an inline value it advances i, so that the loop
    // does not read the value again as a word of its own. "--to=" and a trailing "--to" are both
    // refused.
    const valueOf = (): string => {
      const value = inline ?? rest[++i];
      if (value === undefined || value === '') throw new RecoveryUsageError(`${flag} needs a value`);
      return value;
    };
    // Help returns at once, so it works without a folder or --to, though an unknown option before
    // it is still reported first.
    if (flag === '--help' || flag === '-h') return { command: 'help' };
    // Each option is tested together with its command, so "--to" after "check" falls through to
    // the unknown option error. A repeated --to keeps the last value, while --only collects them
    // all. A lone "-" counts as a folder name.
    if (command === 'check' && flag === '--json') json = true;
    else if (command === 'restore' && flag === '--to') to = valueOf();
    else if (command === 'restore' && flag === '--decoy') decoy = true;
    else if (command === 'restore' && flag === '--only') only.push(valueOf());
    else if (flag.startsWith('-') && flag !== '-') throw new RecoveryUsageError(`unknown option "${flag}" for "vault ${command}"`);
    else positional.push(arg);
  }
  if (positional.length === 0) throw new RecoveryUsageError(`"vault ${command}" needs the vault folder`);
  // A second word is refused rather than ignored; it is often an unquoted path with spaces, which
  // the vault folder's own name has.
  if (positional.length > 1) throw new RecoveryUsageError(`"vault ${command}" takes one folder, not ${positional.length}`);
  const folder = positional[0] as string;
  if (command === 'check') return { command, folder, json };
  // Checked after the loop because --to may stand before or after the folder.
  if (to === undefined) throw new RecoveryUsageError('"vault restore" needs --to <dir>');
  return { command, folder, to, decoy, only };
}
