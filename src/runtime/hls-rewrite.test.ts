import { describe, expect, it } from 'vitest';
import { isPlaylistContentType, looksLikePlaylist, mayBePlaylist, rewritePlaylist } from './hls-rewrite.js';

/**
 * The file name and the query both drop out when a relative address is resolved: seg1.ts becomes
 * /path/to/seg1.ts, without token=abc.
 */
const BASE = 'https://cdn.example/path/to/master.m3u8?token=abc';
const relayed = (url: string) => `R(${url})`;

describe('rewritePlaylist', () => {
  it.each([
    ['a relative segment', 'seg1.ts', 'R(https://cdn.example/path/to/seg1.ts)'],
    ['a root-relative variant', '/v/720.m3u8', 'R(https://cdn.example/v/720.m3u8)'],
    ['a parent-relative segment with a query', '../a/s.ts?x=1&y=%2F', 'R(https://cdn.example/path/a/s.ts?x=1&y=%2F)'],
    ['an absolute segment on another host', 'http://other.example/s.ts', 'R(http://other.example/s.ts)'],
    ['a scheme-relative segment', '//edge.example/s.ts', 'R(https://edge.example/s.ts)'],
    ['a line with blank space around it', '  seg2.ts  ', 'R(https://cdn.example/path/to/seg2.ts)'],
    ['an init segment', '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', '#EXT-X-MAP:URI="R(https://cdn.example/path/to/init.mp4)",BYTERANGE="720@0"'],
    [
      'a key in the middle of the attributes',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k?id=1",IV=0x1',
      '#EXT-X-KEY:METHOD=AES-128,URI="R(https://keys.example/k?id=1)",IV=0x1',
    ],
    [
      'a rendition',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="ar",URI="audio/ar.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="ar",URI="R(https://cdn.example/path/to/audio/ar.m3u8)"',
    ],
    [
      'an I-frame playlist',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframe.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="R(https://cdn.example/path/to/iframe.m3u8)"',
    ],
    ['a key of another scheme', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"'],
    ['a data key', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"', '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"'],
    ['an attribute that only ends in URI', '#EXT-X-FOO:XURI="a.ts"', '#EXT-X-FOO:XURI="a.ts"'],
    ['a comment', '# seg9.ts URI="x"', '# seg9.ts URI="x"'],
    ['a plain tag', '#EXTINF:4.0,title', '#EXTINF:4.0,title'],
  ])('rewrites %s', (_, line, expected) => {
    // The table line sits between a header and a final newline that must both come back unchanged.
    // Rows whose expected text equals the input cover addresses that are not http(s), and text
    // that merely resembles an address.
    expect(rewritePlaylist(`#EXTM3U\n${line}\n`, BASE, relayed)).toBe(`#EXTM3U\n${expected}\n`);
  });

  it('keeps CRLF line ends and blank lines', () => {
    // The carriage return is taken off before the address is resolved and put back afterwards;
    // left on, it would end up outside the line end or be lost.
    expect(rewritePlaylist('#EXTM3U\r\n\r\n#EXTINF:2,\r\na.ts\r\n', BASE, relayed)).toBe(
      '#EXTM3U\r\n\r\n#EXTINF:2,\r\nR(https://cdn.example/path/to/a.ts)\r\n',
    );
  });

  it('hands every rewritten address to the callback once per occurrence', () => {
    const seen: string[] = [];
    rewritePlaylist('#EXTM3U\n#EXT-X-MAP:URI="i.mp4"\na.ts\na.ts\n', BASE, (u) => {
      seen.push(u);
      return u;
    });
    // The repeated segment appears twice, in playlist order, so a callback with side effects must
    // expect duplicates.
    expect(seen).toEqual(['https://cdn.example/path/to/i.mp4', 'https://cdn.example/path/to/a.ts', 'https://cdn.example/path/to/a.ts']);
  });
});

describe('playlist detection', () => {
  it.each([
    ['application/vnd.apple.mpegurl', true],
    ['Application/X-MPEGURL; charset=utf-8', true],
    ['audio/mpegurl', true],
    ['video/mp2t', false],
    ['text/plain', false],
  ])('content type %s announces a playlist: %s', (type, expected) => {
    // Parameters after the semicolon and letter case do not count: the second row is compared as
    // application/x-mpegurl.
    expect(isPlaylistContentType(type)).toBe(expected);
  });

  it.each([
    [undefined, 'https://h/x/index.m3u8', true],
    ['text/plain', 'https://h/x/INDEX.M3U8?sig=1', true],
    ['application/octet-stream', 'https://h/x/index.m3u8', true],
    ['application/octet-stream', 'https://h/x/seg.ts', false],
    ['text/plain', 'https://h/x/index.m3u8.ts', false],
    ['video/mp4', 'https://h/x/index.m3u8', false],
  ])('a body typed %s at %s is looked at: %s', (type, url, expected) => {
    // A missing type counts as vague, while a specific one such as video/mp4 rules the body out
    // even at an .m3u8 address. Just the path is tested, so ?sig=1 does no harm.
    expect(mayBePlaylist(type, url)).toBe(expected);
  });

  it.each([
    ['#EXTM3U\n', true],
    ['\uFEFF#EXTM3U\r\n', true],
    ['\n  #EXTM3U', true],
    ['<html>#EXTM3U', false],
    ['', false],
  ])('%j looks like a playlist: %s', (text, expected) => {
    // The tag must come first, after at most a byte order mark and blank space.
    expect(looksLikePlaylist(text)).toBe(expected);
  });
});
