/*
 * Checks how `readSettings` turns an argument list and an environment map into settings, and which
 * message each bad input raises. Both inputs are passed in as literals, so no case depends on the
 * arguments or variables of the real process. Two tables drive most cases: accepted input is
 * compared with the part of the settings it should change, refused input with a pattern for the
 * thrown message. The last test ties the usage text to `SETTING_DEFS`.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings, SETTING_DEFS, settingsUsage, type RuntimeSettings } from './settings.js';

/**
 * Narrows the result union: after the `help` check the compiler knows that `settings` is present.
 * An unexpected help answer stops the test here.
 */
function settings(argv: string[], env: Record<string, string> = {}): RuntimeSettings {
  const r = readSettings(argv, env);
  if (r.help) throw new Error('unexpected help');
  return r.settings;
}

describe('readSettings', () => {
  it('defaults to the sample site on 127.0.0.1:8750 with mpv from PATH', () => {
    // `toEqual` ignores keys whose value is undefined, so the absent site gets a check of its own
    // on the next line.
    expect(settings([])).toEqual({ ...DEFAULT_SETTINGS, markers: {}, allowedHosts: [] });
    expect(settings([]).siteUrl).toBeUndefined();
    expect(settings([]).host).toBe('127.0.0.1');
    expect(settings([]).port).toBe(8750);
    expect(settings([]).mpvPath).toBe('mpv');
  });

  it.each<[string, string[], Record<string, string>, Partial<RuntimeSettings>]>([
    ['a site by flag', ['--site', 'https://site.example//'], {}, { siteUrl: 'https://site.example' }],
    ['a site by variable', [], { LORVI_SITE_URL: 'http://site.example:8080/' }, { siteUrl: 'http://site.example:8080' }],
    ['the flag over the variable', ['--port=0'], { LORVI_PORT: '9000' }, { port: 0 }],
    ['the network opt-in', ['--host', '0.0.0.0'], {}, { host: '0.0.0.0' }],
    ['markers, lower-cased', ['--vk-host', 'VK.Sample.Localhost', '--dood-marker=dood'], { LORVI_OK_HOST: 'ok.localhost' }, { markers: { vk: 'vk.sample.localhost', dood: 'dood', ok: 'ok.localhost' } }],
    ['the legacy player marker', [], { LORVI_LEGACY_PLAYER_HOST: 'player.example' }, { markers: { legacyPlayerHost: 'player.example' } }],
    ['the mpv path', ['--mpv', '/opt/mpv/bin/mpv'], {}, { mpvPath: '/opt/mpv/bin/mpv' }],
    ['time-outs', ['--connect-timeout', '2500'], { LORVI_RESPONSE_TIMEOUT_MS: '40000', LORVI_PREFLIGHT_TIMEOUT_MS: '5000' }, { connectTimeoutMs: 2500, responseTimeoutMs: 40_000, preflightTimeoutMs: 5000 }],
    ['allowed hosts from the variable', [], { LORVI_ALLOWED_HOSTS: 'TVBox.local, box.lan' }, { allowedHosts: ['tvbox.local', 'box.lan'] }],
    ['allowed hosts by flags, replacing the variable', ['--allow-host', 'a.local', '--allow-host=b.local'], { LORVI_ALLOWED_HOSTS: 'c.local' }, { allowedHosts: ['a.local', 'b.local'] }],
    ['an empty variable as unset', [], { LORVI_PORT: '' }, { port: 8750 }],
  ])('reads %s', (_, argv, env, expected) => {
    // `toMatchObject` looks only at the keys named in the row, but arrays must match in full:
    // "c.local" left beside "a.local" and "b.local" would fail.
    expect(settings(argv, env)).toMatchObject(expected);
  });

  // In `--port --host x` the argument after `--port` starts with "--", so it counts as a missing
  // value. The blank `--vk-host` is a value, and fails only once it is trimmed.
  it.each<[string[], Record<string, string>, RegExp]>([
    [['--port', '70000'], {}, /--port must be a port from 0 to 65535, got "70000"/],
    [[], { LORVI_PORT: 'eighty' }, /LORVI_PORT must be a port/],
    [['--port'], {}, /--port needs a value/],
    [['--port', '--host', 'x'], {}, /--port needs a value/],
    [['--site', 'ftp://site.example'], {}, /--site must be an http or https address/],
    [['--site', 'site.example'], {}, /--site must be an absolute http\(s\) address/],
    [['--site', 'https://user:pw@site.example'], {}, /without query, fragment or credentials/],
    [[], { LORVI_CONNECT_TIMEOUT_MS: '0' }, /LORVI_CONNECT_TIMEOUT_MS must be a number of milliseconds/],
    [['--preflight-timeout', '1.5'], {}, /--preflight-timeout must be a number of milliseconds/],
    [['--vk-host', ' '], {}, /--vk-host must not be empty/],
    [['--host', 'a b'], {}, /--host is not a host address/],
    [['--allow-host', 'bad/name'], {}, /"bad\/name" is not a host name/],
    [['--verbose'], {}, /unknown option "--verbose"/],
    [['stray'], {}, /unknown option "stray"/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => readSettings(argv, env)).toThrow(message);
  });

  it('answers --help with the usage text, which names every flag and variable', () => {
    // `--port 1` is applied first; `--help` then ends the loop, and the settings read so far are
    // not returned.
    expect(readSettings(['--port', '1', '--help'])).toEqual({ help: true });
    const usage = settingsUsage();
    for (const d of SETTING_DEFS) {
      expect(usage).toContain(d.flag);
      expect(usage).toContain(d.env);
    }
  });
});
