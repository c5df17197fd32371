// The UI platform layer: focus, keys, traversal, scrolling into view,
// window metrics and icons.
export { FocusNode, type FocusElement, type FocusListener } from './focus-node.js';
export { useFocusNode } from './use-focus-node.js';
export {
  DirectionalTraversal,
  findInDirection,
  firstInReadingOrder,
  focusGroupAttribute,
  focusableSelector,
  scrollViewAttribute,
  type Candidate,
  type Rect,
  type TraversalDirection,
} from './focus-traversal.js';
export { FocusTraversalGroup, focusGroupProps, type FocusTraversalGroupProps } from './focus-traversal-group.js';
export { installKeyboardNavigation, type KeyboardNavigation } from './keyboard-navigation.js';
export { KeyHandler, keyHandlerProps, type KeyHandlerProps } from './key-handler.js';
export {
  isActivateKey,
  isArrowKey,
  isTextInput,
  logicalKeyOf,
  markHandled,
  toLorviKeyEvent,
  type ArrowKey,
  type KeyEventResult,
  type KeyEventType,
  type KeyHandlerFn,
  type LogicalKey,
  type LorviKeyEvent,
} from './logical-keys.js';
export {
  alignedOffset,
  easeOutCubic,
  easeOutCubicCss,
  ensureVisible,
  ensureVisibleBusy,
  ensureVisibleDuration,
  ScrollAnimator,
  type EnsureVisibleOptions,
} from './ensure-visible.js';
export { useWindowMetrics, windowMetricsStore, WindowMetricsStore, type EdgeInsets, type WindowMetrics } from './window-metrics.js';
export { Icon, type IconProps } from './icon.js';
