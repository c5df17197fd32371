import type { CSSProperties, ReactNode } from 'react';
import { focusGroupAttribute } from './focus-traversal.js';

export interface FocusTraversalGroupProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Test or debugging name, written as `data-testid`. */
  testId?: string;
}

/**
 * A focus traversal group: the arrow keys move among the focusable elements
 * inside it first, and leave it only when nothing inside lies in the key's
 * direction. Spread `focusGroupProps` on an element of your own instead when
 * the group should be that element.
 */
export function FocusTraversalGroup({ children, className, style, testId }: FocusTraversalGroupProps) {
  return (
    <div {...focusGroupProps} className={className} style={style} data-testid={testId}>
      {children}
    </div>
  );
}

/** Props that make any element a focus traversal group. */
export const focusGroupProps: Readonly<Record<string, string>> = { [focusGroupAttribute]: '' };
