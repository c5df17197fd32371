/**
 * The two checks in front of everything the runtime serves: the Host header
 * must name one of the runtime's own addresses (a page of another site that
 * rebinds its DNS name to 127.0.0.1 still sends its own name), and API, relay
 * and WebSocket requests must carry the per-run token.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '::1'];
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
/** How often, at most, a Host that matches nothing re-reads the interface addresses. */
const INTERFACE_REFRESH_MS = 5_000;

/** A fresh per-run token: 32 random bytes as base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Splits a Host header into a lower-case name (IPv6 without brackets) and port; undefined when malformed. */
export function parseHostHeader(host: string): { name: string; port: number | undefined } | undefined {
  const h = host.trim().toLowerCase();
  let name: string;
  let rest: string;
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    if (end < 0) return undefined;
    name = h.slice(1, end);
    rest = h.slice(end + 1);
  } else {
    const colon = h.indexOf(':');
    if (colon >= 0 && h.indexOf(':', colon + 1) >= 0) return undefined;
    name = colon >= 0 ? h.slice(0, colon) : h;
    rest = colon >= 0 ? h.slice(colon) : '';
  }
  if (!name) return undefined;
  if (rest === '') return { name, port: undefined };
  if (!/^:\d{1,5}$/.test(rest)) return undefined;
  return { name, port: Number(rest.slice(1)) };
}

/** The interface addresses a wildcard listener answers on: IPv4 only for 0.0.0.0, both for "::". */
function interfaceAddresses(ipv6: boolean): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv6' && !ipv6) continue;
      const address = a.address.toLowerCase();
      // A link-local IPv6 address needs a zone in a URL, which browsers do not send in Host.
      if (address.includes('%') || /^fe[89ab]/.test(address)) continue;
      out.push(address);
    }
  }
  return out;
}

export interface AccessGuardOptions {
  /** The token to require; a fresh one by default. */
  token?: string;
  /** The address the server listens on. A wildcard admits every interface address. */
  listenHost: string;
  /** The port the server listens on. */
  port: number;
  /** Extra host names admitted (e.g. a ".local" name of the device). */
  allowedHosts?: readonly string[];
}

export class AccessGuard {
  readonly token: string;
  private readonly _port: number;
  private readonly _wildcard: boolean;
  private readonly _ipv6: boolean;
  private readonly _fixedNames: Set<string>;
  private _interfaceNames = new Set<string>();
  private _interfacesReadAt = -Infinity;
  private readonly _tokenDigest: Buffer;

  constructor(options: AccessGuardOptions) {
    this.token = options.token ?? newToken();
    this._tokenDigest = digest(this.token);
    this._port = options.port;
    const listen = options.listenHost.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
    this._wildcard = WILDCARD_HOSTS.has(listen);
    this._ipv6 = listen !== '0.0.0.0';
    this._fixedNames = new Set([...LOOPBACK_NAMES, ...(options.allowedHosts ?? []).map((n) => n.toLowerCase())]);
    if (!this._wildcard) this._fixedNames.add(listen);
    if (this._wildcard) this._readInterfaces();
  }

  /** True when the Host header names this runtime: one of its addresses with its port. */
  isAllowedHost(hostHeader: string | undefined): boolean {
    if (!hostHeader) return false;
    const parsed = parseHostHeader(hostHeader);
    if (!parsed) return false;
    if ((parsed.port ?? 80) !== this._port) return false;
    if (this._fixedNames.has(parsed.name)) return true;
    if (!this._wildcard) return false;
    if (this._interfaceNames.has(parsed.name)) return true;
    // Interface addresses change (DHCP, a new network); look again, but not on every stray request.
    if (Date.now() - this._interfacesReadAt < INTERFACE_REFRESH_MS) return false;
    this._readInterfaces();
    return this._interfaceNames.has(parsed.name);
  }

  /** Compares a presented token with the run's token in constant time. */
  hasToken(candidate: string | null | undefined): boolean {
    if (typeof candidate !== 'string' || candidate.length === 0) return false;
    // Digests have equal lengths, so the comparison time says nothing about the token.
    return timingSafeEqual(digest(candidate), this._tokenDigest);
  }

  /** The addresses other devices can use, when listening on a wildcard or a LAN address. */
  networkAddresses(): string[] {
    if (this._wildcard) {
      this._readInterfaces();
      return [...this._interfaceNames].filter((a) => !LOOPBACK_NAMES.includes(a) && !a.startsWith('127.'));
    }
    return [...this._fixedNames].filter((a) => !LOOPBACK_NAMES.includes(a));
  }

  private _readInterfaces(): void {
    this._interfaceNames = new Set(interfaceAddresses(this._ipv6));
    this._interfacesReadAt = Date.now();
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
