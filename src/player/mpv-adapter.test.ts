/*
 * Drives a real MpvVideoController and its MpvRemotePlayer against a scripted host, so no socket
 * or mpv process is involved. Requests pass from controller to player to JSON text and end up
 * parsed in `sent`; reports travel back as JSON through the player's own parser and surface on a
 * value channel, the key callback or a pending promise. Each test builds its own host, so request
 * ids start at 1 every time. The player holds requests back until a `ready` report arrives, so a
 * test that expects one in `sent` has to report that first.
 */
import { describe, expect, it } from 'vitest';
import { USER_AGENT } from '../api/lorvi-constants.js';
import { StreamUrl } from '../models/lorvi-models.js';
import { EmptyVideoView, MpvVideoView } from './engine-views.js';
import { MpvVideoController } from './mpv-adapter.js';
import type { MpvReport, MpvRequest, PageKey } from './mpv-protocol.js';
import { MpvRemotePlayer, type MpvConnectionEvents } from './mpv-remote.js';
import { lorviMedia } from './player-service.js';

/** A host on the other end of the controller's connection, played by the test. */
function fakeHost() {
  const sent: MpvRequest[] = [];
  const keys: PageKey[] = [];
  // The player calls its connector inside its constructor, so this is assigned before `report` can
  // run.
  let events!: MpvConnectionEvents;
  let closed = false;
  const player = new MpvRemotePlayer(
    (e) => {
      events = e;
      return {
        send: (text) => sent.push(JSON.parse(text) as MpvRequest),
        close: () => {
          // Only records the call. No closed event follows, so a test that wants a lost connection
          // calls `events().closed()` itself.
          closed = true;
        },
      };
    },
    { onKey: (k) => keys.push(k) },
  );
  const controller = new MpvVideoController(player, lorviMedia);
  // Goes through JSON text, so parseMpvReport applies: a report of the wrong shape would be
  // dropped silently.
  const report = (r: MpvReport) => events.message(JSON.stringify(r));
  /** Answers the last request once it has been sent. */
  const reply = async (error?: string) => {
    // Even after `ready`, the request is sent some microtasks after the call, so `sent` may still
    // be empty here. With an earlier request already in `sent` this returns at once, so for a
    // second request the test must first wait for the new length.
    await until(() => sent.length > 0);
    const id = sent.at(-1)!.id;
    report(error === undefined ? { type: 'reply', id } : { type: 'reply', id, error });
  };
  // `events` and `closed` are handed out as functions because both variables are reassigned after
  // creation; `closed()` reads the current value.
  return { controller, sent, keys, report, reply, events: () => events, closed: () => closed };
}

/**
 * Polls up to 100 times on 1 ms timers. The final expect makes a condition that is never met fail
 * here instead of in a later step.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(done()).toBe(true);
}

const stream = new StreamUrl({ url: 'http://media.test/a.mp4', headers: { Referer: 'http://r/' } });

describe('MpvVideoController', () => {
  it('opens the media with the merged headers once the player runs, then shows the video view', async () => {
    const host = fakeHost();
    const loading = host.controller.load(stream);
    // Gives the load time to send too early; the empty list then shows that the request waits for
    // `ready`.
    await new Promise((r) => setTimeout(r, 5));
    expect(host.sent).toEqual([]);
    host.report({ type: 'ready', version: 'mpv 0.35.1' });
    await host.reply();
    await loading;
    expect(host.sent).toEqual([
      { id: 1, op: 'load', url: stream.url, headers: { 'User-Agent': USER_AGENT, Referer: 'http://r/' } },
    ]);
    expect(host.controller.buildView().type).toBe(MpvVideoView);
  });

  it('fails with "open" when mpv refuses, and keeps the video view after one open succeeded', async () => {
    const host = fakeHost();
    host.report({ type: 'ready', version: 'mpv 0.35.1' });
    const first = host.controller.load(stream);
    await host.reply('invalid parameter');
    await expect(first).rejects.toMatchObject({ engine: 'mpv', stage: 'open', message: 'invalid parameter' });
    // A refused first open never sets the controller's opened flag, so the empty view stays.
    expect(host.controller.buildView().type).toBe(EmptyVideoView);

    const second = host.controller.load(stream);
    // Without this wait, reply() would answer id 1 again. That id is no longer pending, so the
    // answer would be ignored and the second load would never settle.
    await until(() => host.sent.length === 2);
    await host.reply();
    await second;
    const third = host.controller.load(stream);
    await until(() => host.sent.length === 3);
    await host.reply('loading failed');
    await expect(third).rejects.toMatchObject({ stage: 'open' });
    // The opened flag isn't reset by a later failure, so the video view remains.
    expect(host.controller.buildView().type).toBe(MpvVideoView);
  });

  it('fails load with the host\'s reason when the player could not start', async () => {
    const host = fakeHost();
    // The failure arrives before any load. The player keeps it as a rejected ready promise, which
    // the later load awaits and turns into the EngineException, so nothing is sent.
    host.report({ type: 'failed', message: 'mpv is not installed (no "mpv" executable on PATH)' });
    await expect(host.controller.load(stream)).rejects.toMatchObject({
      name: 'EngineException',
      engine: 'mpv',
      stage: 'open',
      message: 'mpv is not installed (no "mpv" executable on PATH)',
    });
    expect(host.sent).toEqual([]);
  });

  // Reports reach the channels without a `ready`, and synchronously, which is why nothing is
  // awaited. The empty text becomes null in the controller's own error stream; the player's
  // channel carries it unchanged.
  it('republishes the player\'s reports, with an empty error text as null', () => {
    const host = fakeHost();
    const heard: unknown[] = [];
    host.controller.position.subscribe((v) => heard.push(['position', v]));
    host.controller.duration.subscribe((v) => heard.push(['duration', v]));
    host.controller.playing.subscribe((v) => heard.push(['playing', v]));
    host.controller.buffering.subscribe((v) => heard.push(['buffering', v]));
    host.controller.error.subscribe((v) => heard.push(['error', v]));
    host.report({ type: 'position', ms: 1500 });
    host.report({ type: 'duration', ms: null });
    host.report({ type: 'playing', value: true });
    host.report({ type: 'buffering', value: true });
    host.report({ type: 'error', text: '' });
    host.report({ type: 'error', text: 'loading failed' });
    expect(heard).toEqual([
      ['position', 1500],
      ['duration', null],
      ['playing', true],
      ['buffering', true],
      ['error', null],
      ['error', 'loading failed'],
    ]);
  });

  // Each row holds a label, the call and the expected request without its id. Volumes are clamped
  // to 0 to 100, and milliseconds become seconds: 12500 / 1000 = 12.5.
  it.each([
    ['setVolume(50)', (c: MpvVideoController) => c.setVolume(50), { op: 'volume', volume: 50 }],
    ['setVolume(-1)', (c: MpvVideoController) => c.setVolume(-1), { op: 'volume', volume: 0 }],
    ['setVolume(150)', (c: MpvVideoController) => c.setVolume(150), { op: 'volume', volume: 100 }],
    ['seekTo(12500)', (c: MpvVideoController) => c.seekTo(12_500), { op: 'seek', seconds: 12.5 }],
    // A negative absolute seek would count from the end in mpv.
    ['seekTo(-5000)', (c: MpvVideoController) => c.seekTo(-5000), { op: 'seek', seconds: 0 }],
    ['playOrPause()', (c: MpvVideoController) => c.playOrPause(), { op: 'playOrPause' }],
  ])('%s asks the host for %j', async (_what, call, expected) => {
    const host = fakeHost();
    host.report({ type: 'ready', version: 'mpv 0.35.1' });
    const done = call(host.controller);
    // An error reply rejects the player's promise, but the controller swallows it for these calls,
    // so `done` still resolves.
    await host.reply('ignored: playback requests do not fail the caller');
    await done;
    expect(host.sent).toEqual([{ id: 1, ...expected }]);
  });

  it('passes keys pressed in the mpv window on', () => {
    const host = fakeHost();
    host.report({ type: 'key', key: 'ArrowLeft' });
    host.report({ type: 'key', key: 'm' });
    expect(host.keys).toEqual(['ArrowLeft', 'm']);
  });

  it('on dispose closes the connection, ends a pending load quietly and publishes nothing more', async () => {
    const host = fakeHost();
    const heard: unknown[] = [];
    host.controller.position.subscribe((v) => heard.push(v));
    host.report({ type: 'ready', version: 'mpv 0.35.1' });
    const loading = host.controller.load(stream);
    // Once the request is sent it is pending in the player, so dispose rejects it with
    // MpvDisposedError; load then sees the disposed player and returns without throwing.
    await until(() => host.sent.length === 1);
    host.controller.dispose();
    await expect(loading).resolves.toBeUndefined();
    expect(host.closed()).toBe(true);
    host.report({ type: 'position', ms: 1 });
    host.controller.position.subscribe((v) => heard.push(v));
    host.report({ type: 'position', ms: 2 });
    expect(heard).toEqual([]);
  });

  it('fails load when the host cannot be reached, without a playback error', async () => {
    const host = fakeHost();
    const errors: unknown[] = [];
    host.controller.error.subscribe((v) => errors.push(v));
    const loading = host.controller.load(stream);
    // Closing before any `ready` rejects the promise the load is waiting on. As the player never
    // ran, the error channel stays silent and load alone reports the failure.
    host.events().closed();
    await expect(loading).rejects.toMatchObject({ stage: 'open', message: 'cannot reach the mpv player of the runtime' });
    expect(errors).toEqual([]);
  });

  it('reports a lost connection once, and fails later loads', async () => {
    const host = fakeHost();
    const errors: unknown[] = [];
    host.controller.error.subscribe((v) => errors.push(v));
    host.report({ type: 'ready', version: 'mpv 0.35.1' });
    // After `ready`, the loss counts as a playback failure and goes to the error channel. The
    // ready promise has already resolved, so the later load fails through the stored failure text
    // instead.
    host.events().closed();
    expect(errors).toEqual(['lost the connection to the mpv player']);
    await expect(host.controller.load(stream)).rejects.toMatchObject({
      stage: 'open',
      message: 'lost the connection to the mpv player',
    });
  });
});
