/*
 * Checks how the load command and its header option are built, which headers are refused, and how
 * the mpv executable is found. The header option appears twice: inside whole load commands, and
 * alone with its escaping cases. The lookup tests share a temporary directory, created before them
 * and removed afterwards.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMpv, httpHeaderFields, invalidHeaders, loadCommand, MpvNotInstalledError } from './mpv-player.js';

describe('loadCommand', () => {
  const headers = { 'User-Agent': 'UA (A, B)', Referer: 'http://r/' };
  // A comma separates fields, so the one inside the User-Agent value is escaped and the one before
  // Referer is not.
  const options = { 'http-header-fields': 'User-Agent: UA (A\\, B),Referer: http://r/' };

  // From mpv 0.38.0 loadfile takes an index before the options, hence the -1. The 0.37.0 and
  // 0.38.0 rows pin that boundary, 1.0.0 fails if only the minor number is compared, and an
  // unreadable version gets the older form.
  it.each([
    ['mpv 0.35.1', ['loadfile', 'http://m/a.mp4', 'replace', options]],
    ['mpv 0.37.0', ['loadfile', 'http://m/a.mp4', 'replace', options]],
    ['mpv 0.38.0', ['loadfile', 'http://m/a.mp4', 'replace', -1, options]],
    ['mpv v0.40.0-dirty', ['loadfile', 'http://m/a.mp4', 'replace', -1, options]],
    ['mpv 1.0.0', ['loadfile', 'http://m/a.mp4', 'replace', -1, options]],
    ['something else', ['loadfile', 'http://m/a.mp4', 'replace', options]],
  ])('for %s puts the options where that version reads them', (version, expected) => {
    expect(loadCommand(version, 'http://m/a.mp4', headers)).toEqual(expected);
  });

  it('sets no header fields for an empty header map', () => {
    expect(loadCommand('mpv 0.35.1', 'http://m/a.mp4', {})).toEqual(['loadfile', 'http://m/a.mp4', 'replace', {}]);
  });
});

describe('http-header-fields', () => {
  it.each([
    [{ A: 'x' }, 'A: x'],
    [{ A: 'x,y', B: 'z' }, 'A: x\\,y,B: z'],
    // mpv reads only "\," as an escape; other backslashes stay as they are.
    [{ A: 'a\\b' }, 'A: a\\b'],
    [{ A: 'a\\,b' }, 'A: a\\\\,b'],
  ])('writes %j as %j', (headers, expected) => {
    expect(httpHeaderFields(headers)).toBe(expected);
  });

  // Null means the headers are acceptable. A line break in a value could begin another header, and
  // a trailing backslash would escape the comma that joins the next field, merging the two.
  it.each([
    [{ 'User-Agent': 'Mozilla/5.0 (X11; Linux)', Referer: 'http://a/b?c=d&e' }, null],
    [{ 'X-A': 'tab\tinside' }, null],
    [{ 'X A': 'v' }, /invalid header name/],
    [{ '': 'v' }, /invalid header name/],
    [{ 'X-A': 'v\r\nX-B: w' }, /invalid value of header X-A/],
    [{ 'X-A': 'nul\u0000' }, /invalid value/],
    [{ 'X-A': 'ends with\\' }, /invalid value/],
  ])('judges %j', (headers, expected) => {
    const result = invalidHeaders(headers);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatch(expected);
  });
});

describe('findMpv', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lorvi-find-mpv-'));
    await writeFile(join(dir, 'mpv'), '#!/bin/sh\n');
    await chmod(join(dir, 'mpv'), 0o755);
    // Written without an execute bit, so the lookup must check permissions and not just existence.
    await writeFile(join(dir, 'not-executable'), '');
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('finds mpv on PATH, or the configured executable', async () => {
    expect(await findMpv(undefined, `/nonexistent:${dir}`)).toBe(join(dir, 'mpv'));
    // An empty setting counts as unset and falls back to PATH.
    expect(await findMpv('', dir)).toBe(join(dir, 'mpv'));
    expect(await findMpv(join(dir, 'mpv'), '')).toBe(join(dir, 'mpv'));
  });

  it.each([
    ['nothing on PATH', undefined, '/nonexistent', 'mpv is not installed (no "mpv" executable on PATH)'],
    ['a file that cannot run', 'not-executable', '', 'mpv is not installed (no "not-executable" executable on PATH)'],
    ['a missing path', '/nonexistent/mpv', '', 'mpv is not installed (no executable at /nonexistent/mpv)'],
  ])('says mpv is not installed for %s', async (_what, configured, path, message) => {
    // The table is evaluated before `beforeAll` creates the directory, so its rows cannot name
    // `dir`; an empty path selects it here instead.
    const found = findMpv(configured, path === '' ? dir : path);
    await expect(found).rejects.toThrow(MpvNotInstalledError);
    await expect(found).rejects.toThrow(message);
  });
});
