/*
 * Checks address ranking, player-page resolution, media-address extraction from page text and the
 * headers sent with a media request. Everything runs on literal strings with no network. Tests
 * that depend on host markers go through one shared resolver, which they never change, while the
 * text parsers are called as statics. Most groups are tables of input and expected result, and the
 * VK parser is also compared with a regular expression on random text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LorviResolver } from './lorvi-resolver.js';
import { USER_AGENT, type HostMarkers } from './lorvi-constants.js';

/**
 * Markers are matched as plain substrings of lower-cased text, so they must be lower case here. A
 * bare "dood" therefore covers dood.example.
 */
const markers: HostMarkers = { legacyPlayerHost: 'site.localhost', vk: 'vk.localhost', ok: 'ok.localhost', dood: 'dood' };
const resolver = new LorviResolver(markers);
const R = LorviResolver;

describe('mirrorPriority', () => {
  // The "jwplayer" test runs before the markers, so a VK address with jwplayer=1 gets 0, not 1.
  // Markers are searched in the whole address, and VK comes before OK:
  // vk.localhost/?from=ok.localhost contains both and gets 1.
  it.each([
    ['https://site.localhost/JWPlayer/?source=x', 0],
    ['https://vk.localhost/video_ext.php?jwplayer=1', 0],
    ['https://VK.localhost/video_ext.php?oid=1', 1],
    ['https://ok.localhost/videoembed/1', 2],
    ['https://vk.localhost/?from=ok.localhost', 1],
    ['https://dood.example/e/1', 3],
    ['https://files.example/e/1', 4],
    ['', 4],
  ])('%j has priority %i', (url, expected) => expect(resolver.mirrorPriority(url)).toBe(expected));

  it('sorting by priority puts jwplayer, VK, then generic hosts first', () => {
    const urls = ['https://files.example/e/1', 'https://vk.localhost/v/1', 'https://site.localhost/jwplayer/?source=https://m/a.mp4'];
    // The copy matters because sort works in place: sorting `urls` itself would change what the
    // indices on the right refer to. The priorities are 4, 1 and 0 in input order, so the result
    // is the reverse.
    expect([...urls].sort((a, b) => resolver.mirrorPriority(a) - resolver.mirrorPriority(b))).toEqual([urls[2], urls[1], urls[0]]);
  });

  it('an empty marker matches nothing', () => {
    const unset = new LorviResolver({ legacyPlayerHost: '', vk: '', ok: '', dood: '' });
    expect(unset.mirrorPriority('https://vk.localhost/v/1')).toBe(4);
    // Host, path and source would all fit with the usual markers, so the null comes from the empty
    // marker alone.
    expect(unset.resolve('https://site.localhost/jwplayer/?source=https%3A%2F%2Fm%2Fa.mp4')).toBeNull();
  });
});

describe('resolve (legacy player page)', () => {
  // The Referer is rebuilt from protocol and host plus a fixed path, so /embed/jwplayer.html does
  // not survive in it. "jwplayer" counts only in the path, not in the query.
  it.each([
    ['a percent-encoded source is decoded',
      'https://site.localhost/jwplayer/?source=https%3A%2F%2Fcdn.example%2Fa%20b.mp4%3Fk%3D1&id=2',
      { referer: 'https://site.localhost/jwplayer/', url: 'https://cdn.example/a b.mp4?k=1' }],
    ['the host keeps its port and is matched lower-cased',
      'http://Player.Site.Localhost:8123/embed/jwplayer.html?source=http://cdn.example/a.m3u8',
      { referer: 'http://player.site.localhost:8123/jwplayer/', url: 'http://cdn.example/a.m3u8' }],
    ['a source that begins with "/" is not taken', 'https://site.localhost/jwplayer/?source=/media/a.mp4', null],
    ['no source', 'https://site.localhost/jwplayer/?file=https://cdn.example/a.mp4', null],
    ['no "jwplayer" in the path', 'https://site.localhost/player/?source=https://cdn.example/a.mp4&jwplayer', null],
    ['another host', 'https://other.example/jwplayer/?source=https://cdn.example/a.mp4', null],
    ['an unparseable address', 'jwplayer?source=https://cdn.example/a.mp4', null],
  ])('%s', (_name, url, expected) => expect(resolver.resolve(url)).toEqual(expected));
});

describe('parseVkVideo', () => {
  // In the unescaped-quote row, 1080 never closes and is dropped, so 240 beats 144. Zero counts
  // because the best quality starts at -1, which gives an empty string rather than null.
  it.each([
    ['the best quality', '{"mp4_360":"https:\\/\\/vk\\/360.mp4","mp4_720":"https:\\/\\/vk\\/720.mp4","mp4_480":"https:\\/\\/vk\\/480.mp4"}', 'https://vk/720.mp4'],
    ['the first of equal qualities', '"mp4_720":"https://a/1.mp4" "mp4_720":"https://a/2.mp4"', 'https://a/1.mp4'],
    ['only backslash-slash is unescaped', '"mp4_240":"https:\\/\\/a\\/x\\"y\\u0026.mp4"', 'https://a/x\\"y\\u0026.mp4'],
    ['a value runs to the next unescaped quote', '"mp4_144":"https://a/s.mp4" "mp4_240":"a\\"b" "mp4_1080":"https://a/big.mp4', 'a\\"b'],
    ['a backslash before a line break ends a candidate', '"mp4_1080":"https://a\\\n/b" "mp4_144":"https://a/s.mp4"', 'https://a/s.mp4'],
    ['a quality of zero still counts', '"mp4_0":""', ''],
    ['no match', '"mp4_":"x" "hls":"https://a/x.m3u8"', null],
  ])('%s', (_name, html, expected) => expect(R.parseVkVideo(html)).toBe(expected));

  it('behaves as the pattern "mp4_(\\d+)":"((?:[^"\\\\]|\\\\.)*)" would', () => {
    const pattern = /"mp4_(\d+)":"((?:[^"\\]|\\.)*)"/g;
    const oracle = (html: string) => {
      let best = -1;
      let url: string | null = null;
      for (const m of html.matchAll(pattern)) {
        const q = Number(m[1]);
        // Strictly greater keeps the first of equal qualities, as the parser does.
        if (q > best) {
          best = q;
          url = m[2]!.replaceAll('\\/', '/');
        }
      }
      return url;
    };
    // Fragments of the pattern, not random characters, so that joined pieces often form whole or
    // nearly whole matches. A backslash followed by the line break reaches the rule that ends a
    // candidate.
    const piece = fc.constantFrom('"mp4_', '720', '1', '":"', '"', '\\', '/', '\\/', '\n', 'a', ' ', ':');
    fc.assert(fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
      const html = pieces.join('');
      expect(R.parseVkVideo(html)).toBe(oracle(html));
    }), { numRuns: 3000 });
  });

  it('reads a very long value without failing', () => {
    const long = 'a'.repeat(5_000_000);
    expect(R.parseVkVideo(`"mp4_720":"${long}"`)).toHaveLength(long.length);
    // With no closing quote the scan reaches the end of the text, and no later key is left to try.
    expect(R.parseVkVideo(`"mp4_720":"${long}`)).toBeNull();
  });
});

describe('parseGenericVideoUrl', () => {
  const pad = (n: number) => 'x'.repeat(n);
  it.each([
    ['a video_url address is taken before a later one',
      `<a href="https://other.example/v.mp4"></a> video_url: 'https://cdn.example/a.mp4', "https://cdn.example/b.mp4"`,
      'https://cdn.example/a.mp4'],
    ['keys are tried in order',
      `"src":"https://c/src.mp4" data-video="https://c/dv.mp4" data-src="https://c/ds.m3u8"`, 'https://c/ds.m3u8'],
    ['a key address that does not look like media falls through to the scan',
      `data-src="https://c/poster.jpg" then https://c/real.webm`, 'https://c/real.webm'],
    ['an address ends at a single quote, white space or angle bracket',
      `video_url='https://c/a.mp4'x`, 'https://c/a.mp4'],
    ['only the first occurrence of a key is looked at',
      `video_url=none ${pad(400)} video_url="https://c/late.mp4"`, 'https://c/late.mp4'],
    ['an address beyond the 400 characters after the key is found by the scan',
      `video_url ${pad(400)} https://c/far.mp4`, 'https://c/far.mp4'],
    ['an address cut off by the window is taken cut when it still looks like media',
      `video_url=${pad(380)}https://c/video/${pad(50)}.jpg`, `https://c/video/${pad(3)}`],
    ['escaped slashes after the scheme are undone', `{"file":"https://c\\/v\\/1.m3u8"}`, 'https://c/v/1.m3u8'],
    ['the scan passes over addresses that do not look like media', `https://c/a.jpg https://c/b.ts`, 'https://c/b.ts'],
    ['http:// addresses are never found', `video_url="http://c/a.mp4" http://c/b.mp4`, null],
    ['nothing', `<html></html>`, null],
  ])('%s', (_name, html, expected) => expect(R.parseGenericVideoUrl(html)).toBe(expected));
});

describe('small rules', () => {
  it.each([
    ['xx https://a/b.mp4 yy', 100, 'https://a/b.mp4'],
    ['"https://a/b"c', 100, 'https://a/b'],
    ['<https://a/b>', 100, 'https://a/b'],
    ['http://a/b https://c/d', 100, 'https://c/d'],
    ['xx https://a/b', 12, 'https://a'],
    ['xx https://a/b', 11, null],
    ['https://', 100, null],
    ['https:\\/\\/a\\/b', 100, null],
    ['https://a\\/b\\/c', 100, 'https://a/b/c'],
    ['https://a/b', -1, null],
  ])('_extractHttpUrl(%j, %i) = %j', (text, limit, expected) => expect(R._extractHttpUrl(text, limit)).toBe(expected));

  it.each([
    ['https://c/a.MP4', true],
    ['https://c/master.m3u8?x', true],
    ['https://c/a.webm', true],
    ['https://c/VIDEO/1', true],
    ['https://c/seg.ts', true],
    ['https://c/a.jpg', false],
  ])('_looksLikeMedia(%j) = %j', (url, expected) => expect(R._looksLikeMedia(url)).toBe(expected));

  it.each([
    ['https://site.localhost', { 'User-Agent': USER_AGENT, Referer: 'https://site.localhost' }],
    ['', { 'User-Agent': USER_AGENT }],
    [undefined, { 'User-Agent': USER_AGENT }],
  ])('headersFor(%j)', (referer, expected) => {
    const headers = R.headersFor(referer);
    expect(headers).toEqual(expected);
    // toEqual ignores key order and undefined values, so the key lists are compared too:
    // User-Agent first, and no Referer key when it is empty.
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
    // Each call must build a new object, so that a caller changing its headers cannot affect
    // another's.
    expect(R.headersFor(referer)).not.toBe(headers);
  });
});
