/**
 * A focus node over real DOM focus: one object that a view attaches to its
 * element, that others can ask for focus and listen to.
 *
 * Listeners are told about every focus change inside the attached element
 * (focus entering, leaving or moving between its descendants); they read
 * `hasFocus` to learn where it stands. A `requestFocus()` made while no
 * element is attached is kept and carried out when one is.
 */

/** The element surface a node needs; real elements satisfy it. */
export interface FocusElement extends EventTarget {
  readonly isConnected: boolean;
  readonly ownerDocument: { readonly activeElement: unknown } | null;
  focus(options?: FocusOptions): void;
  blur(): void;
  contains(other: unknown): boolean;
}

export type FocusListener = () => void;

export class FocusNode {
  /** A name for debugging. */
  readonly debugLabel: string | undefined;
  private _element: FocusElement | null = null;
  private readonly _listeners = new Set<FocusListener>();
  private _pendingRequest = false;
  private _disposed = false;
  private readonly _onFocusEvent = (): void => this._notify();

  constructor(options: { debugLabel?: string } = {}) {
    this.debugLabel = options.debugLabel;
  }

  /** The element this node is attached to, if any. */
  get element(): FocusElement | null {
    return this._element;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** True when the attached element or one of its descendants has focus. */
  get hasFocus(): boolean {
    const el = this._element;
    if (!el || !el.isConnected) return false;
    const active = el.ownerDocument?.activeElement;
    return active != null && el.contains(active);
  }

  /** True when the attached element itself has focus. */
  get hasPrimaryFocus(): boolean {
    const el = this._element;
    return !!el && el.isConnected && el.ownerDocument?.activeElement === el;
  }

  /**
   * Attaches the node to `element` (detaching it from any other first).
   * A focus request made while unattached is carried out now.
   */
  attach(element: FocusElement): void {
    this._assertLive('attach');
    if (this._element === element) return;
    if (this._element) this.detach(this._element);
    this._element = element;
    element.addEventListener('focusin', this._onFocusEvent);
    element.addEventListener('focusout', this._onFocusEvent);
    if (this._pendingRequest) {
      this._pendingRequest = false;
      this.requestFocus();
    }
  }

  /**
   * Detaches the node from `element` when it is the attached one. Focus held
   * by the element is left alone; listeners hear of the change.
   */
  detach(element?: FocusElement): void {
    const el = this._element;
    if (!el || (element && element !== el)) return;
    const had = this.hasFocus;
    el.removeEventListener('focusin', this._onFocusEvent);
    el.removeEventListener('focusout', this._onFocusEvent);
    this._element = null;
    if (had) this._notify();
  }

  /**
   * Moves focus to the attached element, without the browser's own
   * scrolling (focused surfaces scroll themselves into view, animated).
   */
  requestFocus(): void {
    if (this._disposed) return;
    const el = this._element;
    if (!el || !el.isConnected) {
      this._pendingRequest = true;
      return;
    }
    this._pendingRequest = false;
    if (!this.hasPrimaryFocus) el.focus({ preventScroll: true });
  }

  /** Gives up focus when the attached element (or a descendant) holds it. */
  unfocus(): void {
    this._pendingRequest = false;
    const el = this._element;
    if (!el || !this.hasFocus) return;
    const active = el.ownerDocument?.activeElement as { blur?: () => void } | null | undefined;
    active?.blur?.();
  }

  addListener(listener: FocusListener): void {
    this._assertLive('addListener');
    this._listeners.add(listener);
  }

  removeListener(listener: FocusListener): void {
    this._listeners.delete(listener);
  }

  /** Detaches the node and drops its listeners; a disposed node cannot be used again. */
  dispose(): void {
    if (this._disposed) return;
    this.detach();
    this._listeners.clear();
    this._pendingRequest = false;
    this._disposed = true;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _assertLive(what: string): void {
    if (this._disposed) throw new Error(`FocusNode${this.debugLabel ? ` "${this.debugLabel}"` : ''}: ${what} after dispose`);
  }
}
