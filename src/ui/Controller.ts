/**
 * Base of every screen's controller: state lives in fields, `rebuild()` tells the view to draw
 * again. Views subscribe through `useController`.
 */
export abstract class Controller {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  rebuild(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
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
