import { hasFingerprintHardware } from '../access/FingerprintCheck.ts';
import { backUpPin } from '../core/pinBackup.ts';
import { makePinVerifier } from '../access/PinVerifier.ts';
import type { AppContext } from '../core/AppContext.ts';
import { AppSettings, type FlagKey } from '../core/AppSettings.ts';
import { MoreProtection } from './MoreProtection.ts';
import { route } from '../core/routes.ts';
import { ensurePermission } from '../core/ensurePermission.ts';
import { formatSize } from '../core/formatSize.ts';
import { isGrantedStatus } from '../platform/Permissions.ts';
import { errorText } from '../platform/PlatformError.ts';
import { Controller } from '../ui/Controller.ts';
import type { DialogRequest, TextRun } from '../ui/toolkit.ts';
import { cacheSize, emptyCache } from '../core/cacheFolder.ts';
import { clockTimeCodes, storedFakePins } from './fakePinRules.ts';
import {
  CLOCK_CLASH_TITLE,
  CLOCK_INSTRUCTIONS,
  clockClashText,
  CLOCK_PIN_TITLE,
  CONFIRM_PIN_TITLE,
  FAKE_CRASH_INSTRUCTIONS,
  FAKE_LOGIN_INSTRUCTIONS,
  INSTRUCTIONS_TITLE,
  NEW_PIN_TITLE,
  PIN_IS_FAKE_MESSAGE,
  SWITCH_ROWS,
  type SwitchRowText,
} from './settingsTexts.ts';

/** A switch row as drawn: its texts and where its switch stands. */
export interface SwitchRow extends SwitchRowText {
  readonly on: boolean;
}

/** Switches whose turning on takes a step that must succeed first. */
const GUARDED: ReadonlySet<FlagKey> = new Set(['timepassword', 'fakecrash', 'fakelogin', 'intruderselfie']);

const ALL_OFF: Readonly<Record<FlagKey, boolean>> = {
  fingerprint: false,
  fingerprintfirst: false,
  onetapunlock: false,
  timepassword: false,
  fakecrash: false,
  fakelogin: false,
  intruderselfie: false,
  lockonleave: false,
  wipecopies: false,
  lockout: false,
  recyclebin: false,
};

type Choice = 'cancel' | 'continue';

function instructions(body: string | readonly TextRun[], title = INSTRUCTIONS_TITLE): DialogRequest<Choice> {
  return {
    title,
    body,
    actions: [
      { label: 'CANCEL', value: 'cancel' },
      { label: 'CONTINUE', value: 'continue' },
    ],
    dismissible: false,
    // Back cancels, as on any dialog of the system; a tap beside it does not.
    closesOnBack: true,
  };
}

function isFourDigits(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 4 && value.every((d) => Number.isInteger(d) && d >= 0 && d <= 9);
}

/**
 * The protective switches, the change of PIN and the cache of plain copies. Plain switches are
 * written at once; a guarded one turns on only after its step succeeded and writes nothing
 * otherwise.
 */
export class SettingsScreen extends Controller {
  fingerprintHardware = false;
  readonly values: Record<FlagKey, boolean> = { ...ALL_OFF };
  /** `formatSize` of the temporary folder; empty until known. */
  cacheSizeText = '';
  /** A guarded switch whose step is under way; it stays off meanwhile. */
  confirming: FlagKey | undefined;
  clearingCache = false;
  private changingPin = false;
  private settings: Promise<AppSettings> | undefined;
  // Switches moved before the store answered keep the user's value.
  private readonly touched = new Set<FlagKey>();
  private disposed = false;
  /** The section below the rows and buttons. */
  readonly more: MoreProtection;

  constructor(private readonly ctx: AppContext) {
    super();
    this.more = new MoreProtection(ctx);
  }

  /** The rows shown, in order: the fingerprint rows only with the hardware, the second only under the first. */
  get rows(): SwitchRow[] {
    return SWITCH_ROWS.filter((row) => {
      if (row.key === 'fingerprint') return this.fingerprintHardware;
      if (row.key === 'fingerprintfirst') return this.fingerprintHardware && this.values.fingerprint;
      return true;
    }).map((row) => ({ ...row, on: this.values[row.key] }));
  }

  /** Three requests at once; each redraws the page when its answer comes. */
  override start(): void {
    const { platform } = this.ctx;
    this.settings = AppSettings.open(platform.preferences);
    this.settings.then(
      (store) => this.readSwitches(store),
      (error: unknown) => this.tell(`The settings could not be read: ${errorText(error)}`),
    );
    void hasFingerprintHardware(platform.biometrics).then((available) => {
      this.fingerprintHardware = available;
      this.refresh();
    });
    void this.measureCache();
    this.more.start();
  }

  override dispose(): void {
    this.disposed = true;
    this.more.dispose();
  }

  /** A switch moved by the user. */
  async toggle(key: FlagKey, on: boolean): Promise<void> {
    if (on === this.values[key] || this.confirming !== undefined) return;
    if (!on || !GUARDED.has(key)) {
      this.write(key, on);
      return;
    }
    this.confirming = key;
    this.refresh();
    let confirmed = false;
    try {
      confirmed = await this.confirm(key);
    } catch (error) {
      this.tell(errorText(error));
    } finally {
      this.confirming = undefined;
    }
    if (this.disposed) return;
    if (confirmed) this.write(key, true);
    else this.refresh();
  }

  /** "Change PIN": typed twice, then the verifier under "pin" and in the backup file. */
  async changePin(): Promise<void> {
    if (this.changingPin || this.confirming !== undefined) return;
    this.changingPin = true;
    const { navigator } = this.ctx.toolkit;
    try {
      const store = await this.store();
      // Fake PINs are tried first at the lock screen, so such a PIN would open only the decoy:
      // it is refused where it is first typed, before the user types it again.
      const refuse = { pins: storedFakePins(store.textOr('fakepins')), message: PIN_IS_FAKE_MESSAGE };
      const first = await navigator.push<number[]>(route('pinEntry', { title: NEW_PIN_TITLE, clockMode: false, refuse }));
      if (!isFourDigits(first) || this.disposed) return;
      const second = await navigator.push<number[]>(route('pinEntry', { title: CONFIRM_PIN_TITLE, expected: first, clockMode: false }));
      if (!isFourDigits(second) || this.disposed) return;
      const verifier = await makePinVerifier(second.join(''));
      await store.setText('pin', verifier);
      try {
        await backUpPin(this.ctx, store, verifier);
      } catch (error) {
        this.tell(`The new PIN is set, but its backup could not be written: ${errorText(error)}`);
      }
    } catch (error) {
      this.tell(`The PIN could not be changed: ${errorText(error)}`);
    } finally {
      this.changingPin = false;
    }
  }

  /** The cache button: every file of the temporary folder goes, the folders stay. */
  async clearCache(): Promise<void> {
    if (this.clearingCache) return;
    this.clearingCache = true;
    this.refresh();
    try {
      const folder = await this.temporaryFolder();
      await emptyCache(this.ctx.platform.fs, folder);
      this.cacheSizeText = formatSize(await cacheSize(this.ctx.platform.fs, folder));
    } catch (error) {
      // The label keeps the size it showed.
      this.tell(`The cache could not be emptied: ${errorText(error)}`);
    } finally {
      this.clearingCache = false;
      this.refresh();
      void this.more.countCopies();
    }
  }

  close(): void {
    this.ctx.toolkit.navigator.pop();
  }

  private readSwitches(store: AppSettings): void {
    for (const key of Object.keys(ALL_OFF) as FlagKey[]) {
      if (!this.touched.has(key)) this.values[key] = store.flagOr(key);
    }
    this.refresh();
  }

  private confirm(key: FlagKey): Promise<boolean> {
    switch (key) {
      case 'timepassword':
        return this.confirmClockPassword();
      case 'fakecrash':
        return this.confirmFakeCrash();
      case 'fakelogin':
        return this.confirmFakeLogin();
      case 'intruderselfie':
        return this.confirmCamera();
      default:
        return Promise.resolve(true);
    }
  }

  private async confirmClockPassword(): Promise<boolean> {
    const clashes = await this.fakePinsAtClockTimes();
    if (clashes.length > 0 && (await this.ctx.toolkit.dialogs.show(instructions(clockClashText(clashes), CLOCK_CLASH_TITLE))) !== 'continue') return false;
    if ((await this.ctx.toolkit.dialogs.show(instructions(CLOCK_INSTRUCTIONS))) !== 'continue') return false;
    const digits = await this.ctx.toolkit.navigator.push<number[]>(route('pinEntry', { title: CLOCK_PIN_TITLE, clockMode: true }));
    return isFourDigits(digits);
  }

  /** Fake PINs in force that some minute's clock code equals: at that minute they would win. */
  private async fakePinsAtClockTimes(): Promise<string[]> {
    if (!this.values.fakelogin) return [];
    return clockTimeCodes(storedFakePins((await this.store()).textOr('fakepins')));
  }

  private async confirmFakeCrash(): Promise<boolean> {
    if ((await this.ctx.toolkit.dialogs.show(instructions(FAKE_CRASH_INSTRUCTIONS))) !== 'continue') return false;
    this.ctx.session.pendingDecoyMode = false;
    return (await this.ctx.toolkit.navigator.push<boolean>(route('fakeCrash', { trialMode: true }))) === true;
  }

  private async confirmFakeLogin(): Promise<boolean> {
    if ((await this.ctx.toolkit.dialogs.show(instructions(FAKE_LOGIN_INSTRUCTIONS))) !== 'continue') return false;
    return (await this.ctx.toolkit.navigator.push<boolean>(route('fakePinEditor'))) === true;
  }

  private async confirmCamera(): Promise<boolean> {
    const { permissions } = this.ctx.platform;
    const granted = async () => isGrantedStatus(await permissions.status('camera').catch(() => 'denied' as const));
    if (await granted()) return true;
    if (await ensurePermission(permissions, 'camera').catch(() => false)) return true;
    // After a refusal for good the App info page is up: the user may turn the camera on there,
    // so it is asked again when they come back (at once when no page was opened).
    try {
      await permissions.appSettingsLeft();
    } catch {
      return false;
    }
    return !this.disposed && (await granted());
  }

  /** The field at once, the store without waiting: the page shows its own latest value. */
  private write(key: FlagKey, value: boolean): void {
    this.values[key] = value;
    this.touched.add(key);
    this.store()
      .then((store) => store.setFlag(key, value))
      .catch((error: unknown) => this.tell(`The setting could not be saved: ${errorText(error)}`));
    this.refresh();
  }

  private async measureCache(): Promise<void> {
    try {
      const size = await cacheSize(this.ctx.platform.fs, await this.temporaryFolder());
      // An emptying that started meanwhile brings its own figure.
      if (!this.clearingCache) this.cacheSizeText = formatSize(size);
      this.refresh();
    } catch {
      // The parentheses stay empty.
    }
  }

  private async temporaryFolder(): Promise<string> {
    const { paths, platform } = this.ctx;
    if (paths.temporaryFolder === undefined) paths.setTemporaryFolder(await platform.directories.temporaryDirectory());
    return paths.requireTemporaryFolder();
  }

  private store(): Promise<AppSettings> {
    // Writes go through the handle opened at start, never before it exists; a failed opening
    // is tried again.
    const { preferences } = this.ctx.platform;
    const opening = this.settings ?? AppSettings.open(preferences);
    return opening.catch(() => {
      this.settings = AppSettings.open(preferences);
      return this.settings;
    });
  }

  private tell(text: string): void {
    if (!this.disposed) this.ctx.toolkit.messages.show(text, 4);
  }

  private refresh(): void {
    if (!this.disposed) this.rebuild();
  }
}
