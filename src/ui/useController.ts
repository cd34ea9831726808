import { useSyncExternalStore } from 'react';
import type { Controller } from './Controller.ts';

/** Redraws the calling view after every `rebuild()` of the controller. */
export function useController(controller: Controller): number {
  return useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
}
