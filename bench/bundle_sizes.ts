import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface BundleSizes {
  /** The files index.html loads or preloads at once, with their gzip bytes. */
  firstScreen: Array<{ file: string; gzip: number }>;
  /** What the home shell pulls beyond the first screen. */
  home: Array<{ file: string; gzip: number }>;
}

const HOME_SOURCE = 'src/app/pages/home_page.tsx';
const HOME_GROUP = 'home-shell';

function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  if (!manifest[key]) return into;
  into.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, into);
  return into;
}

/** Reads the build's manifest: which files the first screen and the home shell load, gzipped as served. */
export function bundleSizes(distDir: string): BundleSizes {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key === 'index.html');
  if (!entry) throw new Error('No entry in the build manifest');
  const gzipOf = (key: string) => ({ file: manifest[key].file, gzip: gzipSync(readFileSync(join(distDir, manifest[key].file)), { level: 9 }).length });
  // What index.html loads at once: its entry with what that imports, and the files it preloads for the first screen.
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const stages = JSON.parse(/var stages = (\[.*\]);/.exec(html)?.[1] ?? '[]') as string[][];
  const preloaded = [
    ...[...html.matchAll(/rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]),
    // The staged preloads: all but the last stage (the home shell's) are the first screen's.
    ...stages.slice(0, -1).flat().map((href) => href.replace(/^\//, '')),
  ];
  const keyOf = (file: string) => Object.keys(manifest).find((key) => manifest[key].file === file);
  const first = staticClosure(manifest, entry);
  for (const key of preloaded.map(keyOf)) if (key) staticClosure(manifest, key, first);
  // The shell is its own file, or the file the build grouped its modules in.
  const homeKey = manifest[HOME_SOURCE] ? HOME_SOURCE : Object.keys(manifest).find((key) => manifest[key].name === HOME_GROUP);
  if (!homeKey) throw new Error('No home shell in the build manifest');
  const home = [...staticClosure(manifest, homeKey)].filter((key) => !first.has(key));
  const bySize = (a: { gzip: number }, b: { gzip: number }) => b.gzip - a.gzip;
  return { firstScreen: [...first].map(gzipOf).sort(bySize), home: home.map(gzipOf).sort(bySize) };
}

export const totalBytes = (files: Array<{ gzip: number }>): number => files.reduce((sum, f) => sum + f.gzip, 0);

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

// Run alone: prints the figures of the last build.
if (process.argv[1]?.endsWith('bundle_sizes.ts')) {
  const sizes = bundleSizes(join(import.meta.dirname, '..', 'dist'));
  for (const [name, files] of Object.entries(sizes)) {
    console.log(`${name}: ${kb(totalBytes(files))} gzip in ${files.length} files`);
    for (const f of files) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}`);
  }
}
