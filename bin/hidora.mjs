#!/usr/bin/env node
// The device host, or with "vault" the recovery commands, run from their TypeScript sources.
import { register } from 'tsx/esm/api';

register();
const argv = process.argv.slice(2);
if (argv[0] === 'vault') {
  const { runVaultCommand } = await import('../src/recovery/vaultCommand.ts');
  process.exitCode = await runVaultCommand(argv.slice(1));
} else {
  const { main } = await import('../src/device/host/cli.ts');
  process.exitCode = await main(argv);
}
