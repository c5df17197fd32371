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
  // Test runners set NODE_ENV to "test", which would bundle React's
  // development build; the tests and benches must see what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: fresh, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const old = `${fresh}-old`;
  if (existsSync(distDir)) renameSync(distDir, old);
  renameSync(fresh, distDir);
  rmSync(old, { recursive: true, force: true });
}
