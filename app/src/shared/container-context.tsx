import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppContainer, Provider } from '../core/container';
import type { Store } from '../core/store';

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside of <ContainerScope>');
  return container;
}

/** Reads a provider's value once (no watching). */
export function useProvider<T>(target: Provider<T>): T {
  return useContainer().read(target);
}

/** Watches a store provider: the component redraws on every new state. */
export function useStoreState<S>(target: Provider<Store<S>>): S {
  const store = useProvider(target);
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
