import type { PermissionName, PermissionStatus } from '../Permissions.ts';
import type { DeviceSettings, DeviceSnapshot, PromptAnswer } from '../DeviceSettings.ts';
import type { ChannelCaller } from './ChannelCaller.ts';

export type { BiometricHardware, DeviceSettings, DeviceSnapshot, PromptAnswer } from '../DeviceSettings.ts';

const SERVICE = 'device';

/** The host's device operations: state, the system's own actions, the device log. */
export class DeviceClient {
  constructor(private readonly channel: ChannelCaller) {}

  snapshot(): Promise<DeviceSnapshot> {
    return this.channel.call(SERVICE, 'snapshot');
  }

  updateSettings(change: Partial<DeviceSettings>): Promise<void> {
    return this.channel.call(SERVICE, 'updateSettings', change);
  }

  /** A switch of the app's page of the system settings. */
  setPermissionFromSettings(name: PermissionName, on: boolean): Promise<void> {
    return this.channel.call(SERVICE, 'setPermissionFromSettings', name, on);
  }

  promptDue(name: PermissionName): Promise<boolean> {
    return this.channel.call(SERVICE, 'promptDue', name);
  }

  answerPrompt(name: PermissionName, answer: PromptAnswer): Promise<PermissionStatus> {
    return this.channel.call(SERVICE, 'answerPrompt', name, answer);
  }

  /** A new app process starts: grants given "Only this time" end. Answers the token of its socket. */
  processStarted(): Promise<string> {
    return this.channel.call(SERVICE, 'processStarted');
  }

  /** Empties the app's private folder and its permissions; shared storage stays. */
  clearAppData(): Promise<void> {
    return this.channel.call(SERVICE, 'clearAppData');
  }

  /** Copies files of shared storage into /sdcard/Download/ (the system does it, not the app). */
  saveToDownloads(paths: readonly string[]): Promise<string[]> {
    return this.channel.call(SERVICE, 'saveToDownloads', paths);
  }

  /** Begins a file put onto the phone from the computer (into /sdcard/Download/); answers its id. */
  addFileBegin(name: string): Promise<string> {
    return this.channel.call(SERVICE, 'addFileBegin', name);
  }

  addFilePart(id: string, bytes: Uint8Array): Promise<void> {
    return this.channel.call(SERVICE, 'addFilePart', id, bytes);
  }

  /** The file is whole: answers the path it was given, never one that was taken. */
  addFileEnd(id: string): Promise<string> {
    return this.channel.call(SERVICE, 'addFileEnd', id);
  }

  addFileAbort(id: string): Promise<void> {
    return this.channel.call(SERVICE, 'addFileAbort', id);
  }

  /** Makes a file reachable for another app; answers the address it is served at. */
  openWith(path: string): Promise<string> {
    return this.channel.call(SERVICE, 'openWith', path);
  }

  log(line: string): Promise<void> {
    return this.channel.call(SERVICE, 'log', line);
  }

  logEntries(): Promise<string[]> {
    return this.channel.call(SERVICE, 'logEntries');
  }

  onSnapshot(listener: (snapshot: DeviceSnapshot) => void): () => void {
    return this.channel.on('device', (data) => listener(data as DeviceSnapshot));
  }

  onLog(listener: (line: string) => void): () => void {
    return this.channel.on('log', (data) => listener(String(data)));
  }
}
