/**
 * The mutable state behind `FocusableSurface`, apart from the view so that
 * its rules (which node is in force, when the look changes, what a key or a
 * tap does) run without a browser.
 */
import { FocusNode, type FocusElement } from '../toolkit/focus-node.js';
import { isActivateKey, type KeyEventResult, type LorviKeyEvent } from '../toolkit/logical-keys.js';

/** The surface's configuration; the view adds `builder` and layout props. */
export interface FocusableSurfaceConfig {
  /** Run when the surface is activated (OK, Enter, Space, tap or click). */
  readonly onSelect: () => void;
  /** Ask for focus when first shown. */
  readonly autofocus?: boolean;
  /** When present, the surface is announced as a button with this label. */
  readonly semanticLabel?: string;
  /** A node owned by the caller; when absent the surface owns one. */
  readonly focusNode?: FocusNode;
}

/** What the state needs from its view. */
export interface SurfaceHost {
  /** Redraw the content for the current focused flag. */
  rebuild(): void;
  /** Scroll the surface to the middle of every enclosing scroll view. */
  ensureVisible(): void;
  /** The surface's element, once it exists. */
  element(): FocusElement | null;
}

export class FocusableSurfaceState {
  /** The configuration in force. */
  widget: FocusableSurfaceConfig;
  /** Created on first need when the configuration gives no node; owned and disposed here. */
  _ownNode: FocusNode | undefined;
  /** The focus state last reported by the node: the content's only input besides the configuration. */
  _focused = false;

  constructor(
    widget: FocusableSurfaceConfig,
    private readonly host: SurfaceHost,
  ) {
    this.widget = widget;
  }

  /** The effective node: the caller's, or the surface's own (created here on first read). */
  get _node(): FocusNode {
    return this.widget.focusNode ?? (this._ownNode ??= new FocusNode());
  }

  /** Creation: listen to the effective node and attach it to the element. The flag is not read yet. */
  initState(): void {
    this._focused = false;
    this._listenTo(this._node);
    if (this.widget.autofocus) {
      const active = (this.host.element()?.ownerDocument?.activeElement ?? null) as { tagName?: string } | null;
      const nothingFocused = !active || active.tagName === 'BODY' || active.tagName === 'HTML';
      if (nothingFocused) this._node.requestFocus();
    }
  }

  /** A new configuration: follows a change of node (see the rules below). */
  didUpdateWidget(next: FocusableSurfaceConfig): void {
    const old = this.widget;
    this.widget = next;
    // 1. Same node object (both absent counts as the same): nothing to do.
    if (old.focusNode === next.focusNode) return;
    // 2. Stop listening to the old effective node.
    const oldNode = old.focusNode ?? this._ownNode;
    if (oldNode) this._stopListening(oldNode);
    // 3. From own node to the caller's: the own node goes.
    if (!old.focusNode && next.focusNode && this._ownNode) {
      this._ownNode.dispose();
      this._ownNode = undefined;
    }
    // 4. Listen to the new effective node (making an own node when needed).
    this._listenTo(this._node);
    // 5. Match the flag to the new node at once.
    this._onFocusChange();
  }

  /** Disposal: stop listening; the own node is disposed, a caller's node is left usable. */
  dispose(): void {
    const node = this.widget.focusNode ?? this._ownNode;
    if (node) this._stopListening(node);
    if (this._ownNode) {
      this._ownNode.dispose();
      this._ownNode = undefined;
    }
  }

  /** The focus listener. */
  readonly _onFocusChange = (): void => {
    const focused = this._node.hasFocus;
    if (focused === this._focused) return;
    this._focused = focused;
    this.host.rebuild();
    if (focused) this.host.ensureVisible();
  };

  /** Key handler: activates on the first key-down of OK, Enter or Space only. */
  onKey(event: LorviKeyEvent): KeyEventResult {
    if (event.type !== 'down') return 'ignored';
    if (!isActivateKey(event.logicalKey)) return 'ignored';
    this.widget.onSelect();
    return 'handled';
  }

  /** Tap handler: a tap on an unfocused surface focuses it first. */
  onTap(): void {
    const node = this._node;
    if (!node.hasFocus) node.requestFocus();
    this.widget.onSelect();
  }

  private _listenTo(node: FocusNode): void {
    node.addListener(this._onFocusChange);
    const el = this.host.element();
    if (el) node.attach(el);
  }

  private _stopListening(node: FocusNode): void {
    node.removeListener(this._onFocusChange);
    const el = this.host.element();
    if (el) node.detach(el);
  }
}
