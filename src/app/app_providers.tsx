import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { faIR } from '@mui/material/locale';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { buildAppTheme } from './theme';

/** Styles are written left to right and mirrored once here, so every component lays out right to left. */
export const rtlEmotionCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The app theme with MUI's Persian texts. The date picker brings its own calendar texts when it loads. */
export function buildLocalizedAppTheme(): Theme {
  return createTheme(buildAppTheme(), faIR);
}

/** Right-to-left styling, the theme and the base styles for everything below. */
export function AppProviders({ children, theme }: { children: ReactNode; theme?: Theme }) {
  const appTheme = useMemo(() => theme ?? buildLocalizedAppTheme(), [theme]);
  return (
    <CacheProvider value={rtlEmotionCache}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
