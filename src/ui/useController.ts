import { useSyncExternalStore } from 'react';
import type { Controller } from './Controller.ts';

/** Redraws the calling view after every `rebuild()` of the controller. */
export function useController(controller: Controller): number {
  return useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
}

/**
 * Redraws the calling view only when `select` answers something else after a `rebuild()`: for
 * a part that shows one thing of a controller that changes often. `select` must answer the same
 * value (a primitive, or the very same object) while that thing is unchanged.
 */
export function useControllerValue<T>(controller: Controller, select: () => T): T {
  return useSyncExternalStore(controller.subscribe, select, select);
}
