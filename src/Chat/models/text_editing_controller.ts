type Listener = () => void;

/** A caret or selection in a field's text, as the field reports it. */
export interface TextSelection {
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
}

/** Holds the composer's text; the screen that owns it can read and set it. */
export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<Listener>();
  private focusHandOver: TextSelection | undefined;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  /**
   * A field of this text left the screen while it had the focus, with this caret: the next field to show
   * the text takes the focus there (one view giving way to another keeps what the person was doing).
   */
  handOverFocus(selection: TextSelection): void {
    this.focusHandOver = selection;
  }

  /** The focus a field that left handed over, once; undefined when there is none. */
  takeFocus(): TextSelection | undefined {
    const selection = this.focusHandOver;
    this.focusHandOver = undefined;
    return selection;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (l: Listener): (() => void) => {
    this.addListener(l);
    return () => this.removeListener(l);
  };

  readonly getSnapshot = (): string => this._text;
}
