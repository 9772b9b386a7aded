import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './controller';

/** Reads a controller's snapshot; re-renders on every publish. */
export function useSnapshot<S extends object>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** Disposes the controller when the component that owns it unmounts. */
export function useDisposeOnUnmount(controller: { dispose(): void }): void {
  useEffect(() => () => controller.dispose(), [controller]);
}

/**
 * Ties a controller's life to the component's mount: built once, `start`ed after mount, disposed
 * on unmount. StrictMode's second mount finds the first controller disposed and builds a fresh one,
 * so a disposed controller is never started.
 */
export function useMountedController<C extends { readonly isDisposed: boolean; dispose(): void }>(
  create: () => C,
  start?: (controller: C) => void,
): C {
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.isDisposed) {
      setController(create());
      return;
    }
    start?.(controller);
    return () => controller.dispose();
    // create and start are read once per controller, on purpose
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}
