/**
 * What every engine behind `AppVideoController` must do, written once and
 * run against each: the browser engine in Chromium (driven through a test
 * page) and the mpv engine with real mpv. The streams are the sample site's
 * media, which refuse requests without the expected User-Agent and Referer,
 * so a stream that plays proves that the engine sent the stream's headers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StreamUrl } from '../models/lorvi-models.js';
import type { VideoEngine } from '../player/app-video.js';

export type ChannelName = 'position' | 'duration' | 'playing' | 'buffering' | 'error';

/** One value received on one of a controller's channels, with its arrival time in milliseconds. */
export interface ChannelReport {
  channel: ChannelName;
  value: number | boolean | string | null;
  at: number;
}

/** The failure of a call, as the subject saw it (an `EngineException` keeps its fields). */
export interface CallFailure {
  name: string;
  message: string;
  engine?: string;
  stage?: string;
}

/** One controller under test, wherever it runs. */
export interface VideoContractSubject {
  /** Resolves with null on success, or with the failure of `load`. */
  load(stream: StreamUrl): Promise<CallFailure | null>;
  playOrPause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** The volume the engine itself is set to, converted to the 0 to 100 scale. */
  engineVolume(): Promise<number>;
  /** Everything the controller's channels published so far, in order. */
  reports(): Promise<ChannelReport[]>;
  /** What `buildView()` shows now. */
  view(): Promise<'empty' | 'video'>;
  /** The clock of `ChannelReport.at`. */
  now(): Promise<number>;
  dispose(): Promise<void>;
}

export interface VideoContractTarget {
  engine: VideoEngine;
  /** Playable streams of the sample site, with the headers its media insist on. */
  streams: { mp4: StreamUrl; hls: StreamUrl };
  /** Streams that cannot play: an address nothing answers, and bytes no engine decodes. */
  broken: { unreachable: StreamUrl; undecodable: StreamUrl };
  /** Length of the sample media in milliseconds. */
  mediaMs: number;
  /** How a stream that cannot play shows: `load` fails ("open"), or `error` reports it after `load`. */
  brokenShowsAs: 'load' | 'error';
  /** The longest allowed gap between position reports while playing, when the engine promises one. */
  maxPositionGapMs?: number;
  create(): Promise<VideoContractSubject>;
  close(): Promise<void>;
}

const WAIT_MS = 15_000;

async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** Polls the subject's reports until `found` picks one, or fails after a while with what arrived. */
async function waitForReport(
  subject: VideoContractSubject,
  found: (r: ChannelReport, all: ChannelReport[]) => boolean,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<ChannelReport> {
  const deadline = Date.now() + timeoutMs;
  let all: ChannelReport[] = [];
  while (Date.now() < deadline) {
    all = await subject.reports();
    const hit = all.find((r) => found(r, all));
    if (hit) return hit;
    await sleep(50);
  }
  const tail = all.slice(-8).map((r) => `${r.channel}=${JSON.stringify(r.value)}`);
  throw new Error(`timed out waiting for ${what}; last reports: ${tail.join(', ') || 'none'}`);
}

const positions = (all: ChannelReport[], since = -Infinity): ChannelReport[] =>
  all.filter((r) => r.channel === 'position' && r.at >= since);

export function describeVideoContract(name: string, setup: () => Promise<VideoContractTarget>): void {
  describe(`video engine contract: ${name}`, () => {
    let target: VideoContractTarget;
    const open: VideoContractSubject[] = [];

    // Generous: on a fresh clone the sample media are generated first.
    beforeAll(async () => {
      target = await setup();
    }, 180_000);
    afterEach(async () => {
      await Promise.all(open.splice(0).map((s) => s.dispose().catch(() => {})));
    });
    afterAll(async () => {
      await target?.close();
    });

    async function subject(): Promise<VideoContractSubject> {
      const s = await target.create();
      open.push(s);
      return s;
    }

    /** A subject playing `stream`, past its first second. */
    async function playing(stream: StreamUrl): Promise<VideoContractSubject> {
      const s = await subject();
      expect(await s.load(stream)).toBeNull();
      await waitForReport(s, (r) => r.channel === 'playing' && r.value === true, 'playing');
      await waitForReport(s, (r) => r.channel === 'position' && (r.value as number) > 1000, 'a position past 1 s');
      return s;
    }

    it.each(['mp4', 'hls'] as const)('opens and plays the %s stream with its headers', async (kind) => {
      const s = await subject();
      expect(await s.view()).toBe('empty');
      const started = await s.now();
      expect(await s.load(target.streams[kind])).toBeNull();
      expect(await s.view()).toBe('video');

      await waitForReport(s, (r) => r.channel === 'position' && (r.value as number) > 2000, 'a position past 2 s');
      const all = await s.reports();
      expect(all.some((r) => r.channel === 'playing' && r.value === true)).toBe(true);
      const duration = all.filter((r) => r.channel === 'duration' && typeof r.value === 'number').at(-1);
      expect(duration?.value as number).toBeGreaterThan(target.mediaMs - 500);
      expect(duration?.value as number).toBeLessThan(target.mediaMs + 500);
      expect(all.filter((r) => r.channel === 'error' && r.value !== null)).toEqual([]);

      const seen = positions(all, started).map((r) => r.value as number);
      for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThanOrEqual(seen[i - 1]! - 1);
      if (target.maxPositionGapMs !== undefined) {
        const times = positions(all, started).map((r) => r.at);
        const gaps = times.slice(1).map((t, i) => t - times[i]!);
        // Timers of a loaded test machine run late; the engine's own tick is what is checked.
        expect(Math.max(...gaps)).toBeLessThanOrEqual(target.maxPositionGapMs + 250);
      }
    });

    it('pauses and plays again', async () => {
      const s = await playing(target.streams.mp4);
      const asked = await s.now();
      await s.playOrPause();
      const paused = await waitForReport(s, (r) => r.channel === 'playing' && r.value === false && r.at >= asked, 'paused');
      await sleep(700);
      const still = positions(await s.reports(), paused.at + 150).map((r) => r.value as number);
      if (still.length > 1) expect(Math.max(...still) - Math.min(...still)).toBeLessThan(100);

      const before = await s.now();
      await s.playOrPause();
      await waitForReport(s, (r) => r.channel === 'playing' && r.value === true && r.at >= before, 'playing again');
      const last = still.at(-1) ?? 0;
      await waitForReport(
        s,
        (r) => r.channel === 'position' && r.at >= before && (r.value as number) > last + 300,
        'the position moving again',
      );
    });

    it('seeks to an absolute position', async () => {
      const s = await playing(target.streams.mp4);
      const before = await s.now();
      await s.seekTo(6000);
      await waitForReport(
        s,
        (r) => r.channel === 'position' && r.at >= before && (r.value as number) >= 5500 && (r.value as number) < 9000,
        'a position near 6 s',
      );
    });

    it.each([
      [50, 50],
      [150, 100],
      [-3, 0],
      [100, 100],
    ])('setVolume(%d) sets the engine to %d', async (volume, expected) => {
      const s = await playing(target.streams.mp4);
      await s.setVolume(volume);
      expect(await s.engineVolume()).toBeCloseTo(expected, 5);
    });

    it.each(['unreachable', 'undecodable'] as const)('reports an %s stream as a failure', async (kind) => {
      const s = await subject();
      const failure = await s.load(target.broken[kind]);
      if (target.brokenShowsAs === 'load') {
        expect(failure).toMatchObject({ name: 'EngineException', engine: target.engine, stage: 'open' });
        expect(failure?.message).not.toBe('');
      } else {
        expect(failure).toBeNull();
        const error = await waitForReport(s, (r) => r.channel === 'error' && typeof r.value === 'string', 'an error');
        expect(error.value).not.toBe('');
      }
    });

    it('keeps the video view after a later load fails, and plays again after it', async () => {
      const s = await playing(target.streams.mp4);
      await s.load(target.broken.unreachable);
      expect(await s.view()).toBe('video');
      const before = await s.now();
      expect(await s.load(target.streams.hls)).toBeNull();
      await waitForReport(
        s,
        (r) => r.channel === 'position' && r.at >= before && (r.value as number) > 1000,
        'the new stream playing',
      );
    });

    it('publishes nothing after dispose', async () => {
      const s = await playing(target.streams.mp4);
      await s.dispose();
      const count = (await s.reports()).length;
      await sleep(1200);
      expect((await s.reports()).length).toBe(count);
    });
  });
}
