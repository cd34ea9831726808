/**
 * Runtime permissions. "manageExternalStorage" is all-files access (granted only on the app's
 * page of the system settings); "storage" also answers granted while all-files access is held.
 */
export type PermissionName = 'storage' | 'manageExternalStorage' | 'camera';

/**
 * granted: "Only this time" (for this process) or granted on the settings page;
 * grantedAlways / whenInUse as the prompt answered; denied: refused once;
 * permanentlyDenied: refused twice, until changed on the settings page.
 */
export type PermissionStatus =
  | 'granted'
  | 'grantedAlways'
  | 'whenInUse'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited';

export function isGrantedStatus(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'grantedAlways' || status === 'whenInUse';
}

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Shows the system prompt where one is due and answers with the new status. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings; completes once the request was handled. */
  openAppSettings(): Promise<boolean>;
  /**
   * Settles when the user has left the app's page of the system settings (at once when it is
   * not showing), so that a permission turned on there can be seen on return.
   */
  appSettingsLeft(): Promise<void>;
}
