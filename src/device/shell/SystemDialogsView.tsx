import { lazy, Suspense, useEffect } from 'react';
import { useObservable } from '../../ui/useObservable.ts';
import type { DeviceShell } from './DeviceShell.ts';
import type { OneSystemDialog as DialogOfKind } from './OneSystemDialog.tsx';

let loading: Promise<{ default: typeof DialogOfKind }> | undefined;
/** The dialogs' code, fetched once; a failed fetch is tried again when next asked for. */
function loadDialogs() {
  loading ??= import('./OneSystemDialog.tsx').then(
    (m) => ({ default: m.OneSystemDialog }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
const OneSystemDialog = lazy(loadDialogs);

/** The system's dialogs over the app; only the newest takes input. */
export function SystemDialogsView({ shell }: { readonly shell: DeviceShell }) {
  useObservable(shell.dialogs);
  useObservable(shell);
  const open = shell.dialogs.open;
  // Fetched while nothing asks for a dialog yet, so the first one shows at once.
  useEffect(() => {
    const timer = setTimeout(() => void loadDialogs().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      {open.map((dialog, index) => (
        <div key={dialog.id} inert={index !== open.length - 1} style={{ position: 'absolute', inset: 0, zIndex: 2000 + index }}>
          <Suspense fallback={null}>
            <OneSystemDialog shell={shell} dialog={dialog} />
          </Suspense>
        </div>
      ))}
    </>
  );
}
