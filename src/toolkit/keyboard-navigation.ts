/**
 * The page-wide end of key handling. Key events travel from the focused
 * element up through the enclosing key handlers (see `KeyHandler`); what
 * none of them handled arrives here:
 * - arrows move focus by directional traversal (held arrows keep moving);
 * - the browser's own reactions that the app does not want are stopped:
 *   arrows and Space scrolling the page, Backspace outside text fields.
 * Text fields keep left and right for their caret while they hold text.
 */
import { DirectionalTraversal, type TraversalDirection } from './focus-traversal.js';
import { isArrowKey, isTextInput, logicalKeyOf, type ArrowKey } from './logical-keys.js';

const directions: Record<ArrowKey, TraversalDirection> = {
  arrowUp: 'up',
  arrowDown: 'down',
  arrowLeft: 'left',
  arrowRight: 'right',
};

function isNativeControl(target: EventTarget | null): boolean {
  const el = target as { tagName?: string } | null;
  const tag = el?.tagName?.toUpperCase();
  return tag === 'BUTTON' || tag === 'SELECT' || tag === 'A' || (tag === 'INPUT' && !isTextInput(target));
}

export interface KeyboardNavigation {
  readonly traversal: DirectionalTraversal;
  /** Removes the listener. */
  dispose(): void;
}

/** Installs directional traversal for unhandled arrow keys on `view`'s document. */
export function installKeyboardNavigation(view: Window = window): KeyboardNavigation {
  const traversal = new DirectionalTraversal(view.document);
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const key = logicalKeyOf(e);
    if (isArrowKey(key)) {
      const target = e.target as HTMLInputElement | null;
      const inText = isTextInput(target);
      // A range slider keeps its arrows (the player's seek bar handles them itself).
      if ((target as { type?: string } | null)?.type === 'range') return;
      if (inText && (key === 'arrowLeft' || key === 'arrowRight') && (target?.value ?? '') !== '') return;
      e.preventDefault();
      traversal.move(directions[key]);
      return;
    }
    if (key === 'space' && !isTextInput(e.target) && !isNativeControl(e.target)) e.preventDefault();
    else if (key === 'back' && e.key === 'Backspace') e.preventDefault();
  };
  view.addEventListener('keydown', onKeyDown);
  return {
    traversal,
    dispose: () => view.removeEventListener('keydown', onKeyDown),
  };
}
