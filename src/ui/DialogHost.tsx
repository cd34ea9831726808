import { Suspense, useEffect } from 'react';
import type { DialogService } from './DialogService.ts';
import { lazyPart } from './lazyPart.ts';
import { useObservable } from './useObservable.ts';

const oneDialog = lazyPart(() => import('./OneDialog.tsx').then((m) => m.OneDialog));

/** Draws the open dialogs inside the app's area (`container`), the newest on top. */
export function DialogHost({ dialogs, container }: { readonly dialogs: DialogService; readonly container: () => HTMLElement | null }) {
  useObservable(dialogs);
  // Fetched before any dialog is asked for, so the first one shows at once.
  useEffect(() => oneDialog.prefetch(), []);
  return (
    <>
      {dialogs.open.map((dialog) => (
        <Suspense key={dialog.id} fallback={null}>
          <oneDialog.Component dialogs={dialogs} dialog={dialog} container={container} />
        </Suspense>
      ))}
    </>
  );
}
