import type { PermissionName } from '../Permissions.ts';

/**
 * The system's own dialogs, drawn by the device above the app. The page-side services show them
 * through this interface; the device shell provides it.
 */
export type PermissionPromptAnswer = 'whileUsing' | 'onlyThisTime' | 'deny';

export interface SharedFile {
  readonly path: string;
  readonly type: string;
}

export type ShareContent = { readonly files: readonly SharedFile[] } | { readonly text: string };

/** A biometric prompt on screen; `result` settles once: true on a recognised finger. */
export interface BiometricPromptSession {
  readonly result: Promise<boolean>;
  /** Ends the prompt without success (the app left the foreground). */
  cancel(): void;
}

export interface SystemUi {
  /** The runtime-permission prompt; undefined when it was closed without an answer. */
  permissionPrompt(permission: Exclude<PermissionName, 'manageExternalStorage'>): Promise<PermissionPromptAnswer | undefined>;
  /**
   * The app's page of the system settings. `shown` settles once the page is up, `closed` when the
   * user leaves it.
   */
  appSettingsPage(): { readonly shown: Promise<void>; readonly closed: Promise<void> };
  biometricPrompt(request: { readonly reason: string }): BiometricPromptSession;
  /** Told when no biometric is enrolled; settles when the user leaves it. */
  biometricNotSetUp(): Promise<void>;
  /** The share sheet; settles when it closes. */
  shareSheet(content: ShareContent): Promise<void>;
  /** The in-app review sheet; settles when it closes. */
  reviewSheet(): Promise<void>;
  /** Offers a file's address as a link to tap, for when the browser kept the new tab from opening. */
  openWithChooser(request: { readonly url: string; readonly name: string }): Promise<void>;
}
