/**
 * Vault operations that change the disk run one at a time per device (file system). The steps
 * of a move are separate calls, so two operations on the same item (for example two thumbnail
 * requests of the grid) could otherwise interleave between a head inversion and its rename.
 */
const tails = new WeakMap<object, Promise<unknown>>();

export function runExclusive<T>(device: object, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(device) ?? Promise.resolve();
  const result = previous.then(work, work);
  tails.set(
    device,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}
