import type { FsOp, TextListOptions } from '../../platform/FileSystem.ts';
import { expandBatch } from '../../platform/channel/batchWire.ts';
import type { ArgsOf } from '../../platform/channel/serviceMap.ts';
import { PlatformError } from '../../platform/PlatformError.ts';
import { Fields, type Args } from './Args.ts';

const KINDS = ['file', 'directory'] as const;
const CHECKED = ['file', 'directory', 'absent'] as const;
/** The most one range step may read or write at once. */
const MAX_RANGE = 256 * 1024 * 1024;

/** Checks one step of a batch from the page, field by field, and rebuilds it. */
export function readFsOp(value: unknown, index: number): FsOp {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new PlatformError('EINVAL', `Invalid argument: step ${index + 1} must be an object`);
  }
  const f = new Fields(value as Record<string, unknown>, `step ${index + 1}`);
  const op = (value as { op?: unknown }).op;
  switch (op) {
    case 'stat':
      return { op, path: f.str('path'), followLinks: f.optBool('followLinks') };
    case 'exists':
      return { op, path: f.str('path'), kind: f.optOneOf('kind', KINDS) };
    case 'readFile':
    case 'readText':
      return { op, path: f.str('path') };
    case 'check':
      return { op, path: f.str('path'), is: f.oneOf('is', CHECKED), bytes: f.optBytes('bytes') };
    case 'invertRange':
      return { op, path: f.str('path'), position: f.int('position'), length: f.int('length', 0, MAX_RANGE) };
    case 'appendRange':
      return { op, from: f.str('from'), position: f.int('position'), length: f.int('length', 0, MAX_RANGE), to: f.str('to'), withLength: f.optBool('withLength') };
    case 'readRange':
      return { op, path: f.str('path'), position: f.int('position'), length: f.int('length', 0, MAX_RANGE) };
    case 'writeRange':
      return { op, path: f.str('path'), position: f.int('position'), bytes: f.bytes('bytes') };
    case 'writeFile':
    case 'appendFile':
      return { op, path: f.str('path'), bytes: f.bytes('bytes') };
    case 'mkdir':
      return { op, path: f.str('path'), recursive: f.optBool('recursive') };
    case 'list':
      return { op, path: f.str('path'), recursive: f.optBool('recursive'), followLinks: f.optBool('followLinks') };
    case 'rename':
      return { op, from: f.str('from'), to: f.str('to'), noReplace: f.optBool('noReplace') };
    case 'copyFile':
      return { op, from: f.str('from'), to: f.str('to') };
    case 'remove':
      return { op, path: f.str('path'), recursive: f.optBool('recursive'), refuseLinks: f.optBool('refuseLinks') };
    default:
      throw new PlatformError('EINVAL', `Invalid argument: step ${index + 1} has no known op`);
  }
}

/** A compact batch from the page, its table and every step checked as `readFsOp` checks steps. */
export function readCompactBatch(value: unknown): FsOp[] {
  return expandBatch(value).map(readFsOp);
}

/** The longest name ending `listTexts` takes: a name is at most 255 bytes. */
const MAX_SUFFIX = 255;

/** `listTexts(folder, suffix, maxBytes)`: the ending and the size asked for (the host caps it further). */
export function readTextListOptions(a: Args<ArgsOf<'fs', 'listTexts'>>): TextListOptions {
  const suffix = a.str(1);
  if (suffix.length > MAX_SUFFIX) throw new PlatformError('EINVAL', 'Invalid argument: argument 2 is too long for a name ending');
  return { suffix, maxBytes: a.int(2) };
}
