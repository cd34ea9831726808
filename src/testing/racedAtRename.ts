import type { BatchOptions, BatchOutcome, FileSystem, FsOp } from '../platform/FileSystem.ts';

/**
 * The device as another program meets it: `intrude` runs on the disk just before the first
 * batch step that renames onto `target`, after every earlier step of the same batch has passed.
 */
export function racedAtRename(fs: FileSystem, target: string, intrude: () => Promise<unknown>): FileSystem {
  return new Proxy(fs, {
    get(inner, key) {
      const value: unknown = Reflect.get(inner, key);
      if (key !== 'batch') return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(inner) : value;
      return async (ops: FsOp[], options?: BatchOptions): Promise<BatchOutcome[]> => {
        const at = ops.findIndex((op) => op.op === 'rename' && op.to === target);
        if (at < 0) return inner.batch(ops, options);
        const first = await inner.batch(ops.slice(0, at), options);
        if (first.some((o) => !o.ok)) return [...first, ...ops.slice(at).map((): BatchOutcome => ({ ok: false, skipped: true }))];
        await intrude();
        return [...first, ...(await inner.batch(ops.slice(at), options))];
      };
    },
  });
}
