/**
 * The runtime's settings, read from command-line flags and environment
 * variables (a flag wins over its variable). Every value is checked here, so
 * a bad one stops the start with a message that names the setting.
 */
import type { HostMarkers } from '../api/lorvi-constants.js';

export interface RuntimeSettings {
  /** The site's base address; absent means: start the bundled sample site and use it. */
  siteUrl: string | undefined;
  /** Address to listen on. Anything but loopback serves other devices (still token-protected). */
  host: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Extra Host header names accepted besides the listening addresses (e.g. "tvbox.local"). */
  allowedHosts: readonly string[];
  /** Overrides of the resolver's host markers (lower-case). */
  markers: Partial<HostMarkers>;
  /** The mpv executable, a path or a name looked up on PATH. */
  mpvPath: string;
  /** Site client time-outs in milliseconds; absent leaves the client's defaults. */
  connectTimeoutMs: number | undefined;
  responseTimeoutMs: number | undefined;
  preflightTimeoutMs: number | undefined;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8750;
export const DEFAULT_MPV_PATH = 'mpv';

export const DEFAULT_SETTINGS: RuntimeSettings = Object.freeze({
  siteUrl: undefined,
  host: DEFAULT_HOST,
  port: DEFAULT_PORT,
  allowedHosts: Object.freeze([]) as readonly string[],
  markers: Object.freeze({}),
  mpvPath: DEFAULT_MPV_PATH,
  connectTimeoutMs: undefined,
  responseTimeoutMs: undefined,
  preflightTimeoutMs: undefined,
});

/** A setting that cannot be used; its message names the flag or variable. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Apply = (s: Mutable<RuntimeSettings>, value: string, source: string) => void;
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

interface SettingDef {
  flag: string;
  env: string;
  value: string;
  help: string;
  apply: Apply;
}

function marker(key: keyof HostMarkers): Apply {
  return (s, value, source) => {
    const v = value.trim().toLowerCase();
    if (!v) throw new SettingsError(`${source} must not be empty`);
    s.markers = { ...s.markers, [key]: v };
  };
}

function milliseconds(key: 'connectTimeoutMs' | 'responseTimeoutMs' | 'preflightTimeoutMs'): Apply {
  return (s, value, source) => {
    const n = wholeNumber(value);
    if (n === undefined || n < 1 || n > 3_600_000) {
      throw new SettingsError(`${source} must be a number of milliseconds from 1 to 3600000, got "${value}"`);
    }
    s[key] = n;
  };
}

function wholeNumber(value: string): number | undefined {
  return /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

/** Every setting, in the order of the usage text. */
export const SETTING_DEFS: readonly SettingDef[] = [
  {
    flag: '--site',
    env: 'LORVI_SITE_URL',
    value: 'URL',
    help: 'base address of the site (http or https); default: start the bundled sample site',
    apply: (s, value, source) => {
      let url: URL;
      try {
        url = new URL(value.trim());
      } catch {
        throw new SettingsError(`${source} must be an absolute http(s) address, got "${value}"`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new SettingsError(`${source} must be an http or https address, got "${value}"`);
      }
      if (url.search || url.hash || url.username || url.password) {
        throw new SettingsError(`${source} must be a plain base address without query, fragment or credentials`);
      }
      s.siteUrl = url.href.replace(/\/+$/, '');
    },
  },
  {
    flag: '--host',
    env: 'LORVI_HOST',
    value: 'ADDRESS',
    help: `address to listen on (default ${DEFAULT_HOST}; 0.0.0.0 or a LAN address serves other devices)`,
    apply: (s, value, source) => {
      const v = value.trim();
      if (!/^[A-Za-z0-9.:_-]+$/.test(v)) throw new SettingsError(`${source} is not a host address: "${value}"`);
      s.host = v;
    },
  },
  {
    flag: '--port',
    env: 'LORVI_PORT',
    value: 'N',
    help: `port to listen on (default ${DEFAULT_PORT}; 0 picks a free port)`,
    apply: (s, value, source) => {
      const n = wholeNumber(value);
      if (n === undefined || n > 65535) throw new SettingsError(`${source} must be a port from 0 to 65535, got "${value}"`);
      s.port = n;
    },
  },
  {
    flag: '--allow-host',
    env: 'LORVI_ALLOWED_HOSTS',
    value: 'NAMES',
    help: 'extra host names the browser may use to reach the runtime, comma-separated (e.g. tvbox.local)',
    apply: (s, value, source) => {
      const names = value
        .split(',')
        .map((n) => n.trim().toLowerCase())
        .filter(Boolean);
      for (const n of names) {
        if (!/^[a-z0-9.-]+$/.test(n)) throw new SettingsError(`${source}: "${n}" is not a host name`);
      }
      s.allowedHosts = [...s.allowedHosts, ...names];
    },
  },
  {
    flag: '--legacy-player-host',
    env: 'LORVI_LEGACY_PLAYER_HOST',
    value: 'TEXT',
    help: "host marker of the site's own legacy player (default: the site's host)",
    apply: marker('legacyPlayerHost'),
  },
  { flag: '--vk-host', env: 'LORVI_VK_HOST', value: 'TEXT', help: 'host marker of VK video (default vk.com)', apply: marker('vk') },
  { flag: '--ok-host', env: 'LORVI_OK_HOST', value: 'TEXT', help: 'host marker of OK video (default ok.ru)', apply: marker('ok') },
  {
    flag: '--dood-marker',
    env: 'LORVI_DOOD_MARKER',
    value: 'TEXT',
    help: 'name fragment of the DoodStream family of file hosts (default dood)',
    apply: marker('dood'),
  },
  {
    flag: '--mpv',
    env: 'LORVI_MPV',
    value: 'PATH',
    help: `mpv executable (default "${DEFAULT_MPV_PATH}" on PATH)`,
    apply: (s, value, source) => {
      const v = value.trim();
      if (!v) throw new SettingsError(`${source} must not be empty`);
      s.mpvPath = v;
    },
  },
  {
    flag: '--connect-timeout',
    env: 'LORVI_CONNECT_TIMEOUT_MS',
    value: 'MS',
    help: 'time allowed to connect to the site and media hosts (default 10000)',
    apply: milliseconds('connectTimeoutMs'),
  },
  {
    flag: '--response-timeout',
    env: 'LORVI_RESPONSE_TIMEOUT_MS',
    value: 'MS',
    help: 'time allowed for a site or media answer: headers, and between body chunks (default 30000)',
    apply: milliseconds('responseTimeoutMs'),
  },
  {
    flag: '--preflight-timeout',
    env: 'LORVI_PREFLIGHT_TIMEOUT_MS',
    value: 'MS',
    help: 'limit of each media probe of the resolver (default 12000)',
    apply: milliseconds('preflightTimeoutMs'),
  },
];

/** What `readSettings` found: the settings, or a request for the usage text. */
export type SettingsResult = { help: true } | { help: false; settings: RuntimeSettings };

/**
 * Reads the settings from `argv` (the arguments after the script, as
 * "--flag value" or "--flag=value") over `env`. Throws `SettingsError`.
 */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv = {}): SettingsResult {
  const s: Mutable<RuntimeSettings> = { ...DEFAULT_SETTINGS, markers: {}, allowedHosts: [] };
  for (const def of SETTING_DEFS) {
    const value = env[def.env];
    if (value !== undefined && value !== '') def.apply(s, value, def.env);
  }
  const fromEnvAllowed = s.allowedHosts;
  let flagAllowedSeen = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return { help: true };
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    const def = SETTING_DEFS.find((d) => d.flag === name);
    if (!def) throw new SettingsError(`unknown option "${name}" (see --help)`);
    let value: string;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new SettingsError(`${name} needs a value`);
      value = next;
      i++;
    }
    // The flag replaces the variable's list rather than adding to it; repeated flags add up.
    if (def.flag === '--allow-host' && !flagAllowedSeen) {
      flagAllowedSeen = true;
      if (s.allowedHosts === fromEnvAllowed) s.allowedHosts = [];
    }
    def.apply(s, value, name);
  }
  return { help: false, settings: Object.freeze(s) };
}

/** The usage text of the command line, with the variables beside the flags. */
export function settingsUsage(): string {
  const rows = SETTING_DEFS.map((d) => `  ${`${d.flag} ${d.value}`.padEnd(28)} ${d.env.padEnd(28)} ${d.help}`);
  return [
    'Usage: npm start -- [options]',
    '',
    `  ${'Option'.padEnd(28)} ${'Environment variable'.padEnd(28)} Meaning`,
    ...rows,
    `  ${'--help'.padEnd(28)} ${''.padEnd(28)} show this text`,
    '',
    'Options win over environment variables. Without a site, the sample site\'s own markers apply.',
  ].join('\n');
}
