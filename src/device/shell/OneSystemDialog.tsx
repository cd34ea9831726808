/*
 * Picks the view for one open system dialog by its kind. SystemDialogsView loads it as a separate
 * chunk and renders it once per open dialog, inside a layer it positions itself. The id handed on
 * is the one SystemDialogs.answer finds a dialog by.
 */
import { BiometricNotSetUp, BiometricPrompt, SecuritySettingsPage } from './BiometricViews.tsx';
import type { DeviceShell } from './DeviceShell.ts';
import { AppSettingsPage, PermissionPrompt } from './PermissionViews.tsx';
import { OpenWithSheet, ReviewSheet, ShareSheet } from './SheetViews.tsx';
import type { SystemDialog } from './SystemDialogs.ts';

/** One system dialog drawn by its kind; a chunk of its own, fetched once the phone has painted. */
export function OneSystemDialog({ shell, dialog }: { readonly shell: DeviceShell; readonly dialog: SystemDialog }) {
  // The cases cover the whole SystemDialog union. A new kind needs a case here, or nothing is
  // returned for its layer.
  switch (dialog.kind) {
    case 'permission':
      return <PermissionPrompt shell={shell} id={dialog.id} permission={dialog.permission} />;
    case 'appSettings':
      return <AppSettingsPage shell={shell} id={dialog.id} />;
    case 'biometric':
      // touchSensor replaces the status under the same id, so the mounted prompt is updated, not
      // made anew.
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
