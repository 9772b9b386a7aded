import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Builds the bare right-to-left React + MUI page (the bench's yardstick) into `outDir`. */
export async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./bare/', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
