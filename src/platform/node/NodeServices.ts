/*
 * Simulates the device's services for opening, sharing, launching links, reviews and the app
 * process, alongside plain package details and an MD5 digest. Actions that go through are noted in
 * a shared NodePlatformRecord, and many are also written to the device log. Checks come before
 * recording, so a refused action leaves no trace there. Where a sheet would appear, a hook plays
 * the person, and the call finishes only once that hook has.
 */
import { createHash } from 'node:crypto';
import type {
  AppProcess,
  Digest,
  InAppReview,
  LifecycleState,
  LinkLauncher,
  OpenWith,
  PackageDetails,
  PackageInfo,
  ShareSheet,
} from '../Services.ts';
import type { FileSystem } from '../FileSystem.ts';
import { PlatformError } from '../PlatformError.ts';
import { fsError } from './fsErrors.ts';
import type { DeviceState } from './DeviceState.ts';
import type { NodePlatformHooks, NodePlatformRecord } from './NodePlatformHooks.ts';

/** Whether the device has an application for a link: mail needs the mail app. */
export function canLaunchLink(device: DeviceState, url: string): boolean {
  // The scheme is matched in any case and lowered, so "MAILTO:" gives "mailto". A text without
  // one, such as "page.html", gives undefined and is refused.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'mailto') return device.settings.mailApp;
  return scheme === 'http' || scheme === 'https';
}

export class NodeOpenWith implements OpenWith {
  constructor(
    private readonly fs: FileSystem,
    private readonly device: DeviceState,
    private readonly recorded: NodePlatformRecord,
  ) {}

  async open(path: string): Promise<void> {
    // The file is looked up first, so a failing lookup or a folder ends the call before anything
    // is recorded.
    const stat = await this.fs.stat(path);
    if (stat.kind !== 'file') throw fsError('EISDIR', 'open', path);
    this.recorded.opened.push(path);
    this.device.log(`Opened ${path}`);
  }
}

export class NodeShareSheet implements ShareSheet {
  constructor(
    private readonly fs: FileSystem,
    private readonly device: DeviceState,
    private readonly hooks: NodePlatformHooks,
    private readonly recorded: NodePlatformRecord,
  ) {}

  async shareFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) throw new PlatformError('EINVAL', 'Nothing to share');
    // Every path is looked up before anything is recorded: if the third of three fails, the first
    // two are not noted as shared either.
    for (const path of paths) await this.fs.stat(path);
    // A copy, so later changes to the caller's array do not alter the record.
    const shared = { kind: 'files', paths: [...paths] } as const;
    this.recorded.shared.push(shared);
    for (const path of paths) this.device.log(`Shared ${path}`);
    await this.hooks.shareSheet(shared);
  }

  async shareText(text: string): Promise<void> {
    const shared = { kind: 'text', text } as const;
    this.recorded.shared.push(shared);
    this.device.log(`Shared text ${JSON.stringify(text)}`);
    await this.hooks.shareSheet(shared);
  }
}

export class NodeLinkLauncher implements LinkLauncher {
  constructor(
    private readonly device: DeviceState,
    private readonly recorded: NodePlatformRecord,
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return canLaunchLink(this.device, url);
  }

  async launch(url: string): Promise<boolean> {
    // A link with no application for it is answered with false, not an error, and is not recorded.
    if (!canLaunchLink(this.device, url)) return false;
    this.recorded.launched.push(url);
    this.device.log(`Launched ${url}`);
    return true;
  }
}

export class NodeInAppReview implements InAppReview {
  constructor(
    private readonly device: DeviceState,
    private readonly hooks: NodePlatformHooks,
    private readonly recorded: NodePlatformRecord,
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.device.settings.review;
  }

  async requestReview(): Promise<void> {
    // Like the real service: when it is not available nothing shows and nothing fails.
    if (!this.device.settings.review) return;
    // Records the time of the request in milliseconds, before the sheet is shown.
    this.recorded.reviewRequests.push(Date.now());
    await this.hooks.reviewSheet();
  }

  /**
   * Does not depend on the review setting, unlike requestReview.
   */
  async openStoreListing(appStoreId: string): Promise<void> {
    this.recorded.storeListings.push(appStoreId);
    this.device.log(`Launched store listing ${appStoreId}`);
  }
}

export class FixedPackageInfo implements PackageInfo {
  constructor(private readonly details: PackageDetails) {}

  async get(): Promise<PackageDetails> {
    return this.details;
  }
}

export class NodeDigest implements Digest {
  md5Hex(bytes: Uint8Array): string {
    return createHash('md5').update(bytes).digest('hex');
  }
}

/** The app process as tests see it: exits and background moves are recorded. */
export class NodeAppProcess implements AppProcess {
  /**
   * A set holds a function once even if it is added twice, so the first unsubscribe removes it for
   * both.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly recorded: NodePlatformRecord) {}

  /**
   * Only records the code and returns: the process keeps running, and so does the code after the
   * call.
   */
  exit(code: number): void {
    this.recorded.exits.push(code);
  }

  /**
   * Counts the move first, so listeners reacting to 'paused' already see the new number.
   */
  moveToBackground(): void {
    this.recorded.backgrounded += 1;
    this.emit('paused');
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drives a foreground or background change, as the Home key and launcher do. */
  emit(state: LifecycleState): void {
    // Goes through a copy, so listeners that subscribe or unsubscribe while being called do not
    // change who is told in this round.
    for (const listener of [...this.listeners]) listener(state);
  }
}
