import path from 'node:path';
import { surveyVault, type SurveyItem } from '../vault/vaultSurvey.ts';
import { categoryOf, STATE_WORDS } from './itemText.ts';
import { openVaultFolder, type VaultFolder } from './openVaultFolder.ts';
import type { CommandIo } from './CommandIo.ts';
import { sizeText } from './sizeText.ts';

/** Where a stored item (or a stored file, by its virtual path) lies on this computer. */
export function hostStoredPath(vault: VaultFolder, item: SurveyItem | string): string {
  const stored = typeof item === 'string' ? item : item.storedPath;
  const relative = stored.startsWith(vault.root) ? stored.slice(vault.root.length) : stored;
  return path.join(vault.vaultHostDir, ...relative.split('/'));
}

/** What of the items this computer could not read, each named with why. */
function unreadLines(vault: VaultFolder, items: readonly SurveyItem[]): string[] {
  return items.flatMap((item) => {
    const files = item.files.filter((file) => file.state === 'unread');
    const whole = item.state === 'unread' && files.length === 0 ? [`  ${item.originalPath ?? hostStoredPath(vault, item)}: ${item.detail ?? 'not read'}`] : [];
    return [...whole, ...files.map((file) => `  ${file.originalPath ?? hostStoredPath(vault, file.stored)}: ${file.detail ?? 'not read'}`)];
  });
}

function line(vault: VaultFolder, item: SurveyItem): string {
  // Without an original path, the host location is the one thing that tells a person which stored
  // item is meant.
  const where = item.originalPath ?? `(unknown path) ${hostStoredPath(vault, item)}`;
  // A detail is shown just for items that are not sound; the JSON report keeps the same rule.
  const state = STATE_WORDS[item.state] + (item.detail !== undefined && item.state !== 'sound' ? `: ${item.detail}` : '');
  const marks = (item.decoy ? ' [decoy vault]' : '') + (item.deletedAt !== undefined ? ` [recycle bin, deleted ${deletedText(item.deletedAt)}]` : '');
  return [item.kind, where, sizeText(item.size), categoryOf(item), state + marks].join('  ');
}

/** A deletion time in UTC to the minute ("2026-12-20 12:00 UTC"); a bin folder's 15 digits at most are always a date. */
function deletedText(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** `vault check <folder> [--json]`: 0 when every item is sound, 1 otherwise. */
export async function runCheck(folder: string, json: boolean, io: CommandIo): Promise<number> {
  const vault = await openVaultFolder(folder);
  const items = await surveyVault(vault.fs, vault.digest, vault.root);
  const sound = items.every((item) => item.state === 'sound');
  const unread = unreadLines(vault, items);
  // Not an answer about the vault: said apart from the report, which cannot tell these items' state.
  if (unread.length > 0) io.stderr.write(`hidora vault: ${unread.length} part${unread.length === 1 ? '' : 's'} of the vault could not be read on this computer; their state is unknown:\n${unread.join('\n')}\n`);
  if (json) {
    const report = {
      folder: vault.vaultHostDir,
      sound,
      items: items.map((item) => ({
        kind: item.kind,
        originalPath: item.originalPath ?? null,
        size: item.size,
        category: categoryOf(item),
        state: item.state,
        decoy: item.decoy,
        deletedAt: item.deletedAt !== undefined ? new Date(item.deletedAt).toISOString() : null,
        stored: hostStoredPath(vault, item),
        ...(item.detail !== undefined && item.state !== 'sound' ? { detail: item.detail } : {}),
      })),
    };
    io.stdout.write(JSON.stringify(report, null, 2) + '\n');
    return sound ? 0 : 1;
  }
  // One write: ten thousand lines cost one call.
  const lines = items.map((item) => line(vault, item));
  const troubled = items.filter((item) => item.state !== 'sound').length;
  const binned = items.filter((item) => item.deletedAt !== undefined).length;
  lines.push(
    items.length === 0
      ? `The vault in ${vault.vaultHostDir} is empty.`
      : `${items.length} item${items.length === 1 ? '' : 's'}: ${items.length - troubled} sound, ${troubled} not.` + (binned > 0 ? ` ${binned} of them in the recycle bin.` : ''),
  );
  io.stdout.write(lines.join('\n') + '\n');
  return sound ? 0 : 1;
}
