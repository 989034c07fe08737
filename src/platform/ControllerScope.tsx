// Controllers are provided once near the root and found below by their class; a view that reads one
// is rendered again after each of its notifications.
import { createContext, useCallback, useContext, type ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import type { Observable } from './Observable';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T extends Observable> = abstract new (...args: any[]) => T;

const ScopeContext = createContext<readonly Observable[]>([]);

export class MissingControllerError extends Error {
  override name = 'MissingControllerError';
  constructor(className: string) {
    super(`No ${className} is provided above this view`);
  }
}

/** Provides the given controllers to every view below; an inner scope comes before outer ones. */
export function ControllerScope({
  controllers,
  children,
}: {
  controllers: readonly Observable[];
  children?: ReactNode;
}) {
  const outer = useContext(ScopeContext);
  return <ScopeContext.Provider value={[...controllers, ...outer]}>{children}</ScopeContext.Provider>;
}

function nearest<T extends Observable>(scope: readonly Observable[], type: ControllerClass<T>): T | null {
  return scope.find((c): c is T => c instanceof type) ?? null;
}

/** The nearest provided controller of the class, without following its changes. */
export function useControllerInstance<T extends Observable>(type: ControllerClass<T>): T {
  const found = nearest(useContext(ScopeContext), type);
  if (!found) throw new MissingControllerError(type.name);
  return found;
}

/** The nearest provided controller of the class; the view renders again after each change. */
export function useController<T extends Observable>(type: ControllerClass<T>): T {
  const controller = useControllerInstance(type);
  useObservable(controller);
  return controller;
}

/**
 * The nearest provided controller of the class, or null where none is provided (views that also
 * stand alone); the view renders again after each change of the one found.
 */
export function useOptionalController<T extends Observable>(type: ControllerClass<T>): T | null {
  const found = nearest(useContext(ScopeContext), type);
  useObservable(found);
  return found;
}

/** Follows the changes of an observable the view already holds; none follows nothing. */
export function useObservable(observable: Observable | null): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!observable) return () => {};
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    [observable],
  );
  const version = useCallback(() => observable?.version ?? 0, [observable]);
  return useSyncExternalStore(subscribe, version, version);
}
