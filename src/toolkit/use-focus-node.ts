import { useEffect, useState } from 'react';
import { FocusNode } from './focus-node.js';

/**
 * A focus node owned by the calling component: created on first render,
 * disposed when the component goes away.
 */
export function useFocusNode(debugLabel?: string): FocusNode {
  const [node, setNode] = useState(() => new FocusNode({ debugLabel }));
  useEffect(() => {
    // Development double-mounting disposes the first node; make a new one.
    if (node.disposed) setNode(new FocusNode({ debugLabel }));
    return () => node.dispose();
  }, [node, debugLabel]);
  return node;
}
