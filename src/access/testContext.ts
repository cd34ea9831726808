/**
 * Recording fakes of the platform and toolkit for the controllers' tests: an in-memory
 * preferences store and file system, a navigator, dialogs and messages that write down what
 * they were asked, and switchable biometrics, permissions and camera.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createAppContext, type AppContext } from '../core/AppContext.ts';
import { buildSettings } from '../core/buildSettings.ts';
import type { AuthenticateOptions, BiometricKind, Biometrics } from '../platform/Biometrics.ts';
import type { Camera, CameraController, CameraDescription } from '../platform/Camera.ts';
import type { FileSystem } from '../platform/FileSystem.ts';
import type { PermissionName, PermissionStatus, Permissions } from '../platform/Permissions.ts';
import type { Platform } from '../platform/Platform.ts';
import { PlatformError } from '../platform/PlatformError.ts';
import type { PreferenceValue, Preferences } from '../platform/Preferences.ts';
import type { LifecycleState } from '../platform/Services.ts';
import type { BusyIndicator, DialogRequest, Dialogs, Messages, PageNavigator, Route } from '../ui/toolkit.ts';

/**
 * `values` is the store as it stands now, while `writes` keeps each `set` in order, repeats
 * included. The initial record is copied, so a test's own object stays unchanged.
 */
export class MemoryPreferences implements Preferences {
  readonly values: Record<string, PreferenceValue>;
  readonly writes: [string, PreferenceValue][] = [];
  constructor(initial: Record<string, unknown> = {}) {
    this.values = { ...(initial as Record<string, PreferenceValue>) };
  }
  /**
   * Hands out a copy, so a later `set` does not alter what the caller has already loaded.
   */
  load(): Promise<Record<string, PreferenceValue>> {
    return Promise.resolve({ ...this.values });
  }
  set(key: string, value: PreferenceValue): Promise<void> {
    this.values[key] = value;
    this.writes.push([key, value]);
    return Promise.resolve();
  }
  /**
   * Leaves no entry in `writes`; a removal shows only in `values`.
   */
  remove(key: string): Promise<void> {
    delete this.values[key];
    return Promise.resolve();
  }
}

/** The private documents folder, present in every test world. */
export const PRIVATE_DOCUMENTS = '/data/user/0/com.quenlo.hidora/files';

/**
 * Drops trailing slashes, then the last segment: "/sdcard/a/" gives "/sdcard", and "/sdcard" gives
 * "/".
 */
const parentOf = (path: string): string => path.replace(/\/+$/, '').replace(/\/[^/]*$/, '') || '/';
/**
 * Folders are kept without a trailing slash, so "/sdcard/" has to be trimmed before it is looked
 * up.
 */
const bare = (path: string): string => path.replace(/\/+$/, '');

/** Just enough of a file system for the backup file, the intruder photos and small private records. */
export class MemoryFileSystem {
  /**
   * Keyed by the path exactly as given; only folder paths are trimmed.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/sdcard', PRIVATE_DOCUMENTS]);
  /** Paths whose access fails with EACCES, as shared storage does without all-files access. */
  denied = false;

  /**
   * Affects shared storage alone, so the private folder keeps working while `denied` is set.
   */
  private check(path: string): void {
    if (this.denied && path.startsWith('/sdcard')) throw new PlatformError('EACCES', `EACCES: permission denied, open '${path}'`);
  }
  /**
   * Returns the error instead of throwing it, so the `throw` at the call site lets TypeScript
   * narrow the types after it.
   */
  private missing(path: string): PlatformError {
    return new PlatformError('ENOENT', `ENOENT: no such file or directory, open '${path}'`);
  }
  /**
   * Under `denied` this rejects rather than answering false. Without a `kind`, either a file or a
   * folder counts.
   */
  async exists(path: string, kind?: 'file' | 'directory'): Promise<boolean> {
    this.check(path);
    const isDir = this.dirs.has(bare(path));
    const isFile = this.files.has(path);
    return kind === 'file' ? isFile : kind === 'directory' ? isDir : isDir || isFile;
  }
  async stat(path: string): Promise<{ kind: 'file' | 'directory'; size: number; mtimeMs: number }> {
    this.check(path);
    const bytes = this.files.get(path);
    if (bytes) return { kind: 'file', size: bytes.length, mtimeMs: 0 };
    if (this.dirs.has(bare(path))) return { kind: 'directory', size: 0, mtimeMs: 0 };
    throw this.missing(path);
  }
  /**
   * Gives out the stored array itself, so changing the result changes the file.
   */
  async readFile(path: string): Promise<Uint8Array> {
    this.check(path);
    const bytes = this.files.get(path);
    if (!bytes) throw this.missing(path);
    return bytes;
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check(path);
    // Parent folders are not made on the way: a test must create them first or gets ENOENT.
    if (!this.dirs.has(parentOf(path))) throw this.missing(path);
    this.files.set(path, bytes);
  }
  /**
   * Makes one level only, and an existing folder is an error rather than a success.
   */
  async mkdir(path: string): Promise<void> {
    this.check(path);
    if (this.dirs.has(bare(path))) throw new PlatformError('EEXIST', `EEXIST: file already exists, mkdir '${path}'`);
    if (!this.dirs.has(parentOf(path))) throw this.missing(path);
    this.dirs.add(bare(path));
  }
  async copyFile(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }
  /**
   * Reading first means a missing source throws before the target is touched. An existing target
   * is replaced, as writing through a temporary name needs.
   */
  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, await this.readFile(from));
    this.files.delete(from);
  }
  async remove(path: string): Promise<void> {
    this.check(path);
    // `delete` returns false when nothing was there, so folders are tried only after files, and
    // the error comes only when neither held the path.
    if (!this.files.delete(path) && !this.dirs.delete(bare(path))) throw this.missing(path);
  }
}

/**
 * `route` comes with push, replace and reset; `value` comes with pop.
 */
export interface NavigatorCall {
  readonly kind: 'push' | 'replace' | 'pop' | 'reset';
  readonly route?: Route;
  readonly value?: unknown;
}

/**
 * Writes down navigation without showing a page. A test either fills `answers` before the push or
 * calls `answerPush` after it.
 */
export class RecordingNavigator implements PageNavigator {
  readonly calls: NavigatorCall[] = [];
  /** Answers for pushes, in order; a push without one waits until `answerPush`. */
  private waiting: ((value: unknown) => void)[] = [];
  readonly answers: unknown[] = [];
  push<T = unknown>(route: Route): Promise<T | undefined> {
    this.calls.push({ kind: 'push', route });
    // Tests the length, not the value, so an `undefined` put in `answers` still counts as an
    // answer.
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift() as T | undefined);
    return new Promise((resolve) => this.waiting.push((value) => resolve(value as T | undefined)));
  }
  /**
   * Resolves the oldest waiting push. With none waiting the value is dropped, not kept for a later
   * one.
   */
  answerPush(value: unknown): void {
    this.waiting.shift()?.(value);
  }
  replace(route: Route): void {
    this.calls.push({ kind: 'replace', route });
  }
  /**
   * Only recorded: it does not resolve a waiting push, which needs `answerPush`.
   */
  pop(value?: unknown): void {
    this.calls.push({ kind: 'pop', value });
  }
  reset(route: Route): void {
    this.calls.push({ kind: 'reset', route });
  }
  /**
   * The cast holds because `replace` records its route with each call.
   */
  get replaced(): Route[] {
    return this.calls.filter((c) => c.kind === 'replace').map((c) => c.route as Route);
  }
}

/**
 * Dialogs cannot be answered ahead: each `show` stays pending until `answer` reaches it, oldest
 * first.
 */
export class RecordingDialogs implements Dialogs {
  readonly shown: DialogRequest<unknown>[] = [];
  private pending: ((value: unknown) => void)[] = [];
  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    this.shown.push(request as DialogRequest<unknown>);
    return new Promise((resolve) => this.pending.push((value) => resolve(value as T | undefined)));
  }
  answer(value: unknown): void {
    this.pending.shift()?.(value);
  }
}

export class RecordingMessages implements Messages {
  readonly texts: string[] = [];
  show(text: string): void {
    this.texts.push(text);
  }
  /**
   * Does nothing, so `texts` keeps messages that were hidden again.
   */
  hideCurrent(): void {}
}

/**
 * A boolean is the prompt's result, 'error' rejects, and 'never' leaves the promise pending like a
 * prompt nobody touches.
 */
export type BiometricAnswer = boolean | 'error' | 'never';

/**
 * `kinds` and `answer` are independent, so a test can offer a fingerprint and still have the
 * prompt fail.
 */
export class FakeBiometrics implements Biometrics {
  kinds: BiometricKind[] | 'error' = ['fingerprint'];
  answer: BiometricAnswer = true;
  readonly requests: AuthenticateOptions[] = [];
  async availableKinds(): Promise<BiometricKind[]> {
    if (this.kinds === 'error') throw new PlatformError('NotAvailable', 'No biometric hardware');
    return this.kinds;
  }
  authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.requests.push(options);
    if (this.answer === 'never') return new Promise(() => {});
    if (this.answer === 'error') return Promise.reject(new PlatformError('LockedOut', 'Too many attempts'));
    return Promise.resolve(this.answer);
  }
}

/**
 * A permission with no entry in `statuses` reads as denied.
 */
export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<PermissionName, PermissionStatus>> = {};
  /** What a request turns the permission into. */
  readonly onRequest: Partial<Record<PermissionName, PermissionStatus>> = {};
  readonly requested: PermissionName[] = [];
  async status(permission: PermissionName): Promise<PermissionStatus> {
    return this.statuses[permission] ?? 'denied';
  }
  async request(permission: PermissionName): Promise<PermissionStatus> {
    this.requested.push(permission);
    // The prepared outcome wins, then the present status, then denied. It is stored so that a
    // later `status` agrees with the answer.
    const next = this.onRequest[permission] ?? this.statuses[permission] ?? 'denied';
    this.statuses[permission] = next;
    return next;
  }
  /** What the user turns the permission into on the settings page before coming back. */
  readonly onSettingsPage: Partial<Record<PermissionName, PermissionStatus>> = {};
  /** Set while the settings page is up; calling it is the user's coming back. */
  leaveSettings: (() => void) | undefined;
  /**
   * Already resolved, so waiting for the settings page when none was opened does not hang.
   */
  private pageLeft: Promise<void> = Promise.resolve();
  /**
   * Resolves as soon as the page is "open", not when it is left. The promise body runs at once, so
   * `leaveSettings` is set by the time this returns.
   */
  async openAppSettings(): Promise<boolean> {
    this.pageLeft = new Promise((resolve) => {
      this.leaveSettings = () => {
        this.leaveSettings = undefined;
        // Statuses change before the promise resolves, so code waiting for the return reads the
        // new ones.
        Object.assign(this.statuses, this.onSettingsPage);
        resolve();
      };
    });
    return true;
  }
  /**
   * Gives the promise of the latest opening, so ask for it after `openAppSettings`.
   */
  appSettingsLeft(): Promise<void> {
    return this.pageLeft;
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  disposed = false;
  shots = 0;
  failInit = false;
  constructor(
    readonly description: CameraDescription,
    private readonly fs: MemoryFileSystem,
  ) {}
  async initialize(): Promise<void> {
    // A failed start leaves `isInitialized` false.
    if (this.failInit) throw new PlatformError('CameraAccessDenied', 'The camera could not be opened');
    this.isInitialized = true;
  }
  async takePicture(): Promise<string> {
    this.shots += 1;
    // The shot number goes into both name and content, so pictures can be told apart: the third is
    // CAP3.jpg and ends in byte 3.
    const path = `/data/user/0/com.quenlo.hidora/cache/CAP${this.shots}.jpg`;
    // The cache folder is not among the starting folders, so it is added before the picture is
    // placed there.
    this.fs.dirs.add('/data/user/0/com.quenlo.hidora/cache');
    this.fs.files.set(path, new Uint8Array([0xff, 0xd8, this.shots]));
    return path;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [
    { id: '0', name: 'back', facing: 'back' },
    { id: '1', name: 'front', facing: 'front' },
  ];
  readonly controllers: FakeCameraController[] = [];
  failInit = false;
  constructor(private readonly fs: MemoryFileSystem) {}
  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }
  createController(camera: CameraDescription): CameraController {
    const controller = new FakeCameraController(camera, this.fs);
    // Copied when the controller is made: set `failInit` on the camera before that, or on the
    // controller itself afterwards.
    controller.failInit = this.failInit;
    this.controllers.push(controller);
    return controller;
  }
}

/**
 * `exit` only notes the code, so the caller carries on running after it, unlike in a real process.
 */
export class FakeProcess {
  readonly exits: number[] = [];
  private listeners = new Set<(state: LifecycleState) => void>();
  exit(code: number): void {
    this.exits.push(code);
  }
  /**
   * Listeners have run by the time this returns.
   */
  moveToBackground(): void {
    this.emit('paused');
  }
  /**
   * Listeners form a set, so adding the same function twice calls it once. The returned function
   * unsubscribes it.
   */
  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Walks a copy, so a listener that adds or removes others does not change who is called this
    // round.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * The `never` return type lets it stand in for a value of any type.
 */
function unused(name: string): never {
  throw new Error(`${name} is not part of this test`);
}

/**
 * The fakes here are the very objects inside `ctx`, so a test can set one up or inspect it while
 * the code under test uses it.
 */
export interface TestWorld {
  readonly ctx: AppContext;
  readonly prefs: MemoryPreferences;
  readonly fs: MemoryFileSystem;
  readonly nav: RecordingNavigator;
  readonly dialogs: RecordingDialogs;
  readonly messages: RecordingMessages;
  readonly biometrics: FakeBiometrics;
  readonly permissions: FakePermissions;
  readonly camera: FakeCamera;
  readonly process: FakeProcess;
}

/** A fresh app process over fakes, with the given stored preferences. */
export function makeTestWorld(preferences: Record<string, unknown> = {}): TestWorld {
  const prefs = new MemoryPreferences(preferences);
  const fs = new MemoryFileSystem();
  const nav = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const messages = new RecordingMessages();
  const biometrics = new FakeBiometrics();
  const permissions = new FakePermissions();
  // Shares the file system, so a picture taken can be read back through the platform.
  const camera = new FakeCamera(fs);
  const process = new FakeProcess();
  const platform = {
    fs: fs as unknown as FileSystem,
    preferences: prefs,
    biometrics,
    permissions,
    camera,
    process,
    digest: { md5Hex: (bytes: Uint8Array) => bytesToHex(md5(bytes)) },
    media: {
      imageThumbnail: () => unused('media'),
      videoThumbnail: () => unused('media'),
    },
    directories: {
      documentsDirectory: async () => PRIVATE_DOCUMENTS,
      // Being async, this rejects when called, whereas the thumbnail functions throw directly.
      temporaryDirectory: async () => unused('the temporary folder'),
    },
    // Getters delay the error until a service is touched; plain properties would throw while the
    // platform is being built.
    get openWith() {
      return unused('openWith');
    },
    get share() {
      return unused('share');
    },
    get links() {
      return unused('links');
    },
    get review() {
      return unused('review');
    },
    get packageInfo() {
      return unused('packageInfo');
    },
  } as Platform;
  // Ignores all calls, and `visible` stays false even after `show`.
  const busy: BusyIndicator = { show() {}, hide() {}, progress() {}, visible: false };
  const ctx = createAppContext(platform, { navigator: nav, dialogs, messages }, busy, buildSettings);
  return { ctx, prefs, fs, nav, dialogs, messages, biometrics, permissions, camera, process };
}

/**
 * Has no platform fakes to offer, since the caller brings the platform and keeps its own hold on
 * it.
 */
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
  const busy: BusyIndicator = { show() {}, hide() {}, progress() {}, visible: false };
  const ctx = createAppContext(platform, { navigator: nav, dialogs, messages }, busy, buildSettings);
  return { ctx, nav, dialogs, messages };
}

/** Lets every promise that is already on its way settle (real crypto included when awaited). */
export async function settle(rounds = 20): Promise<void> {
  // Each round yields one microtask turn, so a promise chain longer than `rounds` needs a larger
  // number. Timers do not fire during the loop.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
