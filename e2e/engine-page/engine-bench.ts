/**
 * The setting of the engine tests and benchmarks: the sample site, a runtime
 * on it that serves the engine harness page (and hosts mpv without outputs),
 * and Debian's Chromium on that page; plus a test-side handle on each
 * controller of the page.
 */
import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { startSampleSite, type SampleSite } from '../../sample-site/sample-site.js';
import type { StreamUrlJson } from '../../src/models/lorvi-api.js';
import type { StreamUrl } from '../../src/models/lorvi-models.js';
import { attachMpvHost, type MpvHost } from '../../src/runtime/mpv-host.js';
import { startRuntime, type Runtime } from '../../src/runtime/runtime.js';
import { RuntimeClient } from '../../src/state/runtime-client.js';
import type { ChannelReport, VideoContractSubject } from '../../src/testing/video-contract.js';
import { launchBrowser, openPage } from '../browser.js';
import { buildEnginePage } from './build-engine-page.js';
import type { EngineHarness, HarnessOptions } from './harness.js';

export interface EngineBench {
  site: SampleSite;
  runtime: Runtime;
  mpvHost: MpvHost;
  browser: Browser;
  page: Page;
  /** Streams the runtime resolved (so that it relays them). */
  streams: { mp4: StreamUrl; hls: StreamUrl; corrupt: StreamUrl };
  close(): Promise<void>;
}

export interface EngineBenchOptions {
  /**
   * Keep the browser off the internet by its host resolver instead of by
   * Playwright's request interception, which adds milliseconds to every
   * request (for timing figures).
   */
  resolverGuard?: boolean;
}

export async function startEngineBench(options: EngineBenchOptions = {}): Promise<EngineBench> {
  const site = await startSampleSite();
  const distDir = await buildEnginePage();
  await site.media.ready();
  const runtime = await startRuntime({ siteUrl: site.baseUrl, markers: site.markers, port: 0, distDir });
  const mpvHost = attachMpvHost(runtime.server, {
    hasToken: runtime.hasToken,
    isAllowedHost: runtime.isAllowedHost,
    output: 'null',
  });
  const client = new RuntimeClient({ baseUrl: runtime.url, token: runtime.token });
  const movie = await client.watchServers(site.paths.movie, 0, 0);
  const broken = await client.watchServers(site.paths.engineFailureMovie, 0, 0);
  const streams = {
    mp4: await client.resolve(movie.filter((s) => s.number === 1)),
    hls: await client.resolve(movie.filter((s) => s.number === 3)),
    corrupt: await client.resolve(broken.filter((s) => s.number === 1)),
  };
  // Nobody is there to click before the video starts with sound.
  const flags = ['--autoplay-policy=no-user-gesture-required'];
  if (options.resolverGuard) flags.push('--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1');
  const browser = await launchBrowser(flags);
  const viewport = { width: 1280, height: 800 };
  const page = options.resolverGuard
    ? await (await browser.newContext({ viewport })).newPage()
    : await openPage(browser, viewport);
  await page.goto(`${runtime.url}/`);
  await page.waitForSelector('body[data-ready="true"]');
  return {
    site,
    runtime,
    mpvHost,
    browser,
    page,
    streams,
    async close() {
      await browser.close();
      await mpvHost.close();
      await runtime.close();
      await site.close();
      await rm(distDir, { recursive: true, force: true });
    },
  };
}

type Method = {
  [K in keyof EngineHarness]: EngineHarness[K] extends (...args: never[]) => unknown ? K : never;
}[keyof EngineHarness];

/** Calls a method of the page's harness. */
export function harnessCall<M extends Method>(
  page: Page,
  method: M,
  ...args: Parameters<EngineHarness[M]>
): Promise<Awaited<ReturnType<EngineHarness[M]>>> {
  return page.evaluate(
    ([m, a]) => {
      const h = (window as unknown as { engineHarness: Record<string, (...x: unknown[]) => unknown> }).engineHarness;
      return h[m]!(...a);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<EngineHarness[M]>>>;
}

const json = (s: StreamUrl): StreamUrlJson => ({ url: s.url, headers: { ...s.headers } });

export function createOnPage(page: Page, engine: 'exo' | 'mpv', options: HarnessOptions = {}): Promise<number> {
  return harnessCall(page, 'create', engine, options);
}

/** A controller of the harness page, seen from the test. */
export function pageSubject(page: Page, id: number): VideoContractSubject {
  return {
    load: (stream) => harnessCall(page, 'load', id, json(stream)),
    playOrPause: () => harnessCall(page, 'playOrPause', id),
    seekTo: (ms) => harnessCall(page, 'seekTo', id, ms),
    setVolume: (v) => harnessCall(page, 'setVolume', id, v),
    engineVolume: async () => harnessCall(page, 'elementVolume', id),
    reports: (): Promise<ChannelReport[]> => harnessCall(page, 'reports', id),
    view: async () => ((await harnessCall(page, 'view', id)) === 'empty' ? 'empty' : 'video'),
    now: () => harnessCall(page, 'now'),
    dispose: async () => harnessCall(page, 'dispose', id),
  };
}

/** The `key` of every keydown the page received since the last call. */
export function takeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const h = (window as unknown as { engineHarness: EngineHarness }).engineHarness;
    return h.keys.splice(0);
  });
}
