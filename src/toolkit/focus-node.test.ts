/*
 * Exercises the node against fake elements that share one fake document, which holds the active
 * element and fires the focus events. Focus moves either through the node or directly on an
 * element, and the tests compare the document's state with what the node reports. Node listeners
 * run synchronously inside these calls, so results can be checked on the next line.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDocument, FakeElement } from './fake-focus-element.js';
import { FocusNode } from './focus-node.js';

describe('FocusNode', () => {
  it('reports focus of its element and its descendants to its listeners', () => {
    const doc = new FakeDocument();
    const child = new FakeElement(doc);
    const el = new FakeElement(doc, [child]);
    const node = new FocusNode();
    node.attach(el);
    const seen: boolean[] = [];
    node.addListener(() => seen.push(node.hasFocus));

    node.requestFocus();
    expect([node.hasFocus, node.hasPrimaryFocus]).toEqual([true, true]);
    // Moving to the child notifies twice: focusout fires while nothing is active, so the listener
    // reads false, then the child's focusin bubbles up and it reads true.
    child.focus();
    expect([node.hasFocus, node.hasPrimaryFocus]).toEqual([true, false]);
    child.blur();
    expect(node.hasFocus).toBe(false);
    // Every change inside the element is reported, also moves within it.
    expect(seen).toEqual([true, false, true, false]);
  });

  it('keeps a request made before it is attached and carries it out on attach', () => {
    const doc = new FakeDocument();
    const el = new FakeElement(doc);
    const node = new FocusNode();
    node.requestFocus();
    expect(doc.activeElement).toBeNull();
    node.attach(el);
    expect(doc.activeElement).toBe(el);
  });

  it('does not focus again what already has focus', () => {
    const doc = new FakeDocument();
    const el = new FakeElement(doc);
    const node = new FocusNode();
    node.attach(el);
    node.requestFocus();
    // The active element would be the same after a repeated call, so the test counts calls to
    // focus() instead.
    node.requestFocus();
    expect(el.focusCalls).toBe(1);
  });

  it('stops hearing its old element once moved to another', () => {
    const doc = new FakeDocument();
    const a = new FakeElement(doc);
    const b = new FakeElement(doc);
    const node = new FocusNode();
    const listener = vi.fn();
    node.attach(a);
    node.attach(b);
    node.addListener(listener);
    a.focus();
    expect(listener).not.toHaveBeenCalled();
    expect(node.hasFocus).toBe(false);
    // Focus leaves the first element here, but its focusout no longer reaches the node, so the
    // focusin on the second is the single notification.
    b.focus();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('after dispose is inert and refuses new use', () => {
    const doc = new FakeDocument();
    const el = new FakeElement(doc);
    const node = new FocusNode({ debugLabel: 'hero' });
    const listener = vi.fn();
    node.attach(el);
    node.addListener(listener);
    node.dispose();
    el.focus();
    // A request after dispose returns silently, whereas adding a listener throws an error that
    // carries the debug label.
    node.requestFocus();
    expect(listener).not.toHaveBeenCalled();
    expect(node.hasFocus).toBe(false);
    expect(() => node.addListener(listener)).toThrow(/hero.*after dispose/);
  });

  it('unfocus gives focus up only when it holds it', () => {
    const doc = new FakeDocument();
    const mine = new FakeElement(doc);
    const other = new FakeElement(doc);
    const node = new FocusNode();
    node.attach(mine);
    other.focus();
    // The document's focus is on an element outside the node, so this call returns before blurring
    // anything.
    node.unfocus();
    expect(doc.activeElement).toBe(other);
    mine.focus();
    node.unfocus();
    expect(doc.activeElement).toBeNull();
  });
});
