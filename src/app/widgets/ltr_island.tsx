import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { prefixer } from 'stylis';

// Styles written left to right and left so: the app's cache would mirror them.
const ltrEmotionCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });
const leftToRight = (outer: Theme): Theme => ({ ...outer, direction: 'ltr' });

/** A part of the page that is laid out left to right whatever the app's direction (media controls). */
export function LtrIsland({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={ltrEmotionCache}>
      <ThemeProvider theme={leftToRight}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
