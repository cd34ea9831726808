import type { ReactNode } from 'react';
import type { PermissionName } from '../../platform/Permissions.ts';
import { PlatformError } from '../../platform/PlatformError.ts';
import type { AppProcess, LifecycleState } from '../../platform/Services.ts';
import type { ChannelCaller } from '../../platform/channel/ChannelCaller.ts';
import type { DeviceClient, DeviceSettings, DeviceSnapshot } from '../../platform/channel/DeviceClient.ts';
import { ProcessChannel } from '../../platform/channel/ProcessChannel.ts';
import { Observable } from '../../ui/Observable.ts';
import { addedText, addFiles, type PickedFile } from './addFiles.ts';
import { SystemDialogs } from './SystemDialogs.ts';
import { savedText, SystemToast } from './SystemToast.ts';

export type AppState = 'stopped' | 'foreground' | 'background';

/** The app's channel when the host could not be asked for one: every call fails. */
const UNREACHABLE: AppChannel = {
  call: () => Promise.reject(new PlatformError('ECHANNEL', 'The connection to the device was lost')),
  on: () => () => {},
  close: () => {},
};

/** One started app, as the device sees it. */
export interface AppInstance {
  /** What the app area draws. */
  readonly element: ReactNode;
  /** The Back key inside the app; false when the app did not take it (it goes to the background). */
  back(): boolean;
  /** The process ends: the app stops everything it runs. */
  end(): void;
}

/** An app process's own connection to the host, closed when the process ends. */
export interface AppChannel extends ChannelCaller {
  close(): void;
}

/** What a new process is given to build its platform on. */
export interface ProcessStart {
  /** The app's own channel: device methods that are the system's are refused on it. */
  readonly channel: ProcessChannel;
  /** The system's side, for what the system does on the app's behalf (prompts, sheets). */
  readonly system: DeviceClient;
  readonly process: AppProcess;
  readonly ui: SystemDialogs;
}

export interface ShellOptions {
  /** The system's own connection (launch token). */
  readonly device: DeviceClient;
  /** Opens an app process's connection with the app token the host gave at its start. */
  readonly openAppChannel: (appToken: string) => AppChannel;
  readonly startApp: (start: ProcessStart) => AppInstance;
}

/** The app's process as the app sees it: exit, background, foreground changes. */
class ShellAppProcess implements AppProcess {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(
    private readonly shell: DeviceShell,
    readonly channel: ProcessChannel,
  ) {}

  exit(_code: number): void {
    this.shell.endProcessOf(this);
  }

  moveToBackground(): void {
    if (this.shell.isCurrent(this)) this.shell.home();
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    if (this.channel.ended) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  end(): void {
    this.listeners.clear();
    this.channel.end();
  }
}

/**
 * The emulated phone in the page: the launcher, the app's process (start, background, resume,
 * end), the system dialogs, and a mirror of the device state and log kept by the host.
 */
export class DeviceShell extends Observable {
  readonly dialogs = new SystemDialogs();
  readonly toast = new SystemToast();
  private currentState: AppState = 'stopped';
  private process: ShellAppProcess | undefined;
  private instance: AppInstance | undefined;
  private processCount = 0;
  private starting: Promise<void> | undefined;
  private snap: DeviceSnapshot | undefined;
  private lines: readonly string[] = [];
  private stops: Array<() => void> = [];
  private failure: string | undefined;

  constructor(private readonly options: ShellOptions) {
    super();
  }

  get state(): AppState {
    return this.currentState;
  }

  /** The running app, drawn also while in the background so that it keeps its state. */
  get app(): AppInstance | undefined {
    return this.instance;
  }

  /** Changes with every new process, so the app's views are made afresh. */
  get processNumber(): number {
    return this.processCount;
  }

  get snapshot(): DeviceSnapshot | undefined {
    return this.snap;
  }

  get log(): readonly string[] {
    return this.lines;
  }

  /** Why the last start failed, shown on the launcher until the next start. */
  get startFailure(): string | undefined {
    return this.failure;
  }

  /** Follows the host's device state and log. */
  connect(): void {
    const { device } = this.options;
    this.stops.push(
      device.onSnapshot((snapshot) => {
        this.snap = snapshot;
        this.changed();
      }),
      device.onLog((line) => {
        this.lines = [...this.lines, line];
        this.changed();
      }),
    );
    void this.refresh();
  }

  disconnect(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Reads the whole state and log again (after a reconnection, for example). */
  async refresh(): Promise<void> {
    const { device } = this.options;
    try {
      const [snapshot, lines] = await Promise.all([device.snapshot(), device.logEntries()]);
      this.snap = snapshot;
      this.lines = lines;
      this.changed();
    } catch {
      // The host is not reachable; the connection retries and the next event brings the state.
    }
  }

  isCurrent(process: ShellAppProcess): boolean {
    return this.process === process;
  }

  /** The launcher's icon: resumes the running app, or starts a new process. */
  launch(): Promise<void> {
    if (this.currentState === 'background' && this.process) {
      this.currentState = 'foreground';
      this.dialogs.appBack();
      this.changed();
      this.process.emit('resumed');
      return Promise.resolve();
    }
    if (this.currentState === 'foreground') return Promise.resolve();
    this.starting ??= this.startProcess().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** The Home key: the app goes to the background, the launcher shows; its sheets and dialogs close. */
  home(): void {
    if (this.currentState !== 'foreground' || !this.process) return;
    this.currentState = 'background';
    this.dialogs.appLeft();
    this.changed();
    this.process.emit('paused');
  }

  /** The Back key: system dialogs first, then the app; an app that does not take it goes to the background. */
  back(): void {
    if (this.currentState !== 'foreground' || !this.instance) return;
    if (this.dialogs.back()) return;
    if (!this.instance.back()) this.home();
  }

  /** Ends the app's process at once; the launcher shows and the next start is a new process. */
  endProcess(): void {
    if (this.process) this.endProcessOf(this.process);
  }

  endProcessOf(process: ShellAppProcess): void {
    if (this.process !== process) return;
    const instance = this.instance;
    this.process = undefined;
    this.instance = undefined;
    this.currentState = 'stopped';
    process.end();
    this.dialogs.closeAll();
    this.dialogs.appBack();
    this.changed();
    instance?.end();
  }

  /** "Clear app data": the process ends first, then its private folder and permissions go. */
  async clearAppData(): Promise<void> {
    this.endProcess();
    await this.options.device.clearAppData();
  }

  /** The fingerprint sensor of the panel. */
  touchSensor(recognised: boolean): boolean {
    return this.dialogs.touchSensor(recognised);
  }

  updateSettings(change: Partial<DeviceSettings>): Promise<void> {
    return this.options.device.updateSettings(change);
  }

  setPermission(name: PermissionName, on: boolean): Promise<void> {
    return this.options.device.setPermissionFromSettings(name, on);
  }

  /** The share sheet's "Save to Downloads"; the system says where the copies went. */
  async saveToDownloads(paths: readonly string[]): Promise<string[]> {
    const saved = await this.options.device.saveToDownloads(paths);
    this.toast.show(savedText(saved));
    return saved;
  }

  /** The panel's "Add files to the phone" (or files dropped on it); the system says what came of it. */
  async addFiles(files: readonly PickedFile[]): Promise<void> {
    if (files.length === 0) return;
    this.toast.show(addedText(await addFiles(this.options.device, files)));
  }

  private async startProcess(): Promise<void> {
    let connection: AppChannel = UNREACHABLE;
    try {
      connection = this.options.openAppChannel(await this.options.device.processStarted());
    } catch {
      // Without the host the app will show its own failures; starting it is still right.
    }
    this.failure = undefined;
    const channel = new ProcessChannel(connection);
    // The process's socket goes with it, and with the socket whatever it held open.
    channel.onEnd(() => connection.close());
    const process = new ShellAppProcess(this, channel);
    this.process = process;
    this.processCount += 1;
    this.currentState = 'foreground';
    try {
      this.instance = this.options.startApp({ channel, process, system: this.options.device, ui: this.dialogs });
    } catch (error) {
      // Like a crash at start: the launcher stays, and says why.
      this.process = undefined;
      this.currentState = 'stopped';
      this.failure = `Hidora could not start: ${error instanceof Error ? error.message : String(error)}`;
      process.end();
    }
    this.changed();
  }
}
