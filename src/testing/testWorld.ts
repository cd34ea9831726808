/**
 * An app process for the controllers' tests, over the in-process platform on a temporary
 * device (real files, preferences and process), with a toolkit that writes down what it was
 * asked and scripted biometrics, permissions and camera.
 */
import { onTestFinished } from 'vitest';
import { createAppContext, type AppContext } from '../core/AppContext.ts';
import { buildSettings } from '../core/buildSettings.ts';
import type { Platform } from '../platform/Platform.ts';
import type { PreferenceValue, Preferences } from '../platform/Preferences.ts';
import type { NodeAppProcess } from '../platform/node/NodeServices.ts';
import type { NodeFileSystem } from '../platform/node/NodeFileSystem.ts';
import type { BusyIndicator } from '../ui/toolkit.ts';
import { FakeBiometrics, FakeCamera, FakePermissions } from './fakeDevices.ts';
import { RecordingDialogs, RecordingMessages, RecordingNavigator } from './recordingToolkit.ts';
import { makeTempDevice, type TempDevice } from './tempDevice.ts';

export { settle } from './waiting.ts';

/** The app's private documents folder, present on every test device. */
export const PRIVATE_DOCUMENTS = '/data/user/0/com.quenlo.hidora/files';

/** The device's preferences, with every `set` the app made written down. */
export class RecordingPreferences implements Preferences {
  readonly writes: [string, PreferenceValue][] = [];
  constructor(private readonly inner: Preferences) {}
  load(): Promise<Record<string, PreferenceValue>> {
    return this.inner.load();
  }
  set(key: string, value: PreferenceValue): Promise<void> {
    this.writes.push([key, value]);
    return this.inner.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
}

export interface TestWorld {
  readonly ctx: AppContext;
  readonly device: TempDevice;
  readonly fs: NodeFileSystem;
  readonly prefs: RecordingPreferences;
  readonly nav: RecordingNavigator;
  readonly dialogs: RecordingDialogs;
  readonly messages: RecordingMessages;
  readonly biometrics: FakeBiometrics;
  readonly permissions: FakePermissions;
  readonly camera: FakeCamera;
  readonly process: NodeAppProcess;
  /** Exit codes the app asked for, in order. */
  readonly exits: readonly number[];
}

export interface TestWorldOptions {
  /** A device to start on (a later process of the same phone); otherwise a fresh one, removed after the test. */
  readonly device?: TempDevice;
}

const idleBusy = (): BusyIndicator => ({ show() {}, hide() {}, progress() {}, visible: false });

/**
 * A fresh app process with the given preferences stored (undefined removes one). Made inside a
 * test: a device it makes is removed when the test ends.
 */
export async function makeTestWorld(preferences: Record<string, unknown> = {}, options: TestWorldOptions = {}): Promise<TestWorld> {
  const device = options.device ?? (await makeTempDevice());
  if (!options.device) onTestFinished(() => device.cleanup());
  for (const [key, value] of Object.entries(preferences)) {
    if (value === undefined) await device.platform.preferences.remove(key);
    else await device.platform.preferences.set(key, value as PreferenceValue);
  }
  const prefs = new RecordingPreferences(device.platform.preferences);
  const biometrics = new FakeBiometrics();
  const permissions = new FakePermissions(device.platform.device);
  const camera = new FakeCamera(device.platform.fs);
  const platform: Platform = { ...device.platform, preferences: prefs, biometrics, permissions, camera };
  const { ctx, nav, dialogs, messages } = makeWorldOn(platform);
  const { fs, process, recorded } = device.platform;
  return { ctx, device, fs, prefs, nav, dialogs, messages, biometrics, permissions, camera, process, exits: recorded.exits };
}

export interface ToolkitWorld {
  readonly ctx: AppContext;
  readonly nav: RecordingNavigator;
  readonly dialogs: RecordingDialogs;
  readonly messages: RecordingMessages;
}

/** An app process over a given platform (a temporary device), with a recording toolkit. */
export function makeWorldOn(platform: Platform): ToolkitWorld {
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const messages = new RecordingMessages();
  const ctx = createAppContext(platform, { navigator: nav, dialogs, messages }, idleBusy(), buildSettings);
  return { ctx, nav, dialogs, messages };
}
