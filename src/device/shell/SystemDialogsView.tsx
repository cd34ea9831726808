import { Suspense, useEffect } from 'react';
import { lazyPart } from '../../ui/lazyPart.ts';
import { useObservable } from '../../ui/useObservable.ts';
import type { DeviceShell } from './DeviceShell.ts';

// Drawn only when the system shows a dialog: fetched just after the phone has painted.
const dialogOfKind = lazyPart(() => import('./OneSystemDialog.tsx').then((m) => m.OneSystemDialog));

/** The system's dialogs over the app; only the newest takes input. */
export function SystemDialogsView({ shell }: { readonly shell: DeviceShell }) {
  useObservable(shell.dialogs);
  useObservable(shell);
  const open = shell.dialogs.open;
  // Fetched while nothing asks for a dialog yet, so the first one shows at once.
  useEffect(() => dialogOfKind.prefetch(), []);
  return (
    <>
      {open.map((dialog, index) => (
        <div key={dialog.id} inert={index !== open.length - 1} style={{ position: 'absolute', inset: 0, zIndex: 2000 + index }}>
          <Suspense fallback={null}>
            <dialogOfKind.Component shell={shell} dialog={dialog} />
          </Suspense>
        </div>
      ))}
    </>
  );
}
