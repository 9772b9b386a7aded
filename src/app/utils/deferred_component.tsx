import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface DeferredComponent<P extends object> {
  (props: P): ReactNode;
  /** Starts the load (once); later renders draw the component at once. */
  preload(): Promise<void>;
}

export interface DeferredViews {
  /** Drawn while the code loads. */
  Pending: ComponentType;
  /** Drawn after a failed load; a retry loads again. */
  Failed: ComponentType<{ onRetry: () => void }>;
}

/**
 * A component whose code loads when it is first drawn. Once loaded it renders synchronously:
 * unlike `React.lazy`, a component whose code is already in draws on its first render, with no
 * fallback shown and no reveal delay.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>, views: DeferredViews): DeferredComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Deferred(props: P): ReactNode {
    const [failed, setFailed] = useState(false);
    const [, setLoadCount] = useState(0);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      start().then(
        () => live && setLoadCount((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded) return createElement(loaded, props);
    if (failed) return createElement(views.Failed, { onRetry: () => setFailed(false) });
    return createElement(views.Pending);
  }
  return Object.assign(Deferred, { preload: () => start().then(() => undefined) });
}
