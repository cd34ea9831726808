/*
 * Draws the open dialogs as a stack of full-size layers, oldest at the bottom. SystemDialogs owns
 * the list; this view only maps each entry to its component and passes on the id with which that
 * component later answers.
 */
import { useObservable } from '../../ui/useObservable.ts';
import { BiometricNotSetUp, BiometricPrompt, SecuritySettingsPage } from './BiometricViews.tsx';
import type { DeviceShell } from './DeviceShell.ts';
import { AppSettingsPage, PermissionPrompt } from './PermissionViews.tsx';
import { OpenWithSheet, ReviewSheet, ShareSheet } from './SheetViews.tsx';
import type { SystemDialog } from './SystemDialogs.ts';

function OneDialog({ shell, dialog }: { readonly shell: DeviceShell; readonly dialog: SystemDialog }) {
  // Switching on kind narrows the union, so each case can read the fields that only its kind has.
  switch (dialog.kind) {
    case 'permission':
      return <PermissionPrompt shell={shell} id={dialog.id} permission={dialog.permission} />;
    case 'appSettings':
      return <AppSettingsPage shell={shell} id={dialog.id} />;
    case 'biometric':
      return <BiometricPrompt shell={shell} id={dialog.id} reason={dialog.reason} status={dialog.status} />;
    case 'biometricNotSetUp':
      return <BiometricNotSetUp shell={shell} id={dialog.id} />;
    case 'securitySettings':
      return <SecuritySettingsPage shell={shell} id={dialog.id} />;
    case 'share':
      return <ShareSheet shell={shell} id={dialog.id} content={dialog.content} />;
    case 'review':
      return <ReviewSheet shell={shell} id={dialog.id} />;
    case 'openWith':
      return <OpenWithSheet shell={shell} id={dialog.id} url={dialog.url} name={dialog.name} />;
  }
}

/** The system's dialogs over the app; only the newest takes input. */
export function SystemDialogsView({ shell }: { readonly shell: DeviceShell }) {
  // Follows dialogs being opened, closed or updated, such as a new biometric status.
  useObservable(shell.dialogs);
  // The settings page reads shell.snapshot, which can change while the list of dialogs stays the
  // same.
  useObservable(shell);
  // The newest dialog is last. With two open, the layers get z-index 2000 and 2001 and the first
  // one is inert.
  const open = shell.dialogs.open;
  return (
    <>
      {open.map((dialog, index) => (
        <div key={dialog.id} inert={index !== open.length - 1} style={{ position: 'absolute', inset: 0, zIndex: 2000 + index }}>
          <OneDialog shell={shell} dialog={dialog} />
        </div>
      ))}
    </>
  );
}
