/**
 * UI figures, measured in Debian's Chromium on a fresh build:
 * - script time of one arrow-key move (median over many moves) in a grid of
 *   1000 poster cards and along a row of 100 cards; goal under 4 ms. The
 *   time counts everything a move runs: traversal, the two cards' redraws,
 *   the 220 ms scroll animation and the row's virtualiser following it.
 * - size of the JavaScript and CSS that the app page loads up front,
 *   gzip-compressed; goal under 120 KB.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { distDir, launchBrowser, openPage, serveStatic } from '../e2e/browser.js';
import { buildUi } from '../e2e/build-ui.js';
import { openGallery, press, settle } from '../e2e/gallery-driver.js';

async function scriptSeconds(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { script: get('ScriptDuration'), task: get('TaskDuration') };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Presses each key of `route` and measures each move until the page is at
 * rest again. Nothing else runs script in the page meanwhile (no polling),
 * so the figures are the move's own.
 */
async function measureMoves(page: Page, route: string[]): Promise<{ script: number[]; task: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const script: number[] = [];
  const task: number[] = [];
  for (const key of route) {
    const before = await scriptSeconds(cdp);
    await page.keyboard.press(key);
    // The scroll animation takes 220 ms and the looks 180 ms.
    await page.waitForTimeout(320);
    const after = await scriptSeconds(cdp);
    script.push((after.script - before.script) * 1000);
    task.push((after.task - before.task) * 1000);
  }
  await cdp.detach();
  return { script, task };
}

/**
 * The move's own handling, timed inside the page: from the key-down to the
 * end of the re-render it causes (traversal, focus change, the two cards'
 * new looks, planning the scroll), without the animation frames after it.
 */
async function measureHandling(page: Page, route: string[]): Promise<number[]> {
  return page.evaluate(async (keys) => {
    const out: number[] = [];
    for (const key of keys) {
      const target = document.activeElement ?? document.body;
      const t0 = performance.now();
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await Promise.resolve();
      out.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 320));
    }
    return out;
  }, route);
}

const repeat = (key: string, n: number) => Array.from({ length: n }, () => key);

function report(label: string, m: { script: number[]; task: number[] }, handling?: number[]): void {
  console.log(
    `${label}: script per move median ${median(m.script).toFixed(2)} ms (p90 ${quantile(m.script, 0.9).toFixed(2)} ms), ` +
      `main-thread work median ${median(m.task).toFixed(2)} ms, ${m.script.length} moves; goal: script under 4 ms` +
      (handling ? `\n  of which the key-down's own handling: median ${median(handling).toFixed(2)} ms (p90 ${quantile(handling, 0.9).toFixed(2)} ms)` : ''),
  );
}

function initialAssets(): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g),
  ].map((m) => m[1]!);
  let js = 0;
  let css = 0;
  const files = [...new Set(refs)];
  for (const ref of files) {
    const size = gzipSync(readFileSync(join(distDir, ref.replace(/^\//, ''))), { level: 9 }).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files };
}

export async function run(): Promise<void> {
  await buildUi();
  const assets = initialAssets();
  console.log(
    `initial app assets, gzip: JavaScript ${(assets.js / 1024).toFixed(1)} KB + CSS ${(assets.css / 1024).toFixed(1)} KB = ` +
      `${((assets.js + assets.css) / 1024).toFixed(1)} KB (${assets.files.length} files); goal: under 120 KB`,
  );

  const [browser, server] = await Promise.all([launchBrowser(), serveStatic()]);
  try {
    const gridRoute = [...repeat('ArrowDown', 30), ...repeat('ArrowLeft', 5), ...repeat('ArrowUp', 30), ...repeat('ArrowRight', 5)];
    for (const [query, label] of [
      ['?bench=grid&count=1000', 'grid of 1000 cards, built lazily by rows (6 columns)'],
      ['?bench=full-grid&count=1000', 'grid of 1000 cards, all built (worst case)'],
    ] as const) {
      const grid = await openPage(browser, { width: 1920, height: 1080 });
      await openGallery(grid, server.url, query);
      await press(grid, 'ArrowDown'); // the first key picks the first card
      await settle(grid);
      const moves = await measureMoves(grid, gridRoute);
      report(label, moves, await measureHandling(grid, gridRoute));
      await grid.close();
    }

    const row = await openPage(browser, { width: 1920, height: 1080 });
    await openGallery(row, server.url, '?bench=row&count=100');
    await press(row, 'ArrowDown', 2); // the heading's link, then the card under it
    await settle(row);
    await press(row, 'ArrowRight', 12);
    await settle(row);
    const rowRoute = [...repeat('ArrowLeft', 40), ...repeat('ArrowRight', 20)];
    const rowMoves = await measureMoves(row, rowRoute);
    report('row of 100 cards', rowMoves, await measureHandling(row, rowRoute));
    report('a key that moves nothing (baseline)', await measureMoves(row, repeat('Shift', 20)));
    await row.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
