/**
 * Vault operations that change the disk run one at a time per device (file system). The steps
 * of a move are separate calls, so two operations on the same item (for example two thumbnail
 * requests of the grid) could otherwise interleave between a head inversion and its rename.
 *
 * Work made of several operations (unlock, make a thumbnail, lock again) runs as one: it is
 * handed a hold, and an operation given that hold runs at once inside it instead of queueing
 * behind it, which would wait for itself.
 */
declare const holdBrand: unique symbol;

/** The right to run on a device while the work that was handed it has not ended. */
export interface DeviceHold {
  readonly [holdBrand]: true;
}

const tails = new WeakMap<object, Promise<unknown>>();
/** The device of each hold whose work is still running. */
const liveHolds = new WeakMap<DeviceHold, object>();

export function runExclusive<T>(device: object, work: (hold: DeviceHold) => Promise<T>, hold?: DeviceHold): Promise<T> {
  if (hold !== undefined) {
    // An ended or foreign hold must not slip past the queue.
    if (liveHolds.get(hold) !== device) return Promise.reject(new Error('The device is not held by this operation'));
    return work(hold);
  }
  const run = async (): Promise<T> => {
    const own = Object.freeze({}) as DeviceHold;
    liveHolds.set(own, device);
    try {
      return await work(own);
    } finally {
      liveHolds.delete(own);
    }
  };
  const previous = tails.get(device) ?? Promise.resolve();
  const result = previous.then(run, run);
  tails.set(
    device,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}
