/**
 * The shared views in Chromium, on the component gallery, driven with keys
 * only: geometric traversal in right-to-left rows and grids, activation,
 * centring in scroll views, looks and sizes at the width steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, screenshot, serveStatic, type StaticServer } from './browser.js';
import { activations, focused, openGallery, press, pressSelect, pressUntil, settle } from './gallery-driver.js';

/**
 * Shared by all tests in this file; what separates one test from the next is its own page, opened
 * through gallery() and closed as its last step. Focus, scroll position and the activation log
 * therefore start afresh each time.
 */
let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The assignment happens once both
  // have succeeded.
  [browser, server] = await Promise.all([launchBrowser(), serveStatic()]);
});

afterAll(async () => {
  // Both variables are still undefined if beforeAll rejected, since they are assigned together.
  // The `?.` keeps a second error from joining the one that matters.
  await browser?.close();
  await server?.close();
});

/**
 * The window gets its size before the gallery loads, and the width decides card sizes and grid
 * columns. The 1280 used by most tests lies between 1024 and 1439 in the size table below: 5
 * columns, portrait cards 150 wide.
 */
async function gallery(width: number, height: number): Promise<Page> {
  const page = await openPage(browser, { width, height });
  await openGallery(page, server.url);
  return page;
}

/** From a fresh page: the first key picks the portrait row's link, the next goes down into the row. */
async function intoPortraitRow(page: Page): Promise<void> {
  await press(page, 'ArrowDown');
  // Checked on the way, so that a wrong starting point fails here and not later in a test's own
  // expectations.
  expect((await focused(page)).testId).toBe('see-all');
  await press(page, 'ArrowDown');
  // The section is checked but not the index, because focus lands on the card under the link at
  // the left end of the heading, not on card 0. Tests that need the first card call toRowStart
  // next.
  expect((await focused(page)).section).toBe('row-portrait');
}

async function toRowStart(page: Page): Promise<void> {
  // Right leads back to the start, as the row runs right to left. pressUntil gives up after 30
  // presses without an error, so the expectation is what reports a card 0 that was not reached. If
  // focus is already there, no key is pressed.
  expect((await pressUntil(page, 'ArrowRight', (f) => f.index === 0)).index).toBe(0);
}

/** Presses down until `testId` (or a test id with that prefix) has focus. */
async function downTo(page: Page, testId: string): Promise<void> {
  // A prefix such as "grid-" stops at whichever cell is reached first, and its column depends on
  // where focus came from. Callers that need a certain cell must go on from there. An element
  // without a test id counts as no match.
  const f = await pressUntil(page, 'ArrowDown', (f) => f.testId?.startsWith(testId) ?? false);
  // This catches pressUntil running out of presses. The id goes into the pattern unescaped, so it
  // must not contain characters with a special meaning in regular expressions.
  expect(f.testId).toMatch(new RegExp(`^${testId}`));
}

describe('traversal', () => {
  it('moves along a right-to-left row: left goes forwards, right back, the start edge stops', async () => {
    const page = await gallery(1280, 720);
    await intoPortraitRow(page);
    await toRowStart(page);
    const seen: (number | null)[] = [];
    // Three steps left take card 0 to 3, three steps right bring it back to 0, and the fourth
    // right has nowhere to go, which gives the repeated 0 at the end.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
      await press(page, key);
      seen.push((await focused(page)).index);
    }
    expect(seen).toEqual([1, 2, 3, 2, 1, 0, 0]);
    await page.close();
  });

  it('moves through a grid by rows and columns and stays inside it at its sides', async () => {
    const page = await gallery(1280, 720);
    await intoPortraitRow(page);
    // Down into the poster grid (5 columns at this width), then to its first cell.
    await downTo(page, 'grid-');
    // Focus outside the grid gives NaN, which equals no expected index, so leaving the grid by
    // mistake shows up as a failure.
    const cell = async () => Number((await focused(page)).testId?.replace('grid-', ''));
    const index = (f: { testId: string | null }) => Number(f.testId?.replace('grid-', ''));
    // Index 0 is the top right cell. Going right lowers the index until it is a multiple of 5, the
    // rightmost column; going up then takes off 5 per press until the index is below 5. The order
    // is free, but both steps are needed to end at 0.
    await pressUntil(page, 'ArrowRight', (f) => index(f) % 5 === 0);
    await pressUntil(page, 'ArrowUp', (f) => index(f) < 5);
    expect(await cell()).toBe(0);
    const path: number[] = [];
    // With 5 columns, left adds 1, right subtracts 1, and down or up changes the index by 5. From
    // 0: 1, 2, down to 7, right to 6, up to 1, right to 0, right again stays at 0 at the side,
    // then down to 5 and 10.
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown']) {
      await press(page, key);
      path.push(await cell());
    }
    expect(path).toEqual([1, 2, 7, 6, 1, 0, 0, 5, 10]);
    // Up from the first grid row leaves the grid for the row above.
    await press(page, 'ArrowUp', 2);
    // The two presses take 10 to 5 and 5 to 0, so the next one starts from the top row.
    expect(await cell()).toBe(0);
    await press(page, 'ArrowUp');
    expect((await focused(page)).section).toBe('row-landscape');
    await page.close();
  });

  it('passes over the skeletons, which hold nothing focusable', async () => {
    const page = await gallery(1280, 720);
    // Two conditions are needed: `tabIndex` finds elements made focusable by attribute, while the
    // selector also finds links and controls taken out of the tab order with a negative tabindex,
    // which can still receive focus.
    const focusables = await page.$$eval(
      '[data-testid="skeletons"] *, [data-testid="hero-skeleton"] *',
      (els) => els.filter((e) => (e as HTMLElement).tabIndex >= 0 || e.matches('a[href],button,input')).length,
    );
    expect(focusables).toBe(0);
    await intoPortraitRow(page);
    await downTo(page, 'grid-');
    // The first column: cells 0, 5 and 10 from the top.
    await pressUntil(page, 'ArrowRight', (f) => ['grid-0', 'grid-5', 'grid-10'].includes(f.testId ?? ''));
    // At most two presses are allowed, exactly the way from cell 0 through 5 to 10. A start at 10
    // needs none.
    expect((await pressUntil(page, 'ArrowDown', (f) => f.testId === 'grid-10', 2)).testId).toBe('grid-10');
    await press(page, 'ArrowDown');
    // Cell 10 is in the last row, so a single press must carry focus past the skeletons to the
    // next focusable element.
    expect((await focused(page)).testId).toBe('primary-button');
    await page.close();
  });

  it('moves within a traversal group first', async () => {
    const page = await gallery(1280, 720);
    await intoPortraitRow(page);
    // The way leads through the rows and the grid above the button, all within pressUntil's
    // default limit of 30 presses.
    await downTo(page, 'primary-button');
    await press(page, 'ArrowDown');
    expect((await focused(page)).testId).toBe('retry');
    await press(page, 'ArrowDown');
    expect((await focused(page)).testId).toBe('lab-g2');
    // x lies between g1 and g2 on screen, but outside their group.
    await press(page, 'ArrowRight');
    expect((await focused(page)).testId).toBe('lab-g1');
    await press(page, 'ArrowLeft');
    expect((await focused(page)).testId).toBe('lab-g2');
    // Nothing of the group lies further left, nor anything else: focus stays.
    await press(page, 'ArrowLeft');
    expect((await focused(page)).testId).toBe('lab-g2');
    await press(page, 'Enter');
    expect(await activations(page)).toEqual(['lab:g2']);
    // An enclosing handler that handles arrow-up keeps it from the traversal.
    await press(page, 'ArrowUp');
    // Both expectations are needed: the unchanged focus shows that traversal did not act, and the
    // new log entry shows that the key did reach the handler.
    expect((await focused(page)).testId).toBe('lab-g2');
    expect(await activations(page)).toEqual(['lab:g2', 'lab:up']);
    await page.close();
  });
});

describe('activation', () => {
  it('activates once per key-down of Enter, Space or OK; holding does not repeat; arrows never activate', async () => {
    const page = await gallery(1280, 720);
    await intoPortraitRow(page);
    await toRowStart(page);
    // Read before any activation, since the log names a card by its label.
    const title = (await focused(page)).label;

    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter'); // held: a repeat
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    // Three key-downs without a key-up between them leave one entry; the second and third are
    // repeats.
    expect(await activations(page)).toEqual([`card:${title}`]);

    // Focusing the card may still be scrolling the page into place. Reading scrollY before it
    // rests would make the later comparison fail for reasons unrelated to Space.
    await settle(page);
    const scrolled = await page.evaluate(() => scrollY);
    await page.keyboard.down(' ');
    await page.keyboard.down(' ');
    await page.keyboard.up(' ');
    await pressSelect(page);
    // Any other key is left to the enclosing handlers: the page's handler logs it.
    await press(page, 'm');
    // The log accumulates: one entry from Enter, one from the held Space, one from OK, and then
    // the key that the card does not handle.
    expect(await activations(page)).toEqual([`card:${title}`, `card:${title}`, `card:${title}`, 'key:m']);
    // Space did not scroll the page as it would by default.
    await settle(page);
    expect(await page.evaluate(() => scrollY)).toBe(scrolled);
    // Left and right again return to the same card, and the log must stay at its four entries.
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowRight');
    expect(await activations(page)).toHaveLength(4);
    await page.close();
  });

  it('a click focuses an unfocused card and then selects it', async () => {
    const page = await gallery(1280, 720);
    // The focusable element sits inside the `data-index` wrapper, so the click goes to it;
    // focused() finds the index again by searching upwards.
    const card = page.locator('[data-testid="row-portrait"] [data-index="2"] [tabindex]');
    await card.click();
    expect((await focused(page)).index).toBe(2);
    // A single click must do both, focus and activate, and leave one entry, not two.
    expect(await activations(page)).toHaveLength(1);
    await page.close();
  });
});

describe('ensure-visible', () => {
  it('centres a card focused at the row edge in the row, and in the page', async () => {
    const page = await gallery(1280, 720);
    // One press only: focus must stay on the link here, as its position is measured before going
    // down into the row.
    await press(page, 'ArrowDown');
    // The card under the link at the left end of the heading is the row's last visible one, cut by the edge.
    const edge = await page.evaluate(() => {
      const link = document.activeElement!.getBoundingClientRect();
      const cards = [...document.querySelectorAll('[data-testid="row-portrait"] [data-index]')];
      // Two horizontal ranges overlap when each begins before the other ends. This finds the card
      // that arrow-down should reach from the link.
      const under = cards.find((c) => {
        const r = c.getBoundingClientRect();
        return r.left < link.right && r.right > link.left;
      })!;
      return { index: Number(under.getAttribute('data-index')), left: under.getBoundingClientRect().left };
    });
    // 32 is the page padding at this width, so a smaller value means that the card extends past
    // the content's left edge. Without this the row might need no scrolling and the test would
    // prove nothing.
    expect(edge.left).toBeLessThan(32);
    await press(page, 'ArrowDown');
    expect((await focused(page)).index).toBe(edge.index);
    // Positions measured during the scroll would lie somewhere between start and end.
    await settle(page);
    const m = await page.evaluate(() => {
      const card = document.activeElement!.getBoundingClientRect();
      const scroller = document.querySelector('[data-testid="row-portrait"] [data-part="row-scroller"]')!;
      const view = scroller.getBoundingClientRect();
      return {
        cardX: (card.left + card.right) / 2,
        rowX: (view.left + view.right) / 2,
        cardY: (card.top + card.bottom) / 2,
        pageY: innerHeight / 2,
        scrollLeft: scroller.scrollLeft,
      };
    });
    expect(m.scrollLeft).toBeLessThan(0); // right to left: scrolled towards the left
    // A card at this end can reach the middle because the row can still scroll further left. Card
    // 0 could not, as scrollLeft does not go above 0 in a right-to-left row. One pixel of
    // tolerance allows for rounded scroll positions.
    expect(Math.abs(m.cardX - m.rowX)).toBeLessThanOrEqual(1);
    expect(Math.abs(m.cardY - m.pageY)).toBeLessThanOrEqual(1);
    await page.close();
  });
});

describe('looks', () => {
  it('a focused card grows, turns gold and shows its badge; leaving drops the badge at once and animates back', async () => {
    const page = await gallery(1280, 720);
    await intoPortraitRow(page);
    await toRowStart(page);
    await settle(page);
    // Collects a card's look in one evaluation, so all values belong to the same moment. The index
    // is passed as an argument because the function runs in the page and cannot see variables of
    // the test.
    const look = (index: number) =>
      page.evaluate((i) => {
        const card = document.querySelector(`[data-testid="row-portrait"] [data-index="${i}"]`)!;
        const frame = card.querySelector('[data-part="artwork-frame"]') as HTMLElement;
        const glow = card.querySelector('[data-part="focus-glow"]') as HTMLElement;
        const border = card.querySelector('[data-part="focus-border"]') as HTMLElement;
        // getAnimations lists transitions that are still pending or running and drops finished
        // ones, so the result depends on when look() is called.
        const timing = (el: Element) =>
          el.getAnimations().map((a) => {
            const t = (a.effect as KeyframeEffect).getTiming();
            return { property: (a as CSSTransition).transitionProperty, duration: t.duration, easing: t.easing };
          });
        return {
          transform: getComputedStyle(frame).transform,
          border: getComputedStyle(border).boxShadow,
          borderOpacity: getComputedStyle(border).opacity,
          glow: getComputedStyle(glow).boxShadow,
          glowOpacity: getComputedStyle(glow).opacity,
          badge: card.querySelector('[data-part="play-badge"]') !== null,
          gradient: card.querySelector('[data-part="focus-gradient"]') !== null,
          title: getComputedStyle(card.querySelector('[data-part="title"]')!).color,
          transitions: [...timing(frame), ...timing(glow), ...timing(border)],
        };
      }, index);
    // Read after settle, so the values are final ones and not those of a half-finished transition.
    const on = await look(0);
    expect(on).toMatchObject({
      transform: 'matrix(1.04, 0, 0, 1.04, 0, 0)',
      border: 'rgb(218, 187, 84) 0px 0px 0px 1.5px inset',
      borderOpacity: '1',
      glowOpacity: '1',
      badge: true,
      gradient: true,
      title: 'rgb(255, 255, 255)',
    });
    // Gold at 18 %, blur 15 (the design's blur radius 12), no spread or offset.
    expect(on.glow).toBe('rgba(218, 187, 84, 0.18) 0px 0px 15px 0px');
    // The neighbour serves as the unfocused look. Its glow and border elements exist at opacity 0,
    // ready to fade in, while badge and gradient are absent from the DOM altogether.
    const off = await look(1);
    expect(off).toMatchObject({
      transform: 'matrix(1, 0, 0, 1, 0, 0)',
      borderOpacity: '0',
      glowOpacity: '0',
      badge: false,
      gradient: false,
      title: 'rgb(228, 228, 228)',
    });

    await press(page, 'ArrowLeft');
    // There must be no settle before this call: the transitions last 180 ms and would be gone from
    // the list. Badge and gradient, in contrast, have to be missing already.
    const leaving = await look(0);
    expect(leaving.badge).toBe(false);
    expect(leaving.gradient).toBe(false);
    const curve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
    // The order follows look(): frame, glow, border. Each must have exactly one transition, so an
    // additional animated property would fail here.
    expect(leaving.transitions).toEqual([
      { property: 'transform', duration: 180, easing: curve },
      { property: 'opacity', duration: 180, easing: curve },
      { property: 'opacity', duration: 180, easing: curve },
    ]);
    await page.close();
  });

  it('the primary button changes its look over 180 ms, the retry button at once', async () => {
    const page = await gallery(1280, 720);
    await intoPortraitRow(page);
    await downTo(page, 'primary-button');
    // Label and role are read from the nearest focusable element at or above the box; a missing
    // attribute is reported as null.
    const state = (sel: string) =>
      page.evaluate((s) => {
        const box = document.querySelector(s) as HTMLElement;
        return {
          transitions: box.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration),
          label: box.closest('[tabindex]')?.getAttribute('aria-label') ?? null,
          role: box.closest('[tabindex]')?.getAttribute('role') ?? null,
        };
      }, sel);
    // Taken directly after focus arrives, while the transitions are still running.
    const primary = await state('[data-part="primary-box"]');
    expect(primary.transitions.length).toBeGreaterThan(0);
    // The set merges the durations of however many properties change, so the test fixes the time
    // but not the number of properties.
    expect(new Set(primary.transitions)).toEqual(new Set([180]));
    expect(primary).toMatchObject({ label: '▶ مشاهدة', role: 'button' });
    // Until the transition ends, the computed background is a blend of the old and the new colour.
    await settle(page);
    expect(await page.$eval('[data-part="primary-box"]', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(235, 209, 148)');

    await press(page, 'ArrowDown');
    const retry = await state('[data-part="retry-box"]');
    expect(retry).toMatchObject({ transitions: [], label: null, role: null });
    // Colours are read here without settle on purpose of the check: the final look must be present
    // as soon as focus arrives.
    expect(await page.$eval('[data-part="retry-box"]', (e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).boxShadow])).toEqual([
      'rgb(235, 209, 148)',
      'rgb(255, 255, 255) 0px 0px 0px 1.5px inset',
    ]);
    await press(page, 'Enter');
    expect(await activations(page)).toEqual(['retry']);
    await page.close();
  });

  it('images: placeholders for empty and broken addresses, the picture once loaded; rating badges', async () => {
    const page = await gallery(1280, 720);
    await page.waitForSelector('[data-testid="image-broken"] [data-placeholder="title"]');
    // The evaluation below is a single snapshot, so both the failed and the successful image must
    // have reached their end state first. While no img exists the callback returns null, which
    // keeps the wait going.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="image-ok"] img');
      return img && getComputedStyle(img).visibility === 'visible';
    });
    const r = await page.evaluate(() => {
      const q = (s: string) => document.querySelector(s);
      const emptyText = q('[data-testid="image-empty"] [data-placeholder="title"] span') as HTMLElement;
      // `lines` divides the text height by 12.5 × 1.6 = 20 px per line, so 60 px gives 3. `blank`
      // adds two child counts, and since neither can be negative, 0 means that both ratings are
      // empty.
      return {
        empty: { img: q('[data-testid="image-empty"] img') !== null, clamp: getComputedStyle(emptyText).webkitLineClamp, lines: Math.round(emptyText.getBoundingClientRect().height / (12.5 * 1.6)) },
        broken: { img: q('[data-testid="image-broken"] img') !== null, text: q('[data-testid="image-broken"]')!.textContent },
        ok: q('[data-testid="image-ok"] [data-placeholder]') !== null,
        shim: { text: q('[data-testid="image-shim"]')!.textContent, fill: getComputedStyle(q('[data-testid="image-shim"] [data-placeholder]')!).backgroundColor },
        rating: q('[data-testid="rating-7.5"]')!.textContent,
        blank: q('[data-testid="rating-blank"]')!.childElementCount + q('[data-testid="rating-none"]')!.childElementCount,
      };
    });
    // A broken address ends without an img element and shows the title instead. The shim case has
    // a placeholder with a fill but no text, and a loaded picture leaves no placeholder behind.
    expect(r).toEqual({
      empty: { img: false, clamp: '3', lines: 3 },
      broken: { img: false, text: 'صورة معطوبة' },
      ok: false,
      shim: { text: '', fill: 'rgb(22, 22, 22)' },
      rating: '★ 7.5',
      blank: 0,
    });
    await page.close();
  });
});

// 1439 and 1440 lie on either side of a step: padding goes from 32 to 56 and the grid from 5 to 6
// columns. Widths within one step, such as 600 and 800, must give the same sizes.
describe('sizes at the width steps', () => {
  // W, page padding, portrait card and row height, landscape card and row height, grid columns.
  it.each([
    [390, 16, 120, 274, 220, 203.75, 3],
    [600, 24, 132, 292, 220, 203.75, 4],
    [800, 24, 132, 292, 220, 203.75, 4],
    [1024, 32, 150, 319, 264, 228.5, 5],
    [1439, 32, 150, 319, 264, 228.5, 5],
    [1440, 56, 168, 346, 300, 248.75, 6],
  ])('W = %d', async (w, p, pw, ph, lw, lh, columns) => {
    const page = await gallery(w, 900);
    const m = await page.evaluate(() => {
      const rect = (s: string) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width, height: r.height, top: r.top };
      };
      // Counts columns by distinct left edges and rows by distinct top edges. Rounding to whole
      // pixels keeps cells of one column together when their positions differ by a fraction.
      const distinct = (s: string, key: 'left' | 'top') =>
        new Set([...document.querySelectorAll(s)].map((e) => Math.round(e.getBoundingClientRect()[key]))).size;
      const cell = rect('[data-testid="grid-skeleton"] [data-part="grid-cell"]');
      return {
        portraitBox: rect('[data-testid="row-portrait"] [data-part="row-box"]').height,
        portraitCard: rect('[data-testid="row-portrait"] [data-index="0"]'),
        landscapeBox: rect('[data-testid="row-landscape"] [data-part="row-box"]').height,
        landscapeCard: rect('[data-testid="row-landscape"] [data-index="0"] [data-part="artwork-frame"]'),
        railBox: rect('[data-testid="rail-landscape"] [data-part="rail-box"]'),
        railBar: rect('[data-testid="rail-landscape"] [data-part="rail-bar"]').width,
        railBand: rect('[data-testid="rail-landscape"] [data-part="rail-band"]').height,
        railPortrait: rect('[data-testid="rail-portrait"] [data-part="rail-box"]'),
        skeletonColumns: distinct('[data-testid="grid-skeleton"] [data-part="grid-cell"]', 'left'),
        skeletonRows: distinct('[data-testid="grid-skeleton"] [data-part="grid-cell"]', 'top'),
        cellRatio: cell.height / cell.width,
        gridColumns: distinct('[data-testid="grid"] > [tabindex]', 'left'),
        innerWidth,
      };
    });
    // Two digits means a difference below 0.005, which leaves room for floating-point error in
    // heights such as 203.75 but not for a wrong size.
    expect(m.portraitBox).toBeCloseTo(ph, 2);
    expect(m.landscapeBox).toBeCloseTo(lh, 2);
    expect(m.portraitCard.width).toBe(pw);
    // Right to left: the first card starts at the right, one page padding in.
    expect(m.portraitCard.right).toBeCloseTo(w - p, 2);
    expect(m.landscapeCard.width).toBe(lw);
    // The artwork is 16:9: a width of 220 gives 123.75, and 264 gives 148.5.
    expect(m.landscapeCard.height).toBeCloseTo((lw * 9) / 16, 2);
    expect(m.railBox.width).toBe(lw);
    expect(m.railBox.height).toBeCloseTo((lw * 9) / 16, 2);
    expect(m.railBox.right).toBeCloseTo(w - p, 2);
    expect(m.railBar).toBeCloseTo(0.7 * lw, 2);
    // The band is 70 px taller than the artwork, for example 193.75 at a card width of 220.
    expect(m.railBand).toBeCloseTo((lw * 9) / 16 + 70, 2);
    expect([m.railPortrait.width, m.railPortrait.height]).toEqual([pw, pw * 1.5]);
    expect(m.skeletonColumns).toBe(columns);
    // The skeleton has 12 cells, so 3 columns make 4 rows, 4 and 5 columns make 3, and 6 columns
    // make 2.
    expect(m.skeletonRows).toBe(Math.ceil(12 / columns));
    expect(m.cellRatio).toBeCloseTo(1.95, 2);
    expect(m.gridColumns).toBe(columns);
    // Nothing makes the page wider than the window.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(w);
    await page.close();
  });
});

describe('screenshots', () => {
  it.each([
    [390, 844],
    [1280, 720],
    [1920, 1080],
  ])('%d×%d with a focused card', async (w, h) => {
    const page = await gallery(w, h);
    await intoPortraitRow(page);
    // One step from the card under the link towards the row's start; at the start itself focus
    // would stay. Either way a card holds focus for the picture.
    await press(page, 'ArrowRight');
    // Without this the picture could catch scrolling or a transition halfway and differ from run
    // to run.
    await settle(page);
    const path = await screenshot(page, `gallery-${w}x${h}`);
    expect(path).toMatch(/test-output\/screenshots\/gallery-\d+x\d+\.png$/);
    await screenshot(page, `gallery-${w}x${h}-full`, { fullPage: true });
    // openGallery has already waited for the page's fonts, so the check can be made at once.
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, document.fonts.check('16px "Baloo Bhaijaan 2"')])).toEqual([
      'ar',
      'rtl',
      true,
    ]);
    await page.close();
  });
});
