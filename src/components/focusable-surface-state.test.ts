/*
 * Runs the focus, key and tap rules of `FocusableSurfaceState` against a fake document and
 * element, so no browser is needed. `mount` builds the state with spies for the host and
 * `onSelect`, then calls `initState`, which must come first because it attaches the focus node to
 * the element and adds the listener. Tests then drive the state through key events, taps, focus
 * moves or `didUpdateWidget`, and check `_focused`, the node in force and the spy counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDocument, FakeElement } from '../toolkit/fake-focus-element.js';
import { FocusNode } from '../toolkit/focus-node.js';
import type { KeyEventType, LogicalKey, LorviKeyEvent } from '../toolkit/logical-keys.js';
import { FocusableSurfaceState, type FocusableSurfaceConfig } from './focusable-surface-state.js';

/**
 * `config` is spread after the spy, so a test that passes its own `onSelect` replaces it and the
 * returned `onSelect` stays uncalled.
 */
function mount(config: Partial<FocusableSurfaceConfig> = {}) {
  const doc = new FakeDocument();
  const el = new FakeElement(doc);
  const onSelect = vi.fn();
  const host = { rebuild: vi.fn(), ensureVisible: vi.fn(), element: () => el };
  const state = new FocusableSurfaceState({ onSelect, ...config }, host);
  state.initState();
  return { doc, el, onSelect, host, state };
}

/**
 * The empty `native` is enough because `onKey` reads only `type` and `logicalKey`; `key` is there
 * to complete the event.
 */
const key = (type: KeyEventType, logicalKey: LogicalKey | null, name = ''): LorviKeyEvent => ({
  type,
  logicalKey,
  key: name,
  native: {} as KeyboardEvent,
});

describe('FocusableSurfaceState keys', () => {
  // The type is checked before the key, so a repeat or release of Enter is ignored although Enter
  // activates. The `null` row stands for a key with no logical meaning. An ignored result matters
  // to the view, which stops the browser's default and propagation only for handled events.
  it.each<[KeyEventType, LogicalKey | null, string, boolean]>([
    ['down', 'enter', 'Enter', true],
    ['down', 'select', 'Select', true],
    ['down', 'space', ' ', true],
    ['repeat', 'enter', 'Enter', false],
    ['up', 'enter', 'Enter', false],
    ['repeat', 'space', ' ', false],
    ['down', 'arrowLeft', 'ArrowLeft', false],
    ['down', 'arrowDown', 'ArrowDown', false],
    ['down', 'back', 'Escape', false],
    ['down', null, 'm', false],
  ])('%s of %s: activates %s', (type, logicalKey, name, activates) => {
    const { state, onSelect } = mount();
    const result = state.onKey(key(type, logicalKey, name));
    expect(result).toBe(activates ? 'handled' : 'ignored');
    expect(onSelect).toHaveBeenCalledTimes(activates ? 1 : 0);
  });

  it('holding OK activates once: down, repeats, up', () => {
    const { state, onSelect } = mount();
    for (const type of ['down', 'repeat', 'repeat', 'up'] as const) state.onKey(key(type, 'select'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('FocusableSurfaceState focus', () => {
  it('redraws and scrolls into view only when its own focus really changes', () => {
    const { el, doc, state, host } = mount();
    expect(state._focused).toBe(false);
    el.focus();
    expect(state._focused).toBe(true);
    expect(host.rebuild).toHaveBeenCalledTimes(1);
    expect(host.ensureVisible).toHaveBeenCalledTimes(1);
    // A second notification without a change does nothing.
    state._onFocusChange();
    // The direct call finds `hasFocus` equal to `_focused` and returns early, so the count stays
    // at 1; the blur below brings it to 2.
    expect(host.rebuild).toHaveBeenCalledTimes(1);
    doc.moveFocus(null);
    expect(state._focused).toBe(false);
    expect(host.rebuild).toHaveBeenCalledTimes(2);
    // Losing focus never scrolls.
    expect(host.ensureVisible).toHaveBeenCalledTimes(1);
  });

  // `initState` sets the flag to false and adds its listener before attaching the node again, so
  // this also requires that attaching the same element reports no change.
  it('does not read the flag at creation: a node that already has focus shows unfocused', () => {
    const doc = new FakeDocument();
    const el = new FakeElement(doc);
    const node = new FocusNode();
    node.attach(el);
    el.focus();
    const state = new FocusableSurfaceState({ onSelect: () => {}, focusNode: node }, { rebuild() {}, ensureVisible() {}, element: () => el });
    state.initState();
    expect(state._focused).toBe(false);
  });

  it.each([
    [false, 1, 1],
    [true, 0, 1],
  ])('tap with focus %s: %d focus requests, %d selects', (focusedBefore, requests, selects) => {
    const { el, state, onSelect } = mount();
    if (focusedBefore) el.focus();
    // Focusing during set-up may already have raised the counter, so only the difference belongs
    // to the tap.
    const before = el.focusCalls;
    state.onTap();
    expect(el.focusCalls - before).toBe(requests);
    expect(onSelect).toHaveBeenCalledTimes(selects);
    expect(state._focused).toBe(true);
  });

  it('focuses first, then selects', () => {
    const order: string[] = [];
    // The callback may use `el` before `mount` has returned it only because it runs later, inside
    // `onTap`.
    const { el, state } = mount({ onSelect: () => order.push(`select, focused ${el.ownerDocument.activeElement === el}`) });
    state.onTap();
    expect(order).toEqual(['select, focused true']);
  });

  it('autofocus asks for focus only when nothing else has it', () => {
    const doc = new FakeDocument();
    const other = new FakeElement(doc);
    const el = new FakeElement(doc);
    const host = { rebuild() {}, ensureVisible() {}, element: () => el };
    other.focus();
    new FocusableSurfaceState({ onSelect() {}, autofocus: true }, host).initState();
    expect(doc.activeElement).toBe(other);
    doc.moveFocus(null);
    // A second state is needed because `autofocus` is looked at only in `initState`; clearing the
    // focus would not make the first one ask again.
    new FocusableSurfaceState({ onSelect() {}, autofocus: true }, host).initState();
    expect(doc.activeElement).toBe(el);
  });
});

describe('FocusableSurfaceState node updates', () => {
  it('switching from its own node to a caller node disposes its own and follows the caller node', () => {
    const { el, state, host, onSelect } = mount();
    const own = state._node;
    expect(state._ownNode).toBe(own);
    el.focus();
    expect(state._focused).toBe(true);
    // Drops the redraw caused by `el.focus()`, so the later check covers the switch alone.
    host.rebuild.mockClear();

    const callerNode = new FocusNode();
    state.didUpdateWidget({ onSelect, focusNode: callerNode });
    expect(own.disposed).toBe(true);
    expect(state._ownNode).toBeUndefined();
    expect(state._node).toBe(callerNode);
    expect(callerNode.element).toBe(el);
    // The element kept DOM focus, so the new node has focus and the look stays.
    expect(state._focused).toBe(true);
    expect(host.rebuild).not.toHaveBeenCalled();
    // Shows that the listener moved too: the flag can only drop if the caller's node now reports
    // to the state.
    callerNode.unfocus();
    expect(state._focused).toBe(false);
  });

  it('switching back to no node creates a fresh own node and matches its focus at once', () => {
    const { el, state, onSelect } = mount();
    const callerNode = new FocusNode();
    state.didUpdateWidget({ onSelect, focusNode: callerNode });
    el.focus();
    expect(state._focused).toBe(true);
    // With no node in the configuration and `_ownNode` cleared by the earlier switch, reading
    // `_node` creates a new one. The caller's node is detached but not disposed, since the caller
    // owns it.
    state.didUpdateWidget({ onSelect });
    expect(callerNode.disposed).toBe(false);
    expect(callerNode.element).toBeNull();
    const fresh = state._ownNode;
    expect(fresh).toBeDefined();
    expect(fresh!.element).toBe(el);
    expect(state._focused).toBe(true);
  });

  it('switching between two caller nodes neither disposes them nor hears the old one', () => {
    const { el, state, onSelect, host } = mount();
    const a = new FocusNode();
    const b = new FocusNode();
    state.didUpdateWidget({ onSelect, focusNode: a });
    state.didUpdateWidget({ onSelect, focusNode: b });
    expect([a.disposed, b.disposed]).toEqual([false, false]);
    expect(a.element).toBeNull();
    host.rebuild.mockClear();
    el.focus();
    expect(state._focused).toBe(true);
    expect(host.rebuild).toHaveBeenCalledTimes(1);
  });

  // Nodes are compared by identity, so a new `onSelect` closure does not count as a change. The
  // view calls `didUpdateWidget` after every render, and a redraw on each call would never end.
  it('a new configuration with the same node changes nothing', () => {
    const node = new FocusNode();
    const { state, host } = mount({ focusNode: node });
    state.didUpdateWidget({ onSelect: () => {}, focusNode: node });
    state.didUpdateWidget({ onSelect: () => {}, focusNode: node });
    expect(host.rebuild).not.toHaveBeenCalled();
    expect(node.element).not.toBeNull();
  });

  it('runs the onSelect of the configuration in force', () => {
    const { state } = mount();
    const later = vi.fn();
    // Both configurations lack a node, so the update returns early; the new `onSelect` still
    // applies because the configuration is stored before that check.
    state.didUpdateWidget({ onSelect: later });
    state.onKey(key('down', 'enter'));
    expect(later).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its own node', false],
    ['a caller node', true],
  ])('dispose with %s', (_name, withCallerNode) => {
    const callerNode = withCallerNode ? new FocusNode() : undefined;
    const { el, state, host } = mount({ focusNode: callerNode });
    // Read before `dispose`, because reading `_node` afterwards without a caller node would create
    // a new own node.
    const node = state._node;
    state.dispose();
    expect(node.disposed).toBe(!withCallerNode);
    expect(state._ownNode).toBeUndefined();
    // No more looks after dispose; a caller's node stays usable by the caller.
    el.focus();
    expect(host.rebuild).not.toHaveBeenCalled();
    if (callerNode) {
      const other = new FakeElement(el.ownerDocument);
      callerNode.attach(other);
      callerNode.requestFocus();
      expect(callerNode.hasFocus).toBe(true);
    }
  });
});
