import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ControllerKind, ControllerRegistry, Disposable } from './ControllerRegistry';
import type { OperationState } from './OperationState';
import type { StateController } from './StateController';

export const ControllerRegistryContext = createContext<ControllerRegistry | undefined>(undefined);

export function useControllerRegistry(): ControllerRegistry {
  const registry = useContext(ControllerRegistryContext);
  if (!registry) throw new Error('No controller registry above this view');
  return registry;
}

/** The screen's controller of `kind`, held for as long as the screen is mounted. */
export function useController<C extends Disposable>(kind: ControllerKind<C>): C {
  const registry = useControllerRegistry();
  const [controller] = useState(() => registry.obtain(kind));
  useEffect(() => {
    registry.retain(kind, controller);
    return () => registry.release(kind, controller);
  }, [registry, kind, controller]);
  return controller;
}

/** Rebuilds the caller on every change of the controller's state. */
export function useOperationState<T>(controller: StateController<T>): OperationState<T> {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
