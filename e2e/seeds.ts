import { createNodePlatform } from '../src/platform/node/createNodePlatform.ts';
import { VaultLocker, type VaultDeps } from '../src/vault/index.ts';
import { REAL_VAULT_ROOT, VaultPaths } from '../src/vault/VaultPaths.ts';
import type { TestDevice } from './harness.ts';

/** Locks a small text file into the real vault on the device's folders, before the host starts. */
export async function lockBeforeStart(d: TestDevice, file: string): Promise<void> {
  const platform = await createNodePlatform({ deviceDir: d.deviceDir, storageDir: d.storageDir, grant: ['manageExternalStorage'], standardFolders: false });
  const deps: VaultDeps = { ...platform, paths: new VaultPaths() };
  await platform.fs.mkdir(REAL_VAULT_ROOT, true);
  await d.writeFile(file, 'the real secret');
  await new VaultLocker(deps, { path: file, kind: 'file' }).lock();
  await platform.preferences.idle();
}
