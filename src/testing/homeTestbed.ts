import { vi } from 'vitest';
import type { AppContext } from '../core/AppContext.ts';
import type { PreferenceValue } from '../platform/Preferences.ts';
import { recordingContext, type RecordingContext } from './recordingContext.ts';
import { makeTempDevice, type TempDevice } from './tempDevice.ts';
import { VaultLocker, type VaultDeps } from '../vault/index.ts';

export interface HomeTestbed extends RecordingContext {
  readonly phone: TempDevice;
  readonly deps: VaultDeps;
  /** Writes a plain file (made parents included) and locks it; answers its bytes. */
  lockFile(path: string, text?: string): Promise<Uint8Array>;
  /** Makes a folder with files at the given relative paths and locks it. */
  lockFolder(path: string, files: readonly string[]): Promise<void>;
  readText(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  cleanup(): Promise<void>;
}

/** Only the timers are faked: file-system work completes on its own. */
export function useHomeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export { settle, until } from './waiting.ts';

const encoder = new TextEncoder();

/** A temporary device with all-files access and an app context that records what it is asked. */
export async function makeHomeTestbed(preferences: Record<string, PreferenceValue> = {}): Promise<HomeTestbed> {
  const phone = await makeTempDevice();
  for (const [key, value] of Object.entries(preferences)) await phone.platform.preferences.set(key, value);
  const recording = recordingContext(phone.platform);
  const ctx: AppContext = recording.ctx;
  const deps: VaultDeps = { ...ctx.platform, paths: ctx.paths };
  const { fs } = phone.platform;
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
  return {
    ...recording,
    phone,
    deps,
    async lockFile(path, text = `content of ${path}`) {
      const bytes = encoder.encode(text);
      await fs.mkdir(parent(path), true);
      await fs.writeFile(path, bytes);
      await new VaultLocker(deps, { path, kind: 'file' }).lock();
      return bytes;
    },
    async lockFolder(path, files) {
      // A folder's store goes into the vault root, which the listing makes; make it here.
      await fs.mkdir(ctx.paths.activeVaultRoot, true);
      await fs.mkdir(path, true);
      for (const file of files) {
        await fs.mkdir(parent(`${path}/${file}`), true);
        await fs.writeFile(`${path}/${file}`, encoder.encode(file));
      }
      await new VaultLocker(deps, { path, kind: 'folder' }).lock();
    },
    readText: async (path) => new TextDecoder().decode(await fs.readFile(path)),
    exists: (path) => fs.exists(path),
    cleanup: () => phone.cleanup(),
  };
}
