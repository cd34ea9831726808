/**
 * End-to-end harness: a real device host on temporary folders and the page in a real Chromium.
 *
 *   const device = await TestDevice.create({ grant: ['storage'] });
 *   await device.writePreferences({ pin: '...' });   // seeds are read when the host starts
 *   await device.start();
 *   await device.launchApp();
 *   await device.app.getByText('Setup').waitFor();
 *   await device.close();
 *
 * The page must be built first (`npm run test:e2e` runs `vite build`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { PREFERENCES_FILE } from '../src/platform/node/createNodePlatform.ts';
import { PRIVATE_ROOT, SHARED_STORAGE_ROOTS } from '../src/platform/paths.ts';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST_BIN = path.join(REPO, 'bin', 'hidora.mjs');
const BUILT_PAGE = path.join(REPO, 'dist', 'page', 'index.html');
const READY_LINE = /Hidora is running at (\S+)/;
const HOST_START_MS = 30000;

/** The device's switches at start, as the host's command line takes them. */
export interface DeviceFlags {
  /** Permissions granted at start ("storage" means all-files access). */
  readonly grant?: ReadonlyArray<'storage' | 'camera'>;
  readonly biometrics?: 'none' | 'face' | 'fingerprint';
  readonly notEnrolled?: boolean;
  readonly noCamera?: boolean;
  readonly noMailApp?: boolean;
  readonly review?: boolean;
}

export type PreferenceSeed = Record<string, string | boolean | number>;

function hostArgs(flags: DeviceFlags, deviceDir: string, storageDir: string): string[] {
  const args = [HOST_BIN, '--no-open', '--port', '0', '--device', deviceDir, '--storage', storageDir];
  if (flags.grant && flags.grant.length > 0) args.push('--grant', flags.grant.join(','));
  if (flags.biometrics) args.push('--biometrics', flags.biometrics);
  if (flags.notEnrolled) args.push('--not-enrolled');
  if (flags.noCamera) args.push('--no-camera');
  if (flags.noMailApp) args.push('--no-mail-app');
  if (flags.review) args.push('--review');
  return args;
}

function isExecutable(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROME_PATH, else the first Chromium or Chrome on PATH; a clear failure when there is none. */
export function findChromium(): string {
  const named = process.env.CHROME_PATH;
  if (named) {
    if (!isExecutable(named)) throw new Error(`CHROME_PATH names ${named}, which is not an executable file.`);
    return named;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'The end-to-end tests need Chromium and none was found on PATH. Install it (Debian: `apt-get install chromium`) or set CHROME_PATH to a Chromium or Chrome executable.',
  );
}

export async function launchChromium(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args, headless: true });
}

interface RunningHost {
  readonly child: ChildProcess;
  readonly url: string;
  readonly output: () => string;
}

function startHost(flags: DeviceFlags, deviceDir: string, storageDir: string): Promise<RunningHost> {
  const child = spawn(process.execPath, hostArgs(flags, deviceDir, storageDir), {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, BROWSER: 'none' },
  });
  let out = '';
  let err = '';
  const output = () => `${out}${err}`.trim();
  return new Promise<RunningHost>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The device host did not report its address within ${HOST_START_MS / 1000} s.\n${output()}`));
    }, HOST_START_MS);
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const match = READY_LINE.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output });
      }
    });
    child.stderr?.on('data', (chunk: string) => {
      err += chunk;
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The device host ended before it was ready (${signal ?? `exit ${code}`}).\n${output()}`));
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

async function stopHost(host: RunningHost): Promise<void> {
  const { child } = host;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
}

/** One emulated phone: its folders, its host, and its page in Chromium. */
export class TestDevice {
  private host: RunningHost | undefined;
  private browser: Browser | undefined;
  private context: BrowserContext | undefined;
  private currentPage: Page | undefined;
  /** Uncaught errors of the page, in order. */
  readonly pageErrors: string[] = [];

  private constructor(
    readonly root: string,
    readonly deviceDir: string,
    readonly storageDir: string,
    private flags: DeviceFlags,
  ) {}

  /** Makes the device's folders; nothing runs until `start()`. */
  static async create(flags: DeviceFlags = {}): Promise<TestDevice> {
    const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'hidora-e2e-'));
    const deviceDir = path.join(root, 'device');
    const storageDir = path.join(root, 'storage');
    await fsp.mkdir(deviceDir, { recursive: true });
    await fsp.mkdir(storageDir, { recursive: true });
    return new TestDevice(root, deviceDir, storageDir, flags);
  }

  /** `create` and `start` in one. */
  static async start(flags: DeviceFlags = {}): Promise<TestDevice> {
    const device = await TestDevice.create(flags);
    try {
      await device.start();
    } catch (error) {
      await device.close();
      throw error;
    }
    return device;
  }

  /**
   * A started device whose PIN is 1234 (an earlier installation's plain form), past its first
   * openings so that no dialog greets, with the app unlocked on its home screen. `arrange` runs
   * before the host starts, for seeds.
   */
  static async atHome(flags: DeviceFlags = {}, arrange?: (device: TestDevice) => Promise<void>): Promise<TestDevice> {
    const device = await TestDevice.create(flags);
    try {
      await device.writePreferences({ pin: '1234', counter: 2 });
      await arrange?.(device);
      await device.start();
      await device.launchApp();
      for (const digit of '1234') await device.topPage('lock').locator(`[data-key="${digit}"]`).click();
      await device.topPage('home').waitFor({ timeout: 15000 });
    } catch (error) {
      await device.close();
      throw error;
    }
    return device;
  }

  get page(): Page {
    if (!this.currentPage) throw new Error('The device has not been started');
    return this.currentPage;
  }

  /** The address of the running host (with its token). */
  get url(): string {
    if (!this.host) throw new Error('The device has not been started');
    return this.host.url;
  }

  /** What the host printed so far, for failure messages. */
  hostOutput(): string {
    return this.host?.output() ?? '';
  }

  /** Starts the host and opens the page; the launcher shows. */
  async start(): Promise<void> {
    if (!existsSync(BUILT_PAGE)) throw new Error('The page is not built: run `npx vite build` first (`npm run test:e2e` does).');
    this.host = await startHost(this.flags, this.deviceDir, this.storageDir);
    this.browser ??= await launchChromium();
    await this.openPage();
  }

  /**
   * Ends the host and starts it again on the same folders (new flags if given), so that seeded
   * preferences and device switches take effect; the page loads again, which starts a new app
   * process.
   */
  async restartHost(flags?: DeviceFlags): Promise<void> {
    if (flags) this.flags = flags;
    await this.context?.close();
    this.context = undefined;
    this.currentPage = undefined;
    if (this.host) await stopHost(this.host);
    this.host = await startHost(this.flags, this.deviceDir, this.storageDir);
    await this.openPage();
  }

  /** Reloads the page: the app's process is gone, the launcher shows. */
  async reload(): Promise<void> {
    await this.page.goto(this.url);
    await this.launcherIcon.waitFor();
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    await this.browser?.close().catch(() => undefined);
    if (this.host) await stopHost(this.host);
    this.context = undefined;
    this.browser = undefined;
    this.currentPage = undefined;
    this.host = undefined;
    await fsp.rm(this.root, { recursive: true, force: true });
  }

  // ---- the phone ----

  /** The launcher's app icon. */
  get launcherIcon(): Locator {
    return this.page.getByRole('button', { name: 'Hidora', exact: true });
  }

  /** The running app while it is in the foreground. */
  get app(): Locator {
    return this.page.locator('[data-app="foreground"]');
  }

  /** The page shown on top of the app's stack, by its screen name (`data-page`). */
  topPage(screen?: string): Locator {
    const top = this.app.locator('[data-page][data-top="true"]');
    return screen ? this.app.locator(`[data-page="${screen}"][data-top="true"]`) : top;
  }

  /** The newest system dialog (permission prompt, settings page, biometric prompt, sheets). */
  get systemDialog(): Locator {
    return this.page.locator('[data-system-dialog]').last();
  }

  /** Taps the icon and waits for the app to be in the foreground. */
  async launchApp(): Promise<void> {
    await this.launcherIcon.click();
    await this.app.locator('[data-app-root]').waitFor();
  }

  async pressBack(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Navigation bar' }).getByRole('button', { name: 'Back' }).click();
  }

  async pressHome(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Navigation bar' }).getByRole('button', { name: 'Home' }).click();
  }

  /** Holds a press on the middle of `target` for `holdMs`, as a finger would. */
  async longPress(target: Locator, holdMs = 800): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('the element to press is not shown');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(holdMs);
    await this.page.mouse.up();
  }

  /** A button of the system dialog on top ("While using the app", "Save to Downloads", ...). */
  async tapSystemButton(name: string): Promise<void> {
    await this.systemDialog.getByRole('button', { name, exact: true }).click();
  }

  // ---- the device panel ----

  get panel(): Locator {
    return this.page.getByRole('complementary', { name: 'Device panel' });
  }

  /** A button of the panel: "Touch fingerprint sensor", "Clear app data", "End app process", ... */
  async tapPanel(name: string): Promise<void> {
    await this.panel.getByRole('button', { name, exact: true }).click();
  }

  /** A switch of the panel ("Mail app installed", "Camera present", ...) set on or off. */
  async setPanelSwitch(label: string, on: boolean): Promise<void> {
    const control = this.panel.getByLabel(label, { exact: true });
    if ((await control.isChecked()) !== on) await control.click();
    // The switch follows the host's state, which comes back as an event.
    await this.page.waitForFunction(
      ({ name, wanted }) => {
        const labels = [...document.querySelectorAll('aside label')];
        const input = labels.find((l) => l.textContent?.trim() === name)?.querySelector('input');
        return input instanceof HTMLInputElement && input.checked === wanted;
      },
      { name: label, wanted: on },
    );
  }

  /** Every line of the device log, oldest first. */
  async deviceLog(): Promise<string[]> {
    return this.page.locator('[data-device-log] li').allTextContents();
  }

  /** Waits for a log line that contains the text (or matches the pattern) and answers it. */
  async waitForLogLine(match: string | RegExp, timeoutMs = 10000): Promise<string> {
    const test = (line: string) => (typeof match === 'string' ? line.includes(match) : match.test(line));
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.deviceLog()).find(test);
      if (found !== undefined) return found;
      if (Date.now() > until) throw new Error(`No device log line matched ${String(match)}; the log: ${JSON.stringify(await this.deviceLog())}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // ---- the device's folders ----

  /** Host path of a virtual path ("/sdcard/...", "/storage/emulated/0/...", the private folder). */
  hostPath(virtualPath: string): string {
    for (const root of SHARED_STORAGE_ROOTS) {
      if (virtualPath.startsWith(root) || virtualPath === root.slice(0, -1)) {
        return path.join(this.storageDir, ...virtualPath.slice(root.length).split('/').filter(Boolean));
      }
    }
    if (virtualPath.startsWith(PRIVATE_ROOT) || virtualPath === PRIVATE_ROOT.slice(0, -1)) {
      return path.join(this.privateDir, ...virtualPath.slice(PRIVATE_ROOT.length).split('/').filter(Boolean));
    }
    throw new Error(`Not a path of the device: ${virtualPath}`);
  }

  get privateDir(): string {
    return path.join(this.deviceDir, 'data', 'com.quenlo.hidora');
  }

  async writeFile(virtualPath: string, content: string | Uint8Array): Promise<void> {
    const target = this.hostPath(virtualPath);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.writeFile(target, content);
  }

  async removeFile(virtualPath: string): Promise<void> {
    await fsp.rm(this.hostPath(virtualPath), { force: true });
  }

  async readFile(virtualPath: string): Promise<Buffer> {
    return fsp.readFile(this.hostPath(virtualPath));
  }

  async exists(virtualPath: string): Promise<boolean> {
    return existsSync(this.hostPath(virtualPath));
  }

  /** Every file under a virtual folder, as virtual paths relative to it (sorted). */
  async listFiles(virtualFolder: string): Promise<string[]> {
    const base = this.hostPath(virtualFolder);
    if (!existsSync(base)) return [];
    const entries = await fsp.readdir(base, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => path.relative(base, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
      .sort();
  }

  get preferencesFile(): string {
    return path.join(this.privateDir, PREFERENCES_FILE);
  }

  /**
   * Merges values into the app's preferences file. The host reads the file once, so seed before
   * `start()` or follow with `restartHost()`.
   */
  async writePreferences(values: PreferenceSeed): Promise<void> {
    const current = await this.readPreferences();
    await fsp.mkdir(path.dirname(this.preferencesFile), { recursive: true });
    await fsp.writeFile(this.preferencesFile, JSON.stringify({ ...current, ...values }));
  }

  async readPreferences(): Promise<PreferenceSeed> {
    try {
      return JSON.parse(await fsp.readFile(this.preferencesFile, 'utf8')) as PreferenceSeed;
    } catch {
      return {};
    }
  }

  private async openPage(): Promise<void> {
    if (!this.browser || !this.host) throw new Error('The device has not been started');
    this.context = await this.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const origin = new URL(this.host.url).origin;
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin }).catch(() => undefined);
    const page = await this.context.newPage();
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    this.currentPage = page;
    await page.goto(this.host.url);
    await this.launcherIcon.waitFor();
  }
}
