/**
 * Builds the engine harness page (this folder) with Vite into a fresh
 * folder of `.cache/`, for the runtime to serve as its UI in engine tests
 * and benchmarks. Answers that folder; `index.html` is the harness.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = join(here, '..', '..');

export async function buildEnginePage(): Promise<string> {
  const cache = join(projectRoot, '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = join(cache, `engine-page-${process.pid}-${Date.now()}`);
  await build({
    root: here,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    base: '/',
    // hls.js is a chunk of its own, loaded only for HLS streams; its size is expected.
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1024 },
  });
  return outDir;
}
