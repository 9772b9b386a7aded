import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const UI_CORE =
  /[\\/]node_modules[\\/](react|react-dom|scheduler|react-is|@emotion[\\/][^\\/]+|stylis|stylis-plugin-rtl|cssjanus|hoist-non-react-statics|clsx|@babel[\\/]runtime|@mui[\\/](system|utils|styled-engine|private-theming|material[\\/](styles|utils|Box|locale|CssBaseline|GlobalStyles|zero-styled|DefaultPropsProvider|InitColorSchemeScript)))[\\/]/;

// The service worker is its own self-contained script at the site's root, built after the app.
function serviceWorkerBuild(): Plugin {
  let outDir = 'dist';
  let mode = 'production';
  return {
    name: 'service-worker-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        mode,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          lib: { entry: 'src/service_worker/service_worker.ts', formats: ['iife'], name: 'appServiceWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorkerBuild()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // The bench reads which files each screen pulls from here.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // React, the styling engine and MUI's core: one cached file that every screen shares.
            { name: 'ui-core', test: UI_CORE, priority: 2 },
          ],
        },
      },
    },
  },
  test: {
    setupFiles: ['./vitest.setup.ts'],
    // Component tests with real timers slow down on a loaded machine; a hang still fails.
    testTimeout: 15_000,
    // lets Testing Library clean the document between tests
    globals: true,
    projects: [
      {
        extends: true,
        test: { name: 'logic', environment: 'node', include: ['src/**/*.test.ts', 'devserver/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'components', environment: 'jsdom', include: ['src/**/*.test.tsx'] },
      },
    ],
  },
});
