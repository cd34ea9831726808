/*
 * Builds the vault warning as plain data and leaves showing it to the caller, who supplies the
 * folder name; the name is a separate body part so that it can have its own colours.
 */
import type { DialogRequest } from '../ui/toolkit.ts';
import { Colors } from '../ui/colors.ts';

/** The warning about the hidden vault folder; only "OK" closes it. */
export function vaultWarningDialog(vaultFolderName: string): DialogRequest<'ok'> {
  return {
    title: 'Warning',
    titleColor: Colors.red,
    body: [
      { text: 'All the locked files and folders are stored in the hidden folder: \n', color: Colors.red },
      { text: vaultFolderName, color: Colors.white, background: Colors.red },
      { text: '.\nDo not delete this folder, otherwise you will lose your important files.', color: Colors.red },
    ],
    actions: [{ label: 'OK', value: 'ok' }],
    dismissible: false,
  };
}
