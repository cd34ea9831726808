import type { BiometricKind } from '../Biometrics.ts';
import type { PermissionName, PermissionStatus } from '../Permissions.ts';
import { isGrantedStatus } from '../Permissions.ts';
import type { DeviceSettings, DeviceSnapshot, PromptAnswer } from '../DeviceSettings.ts';
import { escapeControl } from './escapeControl.ts';

/** The permissions the device keeps a state for ("storage" also follows all-files access). */
export const PERMISSION_NAMES: readonly PermissionName[] = ['storage', 'manageExternalStorage', 'camera'];

export { BIOMETRIC_HARDWARE, PROMPT_ANSWERS, type BiometricHardware, type DeviceSettings, type DeviceSnapshot, type PromptAnswer } from '../DeviceSettings.ts';

export const DEFAULT_DEVICE_SETTINGS: DeviceSettings = {
  biometrics: 'fingerprint',
  enrolled: true,
  camera: true,
  mailApp: true,
  review: false,
};

interface PermissionRecord {
  status: PermissionStatus;
  /** Refusals in the prompt since the last change on the settings page. */
  refusals: number;
  /** Granted "Only this time": ends with the app process. */
  oneTime: boolean;
}


export type DeviceLogListener = (line: string) => void;
export type DeviceStateListener = (snapshot: DeviceSnapshot) => void;

const MAX_LOG_LINES = 1000;

function freshPermission(): PermissionRecord {
  return { status: 'denied', refusals: 0, oneTime: false };
}

/**
 * What the emulated device knows beside its files: permission states with their prompt
 * rules, the biometric hardware, the camera, the mail app, the review service and the device
 * log. One instance per device; the host and the in-process platform share it.
 */
export class DeviceState {
  private current: DeviceSettings;
  private readonly permissionRecords = new Map<PermissionName, PermissionRecord>();
  private readonly logLines: string[] = [];
  private readonly stateListeners = new Set<DeviceStateListener>();
  private readonly logListeners = new Set<DeviceLogListener>();

  constructor(settings: Partial<DeviceSettings> = {}, granted: readonly PermissionName[] = []) {
    this.current = { ...DEFAULT_DEVICE_SETTINGS, ...settings };
    for (const name of PERMISSION_NAMES) this.permissionRecords.set(name, freshPermission());
    for (const name of granted) this.record(name).status = 'granted';
  }

  get settings(): DeviceSettings {
    return this.current;
  }

  updateSettings(change: Partial<DeviceSettings>): void {
    this.current = { ...this.current, ...change };
    this.changed();
  }

  /** The status the app is told; "storage" answers granted while all-files access is held. */
  permissionStatus(name: PermissionName): PermissionStatus {
    if (name === 'storage' && this.hasAllFilesAccess()) return 'granted';
    return this.record(name).status;
  }

  hasAllFilesAccess(): boolean {
    return isGrantedStatus(this.record('manageExternalStorage').status);
  }

  /**
   * Whether a request shows the prompt now. Granted or permanently refused permissions answer
   * at once; all-files access has no prompt, only the settings page.
   */
  promptDue(name: PermissionName): boolean {
    if (name === 'manageExternalStorage') return false;
    const status = this.permissionStatus(name);
    return !isGrantedStatus(status) && status !== 'permanentlyDenied';
  }

  /** Applies the person's answer to the prompt and answers the new status. */
  answerPrompt(name: PermissionName, answer: PromptAnswer): PermissionStatus {
    const record = this.record(name);
    if (answer === 'whileUsing') {
      Object.assign(record, { status: 'whenInUse', oneTime: false });
    } else if (answer === 'onlyThisTime') {
      Object.assign(record, { status: 'granted', oneTime: true });
    } else {
      record.refusals += 1;
      Object.assign(record, { status: record.refusals >= 2 ? 'permanentlyDenied' : 'denied', oneTime: false });
    }
    this.changed();
    return this.permissionStatus(name);
  }

  /** A switch on the app's page of the system settings; resets the prompt's refusals. */
  setPermissionFromSettings(name: PermissionName, on: boolean): void {
    this.permissionRecords.set(name, { status: on ? 'granted' : 'denied', refusals: 0, oneTime: false });
    this.changed();
  }

  /** A new app process: grants given "Only this time" have ended. */
  processStarted(): void {
    let any = false;
    for (const record of this.permissionRecords.values()) {
      if (record.oneTime) {
        Object.assign(record, { status: 'denied', oneTime: false });
        any = true;
      }
    }
    if (any) this.changed();
  }

  /** "Clear app data": every permission back to never asked. */
  clearPermissions(): void {
    for (const name of PERMISSION_NAMES) this.permissionRecords.set(name, freshPermission());
    this.changed();
  }

  /** Kinds the app may use: none unless something is enrolled. */
  biometricKinds(): BiometricKind[] {
    const { biometrics, enrolled } = this.current;
    return biometrics === 'none' || !enrolled ? [] : [biometrics];
  }

  snapshot(): DeviceSnapshot {
    const permissions = {} as Record<PermissionName, PermissionStatus>;
    for (const name of PERMISSION_NAMES) permissions[name] = this.permissionStatus(name);
    return { settings: this.current, permissions };
  }

  /**
   * Adds one line to the device log ("Launched ...", "Shared ...", "Opened ..."). Names and
   * addresses in it come from outside: their control characters are escaped, so none can start
   * a line of its own.
   */
  log(text: string): void {
    const line = escapeControl(text);
    this.logLines.push(line);
    if (this.logLines.length > MAX_LOG_LINES) this.logLines.splice(0, this.logLines.length - MAX_LOG_LINES);
    for (const listener of this.logListeners) listener(line);
  }

  logEntries(): string[] {
    return [...this.logLines];
  }

  onChange(listener: DeviceStateListener): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onLog(listener: DeviceLogListener): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  private record(name: PermissionName): PermissionRecord {
    const record = this.permissionRecords.get(name);
    if (!record) throw new Error(`unknown permission ${String(name)}`);
    return record;
  }

  private changed(): void {
    if (this.stateListeners.size === 0) return;
    const snap = this.snapshot();
    for (const listener of this.stateListeners) listener(snap);
  }
}
