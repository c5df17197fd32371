/**
 * A stand-in for DOM elements and their document's focus, for tests of the
 * focus layer that run without a browser. `focus()` and `blur()` move the
 * document's active element and fire focusout/focusin like a browser does.
 */
import type { FocusElement } from './focus-node.js';

export class FakeDocument {
  activeElement: FakeElement | null = null;

  /** Moves focus to `el` (or nowhere), firing the events a browser fires. */
  moveFocus(el: FakeElement | null): void {
    const old = this.activeElement;
    if (old === el) return;
    this.activeElement = null;
    old?.fire('focusout');
    this.activeElement = el;
    el?.fire('focusin');
  }
}

export class FakeElement extends EventTarget implements FocusElement {
  isConnected = true;
  focusCalls = 0;
  parent: FakeElement | null = null;

  constructor(
    readonly ownerDocument: FakeDocument,
    readonly children: FakeElement[] = [],
  ) {
    super();
    for (const c of children) c.parent = this;
  }

  focus(): void {
    this.focusCalls++;
    this.ownerDocument.moveFocus(this);
  }

  blur(): void {
    if (this.ownerDocument.activeElement === this) this.ownerDocument.moveFocus(null);
  }

  contains(other: unknown): boolean {
    return other === this || this.children.some((c) => c.contains(other));
  }

  /** Fires `type` here and on every ancestor, as focusin and focusout bubble. */
  fire(type: string): void {
    for (let el: FakeElement | null = this; el; el = el.parent) el.dispatchEvent(new Event(type));
  }
}
