/*
 * Runs the system-side storage operations against a temporary device made per test, then checks
 * the outcome through the app's own file system or the host folder behind it. The operations take
 * the device's mapping and don't depend on the app's storage access, so tests switch that access
 * on only to seed or read shared files. Permission state is covered as well, both after app data
 * is cleared and across repeated prompts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDevice, type TempDevice } from '../../testing/tempDevice.ts';
import { readdir } from 'node:fs/promises';
import { abortIncoming, appendIncoming, beginIncoming, finishIncoming, saveToDownloads } from './DeviceOperations.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('device operations', () => {
  let device: TempDevice;
  afterEach(() => device.cleanup());

  it('clears app data: private folder, preferences and permissions go, shared storage stays', async () => {
    device = await makeTempDevice({ grant: ['camera'] });
    const { fs, preferences, permissions } = device.platform;
    await fs.writeFile('/data/user/0/com.quenlo.hidora/files/thumb.jpg', bytes('t'));
    await fs.writeFile('/sdcard/vault.bin', bytes('v'));
    await preferences.set('pin', 'verifier');

    await device.platform.clearAppData();

    expect(await preferences.load()).toEqual({});
    expect(await permissions.status('camera')).toBe('denied');
    // Clearing also dropped all-files access, so it is switched on again before shared storage is
    // looked at.
    device.platform.device.setPermissionFromSettings('manageExternalStorage', true);
    // The emptied folder is not left bare: clearing remakes the app's own two folders, so they are
    // listed while thumb.jpg is gone.
    expect(await fs.list('/data/user/0/com.quenlo.hidora/', { recursive: true })).toEqual([
      { path: '/data/user/0/com.quenlo.hidora/cache', kind: 'directory' },
      { path: '/data/user/0/com.quenlo.hidora/files', kind: 'directory' },
    ]);
    expect(await fs.exists('/sdcard/vault.bin')).toBe(true);
  });

  it('saves shared files into Download under free names, without the app holding access', async () => {
    device = await makeTempDevice({ allFilesAccess: false });
    const system = device.platform;
    system.device.setPermissionFromSettings('manageExternalStorage', true);
    await system.fs.mkdir('/sdcard/Download', true);
    await system.fs.writeFile('/sdcard/Download/a.jpg', bytes('old'));
    await system.fs.writeFile('/data/user/0/com.quenlo.hidora/cache/a.jpg', bytes('new'));
    await system.fs.writeFile('/sdcard/notes', bytes('n'));
    // Access is off while saving, yet /sdcard/notes is still read, because the copy runs on a file
    // system that always reports access as held.
    system.device.setPermissionFromSettings('manageExternalStorage', false);

    const saved = await saveToDownloads(system.mapping, ['/data/user/0/com.quenlo.hidora/cache/a.jpg', '/sdcard/notes']);
    // a.jpg is taken, so the name splits at its last dot into "a" and ".jpg" and the first free
    // candidate is "a (1).jpg"; "notes" is free and stays as it is.
    expect(saved).toEqual(['/sdcard/Download/a (1).jpg', '/sdcard/Download/notes']);
    system.device.setPermissionFromSettings('manageExternalStorage', true);
    expect(new TextDecoder().decode(await system.fs.readFile('/sdcard/Download/a (1).jpg'))).toBe('new');
  });

  it('puts files from the computer into Download in parts, under free names, never replacing one', async () => {
    device = await makeTempDevice({ allFilesAccess: false });
    const { mapping } = device.platform;
    // Each part is awaited before the next, since parts are appended in call order; the name is
    // chosen only at the end.
    const put = async (name: string, ...parts: string[]) => {
      const partial = await beginIncoming(mapping);
      for (const part of parts) await appendIncoming(mapping, partial, bytes(part));
      return finishIncoming(mapping, partial, name);
    };
    expect(await put('a.jpg', 'first ', 'photo')).toBe('/sdcard/Download/a.jpg');
    expect(await put('a.jpg', 'second')).toBe('/sdcard/Download/a (1).jpg');
    const left = await beginIncoming(mapping);
    await abortIncoming(mapping, left);
    device.platform.device.setPermissionFromSettings('manageExternalStorage', true);
    const text = async (path: string) => new TextDecoder().decode(await device.platform.fs.readFile(path));
    expect([await text('/sdcard/Download/a.jpg'), await text('/sdcard/Download/a (1).jpg')]).toEqual(['first photo', 'second']);
    // Read from the host, so a leftover hidden partial, finished or aborted, would show up here.
    // Sorted because readdir promises no order.
    expect((await readdir(device.hostPath('/sdcard/Download'))).sort()).toEqual(['a (1).jpg', 'a.jpg']);
  });

  // The last name is 256 bytes, one over the limit of 255.
  it.each(['', '.', '..', 'a/b.jpg', '../x', 'nl\nforged', 'nul\0', 'x'.repeat(256)])('refuses %j as the name of a file put onto the phone', async (name) => {
    device = await makeTempDevice();
    const partial = await beginIncoming(device.platform.mapping);
    await expect(finishIncoming(device.platform.mapping, partial, name)).rejects.toMatchObject({ code: 'EINVAL' });
    // The name is refused before any rename, so the one entry is the partial file, still under its
    // hidden name.
    expect(await device.platform.fs.list('/sdcard/Download')).toHaveLength(1);
  });

  it('shows the permission prompt only when one is due and keeps its answers', async () => {
    device = await makeTempDevice();
    const { permissions, hooks, recorded } = device.platform;
    const answers = ['deny', 'deny'] as const;
    let asked = 0;
    // Hands out one answer per prompt; the third request must settle without calling this, as a
    // second denial is permanent.
    hooks.permissionPrompt = () => answers[asked++]!;
    expect(await permissions.request('camera')).toBe('denied');
    expect(await permissions.request('camera')).toBe('permanentlyDenied');
    expect(await permissions.request('camera')).toBe('permanentlyDenied');
    expect(recorded.permissionPrompts).toEqual(['camera', 'camera']);
    // All-files access is already held, so storage needs no prompt.
    expect(await permissions.request('storage')).toBe('granted');
  });
});
