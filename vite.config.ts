import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const UI_CORE =
  /[\\/]node_modules[\\/](react|react-dom|scheduler|react-is|@emotion[\\/][^\\/]+|stylis|stylis-plugin-rtl|cssjanus|hoist-non-react-statics|clsx|@babel[\\/]runtime|@mui[\\/](system|utils|styled-engine|private-theming|material[\\/](styles|utils|Box|locale|CssBaseline|GlobalStyles|zero-styled|DefaultPropsProvider|InitColorSchemeScript)))[\\/]/;

// MUI's styles index re-exports theme helpers that import the input's classes, which the first screen
// never calls; followed, they would claim the text field's code for the first screen's file.
const UNUSED_REEXPORTS = /[\\/]@mui[\\/]material[\\/]styles[\\/]enhance(HighContrast|Density)\.mjs$/;

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * Groups what the first screen imports statically (React, the styling engine and MUI's core with all
 * they import in one file, the rest in another), and what the home shell adds to it. MUI helpers that
 * only later screens use stay out of the first screen's files.
 */
function firstLoadChunks(): (id: string, graph: ModuleGraph) => string | null {
  const entry = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
  const home = fileURLToPath(new URL('./src/app/pages/home_page.tsx', import.meta.url));
  // The root's clients the shell is drawn with come in the shell's file.
  const shellClients = fileURLToPath(new URL('./src/app/root/remote_clients.ts', import.meta.url));
  let first: Set<string> | null = null;
  let core: Set<string> | null = null;
  let shellOnly: Set<string> | null = null;
  const closure = (from: string | string[], graph: ModuleGraph) => {
    const seen = new Set<string>();
    const queue = [from].flat();
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []).filter((next) => !UNUSED_REEXPORTS.test(next)));
    }
    return seen;
  };
  return (id, graph) => {
    if (!first || !core || !shellOnly) {
      const firstScreen = closure(entry, graph);
      first = firstScreen;
      // What the core imports goes with it, so the two first-screen files never import each other.
      core = closure([...firstScreen].filter((m) => UI_CORE.test(m)), graph);
      shellOnly = new Set([...closure([home, shellClients], graph)].filter((m) => !firstScreen.has(m)));
    }
    if (id === entry) return null;
    if (first.has(id)) return core.has(id) ? 'ui-core' : 'start-up';
    return shellOnly.has(id) ? 'home-shell' : null;
  };
}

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

// The home shell's file is asked for once all but the last of the first screen's files are in: fetched
// beside them from the start it shares a slow line with them all and holds up the start-up's first
// script; asked for after the last, its request waits behind that script's evaluation.
function preloadHomeShell(): Plugin {
  return {
    name: 'preload-home-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const shell = Object.values(ctx.bundle ?? {}).find((file) => file.type === 'chunk' && file.name === 'home-shell');
        if (!shell) return [];
        return [{ tag: 'script', children: afterFirstScreenFiles(`/${shell.fileName}`), injectTo: 'head' }];
      },
    },
  };
}

/** An inline script: preloads `href` once all but one of the module preloads above it have loaded (or failed). */
function afterFirstScreenFiles(href: string): string {
  return `(function () {
  var waiting = document.querySelectorAll('link[rel="modulepreload"]');
  var left = waiting.length - 1;
  function add() {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = ${JSON.stringify(href)};
    document.head.appendChild(link);
  }
  function done() { if (--left === 0) add(); }
  if (left <= 0) return add();
  for (var i = 0; i < waiting.length; i++) {
    waiting[i].addEventListener('load', done);
    waiting[i].addEventListener('error', done);
  }
})();`;
}

export default defineConfig({
  plugins: [react(), serviceWorkerBuild(), preloadHomeShell()],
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
            // The first screen's two files (its UI core is cached for every screen), and what the home shell
            // draws beyond them, each in one file rather than twenty: fewer round trips, and the start-up's
            // requests are not queued behind them.
            { name: firstLoadChunks(), debugName: 'first-load', priority: 1, includeDependenciesRecursively: false },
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
