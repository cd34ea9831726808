import { runCheck } from './checkCommand.ts';
import type { CommandIo } from './CommandIo.ts';
import { RecoveryUsageError } from './RecoveryError.ts';
import { parseRecoveryArgs, VAULT_USAGE } from './recoveryArgs.ts';
import { runRestore } from './restoreCommand.ts';

/**
 * `hidora vault ...`, the commands beside the device: the words after "vault" in, the exit
 * status out (0 done and sound, 1 something failed or is not sound, 2 bad usage).
 */
export async function runVaultCommand(argv: readonly string[], io: CommandIo = process): Promise<number> {
  try {
    const command = parseRecoveryArgs(argv);
    if (command.command === 'help') {
      io.stdout.write(VAULT_USAGE);
      return 0;
    }
    if (command.command === 'check') return await runCheck(command.folder, command.json, io);
    return await runRestore(command, io);
  } catch (error) {
    if (error instanceof RecoveryUsageError) {
      io.stderr.write(`hidora vault: ${error.message}\nTry "hidora vault --help".\n`);
      return 2;
    }
    io.stderr.write(`hidora vault: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}
