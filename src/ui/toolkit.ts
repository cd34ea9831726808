/**
 * What screens' controllers need of the toolkit. Controllers see only these interfaces (no
 * DOM, no React); the toolkit's implementations and views live beside them in ui/.
 */

/** A page on the navigation stack, named in the app's screen map and given its arguments. */
export interface Route {
  readonly screen: string;
  readonly args?: unknown;
}

export interface PageNavigator {
  /** Puts a page on top; resolves with the value it closes with, or undefined (Back). */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** The new page takes the current top page's place (and resolves the replaced page's push
   *  with undefined). */
  replace(route: Route): void;
  /** Closes the top page with a value. */
  pop(value?: unknown): void;
  /** Empties the stack and shows the route as the only page. */
  reset(route: Route): void;
}

export interface TextRun {
  readonly text: string;
  /** ARGB colour, e.g. 0xfff44336. */
  readonly color?: number;
  readonly background?: number;
  readonly bold?: boolean;
}

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** ARGB colour of the label. */
  readonly color?: number;
}

export interface DialogRequest<T> {
  readonly title?: string;
  readonly titleColor?: number;
  /** Plain text, or runs of styled text. */
  readonly body: string | readonly TextRun[];
  readonly bodyFontSize?: number;
  readonly actions: readonly DialogAction<T>[];
  /** A tap beside the dialog closes it (with undefined). Default false. */
  readonly dismissible?: boolean;
  /** The device Back key closes it (with undefined) even when a tap beside it does not. */
  readonly closesOnBack?: boolean;
  /** A long press on the body closes the dialog with this value. */
  readonly longPressValue?: T;
  /** Shows a five-star rating bar under the body; told each change (0..5 whole stars). */
  readonly rating?: { readonly onChange: (stars: number) => void };
}

export interface Dialogs {
  /** Resolves with the chosen action's value, or undefined when dismissed or closed. */
  show<T>(request: DialogRequest<T>): Promise<T | undefined>;
}

export interface MessageAction {
  readonly label: string;
  readonly color?: number;
  readonly onPress: () => void;
}

export interface Messages {
  /** A transient message at the bottom of the current page. */
  show(text: string, seconds: number, action?: MessageAction): void;
  /** Removes the message now showing, if any. */
  hideCurrent(): void;
}

export interface SpeedDialItem {
  readonly label: string;
  readonly glyph: number;
  /** ARGB background of the small button; its glyph is white. */
  readonly color: number;
  readonly onPress: () => void;
}

/** A floating button that unfolds into labelled small buttons. */
export interface SpeedDialButton {
  /** Shown beside the main button. */
  readonly label: string;
  /** ARGB colours of the main button. */
  readonly background: number;
  readonly foreground: number;
  /** Top to bottom as they unfold above the main button. */
  readonly items: readonly SpeedDialItem[];
}

/** The one loading overlay; showing it again replaces it (with a new random style). */
export interface BusyIndicator {
  show(): void;
  hide(): void;
  /** Long work tells how far it has come (items done of the total); shown past about a second. */
  progress(done: number, total: number): void;
  readonly visible: boolean;
}

/** The toolkit services every controller is given. */
export interface Toolkit {
  readonly navigator: PageNavigator;
  readonly dialogs: Dialogs;
  readonly messages: Messages;
}
