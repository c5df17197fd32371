/**
 * Builds the UI into `dist/` with Vite, for the browser tests and benches.
 *
 * Builds into a fresh folder first and then swaps it in, so that a test run
 * already serving `dist/` (another suite, the runtime) sees either the old or
 * the new build, never half of one.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { distDir, projectRoot } from './browser.js';

export async function buildUi(): Promise<void> {
  const cache = join(projectRoot, '.cache');
  mkdirSync(cache, { recursive: true });
  const fresh = join(cache, `dist-${process.pid}-${Date.now()}`);
  await build({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: fresh, emptyOutDir: true },
  });
  const old = `${fresh}-old`;
  if (existsSync(distDir)) renameSync(distDir, old);
  renameSync(fresh, distDir);
  rmSync(old, { recursive: true, force: true });
}
