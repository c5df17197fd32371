// The browser engine in Debian's Chromium: the engine harness page, served
// by a real runtime on the sample site, plays the sample media through the
// runtime's relay. The mpv engine is driven from the same page once, to show
// the page's side of it (WebSocket, keys of mpv's window).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StreamUrl } from '../src/models/lorvi-models.js';
import { openPage } from './browser.js';
import { describeVideoContract } from '../src/testing/video-contract.js';
import { createOnPage, pageSubject, startEngineBench, takeKeys, type EngineBench } from './engine-page/engine-bench.js';

// One sample site, runtime and browser for the whole file.
let started: Promise<EngineBench> | undefined;
const shared = (): Promise<EngineBench> => (started ??= startEngineBench());
afterAll(async () => {
  await (await started)?.close();
});

describeVideoContract('browser (ExoPlayer engine)', async () => {
  const bench = await shared();
  return {
    engine: 'exo',
    streams: { mp4: bench.streams.mp4, hls: bench.streams.hls },
    broken: {
      unreachable: new StreamUrl({ url: 'http://127.0.0.1:1/none.mp4', headers: bench.streams.mp4.headers }),
      undecodable: bench.streams.corrupt,
    },
    mediaMs: bench.site.media.seconds * 1000,
    brokenShowsAs: 'load',
    maxPositionGapMs: 500,
    create: async () => pageSubject(bench.page, await createOnPage(bench.page, 'exo')),
    close: async () => {},
  };
});

describe('browser engine', () => {
  let bench: EngineBench;
  beforeAll(async () => {
    bench = await shared();
  });

  /**
   * A harness page of its own, for a test that needs one untouched by the
   * others (no lazy chunk loaded yet, no patched document state).
   */
  async function freshPage(): Promise<Page> {
    const page = await openPage(bench.browser, { width: 1280, height: 800 }, `${bench.runtime.url}/`);
    await page.waitForSelector('body[data-ready="true"]');
    return page;
  }

  it('publishes one value on each channel as soon as the stream opens', async () => {
    const s = pageSubject(bench.page, await createOnPage(bench.page, 'exo'));
    expect(await s.load(bench.streams.mp4)).toBeNull();
    const first = (await s.reports()).slice(0, 5);
    expect(first.map((r) => r.channel)).toEqual(['position', 'duration', 'playing', 'buffering', 'error']);
    expect(first.map((r) => r.value)).toEqual([0, expect.closeTo(10_000, -3), false, false, null]);
    // The next playing value is the one play brought, not a repeat of the opened value.
    await expect
      .poll(async () => (await s.reports()).filter((r) => r.channel === 'playing').slice(0, 2).map((r) => r.value))
      .toEqual([false, true]);
    await s.dispose();
  });

  it('plays HLS through hls.js, which is loaded only then', async () => {
    // On a page of its own: where the browser has no native HLS, the
    // contract's HLS stream has already loaded hls.js on the shared page.
    const page = await freshPage();
    const loaded = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((r) => /hls[-.]/.test(r.name)));
    expect(await loaded()).toBe(false);
    const s = pageSubject(page, await createOnPage(page, 'exo', { hls: 'hls.js' }));
    expect(await s.load(bench.streams.hls)).toBeNull();
    expect(await loaded()).toBe(true);
    await expect
      .poll(async () => (await s.reports()).some((r) => r.channel === 'position' && (r.value as number) > 1000), {
        timeout: 15_000,
      })
      .toBe(true);
    await s.dispose();
    await page.context().close();
  });

  it('refuses a stream the runtime did not resolve, with stage "open"', async () => {
    const s = pageSubject(bench.page, await createOnPage(bench.page, 'exo'));
    const failure = await s.load(new StreamUrl({ url: bench.streams.mp4.url, headers: {} }));
    expect(failure).toMatchObject({ name: 'EngineException', engine: 'exo', stage: 'open' });
    expect(failure?.message).toMatch(/not resolved by this runtime/);
    await s.dispose();
  });

  it('drives mpv from the page, receives the keys pressed in its window and pauses it in the background', async () => {
    // On a page of its own, as its document state is patched below.
    const page = await freshPage();
    const known = new Set(bench.mpvHost.sessions);
    const s = pageSubject(page, await createOnPage(page, 'mpv'));
    expect(await s.load(bench.streams.mp4)).toBeNull();
    await expect
      .poll(async () => (await s.reports()).some((r) => r.channel === 'position' && (r.value as number) > 500), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await s.view()).toBe('video');

    const session = [...bench.mpvHost.sessions].find((x) => !known.has(x))!;
    const player = (await session.player)!;
    await takeKeys(page);
    for (const key of ['RIGHT', 'SPACE', 'ESC']) await player.commandForTest('keypress', key);
    const keys: string[] = [];
    await expect
      .poll(async () => {
        keys.push(...(await takeKeys(page)));
        return keys;
      })
      .toEqual(['ArrowRight', ' ', 'Escape']);

    // The page going to the background pauses mpv (and nothing resumes it).
    const hidden = await s.now();
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(async () => (await s.reports()).some((r) => r.channel === 'playing' && r.value === false && r.at >= hidden))
      .toBe(true);
    expect(await player.getProperty('pause')).toBe(true);

    await s.dispose();
    await session.ended;
    expect(player.running).toBe(false);
    await page.context().close();
  });
});
