import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/600.css';
import '@fontsource/vazirmatn/700.css';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { faIR } from '@mui/material/locale';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFnsJalali } from '@mui/x-date-pickers/AdapterDateFnsJalali';
import { faIR as pickersFaIR } from '@mui/x-date-pickers/locales';
import { faIR as jalaliFaIR } from 'date-fns-jalali/locale/fa-IR';
import { useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { buildAppTheme } from './theme';

/** Styles are written left to right and mirrored once here, so every component lays out right to left. */
export const rtlEmotionCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The app theme with MUI's Persian texts (components and date pickers). */
export function buildLocalizedAppTheme(): Theme {
  return createTheme(buildAppTheme(), faIR, pickersFaIR);
}

/** Right-to-left styling, the theme, the base styles and the Jalali date adapter for everything below. */
export function AppProviders({ children, theme }: { children: ReactNode; theme?: Theme }) {
  const appTheme = useMemo(() => theme ?? buildLocalizedAppTheme(), [theme]);
  return (
    <CacheProvider value={rtlEmotionCache}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <LocalizationProvider dateAdapter={AdapterDateFnsJalali} adapterLocale={jalaliFaIR}>
          {children}
        </LocalizationProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
