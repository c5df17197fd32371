/**
 * The React side of the state container: a scope that hands the container to
 * the views below it, and one hook that reads a holder and re-renders on
 * every change of its value.
 */
import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AsyncHolder, AsyncNotifier, AsyncValue, NotifierHolder, PlainHolder, StateContainer } from './store.js';

const ContainerContext = createContext<StateContainer | null>(null);

/** Makes `container` the state container of every view below. */
export function StateScope(props: { container: StateContainer; children?: ReactNode }): ReactNode {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): StateContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer needs a StateScope above it');
  return container;
}

/** Watches a holder: its present value, re-rendering whenever it changes. */
export function useHolder<T>(holder: PlainHolder<T>): T;
export function useHolder<T>(holder: AsyncHolder<T>): AsyncValue<T>;
export function useHolder<T>(holder: PlainHolder<T> | AsyncHolder<T>): T | AsyncValue<T> {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.subscribe(holder, onChange), [container, holder]);
  const read = (): T | AsyncValue<T> => container.read(holder);
  return useSyncExternalStore(subscribe, read, read);
}

/** The notifier of a holder, for its operations (it does not re-render on changes). */
export function useNotifier<N extends AsyncNotifier<T, K>, T, K>(holder: NotifierHolder<T, N, K>): N {
  return useContainer().notifier(holder);
}
