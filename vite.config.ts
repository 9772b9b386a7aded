import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const UI_CORE =
  /[\\/]node_modules[\\/](react|react-dom|scheduler|react-is|@emotion[\\/][^\\/]+|stylis|stylis-plugin-rtl|cssjanus|hoist-non-react-statics|clsx|@babel[\\/]runtime|@mui[\\/](system|utils|styled-engine|private-theming|material[\\/](styles|utils|Box|locale|CssBaseline|GlobalStyles|zero-styled|DefaultPropsProvider|InitColorSchemeScript)))[\\/]/;

const DRAWING_CODE = /[\\/]node_modules[\\/](react|react-dom|scheduler|@emotion[\\/][^\\/]+|@mui[\\/][^\\/]+)[\\/]/;

const CALL_RECORDS = /[\\/]src[\\/]app[\\/]models[\\/]matchmaking\.ts$/;

// MUI's styles index re-exports theme helpers that import the input's classes, which the first screen
// never calls; followed, they would claim the text field's code for the first screen's file.
const UNUSED_REEXPORTS = /[\\/]@mui[\\/]material[\\/]styles[\\/]enhance(HighContrast|Density)\.mjs$/;

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * Groups the first screen in three files: the start-up (the root, the session, the clients the
 * start-up calls, none of which draws), React with the styling engine and the MUI core the first
 * screen uses, and the app's own views around them. What the home shell adds is one more file. MUI
 * helpers that only later screens use stay out of these.
 */
function firstLoadChunks(): (id: string, graph: ModuleGraph) => string | null {
  const entry = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
  const view = fileURLToPath(new URL('./src/app/app_view.tsx', import.meta.url));
  const home = fileURLToPath(new URL('./src/app/pages/home_page.tsx', import.meta.url));
  // The root's clients the shell is drawn with come in the shell's file.
  const shellClients = fileURLToPath(new URL('./src/app/root/remote_clients.ts', import.meta.url));
  let groups: { startUp: Set<string>; core: Set<string>; views: Set<string>; shell: Set<string> } | null = null;
  const closure = (from: string | string[], graph: ModuleGraph, except: Set<string> = new Set()) => {
    const seen = new Set<string>();
    const queue = [from].flat();
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (seen.has(id) || except.has(id)) continue;
      seen.add(id);
      queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []).filter((next) => !UNUSED_REEXPORTS.test(next)));
    }
    return seen;
  };
  return (id, graph) => {
    if (!groups) {
      const startUp = closure(entry, graph);
      // The start-up runs before the drawing code has arrived; importing any of it would hold it back.
      const drawing = [...startUp].find((m) => DRAWING_CODE.test(m));
      if (drawing) throw new Error(`The start-up (src/main.tsx) must not import React or MUI; it reaches ${drawing}`);
      const views = closure(view, graph, startUp);
      // What the core imports goes with it, so the core never imports the views' file.
      const core = closure([...views].filter((m) => UI_CORE.test(m)), graph, startUp);
      const shell = closure([home, shellClients], graph, new Set([...startUp, ...views]));
      groups = { startUp, core, views, shell };
    }
    if (id === entry) return null;
    // The call records reach the start-up's files only through the records' index; the start-up uses none.
    if (CALL_RECORDS.test(id)) return null;
    if (groups.startUp.has(id)) return 'start-up';
    if (groups.core.has(id)) return 'ui-core';
    if (groups.views.has(id)) return 'app-view';
    return groups.shell.has(id) ? 'home-shell' : null;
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

// The first screen's files arrive in stages on a slow line, each stage sharing it only with the next:
// the start-up's own file first (with it the start-up's requests go out and its reads run while the
// rest loads), then React with the views, then, once the views' small file is in, the home shell.
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((file) => file.type === 'chunk');
        const views = chunks.find((file) => file.name === 'app-view');
        const shell = chunks.find((file) => file.name === 'home-shell');
        if (!views || !shell) return [];
        const missing = (file: string) => !html.includes(`/${file}"`);
        const styles = [...(views.viteMetadata?.importedCss ?? [])]
          .filter(missing)
          .map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }));
        const drawing = [...views.imports.filter(missing), views.fileName].map((file) => `/${file}`);
        const home = [...shell.imports, shell.fileName].map((file) => `/${file}`).filter((href) => missing(href.slice(1)) && !drawing.includes(href));
        return [...styles, { tag: 'script', children: preloadInStages([drawing, home]), injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * An inline script: once the module preloads above it have loaded (or failed) the first stage is
 * added, and each later one once all but the last of the stage before it are in.
 */
function preloadInStages(stages: string[][]): string {
  return `(function () {
  var stages = ${JSON.stringify(stages)};
  function after(links, next, all) {
    var left = links.length - (all ? 0 : 1);
    function done() { if (--left === 0) next(); }
    if (left <= 0) return next();
    for (var i = 0; i < links.length; i++) {
      links[i].addEventListener('load', done);
      links[i].addEventListener('error', done);
    }
  }
  function add(k) {
    if (k >= stages.length) return;
    var links = stages[k].map(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
      return link;
    });
    after(links, function () { add(k + 1); });
  }
  after(Array.prototype.slice.call(document.querySelectorAll('link[rel="modulepreload"]')), function () { add(0); }, true);
})();`;
}

export default defineConfig({
  plugins: [react(), serviceWorkerBuild(), preloadFirstScreen()],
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
