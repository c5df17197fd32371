/** Drives the component gallery page with keys, for the browser tests and the benches. */
import type { Page } from 'playwright-core';

/** Opens the gallery (with `query`, e.g. "?bench=grid") and waits for its fonts and first row. */
export async function openGallery(page: Page, baseUrl: string, query = ''): Promise<void> {
  await page.goto(`${baseUrl}gallery.html${query}`);
  await page.waitForSelector('[data-index="0"], [data-testid^="bench-grid-"]');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Presses `key` `times` times, as a remote would, one key at a time. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Presses the remote's OK key (DOM key "Select"), which keyboards lack. */
export async function pressSelect(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const key = { key: 'Select', code: 'Select', windowsVirtualKeyCode: 41 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  await cdp.detach();
}

/**
 * Presses `key` until the focused element satisfies `done` (at most `max`
 * times); returns what is focused then.
 */
export async function pressUntil(page: Page, key: string, done: (f: Focused) => boolean, max = 30): Promise<Focused> {
  let now = await focused(page);
  for (let i = 0; i < max && !done(now); i++) {
    await page.keyboard.press(key);
    now = await focused(page);
  }
  return now;
}

export interface Focused {
  /** `data-testid` of the focused element, if any. */
  testId: string | null;
  /** Accessibility label of the focused element, if any. */
  label: string | null;
  /** Index of the row card holding focus, if focus is in a row. */
  index: number | null;
  /** `data-testid` of the gallery section holding focus. */
  section: string | null;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { testId: null, label: null, index: null, section: null };
    const index = el.closest('[data-index]')?.getAttribute('data-index');
    return {
      testId: el.getAttribute('data-testid'),
      label: el.getAttribute('aria-label'),
      index: index == null ? null : Number(index),
      section: el.closest('main > [data-testid]')?.getAttribute('data-testid') ?? null,
    };
  });
}

/** Waits until scrolling and the 180 ms looks have come to rest. */
export async function settle(page: Page): Promise<void> {
  const snapshot = () =>
    page.evaluate(() =>
      JSON.stringify([
        scrollX,
        scrollY,
        ...[...document.querySelectorAll('[data-part="row-scroller"]')].map((e) => e.scrollLeft),
        document.getAnimations().filter((a) => a.playState === 'running').length,
      ]),
    );
  let last = await snapshot();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(60);
    const now = await snapshot();
    if (now === last && now.endsWith(',0]')) return;
    last = now;
  }
}

/** The gallery's activation log, one entry per activation. */
export async function activations(page: Page): Promise<string[]> {
  const text = (await page.textContent('[data-testid="log"]')) ?? '';
  return text.split('\n').filter((l) => l !== '');
}
