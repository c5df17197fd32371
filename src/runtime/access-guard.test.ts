/*
 * Exercises the Host check, the Host parser and the per-run token of the access guard. The Host
 * cases build a guard for a listening address and ask it about one header; the wildcard case takes
 * its expected addresses from the machine the test runs on.
 */
import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { AccessGuard, newToken, parseHostHeader } from './access-guard.js';

describe('AccessGuard', () => {
  it.each([
    ['127.0.0.1', [], '192.168.1.5:8750', false],
    ['192.168.1.5', [], '192.168.1.5:8750', true],
    ['192.168.1.5', [], '192.168.1.6:8750', false],
    ['192.168.1.5', [], 'localhost:8750', true],
    ['127.0.0.1', ['tvbox.local'], 'TVBOX.local:8750', true],
    ['127.0.0.1', ['tvbox.local'], 'tvbox.local.attacker.example:8750', false],
    ['::', [], '[::1]:8750', true],
    ['0.0.0.0', [], 'attacker.example:8750', false],
    ['0.0.0.0', [], '127.0.0.1:8751', false],
    ['0.0.0.0', [], '127.0.0.1:8750:8750', false],
  ])('listening on %s with extra names %j admits Host %s: %s', (listenHost, allowedHosts, host, expected) => {
    const guard = new AccessGuard({ listenHost, port: 8750, allowedHosts });
    expect(guard.isAllowedHost(host)).toBe(expected);
  });

  it('admits the addresses of every interface when listening on all of them', () => {
    const guard = new AccessGuard({ listenHost: '0.0.0.0', port: 8750 });
    const addresses = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4')
      .map((a) => a!.address);
    // Loopback is among these addresses: it is admitted as a Host but left out of
    // networkAddresses, being of no use to other devices.
    for (const a of addresses) expect(guard.isAllowedHost(`${a}:8750`), a).toBe(true);
    expect(guard.networkAddresses()).not.toContain('127.0.0.1');
    // 0.0.0.0 answers on IPv4 only, so no IPv6 address is offered to other devices.
    expect(guard.networkAddresses().filter((a) => a.includes(':'))).toEqual([]);
  });

  it('port 80 may be left out of the Host header', () => {
    // A header without a port counts as port 80, so this passes only because the guard's own port
    // is 80.
    expect(new AccessGuard({ listenHost: '127.0.0.1', port: 80 }).isAllowedHost('localhost')).toBe(true);
  });

  it.each([
    ['[::1]:8750', { name: '::1', port: 8750 }],
    ['Example.COM', { name: 'example.com', port: undefined }],
    ['[::1', undefined],
    ['::1', undefined],
    ['host:', undefined],
    ['host:80x', undefined],
    [':80', undefined],
  ])('parses Host %s', (host, expected) => {
    expect(parseHostHeader(host)).toEqual(expected);
  });

  it('makes a fresh 256-bit token per run and accepts only that one', () => {
    const a = newToken();
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(a);
    const guard = new AccessGuard({ listenHost: '127.0.0.1', port: 1, token: a });
    expect(guard.hasToken(a)).toBe(true);
    // The guard compares digests of equal length, so a shorter candidate gives false instead of
    // making timingSafeEqual throw.
    expect(guard.hasToken(a.slice(0, -1))).toBe(false);
    expect(guard.hasToken('')).toBe(false);
  });
});
