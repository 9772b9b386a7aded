// The yardstick the first-launch bench compares the app with: a right-to-left React + MUI page built
// from the same packages, with a title, a card and a bottom menu, and nothing of the app.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { faIR } from '@mui/material/locale';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * Passing stylisPlugins replaces Emotion's default list, so prefixer has to be named here or
 * vendor prefixes are lost. The plugins run in order, and rtlPlugin then mirrors the left and
 * right rules. The key starts the generated class names and marks this cache's style tags.
 */
const cache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
/**
 * The direction only informs the components; the CSS itself is mirrored by the cache above, so the
 * two settings belong together. faIR is merged in for MUI's built-in Persian texts.
 */
const theme = createTheme({ direction: 'rtl' }, faIR);

/**
 * CacheProvider wraps everything, so the CssBaseline rules pass through the mirroring cache too.
 * The home-menu-home test id is what the launch bench looks for: without a visible element
 * carrying it, the wait for home runs into its timeout.
 */
function BarePage() {
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 1, p: 2 }}>
            <Typography variant="h6">صفحه ساده</Typography>
            <Box sx={{ mt: 2, p: 2, borderRadius: 3, bgcolor: 'background.paper', boxShadow: 1 }}>
              <Typography>یک کارت با متن فارسی</Typography>
            </Box>
          </Box>
          <BottomNavigation showLabels value={0}>
            <BottomNavigationAction data-testid="home-menu-home" label="خانه" icon={<HomeOutlined />} />
            <BottomNavigationAction label="کلاس" icon={<SchoolOutlined />} />
            <BottomNavigationAction label="پروفایل" icon={<PersonOutlined />} />
          </BottomNavigation>
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

// The page needs an element with the id root, since createRoot throws when given null.
createRoot(document.getElementById('root')!).render(<BarePage />);
