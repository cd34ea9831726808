/*
 * Runs a restore from opening the vault to the exit status. The survey's items are narrowed to the
 * real or the decoy vault, and the empty and no-match cases are answered before a target folder
 * exists. The rest goes to the restore routine, with progress on standard error and the summary on
 * standard output. Vault and target both hold open folders, so each is closed in a `finally`, the
 * target first because it reads through the vault.
 */
import path from 'node:path';
import { restoreItems, type RestoreResult } from '../vault/restoreVault.ts';
import { BIN_RESTORE_FOLDER, UNPLACED_FOLDER } from '../vault/restoreNames.ts';
import { surveyVault, type SurveyItem } from '../vault/vaultSurvey.ts';
import type { CommandIo } from './CommandIo.ts';
import { globMatcher } from './globPattern.ts';
import { openTargetFolder, openVaultFolder, type VaultFolder } from './openVaultFolder.ts';
import type { OutputFolder } from './OutputFolder.ts';
import { ProgressBar } from './ProgressBar.ts';
import { sizeText } from './sizeText.ts';

export interface RestoreRequest {
  readonly folder: string;
  readonly to: string;
  readonly decoy: boolean;
  readonly only: readonly string[];
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function summary(result: RestoreResult, hostDir: string, decoy: boolean): string[] {
  // Counts items that came through against all that were tried: with 7 items and 1 failed it reads
  // "Restored 6 items of 7".
  const lines = [
    `Restored ${plural(result.items - result.failedItems, 'item')} of ${result.items}${decoy ? ' from the decoy vault' : ''}: ` +
      `${plural(result.files, 'file')} (${sizeText(result.bytes)})${result.folders > 0 ? ` and ${plural(result.folders, 'folder')}` : ''} into ${hostDir}`,
  ];
  if (result.fromBin > 0) lines.push(`${plural(result.fromBin, 'item')} from the recycle bin went to ${path.join(hostDir, BIN_RESTORE_FOLDER)}${path.sep}, laid out the same way`);
  if (result.recovered > 0) {
    // The bin has its own folder for files without a path, mentioned only when something came from
    // the bin.
    const where = `${path.join(hostDir, UNPLACED_FOLDER)}${path.sep}${result.fromBin > 0 ? ` (${path.join(BIN_RESTORE_FOLDER, UNPLACED_FOLDER)}${path.sep} for the bin's)` : ''}`;
    lines.push(`${plural(result.recovered, 'file')} without a known path went to ${where}`);
  }
  if (result.renamed > 0) lines.push(`${plural(result.renamed, 'file')} took a numbered name (" (2)", ...) because the name was taken`);
  return lines;
}

/** Each failure named, for standard error. */
function failureLines(result: RestoreResult): string[] {
  if (result.failures.length === 0) return [];
  return [`hidora vault: ${plural(result.failures.length, 'failure')}:`, ...result.failures.map((failure) => `  ${failure.what}: ${failure.message}`)];
}

/** Whether the items hold anything `only` picks, as the restore picks them; what could not be read may. */
function anyPicked(items: readonly SurveyItem[], only: (path: string) => boolean): boolean {
  // An item without an original path can't match a pattern, so orphans are left out once --only is
  // given.
  const picks = (p: string | undefined): boolean => p !== undefined && only(p);
  return items.some((item) => item.state === 'unread' || picks(item.originalPath) || item.files.some((file) => picks(file.originalPath)));
}

/** `vault restore <folder> --to <dir> [--decoy] [--only <glob>]`: 1 when any item failed or --only picked none. */
export async function runRestore(request: RestoreRequest, io: CommandIo): Promise<number> {
  const vault = await openVaultFolder(request.folder);
  try {
    const items = (await surveyVault(vault.fs, vault.digest, vault.root)).filter((item) => item.decoy === request.decoy);
    const matchers = request.only.map(globMatcher);
    // Left undefined without patterns, meaning everything; an empty list of matchers would pick
    // nothing. With several, one match is enough.
    const only = matchers.length > 0 ? (p: string) => matchers.some((m) => m(p)) : undefined;
    // Decided before the target folder is made, so a run that restores nothing leaves nothing.
    if (items.length === 0) {
      io.stdout.write(request.decoy ? 'The folder holds no decoy vault items; nothing was restored.\n' : 'The vault is empty; nothing was restored.\n');
      // An empty vault is a success unless --only asked for something, which then matched nothing.
      return only === undefined ? 0 : 1;
    }
    if (only !== undefined && !anyPicked(items, only)) {
      const patterns = request.only.map((pattern) => `"${pattern}"`).join(', ');
      io.stdout.write(`No item's original path matched --only ${patterns} (of ${plural(items.length, 'item')}${request.decoy ? ' in the decoy vault' : ''}); nothing was restored.\n`);
      return 1;
    }
    const target = await openTargetFolder(request.to, vault);
    try {
      // The `await` matters: without it the `finally` would close the target while files are still
      // being written.
      return await restoreInto(target, items, only, vault, io, request.decoy);
    } finally {
      target.close();
    }
  } finally {
    vault.close();
  }
}

async function restoreInto(
  target: OutputFolder,
  items: readonly SurveyItem[],
  only: ((path: string) => boolean) | undefined,
  vault: VaultFolder,
  io: CommandIo,
  decoy: boolean,
): Promise<number> {
  const bar = new ProgressBar(io.stderr);
  // Ctrl-C leaves only whole files behind: the ones still being written go.
  const interrupted = (): void => {
    // Must stay synchronous, since process.exit below ends the run without waiting for pending
    // work.
    target.removeTemporaries();
    bar.finish();
    io.stderr.write('hidora vault: interrupted; the files restored so far are whole\n');
    // 130 is the shell's customary status for a program ended by Ctrl-C, 128 plus signal number 2.
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  let result;
  try {
    result = await restoreItems(target, items, {
      ...(only !== undefined ? { only } : {}),
      readOutside: vault.holdsStorage,
      onProgress: (progress) => bar.update(progress),
    });
  } finally {
    // Taken off again even on an error, so a later Ctrl-C does not reach for a target that is
    // already closed.
    process.off('SIGINT', interrupted);
  }
  bar.finish();
  io.stdout.write(summary(result, target.hostDir, decoy).join('\n') + '\n');
  const failures = failureLines(result);
  if (failures.length > 0) io.stderr.write(failures.join('\n') + '\n');
  // The status follows the failures alone; renamed files and files without a known path still
  // count as success.
  return failures.length > 0 ? 1 : 0;
}
