/*
 * Checks which engine the player service builds and which headers a stream ends up with. The stub
 * dependencies count mpv connections, so a test can tell whether an engine reaches the runtime on
 * construction. The header table compares exoHeaders and lorviMedia with one expected map, which
 * holds both engines to the same rule.
 */
import { describe, expect, it, vi } from 'vitest';
import { USER_AGENT } from '../api/lorvi-constants.js';
import { StreamUrl } from '../models/lorvi-models.js';
import { exoHeaders } from './exo-adapter.js';
import type { MpvConnector } from './mpv-remote.js';
import { createPlayerController, lorviMedia, type PlayerServiceDeps } from './player-service.js';

function deps(): PlayerServiceDeps & { connects: number } {
  const d = {
    connects: 0,
    openRelay: () => Promise.resolve('/relay/x'),
    connectMpv: (() => {
      d.connects++;
      return { send() {}, close() {} };
    }) as MpvConnector,
  };
  // The object itself is returned, not a copy, because connectMpv increments d.connects and the
  // test reads that same field afterwards.
  return d;
}

describe('createPlayerController', () => {
  it.each([
    [undefined, 'exo', 0],
    ['exo', 'exo', 0],
    ['mpv', 'mpv', 1],
  ] as const)('with force %s makes a %s controller (%d mpv connections at once)', (force, engine, connects) => {
    const d = deps();
    const controller = createPlayerController(force, d);
    expect(controller.engine).toBe(engine);
    expect(d.connects).toBe(connects);
    controller.dispose();
  });
});

describe('the header rule', () => {
  // toEqual fails on an extra key, so the lower-case row also proves that no default User-Agent is
  // left beside the stream's own.
  it.each([
    ['no headers', {}, { 'User-Agent': USER_AGENT }],
    ['a Referer', { Referer: 'http://a/' }, { 'User-Agent': USER_AGENT, Referer: 'http://a/' }],
    [
      'a Referer and another header',
      { Referer: 'http://a/', 'X-Token': 'k' },
      { 'User-Agent': USER_AGENT, Referer: 'http://a/', 'X-Token': 'k' },
    ],
    ['its own User-Agent', { 'User-Agent': 'Other/1' }, { 'User-Agent': 'Other/1' }],
    ['a lower-case user-agent', { 'user-agent': 'Other/1' }, { 'user-agent': 'Other/1' }],
    ['an empty Referer', { Referer: '' }, { 'User-Agent': USER_AGENT, Referer: '' }],
  ])('for a stream with %s', (_what, headers, expected) => {
    const stream = new StreamUrl({ url: 'http://m/a.mp4', headers });
    expect(exoHeaders(stream)).toEqual(expected);
    expect(lorviMedia(stream)).toEqual({ url: 'http://m/a.mp4', httpHeaders: expected });
  });
});

it('refuses to make a controller before it is configured', async () => {
  // The configured dependencies are module state; the reset makes the import below evaluate the
  // module again, with nothing configured.
  vi.resetModules();
  const fresh = await import('./player-service.js');
  expect(() => fresh.createPlayerController()).toThrow('the player service is not configured');
});
