import type { FsOp } from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { sharedStart } from './protocol.ts';

/**
 * A batch as it crosses the channel. The steps of one folder's lock name the same few folders
 * and each file's paths several times over; as objects with full paths such a batch is
 * megabytes of JSON, and encoding it cost more than the work it asks for. Here each distinct
 * path travels once, as the index of its folder and its name (front-coded against the name
 * before it), and each step is a run of numbers in `steps`: its op's code, then its fields in
 * the order `FIELDS` gives, paths as indices into the path table. Bytes are ranges of one
 * binary blob, so they still cross as they are.
 */
export interface CompactBatch {
  /** Distinct folders, each with its closing '/' ('' for a path without one), front-coded. */
  readonly folderShared: readonly number[];
  readonly folders: readonly string[];
  /** Distinct paths: each one's folder by index, and its name front-coded. */
  readonly pathFolders: readonly number[];
  readonly nameShared: readonly number[];
  readonly names: readonly string[];
  readonly steps: readonly number[];
  /** Every step's bytes, one after another; absent when no step has any. */
  readonly bytes?: Uint8Array;
}

/**
 * How a field travels as numbers: a path as its index; a number as it is; bytes as offset and
 * length into the blob, or -1 for none; an optional flag as 0 (none), 1 (false) or 2 (true);
 * a choice as its place in its list, an optional one as that plus one (0 for none).
 */
type FieldKind = 'path' | 'number' | 'bytes' | 'flag' | 'checked' | 'kind';

type Op = FsOp['op'];
type FieldOf<O extends Op> = Exclude<keyof Extract<FsOp, { op: O }>, 'op'>;

const CHECKED = ['file', 'directory', 'absent'] as const;
const KINDS = ['file', 'directory'] as const;

/** Every field of every step, in the order it travels; a step's code is its place here, so new ones go last. */
const FIELDS = {
  check: [['path', 'path'], ['is', 'checked'], ['bytes', 'bytes']],
  invertRange: [['path', 'path'], ['position', 'number'], ['length', 'number']],
  appendRange: [['from', 'path'], ['position', 'number'], ['length', 'number'], ['to', 'path'], ['withLength', 'flag']],
  stat: [['path', 'path'], ['followLinks', 'flag']],
  exists: [['path', 'path'], ['kind', 'kind']],
  readFile: [['path', 'path']],
  readText: [['path', 'path']],
  readRange: [['path', 'path'], ['position', 'number'], ['length', 'number']],
  writeRange: [['path', 'path'], ['position', 'number'], ['bytes', 'bytes']],
  writeFile: [['path', 'path'], ['bytes', 'bytes']],
  appendFile: [['path', 'path'], ['bytes', 'bytes']],
  mkdir: [['path', 'path'], ['recursive', 'flag']],
  list: [['path', 'path'], ['recursive', 'flag'], ['followLinks', 'flag']],
  rename: [['from', 'path'], ['to', 'path'], ['noReplace', 'flag']],
  copyFile: [['from', 'path'], ['to', 'path']],
  remove: [['path', 'path'], ['recursive', 'flag'], ['refuseLinks', 'flag']],
} as const satisfies { readonly [O in Op]: readonly (readonly [FieldOf<O>, FieldKind])[] };

/** A step field missing from FIELDS would be lost on the way: this fails to compile then. */
type Unlisted = { [O in Op]: Exclude<FieldOf<O>, (typeof FIELDS)[O][number][0]> }[Op];
const _everyFieldTravels: [Unlisted] extends [never] ? true : Unlisted = true;

type Fields = readonly (readonly [string, FieldKind])[];
const OPS = Object.keys(FIELDS) as Op[];
const FIELD_LISTS: readonly Fields[] = OPS.map((op) => FIELDS[op]);
const CODES: ReadonlyMap<string, number> = new Map(OPS.map((op, code) => [op, code]));

/** The most steps, and distinct paths, one batch may hold. */
export const MAX_BATCH_STEPS = 1 << 21;
export const MAX_BATCH_PATHS = 1 << 21;
/** The most UTF-16 units the path table may spell out in all, a frame's worth. */
export const MAX_BATCH_PATH_UNITS = 1 << 27;

function invalid(what: string): PlatformError {
  return new PlatformError('EINVAL', `Invalid argument: ${what}`);
}

/** Distinct paths in the order first named, split into folder and name as they go. */
class PathTable {
  private readonly indices = new Map<string, number>();
  private readonly folderIndices = new Map<string, number>();
  readonly folderShared: number[] = [];
  readonly folders: string[] = [];
  readonly pathFolders: number[] = [];
  readonly nameShared: number[] = [];
  readonly names: string[] = [];
  private lastFolder = '';
  private lastName = '';

  index(path: string): number {
    const known = this.indices.get(path);
    if (known !== undefined) return known;
    const index = this.names.length;
    this.indices.set(path, index);
    const cut = path.lastIndexOf('/') + 1;
    const folder = path.slice(0, cut);
    const name = path.slice(cut);
    let folderIndex = this.folderIndices.get(folder);
    if (folderIndex === undefined) {
      folderIndex = this.folders.length;
      this.folderIndices.set(folder, folderIndex);
      const n = sharedStart(this.lastFolder, folder);
      this.folderShared.push(n);
      this.folders.push(folder.slice(n));
      this.lastFolder = folder;
    }
    this.pathFolders.push(folderIndex);
    const n = sharedStart(this.lastName, name);
    this.nameShared.push(n);
    this.names.push(name.slice(n));
    this.lastName = name;
    return index;
  }
}

/**
 * The steps in their compact form. A step the host could not take (an unknown op, a field of
 * the wrong type) is carried so that the host refuses it as it would the step itself.
 */
export function compactBatch(ops: readonly FsOp[]): CompactBatch {
  const table = new PathTable();
  const steps: number[] = [];
  const blobs: Uint8Array[] = [];
  let total = 0;
  for (const op of ops) {
    const code = CODES.get(op.op);
    if (code === undefined) {
      steps.push(-1);
      continue;
    }
    steps.push(code);
    const record = op as unknown as Record<string, unknown>;
    for (const [key, kind] of FIELD_LISTS[code] as Fields) {
      const value = record[key];
      switch (kind) {
        case 'path':
          // A path that is not a text crosses as one the host refuses by its type.
          steps.push(typeof value === 'string' ? table.index(value) : -1);
          break;
        case 'number':
          steps.push(value as number);
          break;
        case 'bytes':
          if (value instanceof Uint8Array) {
            steps.push(total, value.byteLength);
            blobs.push(value);
            total += value.byteLength;
          } else {
            steps.push(-1);
          }
          break;
        case 'flag':
          steps.push(value === undefined || value === null ? 0 : value === true ? 2 : value === false ? 1 : -1);
          break;
        case 'checked':
          steps.push(CHECKED.indexOf(value as (typeof CHECKED)[number]));
          break;
        case 'kind':
          steps.push(value === undefined || value === null ? 0 : KINDS.indexOf(value as (typeof KINDS)[number]) + 1 || -1);
          break;
      }
    }
  }
  const wire = { folderShared: table.folderShared, folders: table.folders, pathFolders: table.pathFolders, nameShared: table.nameShared, names: table.names, steps };
  return total === 0 ? wire : { ...wire, bytes: joined(blobs, total) };
}

function joined(blobs: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const blob of blobs) {
    out.set(blob, at);
    at += blob.byteLength;
  }
  return out;
}

function listField(record: Record<string, unknown>, key: string): readonly unknown[] {
  const value = Object.hasOwn(record, key) ? record[key] : undefined;
  if (!Array.isArray(value)) throw invalid(`the batch's ${key} must be a list`);
  return value;
}

/** Front-coded texts back, each start checked and all of them within the budget. */
function frontDecodedStrict(shared: readonly unknown[], rests: readonly unknown[], what: string, budget: { units: number }): string[] {
  if (rests.length > MAX_BATCH_PATHS) throw invalid(`the batch names more than ${MAX_BATCH_PATHS} ${what}`);
  if (shared.length !== rests.length) throw invalid(`the batch's ${what} and their shared starts differ in number`);
  const out = new Array<string>(rests.length);
  let previous = '';
  for (let i = 0; i < rests.length; i += 1) {
    const n = shared[i];
    const rest = rests[i];
    if (typeof rest !== 'string') throw invalid(`the batch's ${what} must be texts`);
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > previous.length) {
      throw invalid(`the batch's ${what} have a shared start out of range`);
    }
    budget.units -= n + rest.length;
    if (budget.units < 0) throw invalid("the batch's paths are too long in all");
    previous = n === 0 ? rest : previous.slice(0, n) + rest;
    out[i] = previous;
  }
  return out;
}

function readPaths(record: Record<string, unknown>): string[] {
  const budget = { units: MAX_BATCH_PATH_UNITS };
  const folders = frontDecodedStrict(listField(record, 'folderShared'), listField(record, 'folders'), 'folders', budget);
  const names = frontDecodedStrict(listField(record, 'nameShared'), listField(record, 'names'), 'names', budget);
  const pathFolders = listField(record, 'pathFolders');
  if (pathFolders.length !== names.length) throw invalid("the batch's names and their folders differ in number");
  const paths = new Array<string>(names.length);
  for (let i = 0; i < names.length; i += 1) {
    const at = pathFolders[i];
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0 || at >= folders.length) throw invalid(`the batch's path ${i + 1} names no folder of the batch`);
    const path = (folders[at] as string) + (names[i] as string);
    budget.units -= path.length;
    if (budget.units < 0) throw invalid("the batch's paths are too long in all");
    paths[i] = path;
  }
  return paths;
}

/**
 * The steps of a compact batch from the page, as plain step objects for the host's own checks
 * of each step. Refuses, with EINVAL and never a host path, what is not a compact batch: an
 * index outside its table, bytes outside its blob, a step cut short, more steps or paths than
 * the caps. A field of the wrong kind is handed on as it came, for the step check to refuse.
 */
export function expandBatch(value: unknown): Record<string, unknown>[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) throw invalid('the batch must be an object');
  const record = value as Record<string, unknown>;
  const paths = readPaths(record);
  const steps = listField(record, 'steps');
  const rawBytes = Object.hasOwn(record, 'bytes') ? record.bytes : undefined;
  if (rawBytes !== undefined && rawBytes !== null && !(rawBytes instanceof Uint8Array)) throw invalid("the batch's bytes must be bytes");
  const bytes = rawBytes ?? new Uint8Array(0);
  const out: Record<string, unknown>[] = [];
  let at = 0;
  const next = (step: number): unknown => {
    if (at >= steps.length) throw invalid(`step ${step} is cut short`);
    const item = steps[at];
    at += 1;
    return item;
  };
  while (at < steps.length) {
    const step = out.length + 1;
    if (step > MAX_BATCH_STEPS) throw invalid(`a batch holds at most ${MAX_BATCH_STEPS} steps`);
    const code = next(step);
    const fields = typeof code === 'number' && Number.isSafeInteger(code) && code >= 0 ? FIELD_LISTS[code] : undefined;
    const op = fields === undefined ? undefined : OPS[code as number];
    if (fields === undefined || op === undefined) throw invalid(`step ${step} has no known op`);
    const decoded: Record<string, unknown> = { op };
    for (const [key, kind] of fields) {
      const raw = next(step);
      switch (kind) {
        case 'path':
          if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 0 || raw >= paths.length) throw invalid(`step ${step}.${key} names no path of the batch`);
          decoded[key] = paths[raw];
          break;
        case 'number':
          decoded[key] = raw;
          break;
        case 'bytes': {
          if (raw === -1) break;
          const length = next(step);
          if (typeof raw !== 'number' || typeof length !== 'number' || !Number.isSafeInteger(raw) || !Number.isSafeInteger(length) || raw < 0 || length < 0 || raw + length > bytes.byteLength) {
            throw invalid(`step ${step}.${key} lies outside the batch's bytes`);
          }
          decoded[key] = bytes.subarray(raw, raw + length);
          break;
        }
        case 'flag':
          // Anything but a code stays as it came, for the step check to refuse.
          if (raw !== 0) decoded[key] = raw === 1 ? false : raw === 2 ? true : raw;
          break;
        case 'checked':
          decoded[key] = typeof raw === 'number' ? (CHECKED[raw] ?? raw) : raw;
          break;
        case 'kind':
          if (raw !== 0) decoded[key] = typeof raw === 'number' ? (KINDS[raw - 1] ?? raw) : raw;
          break;
      }
    }
    out.push(decoded);
  }
  return out;
}
