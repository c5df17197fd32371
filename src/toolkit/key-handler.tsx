/**
 * `KeyHandler`: a key handler around part of the view tree. It cannot take
 * focus itself; it sees the key events of its focused descendants that they
 * did not handle, and may handle them in turn. Unhandled arrows end at the
 * directional traversal.
 */
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { toLorviKeyEvent, type KeyHandlerFn } from './logical-keys.js';

/**
 * Turns a `KeyHandlerFn` into React `onKeyDown`/`onKeyUp` props for any
 * element. A handled event goes no further.
 */
export function keyHandlerProps(onKey: KeyHandlerFn): {
  onKeyDown: (e: ReactKeyboardEvent) => void;
  onKeyUp: (e: ReactKeyboardEvent) => void;
} {
  const run = (e: ReactKeyboardEvent): void => {
    if (onKey(toLorviKeyEvent(e.nativeEvent)) === 'handled') {
      // React's own methods also stop the browser event, so neither
      // enclosing handlers nor the traversal see it.
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return { onKeyDown: run, onKeyUp: run };
}

export interface KeyHandlerProps {
  onKey: KeyHandlerFn;
  children?: ReactNode;
}

/** A key handler that adds no box of its own to the layout. */
export function KeyHandler({ onKey, children }: KeyHandlerProps) {
  return (
    <div style={{ display: 'contents' }} {...keyHandlerProps(onKey)}>
      {children}
    </div>
  );
}
