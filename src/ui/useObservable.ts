import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable.ts';

/** Redraws the calling component whenever the observable changes. */
export function useObservable(observable: Observable): number {
  return useSyncExternalStore(observable.subscribe, observable.getVersion, observable.getVersion);
}
