/*
 * Tests the pooled agent, its name lookup and its body decoder against real loopback servers.
 * `hops` starts a server whose redirect chain is as long as the number in the path, pairs it with
 * a fresh agent and registers both in `open`, which is emptied after each test. The redirect cases
 * compare what the caller receives with the number of requests the server recorded, so a hop too
 * many or too few shows even when the final answer looks right.
 */
import type { LookupAddress } from 'node:dns';
import { afterEach, describe, expect, it } from 'vitest';
import type { Dispatcher } from 'undici';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopback-server.js';
import { createHttpAgent, decodeUtf8, localhostAwareLookup, TooManyRedirectsError } from './http-agent.js';

const open: { servers: LoopbackServer[]; agents: Dispatcher[] } = { servers: [], agents: [] };

afterEach(async () => {
  // `splice(0)` empties the list while handing its contents over, so a later test does not close
  // the same server again.
  await Promise.all(open.servers.splice(0).map((s) => s.close()));
  await Promise.all(open.agents.splice(0).map((a) => a.close()));
});

/** A server where /hop/<n> redirects to /hop/<n-1> and /hop/0 answers "end". */
async function hops(): Promise<{ server: LoopbackServer; agent: Dispatcher }> {
  const server = await startLoopbackServer((req, res) => {
    // A path outside the pattern gives NaN, and `NaN > 0` is false, so it is answered like hop 0.
    const n = Number(/^\/hop\/(\d+)$/.exec(req.url)?.[1] ?? 'NaN');
    if (n > 0) {
      res.writeHead(302, { Location: `/hop/${n - 1}` });
      res.end(`hop ${n}`);
    } else {
      res.end(`end ${req.method}`);
    }
  });
  const agent = createHttpAgent();
  open.servers.push(server);
  open.agents.push(agent);
  return { server, agent };
}

describe('localhostAwareLookup', () => {
  it.each(['localhost', 'vk.localhost', 'A.B.LocalHost', 'embed.localhost.'])('answers %s with 127.0.0.1', async (name) => {
    const one = await new Promise<unknown[]>((resolve) =>
      localhostAwareLookup(name, {}, (...args) => resolve(args)),
    );
    expect(one).toEqual([null, '127.0.0.1', 4]);
    // With `all: true` the callback takes an array instead of separate address and family
    // arguments, so both shapes are checked.
    const all = await new Promise<LookupAddress[] | string>((resolve) =>
      localhostAwareLookup(name, { all: true }, (_err, addresses) => resolve(addresses)),
    );
    expect(all).toEqual([{ address: '127.0.0.1', family: 4 }]);
  });

  it('connects to a *.localhost name through the agent', async () => {
    const { server, agent } = await hops();
    const res = await agent.request({ origin: server.originFor('embed.localhost'), path: '/hop/0', method: 'GET' });
    expect(await res.body.text()).toBe('end GET');
    // The Host header keeps the requested name and port although the connection goes to 127.0.0.1.
    expect(server.requests[0]?.headers.host).toBe(`embed.localhost:${server.port}`);
  });
});

describe('createHttpAgent redirects', () => {
  it.each([
    { method: 'GET' as const, start: 5, status: 200, body: 'end GET', requests: 6 },
    { method: 'HEAD' as const, start: 5, status: 200, body: '', requests: 6 },
    { method: 'POST' as const, start: 1, status: 302, body: 'hop 1', requests: 1 },
  ])('$method from /hop/$start ends with $status', async ({ method, start, status, body, requests }) => {
    const { server, agent } = await hops();
    const res = await agent.request({ origin: server.baseUrl, path: `/hop/${start}`, method, body: method === 'POST' ? 'x=1' : null });
    expect(res.statusCode).toBe(status);
    expect(await res.body.text()).toBe(body);
    expect(server.requests).toHaveLength(requests);
  });

  it.each(['GET', 'HEAD'] as const)('%s fails on a sixth redirect instead of answering with it', async (method) => {
    const { server, agent } = await hops();
    const request = agent.request({ origin: server.baseUrl, path: '/hop/6', method });
    await expect(request).rejects.toThrow(TooManyRedirectsError);
    // The requests are /hop/6 down to /hop/1; following the redirect from /hop/1 would be the
    // sixth hop, so /hop/0 is not reached.
    expect(server.requests).toHaveLength(6);
    // The agent stays usable afterwards.
    expect(await (await agent.request({ origin: server.baseUrl, path: '/hop/1', method: 'GET' })).body.text()).toBe('end GET');
  });
});

describe('decodeUtf8', () => {
  it('decodes UTF-8 and raises the decoder error on invalid bytes', () => {
    expect(decodeUtf8(Buffer.from('مسلسل', 'utf8'))).toBe('مسلسل');
    // The byte 0xff cannot occur in UTF-8, and a fatal decoder throws instead of inserting a
    // replacement character.
    expect(() => decodeUtf8(Uint8Array.of(0x41, 0xff, 0x42))).toThrow(TypeError);
  });
});
