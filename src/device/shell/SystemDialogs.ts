import type {
  BiometricPromptSession,
  PermissionPromptAnswer,
  ShareContent,
  SystemUi,
} from '../../platform/browser/SystemUi.ts';
import { Observable } from '../../ui/Observable.ts';

export type BiometricStatus = 'waiting' | 'notRecognized' | 'success';

export type SystemDialog =
  | { readonly id: number; readonly kind: 'permission'; readonly permission: 'storage' | 'camera' }
  | { readonly id: number; readonly kind: 'appSettings' }
  | { readonly id: number; readonly kind: 'biometric'; readonly reason: string; readonly status: BiometricStatus }
  | { readonly id: number; readonly kind: 'biometricNotSetUp' }
  | { readonly id: number; readonly kind: 'securitySettings' }
  | { readonly id: number; readonly kind: 'share'; readonly content: ShareContent }
  | { readonly id: number; readonly kind: 'review' }
  | { readonly id: number; readonly kind: 'openWith'; readonly url: string; readonly name: string };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type NewDialog = DistributiveOmit<SystemDialog, 'id'>;

interface Slot {
  dialog: SystemDialog;
  /** A biometric prompt: its service ends it on leaving unless the check was asked to be sticky. */
  readonly ownLeaving: boolean;
  /** What the dialog answers when closed by Back or by the end of the process. */
  readonly cancelValue: unknown;
  readonly settle: (value: unknown) => void;
}

/** How long "Success" stays on the biometric prompt before it closes. */
export const BIOMETRIC_SUCCESS_MS = 600;

/**
 * The system dialogs of the device, drawn above the app, newest on top. Each settles once: with
 * the user's answer, or with its cancel value on Back or when the app's process ends.
 */
export class SystemDialogs extends Observable implements SystemUi {
  private slots: Slot[] = [];
  /** The app is in the background: what it asks for now is not shown, as a phone starts no activity for it. */
  private away = false;
  private nextId = 1;
  private cached: readonly SystemDialog[] = [];

  get open(): readonly SystemDialog[] {
    return this.cached;
  }

  get top(): SystemDialog | undefined {
    return this.cached.at(-1);
  }

  permissionPrompt(permission: 'storage' | 'camera'): Promise<PermissionPromptAnswer | undefined> {
    return this.show({ kind: 'permission', permission }, undefined).result as Promise<PermissionPromptAnswer | undefined>;
  }

  appSettingsPage(): { shown: Promise<void>; closed: Promise<void> } {
    const { result } = this.show({ kind: 'appSettings' }, undefined);
    return { shown: Promise.resolve(), closed: result.then(() => undefined) };
  }

  biometricPrompt(request: { reason: string }): BiometricPromptSession {
    const { id, result } = this.show({ kind: 'biometric', reason: request.reason, status: 'waiting' }, false);
    return {
      result: result as Promise<boolean>,
      cancel: () => this.answer(id, false),
    };
  }

  biometricNotSetUp(): Promise<void> {
    return this.show({ kind: 'biometricNotSetUp' }, undefined).result.then(() => undefined);
  }

  /** "Go to settings" on the not-set-up notice: the security page takes its place. */
  openSecuritySettings(noticeId: number): void {
    this.show({ kind: 'securitySettings' }, undefined);
    this.answer(noticeId, undefined);
  }

  shareSheet(content: ShareContent): Promise<void> {
    return this.show({ kind: 'share', content }, undefined).result.then(() => undefined);
  }

  reviewSheet(): Promise<void> {
    return this.show({ kind: 'review' }, undefined).result.then(() => undefined);
  }

  openWithChooser(request: { url: string; name: string }): Promise<void> {
    return this.show({ kind: 'openWith', url: request.url, name: request.name }, undefined).result.then(() => undefined);
  }

  /** Closes one dialog with a value; unknown ids are ignored (it closed already). */
  answer(id: number, value: unknown): void {
    const slot = this.slots.find((s) => s.dialog.id === id);
    if (!slot) return;
    this.slots = this.slots.filter((s) => s !== slot);
    this.publish();
    slot.settle(value);
  }

  /**
   * The fingerprint sensor of the device panel. A recognised finger shows "Success" on the
   * prompt and then closes it with true; another finger shows "Not recognized. Try again.".
   * False when no prompt was listening.
   */
  touchSensor(recognised: boolean): boolean {
    const slot = [...this.slots].reverse().find((s) => s.dialog.kind === 'biometric' && s.dialog.status !== 'success');
    if (!slot || slot.dialog.kind !== 'biometric') return false;
    slot.dialog = { ...slot.dialog, status: recognised ? 'success' : 'notRecognized' };
    this.publish();
    if (recognised) {
      const id = slot.dialog.id;
      setTimeout(() => this.answer(id, true), BIOMETRIC_SUCCESS_MS);
    }
    return true;
  }

  /** The Back key: the top dialog closes with its cancel value. True when one was open. */
  back(): boolean {
    const slot = this.slots.at(-1);
    if (!slot) return false;
    this.answer(slot.dialog.id, slot.cancelValue);
    return true;
  }

  /**
   * The app went to the background (Home): like a phone, every sheet and dialog it opened closes
   * with its cancel value, so none is left over the app, or acts for it, when it comes back.
   */
  appLeft(): void {
    this.away = true;
    const [kept, closed] = [this.slots.filter((s) => s.ownLeaving), this.slots.filter((s) => !s.ownLeaving)];
    if (closed.length === 0) return;
    this.slots = kept;
    this.publish();
    for (const slot of closed) slot.settle(slot.cancelValue);
  }

  /** The app is in the foreground again (or a new process started). */
  appBack(): void {
    this.away = false;
  }

  /** The app's process ended: every dialog closes with its cancel value. */
  closeAll(): void {
    const slots = this.slots;
    this.slots = [];
    this.publish();
    for (const slot of slots) slot.settle(slot.cancelValue);
  }

  private show(dialog: NewDialog, cancelValue: unknown): { id: number; result: Promise<unknown> } {
    const id = this.nextId++;
    if (this.away) return { id, result: Promise.resolve(cancelValue) };
    const result = new Promise<unknown>((resolve) => {
      this.slots.push({ dialog: { ...dialog, id } as SystemDialog, cancelValue, settle: resolve, ownLeaving: dialog.kind === 'biometric' });
    });
    this.publish();
    return { id, result };
  }

  private publish(): void {
    this.cached = this.slots.map((s) => s.dialog);
    this.changed();
  }
}
