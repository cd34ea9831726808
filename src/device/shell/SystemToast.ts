import { Observable } from '../../ui/Observable.ts';

/** How long the system's short message stays, as Android's long toast. */
export const TOAST_MS = 3500;

/** The system's own short message at the bottom of the screen ("Saved to ..."); one at a time. */
export class SystemToast extends Observable {
  private current: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get text(): string | undefined {
    return this.current;
  }

  show(text: string): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.current = text;
    this.timer = setTimeout(() => this.hide(), TOAST_MS);
    this.changed();
  }

  hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.current === undefined) return;
    this.current = undefined;
    this.changed();
  }
}

/** What "Save to Downloads" says it did: "Saved to /sdcard/Download/a.jpg", or "Saved 3 files to /sdcard/Download/". */
export function savedText(saved: readonly string[]): string {
  if (saved.length === 1) return `Saved to ${saved[0]}`;
  const folder = saved[0] ? saved[0].slice(0, saved[0].lastIndexOf('/') + 1) : '/sdcard/Download/';
  return `Saved ${saved.length} files to ${folder}`;
}
