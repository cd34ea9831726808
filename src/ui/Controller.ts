import { Observable } from './Observable.ts';

/**
 * Base of every screen's controller: state lives in fields, `rebuild()` tells the view to draw
 * again. Views subscribe through `useController`.
 */
export abstract class Controller extends Observable {
  rebuild(): void {
    this.changed();
  }

  /** Called once when the page is put on the stack. */
  start(): void {}

  /** Called once when the page leaves the stack for good. */
  dispose(): void {}

  /** The device Back key on this page; true when handled here (default: the page closes). */
  onBack(): boolean {
    return false;
  }
}
