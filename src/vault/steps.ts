import type { BatchOutcome, FileSystem, FsOp } from '../platform/FileSystem.ts';
import { isPlatformError } from '../platform/PlatformError.ts';
import { HEAD_LENGTH } from './headInversion.ts';
import { encodeText } from './ItemRecord.ts';
import { recordPathOf } from './names.ts';

/**
 * The file-system steps the vault's operations are made of, named for what they do, and a way
 * to look at several paths in one exchange and read the answers by name.
 */

/** Fails unless a regular file lies at `path` (a link there is not followed). */
export function isFileAt(path: string): FsOp {
  return { op: 'check', path, is: 'file' };
}

/** Fails when anything lies at `path`. */
export function isAbsentAt(path: string): FsOp {
  return { op: 'check', path, is: 'absent' };
}

/** Fails unless `path` is a regular file holding exactly `text`. */
export function holdsText(path: string, text: string): FsOp {
  return { op: 'check', path, is: 'file', bytes: encodeText(text) };
}

/** The record beside a stored item (`<stored>.data`), written whole. */
export function writeRecord(storedPath: string, text: string): FsOp {
  return { op: 'writeFile', path: recordPathOf(storedPath), bytes: encodeText(text) };
}

/** Lines added at the end of the record beside a stored item. */
export function appendToRecord(storedPath: string, text: string): FsOp {
  return { op: 'appendFile', path: recordPathOf(storedPath), bytes: encodeText(text) };
}

export function removeRecord(storedPath: string): FsOp {
  return removeItem(recordPathOf(storedPath));
}

export function makeFolder(path: string, withParents = false): FsOp {
  return withParents ? { op: 'mkdir', path, recursive: true } : { op: 'mkdir', path };
}

export function removeItem(path: string, withContents = false): FsOp {
  return withContents ? { op: 'remove', path, recursive: true } : { op: 'remove', path };
}

/** The first bytes of a file inverted in place (doing it again gives them back). */
export function invertHead(path: string): FsOp {
  return { op: 'invertRange', path, position: 0, length: HEAD_LENGTH };
}

/** The answers of a look, by the names the steps were given; a step not given answers "not run". */
export type Answers<K extends string> = { readonly [name in K]: BatchOutcome };

const NOT_RUN: BatchOutcome = { ok: false, skipped: true };

/** Runs the given steps in one exchange, none stopping the others, and answers each by its name. */
export async function lookTogether<K extends string>(fs: FileSystem, steps: { readonly [name in K]: FsOp | undefined }): Promise<Answers<K>> {
  const names = (Object.keys(steps) as K[]).filter((name) => steps[name] !== undefined);
  const outcomes = await fs.batch(
    names.map((name) => steps[name] as FsOp),
    { stopOnError: false },
  );
  const answers = {} as { [name in K]: BatchOutcome };
  for (const name of Object.keys(steps) as K[]) answers[name] = NOT_RUN;
  names.forEach((name, i) => (answers[name] = outcomes[i] ?? NOT_RUN));
  return answers;
}

/** The value of a step that succeeded; otherwise its error is thrown. */
export function valueOf<T>(outcome: BatchOutcome): T {
  if (!outcome.ok) throw 'error' in outcome ? outcome.error : new Error('Batch step not run');
  return outcome.value as T;
}

export function succeeded(outcome: BatchOutcome): boolean {
  return outcome.ok;
}

/** The step failed with this code. */
export function failedWith(outcome: BatchOutcome, code: string): boolean {
  return !outcome.ok && 'error' in outcome && isPlatformError(outcome.error) && outcome.error.code === code;
}

/** The step failed because nothing was at its path (or a folder on the way was not one). */
export function foundNothing(outcome: BatchOutcome): boolean {
  return failedWith(outcome, 'ENOENT') || failedWith(outcome, 'ENOTDIR');
}
