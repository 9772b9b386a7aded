import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { deferredComponent as deferred, type DeferredComponent } from '../utils/deferred_component';

export type { DeferredComponent } from '../utils/deferred_component';

export const DEFERRED_PAGE_TEXTS = Object.freeze({
  failed: 'صفحه بارگذاری نشد. اتصال اینترنت را بررسی کنید.',
  retry: 'تلاش دوباره',
});

/**
 * A page whose code loads when it is first drawn: until then an empty area of the page's
 * background, and a retry instead of a dead page when the load fails.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>): DeferredComponent<P> {
  return deferred(load, { Pending: EmptyArea, Failed: DeferredFailure });
}

function EmptyArea() {
  return <Box data-testid="deferred-page-loading" aria-busy="true" sx={{ minHeight: '100%' }} />;
}

export function DeferredFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{DEFERRED_PAGE_TEXTS.failed}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        {DEFERRED_PAGE_TEXTS.retry}
      </Button>
    </Box>
  );
}
