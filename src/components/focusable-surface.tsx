/**
 * `FocusableSurface`: the one building block behind everything the user can
 * activate. It makes its content reachable by the arrow keys, activates on
 * OK / Enter / Space (key-down only, so holding a key activates once) and on
 * a tap or click, tells the content whether it is focused, and scrolls a
 * newly focused surface to the middle of its scroll views. It draws nothing
 * itself: the content draws the focused look from the flag.
 */
import {
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import type { FocusNode } from '../toolkit/focus-node.js';
import { ensureVisible } from '../toolkit/ensure-visible.js';
import { toLorviKeyEvent } from '../toolkit/logical-keys.js';
import { FocusableSurfaceState } from './focusable-surface-state.js';

export interface FocusableSurfaceProps {
  /** Run when the surface is activated. */
  onSelect: () => void;
  /** Ask for focus when first shown (when nothing else has it). */
  autofocus?: boolean;
  /** The content for the focused flag; cheap and pure. */
  builder: (focused: boolean) => ReactNode;
  /** When present, the surface is announced as a button with this label. */
  semanticLabel?: string;
  /** A node owned by the caller; when absent the surface owns one. */
  focusNode?: FocusNode;
  /** Layout of the surface's own box (it has no look of its own). */
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

const baseStyle: CSSProperties = {
  cursor: 'pointer',
  outline: 'none',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
};

export function FocusableSurface(props: FocusableSurfaceProps) {
  const element = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new FocusableSurfaceState(props, {
        rebuild,
        ensureVisible: () => {
          if (element.current) ensureVisible(element.current);
        },
        element: () => element.current,
      }),
  );

  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Every new configuration; the state ignores it unless the node changed.
  useLayoutEffect(() => {
    state.didUpdateWidget(props);
  });

  const onKey = (e: ReactKeyboardEvent): void => {
    if (state.onKey(toLorviKeyEvent(e.nativeEvent)) === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const { semanticLabel } = props;
  return (
    <div
      ref={element}
      tabIndex={0}
      role={semanticLabel !== undefined ? 'button' : undefined}
      aria-label={semanticLabel}
      data-testid={props.testId}
      data-focused={state._focused ? 'true' : undefined}
      className={props.className}
      style={props.style ? { ...baseStyle, ...props.style } : baseStyle}
      onKeyDown={onKey}
      onKeyUp={onKey}
      // The browser would focus on press; the tap handler does it instead,
      // in its own order (focus first, then select).
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => state.onTap()}
    >
      {props.builder(state._focused)}
    </div>
  );
}
