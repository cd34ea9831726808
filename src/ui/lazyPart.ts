import { lazy, type ComponentType } from 'react';
import { prefetch } from './prefetch.ts';

/** A component whose code comes in a chunk of its own, fetched when first drawn or prefetched. */
export interface LazyPart<P> {
  /** Draw inside a Suspense boundary. */
  readonly Component: ComponentType<P>;
  /** Fetches the code with the other prefetched chunks, so the first use draws at once. */
  prefetch(): void;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = (): Promise<{ default: ComponentType<P> }> => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    Component: lazy(fetchOnce) as unknown as ComponentType<P>,
    // A failed fetch is tried again when the part is first drawn.
    prefetch: () => prefetch(() => fetchOnce().catch(() => undefined)),
  };
}
