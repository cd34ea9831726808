import { backupDeps } from '../core/backupDeps.ts';
import { hasFingerprintHardware } from '../access/FingerprintCheck.ts';
import { backUpPin, restorePin } from '../core/pinBackup.ts';
import { isUsableStoredPin, makePinVerifier } from '../access/PinVerifier.ts';
import type { AppContext } from '../core/AppContext.ts';
import { AppSettings } from '../core/AppSettings.ts';
import { readBackupPin } from '../core/BackupFile.ts';
import { route } from '../core/routes.ts';
import { isGrantedStatus } from '../platform/Permissions.ts';
import { errorText } from '../platform/PlatformError.ts';
import { Controller } from '../ui/Controller.ts';

export const SETUP_TITLE = 'Setup';
export const PERMISSION_TEXT =
  'This app is primarily build to lock / unlock files and folders. So file permission is a must before using this app. Click the button below to give file permission';
export const PERMISSION_BUTTON = 'File permission required !';
export const PIN_TEXT = 'Setting up a new PIN is also a must for this app. Click the button below to set a new PIN.';
export const PIN_BUTTON = 'Set a new PIN';

function isFourDigits(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 4 && value.every((d) => Number.isInteger(d) && d >= 0 && d <= 9);
}

/**
 * First run: all-files access first, then a PIN typed twice, with the fingerprint lock beside
 * it. A PIN still in the backup file is restored instead and the lock screen takes over.
 */
export class SetupScreen extends Controller {
  fingerprintHardware = false;
  fingerprintEnabled = false;
  permissionGranted = false;
  private settings: Promise<AppSettings> | undefined;
  private requestingPermission = false;
  private settingPin = false;
  private leaving = false;
  private disposed = false;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  get fingerprintLabel(): string {
    return `${this.fingerprintEnabled ? 'Disable' : 'Enable'} fingerprint lock`;
  }

  override start(): void {
    const { platform } = this.ctx;
    const settings = AppSettings.open(platform.preferences);
    this.settings = settings;
    settings.then(
      (store) => {
        if (store.flagOr('fingerprint')) this.fingerprintEnabled = true;
        this.refresh();
      },
      () => undefined,
    );
    void hasFingerprintHardware(platform.biometrics).then((available) => {
      this.fingerprintHardware = available;
      this.refresh();
    });
    void platform.permissions
      .status('manageExternalStorage')
      .then(isGrantedStatus, () => false)
      .then((granted) => this.afterPermission(granted));
  }

  override dispose(): void {
    this.disposed = true;
  }

  /** "File permission required !": the system's page for all-files access. */
  async requestPermission(): Promise<void> {
    if (this.requestingPermission || this.leaving) return;
    this.requestingPermission = true;
    try {
      const granted = await this.ctx.platform.permissions.request('manageExternalStorage').then(isGrantedStatus, () => false);
      await this.afterPermission(granted);
    } finally {
      this.requestingPermission = false;
    }
  }

  /** "Set a new PIN": typed twice; stored and backed up before the home screen opens. */
  async setNewPin(): Promise<void> {
    if (this.settingPin || this.leaving || !this.permissionGranted) return;
    this.settingPin = true;
    const { navigator } = this.ctx.toolkit;
    try {
      const first = await navigator.push<number[]>(route('pinEntry', { title: 'Enter new PIN', clockMode: false }));
      if (!isFourDigits(first) || this.disposed) return;
      const second = await navigator.push<number[]>(route('pinEntry', { title: 'Type your PIN again', expected: first, clockMode: false }));
      if (!isFourDigits(second) || this.disposed) return;
      const verifier = await makePinVerifier(second.join(''));
      const store = await this.openSettings();
      await store.setText('pin', verifier);
      await backUpPin(this.ctx, store, verifier);
      this.leave(() => navigator.replace(route('home', { decoyMode: false })));
    } catch (error) {
      if (!this.disposed) this.ctx.toolkit.messages.show(`The PIN could not be saved: ${errorText(error)}`, 4);
    } finally {
      this.settingPin = false;
    }
  }

  /** The fingerprint button: written at once, so it stays even if setup is never finished. */
  async toggleFingerprint(): Promise<void> {
    const store = await this.openSettings().catch(() => undefined);
    if (!store || this.disposed) return;
    const enabled = !this.fingerprintEnabled;
    void store.setFlag('fingerprint', enabled);
    this.fingerprintEnabled = enabled;
    this.refresh();
  }

  private async afterPermission(granted: boolean): Promise<void> {
    if (this.disposed || this.leaving) return;
    // The page never goes back to the permission step.
    if (!granted) {
      this.refresh();
      return;
    }
    const backup = (await readBackupPin(backupDeps(this.ctx)).catch(() => undefined)) ?? '';
    if (this.disposed || this.leaving) return;
    // Content that no PIN could open would lock the user out for good: it counts as no backup.
    // While a new PIN is being typed its pages are on top, and a replacement would hit them.
    if (backup !== '' && isUsableStoredPin(backup) && !this.settingPin) {
      const store = await this.openSettings().catch(() => undefined);
      if (store && !this.disposed && !this.leaving) {
        void restorePin(store, backup).catch(() => undefined);
        this.leave(() => this.ctx.toolkit.navigator.replace(route('lock')));
        return;
      }
    }
    // The PIN step shows only once the backup has been looked at, so a restore cannot race it.
    this.permissionGranted = true;
    this.refresh();
  }

  private openSettings(): Promise<AppSettings> {
    // Writes go through the handle opened at start; never before it exists.
    return this.settings ?? AppSettings.open(this.ctx.platform.preferences);
  }

  private leave(go: () => void): void {
    if (this.leaving || this.disposed) return;
    this.leaving = true;
    go();
  }

  private refresh(): void {
    if (!this.disposed) this.rebuild();
  }
}
