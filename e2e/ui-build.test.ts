/**
 * The built app page as users get it: Arabic right to left, its font and
 * icons from its own server, nothing from the internet, and the gallery's
 * code left out of it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { blockedRequests, distDir, launchBrowser, openPage, serveStatic, type StaticServer } from './browser.js';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveStatic()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('is an Arabic right-to-left page that loads its font locally and reaches nothing else', async () => {
  const page = await openPage(browser, { width: 1280, height: 720 });
  await page.goto(server.url);
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
  // The Arabic faces load on first use.
  const faces = await page.evaluate(() => document.fonts.load('700 16px "Baloo Bhaijaan 2"', 'لورفي').then((f) => f.length));
  expect(faces).toBeGreaterThan(0);
  const r = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    title: document.title,
    font: document.fonts.check('700 16px "Baloo Bhaijaan 2"', 'لورفي'),
    fonts: performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\.woff2?$/.test(n)),
    background: getComputedStyle(document.body).backgroundColor,
  }));
  expect(r).toMatchObject({ lang: 'ar', dir: 'rtl', title: 'Lorvi', font: true, background: 'rgb(0, 0, 0)' });
  expect(r.fonts.some((f) => f.includes('arabic-700'))).toBe(true);
  for (const f of r.fonts) expect(f.startsWith(server.url)).toBe(true);
  expect(blockedRequests(page)).toEqual([]);
  await page.close();
});

it('keeps the gallery out of the app page', () => {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  expect(html).toMatch(/<html lang="ar" dir="rtl">/);
  expect(html).not.toMatch(/gallery/);
});
