import type { PermissionName, PermissionStatus, Permissions } from '../platform/Permissions.ts';
import { isGrantedStatus } from '../platform/Permissions.ts';

/** 1: held; 0: may be asked for; -1: refused for good, only the settings page can change it. */
type PermissionLevel = 1 | 0 | -1;

function levelOf(status: PermissionStatus): PermissionLevel {
  if (isGrantedStatus(status)) return 1;
  if (status === 'permanentlyDenied') return -1;
  return 0;
}

async function level(permissions: Permissions, name: PermissionName): Promise<PermissionLevel> {
  return levelOf(await permissions.status(name));
}

/**
 * Makes sure a runtime permission is held: asks once where asking is allowed and, after a
 * refusal for good, sends the user to the app's page of the system settings. Answers whether the
 * permission is held afterwards; platform failures are passed on to the caller.
 */
export async function ensurePermission(permissions: Permissions, name: PermissionName): Promise<boolean> {
  const first = await level(permissions, name);
  if (first === 1) return true;

  // The answer of request() is not trusted: the state is asked again, as after any prompt.
  await permissions.request(name);
  if ((await level(permissions, name)) === 1) return true;
  if (first === 0) return false;

  // Only the request is awaited, not the user's return from the settings page.
  await permissions.openAppSettings();
  return (await level(permissions, name)) === 1;
}
