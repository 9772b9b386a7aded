import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export const DEFERRED_PAGE_TEXTS = Object.freeze({
  failed: 'صفحه بارگذاری نشد. اتصال اینترنت را بررسی کنید.',
  retry: 'تلاش دوباره',
});

export interface DeferredComponent<P extends object> {
  (props: P): ReactNode;
  /** Starts the load (once); later renders draw the component at once. */
  preload(): Promise<void>;
}

/**
 * A component whose code loads when it is first drawn. Until then it draws an empty area of the
 * page's background; a failed load offers a retry instead of a dead page. Once loaded it renders
 * synchronously, so a page drawn again never blinks.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>): DeferredComponent<P> {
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
    if (failed) return <DeferredFailure onRetry={() => setFailed(false)} />;
    return <Box data-testid="deferred-page-loading" aria-busy="true" sx={{ minHeight: '100%' }} />;
  }
  return Object.assign(Deferred, { preload: () => start().then(() => undefined) });
}

function DeferredFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{DEFERRED_PAGE_TEXTS.failed}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        {DEFERRED_PAGE_TEXTS.retry}
      </Button>
    </Box>
  );
}
