/*
 * Tests run a real `DeviceShell` against a fake device client, fake channels and fake apps, so no
 * socket or host is involved. The device and the channels write to one shared `calls` list, whose
 * order shows how host calls and channel closings follow each other. The second group puts
 * `PromptBiometrics` on top of the same shell, using the process and the ui handed to the started
 * app. Timers are fake throughout, so whatever waits on one moves only when timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthenticateOptions } from '../../platform/Biometrics.ts';
import type { DeviceClient } from '../../platform/channel/DeviceClient.ts';
import { PromptBiometrics } from '../../platform/browser/PromptBiometrics.ts';
import type { LifecycleState } from '../../platform/Services.ts';
import { DeviceShell, type AppChannel, type AppInstance, type ProcessStart } from './DeviceShell.ts';
import { BIOMETRIC_SUCCESS_MS } from './SystemDialogs.ts';
import { TOAST_MS } from './SystemToast.ts';

/**
 * An app that records what the shell does to it. `takesBack` is writable so that a test can choose
 * how the app answers Back.
 */
interface FakeApp extends AppInstance {
  readonly start: ProcessStart;
  readonly lifecycle: LifecycleState[];
  ended: number;
  takesBack: boolean;
}

/**
 * Builds a shell with its recorders. The first `failStarts` attempts to start an app throw; later
 * ones succeed.
 */
function makeShell(failStarts = 0) {
  let failures = failStarts;
  const calls: string[] = [];
  const device = {
    processStarted: async () => {
      calls.push('processStarted');
      // The number is the length of the whole call list, not a count of processes: the first token
      // is app-token-1, but after one start and one close the next is app-token-3.
      return `app-token-${calls.length}`;
    },
    clearAppData: async () => void calls.push('clearAppData'),
    // Only the first path keeps its bare name: /x/a.jpg and /x/b.jpg become /sdcard/Download/a.jpg
    // and /sdcard/Download/(1) b.jpg.
    saveToDownloads: async (paths: readonly string[]) => paths.map((p, i) => `/sdcard/Download/${i === 0 ? '' : `(${i}) `}${p.slice(p.lastIndexOf('/') + 1)}`),
  } as unknown as DeviceClient;
  const apps: FakeApp[] = [];
  const shell = new DeviceShell({
    device,
    openAppChannel: (appToken) => ({
      // Answers name the call, whatever its declared answer.
      call: (async (service: string, method: string) => `${service}.${method}`) as AppChannel['call'],
      on: () => () => {},
      close: () => void calls.push(`close ${appToken}`),
    }),
    startApp: (start) => {
      // Throws before an app is recorded, so a failed start leaves `apps` as it was.
      if (failures > 0) {
        failures -= 1;
        throw new Error('No screen is registered for "startup"');
      }
      const app: FakeApp = {
        start,
        element: null,
        lifecycle: [],
        ended: 0,
        takesBack: false,
        // Reads the field at each call, so a test can flip it after the app has started.
        back: () => app.takesBack,
        end: () => {
          // A count rather than a flag, so ending the same app twice would show.
          app.ended += 1;
        },
      };
      // Subscribed during the start itself, so no later state is missed. The first launch adds
      // nothing: one trip to the launcher and back gives exactly 'paused', 'resumed'.
      start.process.onLifecycle((state) => app.lifecycle.push(state));
      apps.push(app);
      return app;
    },
  });
  return { shell, apps, calls };
}

const check = (reason = 'Scan your fingerprint to authenticate', stickyAuth = false): AuthenticateOptions => ({
  reason,
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth,
  sensitiveTransaction: true,
});

describe('DeviceShell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts, backgrounds, resumes the same process, and starts a new one after the end', async () => {
    const { shell, apps, calls } = makeShell();
    // Two taps at once must share one start: one host call and one app, not two.
    await Promise.all([shell.launch(), shell.launch()]);
    expect([shell.state, apps.length, calls]).toEqual(['foreground', 1, ['processStarted']]);

    shell.home();
    expect(shell.state).toBe('background');
    await shell.launch();
    expect([shell.state, apps.length, apps[0]!.lifecycle]).toEqual(['foreground', 1, ['paused', 'resumed']]);

    // Back the app does not take: to the background, still the same process.
    shell.back();
    expect(shell.state).toBe('background');
    await shell.launch();
    apps[0]!.takesBack = true;
    shell.back();
    expect(shell.state).toBe('foreground');

    shell.endProcess();
    expect([shell.state, apps[0]!.ended, apps[0]!.start.channel.ended]).toEqual(['stopped', 1, true]);
    await shell.launch();
    // Each process on its own socket, opened with the token its start was given, closed at its end.
    expect([apps.length, calls]).toEqual([2, ['processStarted', 'close app-token-1', 'processStarted']]);
    expect(shell.app).toBe(apps[1]);
  });

  it('ends the process when the app exits; a dead process can neither leave nor reach the host', async () => {
    const { shell, apps } = makeShell();
    await shell.launch();
    const first = apps[0]!;
    // An exit asked for by the app ends the process just as `endProcess` does, including the call
    // to the app's `end`.
    first.start.process.exit(0);
    expect([shell.state, first.ended]).toEqual(['stopped', 1]);

    await shell.launch();
    // The old process's handles are used while a second one runs; neither may move or end its
    // successor.
    first.start.process.moveToBackground();
    first.start.process.exit(0);
    expect([shell.state, apps[1]!.ended]).toEqual(['foreground', 0]);

    const late = vi.fn();
    // The same spy handles success and failure, so the check below proves that the call stays
    // pending rather than being rejected.
    void first.start.channel.call('fs', 'stat', '/sdcard/').then(late, late);
    await vi.runAllTimersAsync();
    expect(late).not.toHaveBeenCalled();
    // The live process still gets its answer, so the silence above belongs to the dead one alone.
    await expect(apps[1]!.start.channel.call('fs', 'stat', '/sdcard/')).resolves.toBe('fs.stat');
  });

  it('gives Back to a system dialog first, and closes them all when the process ends', async () => {
    const { shell, apps } = makeShell();
    await shell.launch();
    apps[0]!.takesBack = true;
    const { ui } = apps[0]!.start;
    const prompt = ui.permissionPrompt('camera');
    const page = ui.appSettingsPage();
    // Back closes just the topmost dialog, the settings page opened last; the permission prompt
    // beneath stays.
    shell.back();
    await page.closed;
    expect(shell.dialogs.open.map((d) => d.kind)).toEqual(['permission']);
    shell.endProcess();
    // The open prompt settles as undefined, so app code awaiting it does not hang.
    await expect(prompt).resolves.toBeUndefined();
    expect(shell.dialogs.open).toEqual([]);
  });

  it('closes every sheet and dialog the app opened on Home, and shows none it asks for while away', async () => {
    const { shell, apps } = makeShell();
    await shell.launch();
    const { ui } = apps[0]!.start;
    const share = ui.shareSheet({ files: [{ path: '/data/user/0/com.quenlo.hidora/cache/a.jpg', type: 'image/jpeg' }] });
    const chooser = ui.openWithChooser({ url: 'blob:x', name: 'a.jpg' });
    const prompt = ui.permissionPrompt('storage');
    expect(shell.dialogs.open.map((d) => d.kind)).toEqual(['share', 'openWith', 'permission']);
    shell.home();
    expect(shell.dialogs.open).toEqual([]);
    await expect(Promise.all([share, chooser, prompt])).resolves.toEqual([undefined, undefined, undefined]);
    // A share that was still on its way when the user left opens nothing behind the launcher.
    const late = ui.shareSheet({ text: 'late' });
    expect(shell.dialogs.open).toEqual([]);
    await expect(late).resolves.toBeUndefined();
    await shell.launch();
    // Not awaited, because this share stays open and its promise does not settle within the test.
    void ui.shareSheet({ text: 'now' });
    expect(shell.dialogs.open.map((d) => d.kind)).toEqual(['share']);
  });

  it('stays on the launcher and says why when the app fails to start; the next tap tries again', async () => {
    const { shell, apps } = makeShell(1);
    await shell.launch();
    // `launch` resolves even though the start threw; the failure is kept as text for the launcher
    // to show.
    expect([shell.state, shell.startFailure]).toEqual(['stopped', 'Hidora could not start: No screen is registered for "startup"']);
    await shell.launch();
    // A start that works clears the earlier message.
    expect([shell.state, shell.startFailure, apps.length]).toEqual(['foreground', undefined, 1]);
  });

  it('clears the app data after ending the process', async () => {
    const { shell, apps, calls } = makeShell();
    await shell.launch();
    await shell.clearAppData();
    // The order matters: the process's channel is closed before the host is asked to clear the
    // data.
    expect([shell.state, apps[0]!.ended, calls]).toEqual(['stopped', 1, ['processStarted', 'close app-token-1', 'clearAppData']]);
  });

  it.each([
    { paths: ['/data/user/0/com.quenlo.hidora/cache/a.jpg'], text: 'Saved to /sdcard/Download/a.jpg' },
    { paths: ['/x/a.jpg', '/x/b.jpg', '/x/c.jpg'], text: 'Saved 3 files to /sdcard/Download/' },
  ])('says where "Save to Downloads" put $paths.length file(s), for a short while', async ({ paths, text }) => {
    const { shell } = makeShell();
    // A single file is named by its saved path, several by their count and the folder.
    await shell.saveToDownloads(paths);
    expect(shell.toast.text).toBe(text);
    vi.advanceTimersByTime(TOAST_MS);
    expect(shell.toast.text).toBeUndefined();
  });
});

describe('the biometric prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Launches an app and attaches the biometric check to its process, by default with an enrolled
  // fingerprint.
  async function started(hardware: { biometrics: 'none' | 'face' | 'fingerprint'; enrolled: boolean } = { biometrics: 'fingerprint', enrolled: true }) {
    const { shell, apps } = makeShell();
    await shell.launch();
    const { process, ui } = apps[0]!.start;
    const biometrics = new PromptBiometrics({ hardware: async () => hardware, onLifecycle: (l) => process.onLifecycle(l) }, ui);
    return { shell, biometrics };
  }

  async function promptShown(shell: DeviceShell) {
    // The hardware is read asynchronously, so the prompt is not yet open when `authenticate`
    // returns; this polls until it is on top.
    await vi.waitFor(() => expect(shell.dialogs.top?.kind).toBe('biometric'));
  }

  it('answers true after an unknown finger and then a recognised one, showing each status', async () => {
    const { shell, biometrics } = await started();
    const result = biometrics.authenticate(check());
    await promptShown(shell);
    expect(shell.dialogs.top).toMatchObject({ reason: 'Scan your fingerprint to authenticate', status: 'waiting' });
    // `touchSensor` answers whether a prompt took the touch: true here, false at the end once the
    // prompt has gone. An unknown finger leaves the prompt open for another try.
    expect(shell.touchSensor(false)).toBe(true);
    expect(shell.dialogs.top).toMatchObject({ status: 'notRecognized' });
    shell.touchSensor(true);
    expect(shell.dialogs.top).toMatchObject({ status: 'success' });
    // The success status stays visible for this long before the prompt closes and the check
    // answers.
    await vi.advanceTimersByTimeAsync(BIOMETRIC_SUCCESS_MS);
    await expect(result).resolves.toBe(true);
    expect([shell.dialogs.open, shell.touchSensor(true)]).toEqual([[], false]);
  });

  it.each([
    ['Cancel (Back)', (shell: DeviceShell) => shell.back()],
    ['the app going to the background', (shell: DeviceShell) => shell.home()],
    ['the end of the process', (shell: DeviceShell) => shell.endProcess()],
  ])('answers false on %s', async (_name, act) => {
    const { shell, biometrics } = await started();
    const result = biometrics.authenticate(check());
    await promptShown(shell);
    act(shell);
    await expect(result).resolves.toBe(false);
    expect(shell.dialogs.open).toEqual([]);
  });

  it('keeps a sticky check through the background', async () => {
    const { shell, biometrics } = await started();
    const result = biometrics.authenticate(check('x', true));
    await promptShown(shell);
    // With `stickyAuth` set, going Home does not settle the check, and a touch after the return
    // completes it. The same step without it answers false above.
    shell.home();
    await shell.launch();
    shell.touchSensor(true);
    await vi.advanceTimersByTimeAsync(BIOMETRIC_SUCCESS_MS);
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ['no hardware', { biometrics: 'none', enrolled: true }, 'NoHardware', []],
    ['nothing enrolled', { biometrics: 'fingerprint', enrolled: false }, 'NotEnrolled', ['biometricNotSetUp']],
  ] as const)('fails with %s and lists no kinds', async (_name, hardware, code, dialogs) => {
    const { shell, biometrics } = await started(hardware);
    const result = biometrics.authenticate(check());
    // Attached before the wait below, so the rejection already has a handler whenever it comes.
    const settled = expect(result).rejects.toMatchObject({ code });
    await vi.waitFor(() => expect(shell.dialogs.open.map((d) => d.kind)).toEqual(dialogs));
    // Dismisses the not-set-up notice where there is one; with no hardware no dialog opened and
    // the check fails without it.
    shell.back();
    await settled;
    expect(await biometrics.availableKinds()).toEqual([]);
  });

  it('offers the security settings from the not-set-up notice', async () => {
    const { shell, biometrics } = await started({ biometrics: 'fingerprint', enrolled: false });
    // The failure is turned into a value here, so it cannot surface as an unhandled rejection
    // while the test works with the dialogs.
    const result = biometrics.authenticate(check()).catch((error: unknown) => error);
    await vi.waitFor(() => expect(shell.dialogs.top?.kind).toBe('biometricNotSetUp'));
    // The settings page takes the notice's place, and the pending check still fails with
    // NotEnrolled.
    shell.dialogs.openSecuritySettings(shell.dialogs.top!.id);
    expect(shell.dialogs.open.map((d) => d.kind)).toEqual(['securitySettings']);
    await expect(result).resolves.toMatchObject({ code: 'NotEnrolled' });
  });
});
