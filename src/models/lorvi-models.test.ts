/*
 * Checks the catalogue records and how they survive the crossing between runtime and UI. Paths go
 * through `fromPath` to get a media type, and that type together with the season list decides what
 * the getters of `LorviDetails` answer. The API helpers are run as round trips, so a change to one
 * half that the other half does not follow fails here. Each test builds its own records, so the
 * tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  LorviDetails,
  LorviException,
  LorviItem,
  LorviMediaType,
  LorviSection,
  ListingArgs,
  WatchArgs,
} from './lorvi-models.js';
import { decode, decodeError, encodeError } from './lorvi-api.js';

describe('LorviMediaType.fromPath', () => {
  it.each([
    ['/tvshows/x/', 'series'],
    ['/episodes/x-1x2/', 'series'],
    ['/movies/x/', 'movie'],
    ['', 'movie'],
  ])('%j is %s', (path, type) => {
    expect(LorviMediaType.fromPath(path)).toBe(type);
  });
});

describe('records', () => {
  // The type is derived from the path, so path and season count alone decide both getters. A count
  // of 2 gives seasons numbered 1 and 2, each without episodes.
  const details = (path: string, seasons = 0) =>
    new LorviDetails({
      path,
      title: 't',
      type: LorviMediaType.fromPath(path),
      genres: [],
      seasons: Array.from({ length: seasons }, (_, i) => ({ number: i + 1, episodes: [] })),
    });

  it('derives isSeries and isEpisode', () => {
    // This path yields `movie`, so the answer rests on the season count alone: 1 > 0.
    expect(details('/movies/x/', 1).isSeries).toBe(true);
    expect(details('/movies/x/').isSeries).toBe(false);
    const ep = details('/episodes/x-1x2/');
    expect([ep.isEpisode, ep.isSeries]).toEqual([true, true]);
  });

  it('leaves optional fields absent and lists frozen', () => {
    const item = new LorviItem({ path: '/a/', title: 'a', type: 'movie' });
    expect(item.year).toBeUndefined();
    // The constructor assigns every field, so `year` exists as a key holding `undefined`.
    // `JSON.stringify` drops such keys, which is why the check goes through text instead of
    // listing the item's own keys.
    expect(Object.keys(JSON.parse(JSON.stringify(item)))).toEqual(['path', 'title', 'type']);
    expect(item.posterUrl).toBeUndefined();
    const section = new LorviSection({ title: 's', path: '', items: [item] });
    // The cast only gets past the compiler; the throw comes from the frozen array at run time.
    expect(() => (section.items as LorviItem[]).push(item)).toThrow();
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => ((item as { title: string }).title = 'b')).toThrow();
  });

  it('has identity equality only', () => {
    const a = new ListingArgs({ path: '/movies/', title: 'x' });
    const b = new ListingArgs({ path: '/movies/', title: 'x' });
    const m = new Map<object, number>([[a, 1]]);
    // A Map compares object keys by reference, so equal fields do not make `b` find the entry of
    // `a`.
    expect(m.has(b)).toBe(false);
    expect(new WatchArgs({ path: '/a/', season: 0, episode: 0 })).not.toBe(
      new WatchArgs({ path: '/a/', season: 0, episode: 0 }),
    );
  });
});

describe('LorviException', () => {
  it('has the message alone as its text form and keeps the status apart', () => {
    const e = new LorviException('HTTP 404 for /x/', { status: 404 });
    expect(String(e)).toBe('HTTP 404 for /x/');
    expect(`${e}`).toBe('HTTP 404 for /x/');
    expect(e).toBeInstanceOf(Error);
    expect(e.status).toBe(404);
  });

  it('crosses the API with its message and status', () => {
    const back = decodeError(encodeError(new LorviException('HTTP 404 for /x/', { status: 404 })));
    expect(back).toBeInstanceOf(LorviException);
    expect([back.message, (back as LorviException).status]).toEqual(['HTTP 404 for /x/', 404]);
    // Any other error must come back as a plain one with its cause joined to the message, or the
    // reason for the failed fetch would be lost.
    const other = decodeError(encodeError(new TypeError('fetch failed', { cause: new Error('ECONNREFUSED') })));
    expect(other).not.toBeInstanceOf(LorviException);
    expect(other.message).toBe('fetch failed: ECONNREFUSED');
  });
});

describe('decode', () => {
  it('rebuilds records with their getters', () => {
    // Going through JSON strips the prototype, and `isEpisode` lives there, so a bare parsed
    // object would answer `undefined`.
    const d = decode.details(
      JSON.parse(
        JSON.stringify(
          new LorviDetails({ path: '/episodes/a-1x1/', title: 'a', type: 'series', genres: ['g'], seasons: [] }),
        ),
      ),
    );
    expect(d).toBeInstanceOf(LorviDetails);
    expect(d.isEpisode).toBe(true);
  });
});
