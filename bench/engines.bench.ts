/**
 * Time from `load` to the first position report, per engine, on the sample
 * site's MP4 and HLS streams. The browser engine runs in Debian's Chromium
 * through the runtime's relay, and for comparison on the same files served
 * directly from a loopback server that checks no headers (goal: the relay
 * adds under 10%). The mpv engine runs real mpv without outputs.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, normalize, sep } from 'node:path';
import WebSocket from 'ws';
import { harnessCall, startEngineBench } from '../e2e/engine-page/engine-bench.js';
import type { HarnessOptions } from '../e2e/engine-page/harness.js';
import type { StreamUrlJson, WatchServerJson } from '../src/models/lorvi-api.js';
import type { StreamUrl } from '../src/models/lorvi-models.js';
import { mpvSocketUrl, webSocketConnector } from '../src/player/mpv-remote.js';
import { createPlayerController } from '../src/player/player-service.js';
import { RuntimeClient } from '../src/state/runtime-client.js';

const RUNS = 21;

/**
 * Serves a folder with no header checks (and CORS open, for hls.js). The
 * first path segment is ignored: each run asks under a fresh one, because
 * Chromium keeps media bytes of an address in memory across elements, and a
 * direct run that replays the previous run's bytes would be compared with
 * relay runs, whose addresses are new every time.
 */
async function serveDirectly(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = { mp4: 'video/mp4', m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' };
  const server = createServer(async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/[^/]*/, '');
    const path = normalize(join(root, pathname));
    if (!path.startsWith(root + sep)) return void res.writeHead(403).end();
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      return void res.writeHead(404).end();
    }
    const headers = {
      'content-type': types[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    };
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res.writeHead(206, { ...headers, 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${size}` });
      createReadStream(path, { start, end }).pipe(res);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    createReadStream(path).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (x: number): string => `${x.toFixed(1).padStart(7)} ms`;
const json = (s: StreamUrl): StreamUrlJson => ({ url: s.url, headers: { ...s.headers } });

export async function run(): Promise<void> {
  const bench = await startEngineBench({ resolverGuard: true });
  const mediaRoot = dirname(await bench.site.media.file('mp4'));
  const direct = await serveDirectly(mediaRoot);
  try {
    const page = bench.page;
    const browserTime = (options: HarnessOptions, stream: StreamUrlJson) =>
      harnessCall(page, 'timeToFirstPosition', 'exo', options, stream);

    console.log(`browser engine, Chromium (median of ${RUNS}; first position after load)`);
    console.log('  "relay" is the whole load as the player screen does it: the servers resolved just before');
    console.log('  through the page\'s client (which keeps the relay the runtime opened with them), then load;');
    console.log('  "asked" loads without that, so the engine asks for a relay (openRelay) first;');
    console.log('  "relay path" plays a relay opened beforehand, so it shows the data path alone.');
    console.log('  stream              direct    relay path         relay         asked   relay adds   asked adds   path adds');
    const client = new RuntimeClient({ baseUrl: bench.runtime.url, token: bench.runtime.token });
    const listed = await client.watchServers(bench.site.paths.movie, 0, 0);
    const server = (n: number): WatchServerJson[] =>
      listed.filter((s) => s.number === n).map((s) => ({ number: s.number, name: s.name, embedUrl: s.embedUrl }));
    const cases: [string, StreamUrl, WatchServerJson[], string, HarnessOptions][] = [
      ['mp4', bench.streams.mp4, server(1), 'sample.mp4', {}],
      ['hls (native)', bench.streams.hls, server(3), 'hls/master.m3u8', { hls: 'native' }],
      ['hls (hls.js)', bench.streams.hls, server(3), 'hls/master.m3u8', { hls: 'hls.js' }],
    ];
    for (const [name, stream, servers, file, options] of cases) {
      let runs = 0;
      const directStream = () => ({ url: `${direct.url}/run-${++runs}/${file}`, headers: {} });
      const viaOpenRelay = async () => browserTime({ ...options, source: await client.openRelay(stream) }, json(stream));
      const afterResolve = async () => browserTime(options, await harnessCall(page, 'resolve', servers));
      // One of each first, so that caches and lazy chunks (hls.js) are warm for all.
      await browserTime(options, json(stream));
      await afterResolve();
      await browserTime({ ...options, direct: true }, directStream());
      await viaOpenRelay();
      const relayed: number[] = [];
      const asked: number[] = [];
      const path: number[] = [];
      const straight: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        straight.push(await browserTime({ ...options, direct: true }, directStream()));
        path.push(await viaOpenRelay());
        relayed.push(await afterResolve());
        asked.push(await browserTime(options, json(stream)));
      }
      const [d, p, r, a] = [median(straight), median(path), median(relayed), median(asked)];
      const pct = (x: number) => `${(((x - d) / d) * 100).toFixed(1).padStart(5)}%`;
      console.log(`  ${name.padEnd(14)} ${ms(d)}   ${ms(p)}   ${ms(r)}   ${ms(a)}   ${pct(r)}       ${pct(a)}       ${pct(p)}`);
    }

    console.log(`mpv engine, no outputs (median of ${RUNS}; first position after load)`);
    const connectMpv = webSocketConnector(mpvSocketUrl(bench.runtime.url, bench.runtime.token), (u) => new WebSocket(u));
    const deps = { openRelay: () => Promise.reject(new Error('unused')), connectMpv, onMpvKey: () => {} };
    for (const [name, stream] of [
      ['mp4', bench.streams.mp4],
      ['hls', bench.streams.hls],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i <= RUNS; i++) {
        const controller = createPlayerController('mpv', deps);
        // The process starts with the controller; the figure is about opening, so wait for it first.
        await controller.setVolume(100);
        const first = new Promise<number>((resolve, reject) => {
          controller.position.subscribe(() => resolve(performance.now()));
          controller.error.subscribe((e) => e && reject(new Error(`mpv failed on ${name}: ${e}`)));
          setTimeout(() => reject(new Error(`mpv reported no position for ${name}`)), 20_000);
        });
        const started = performance.now();
        await controller.load(stream);
        const elapsed = (await first) - started;
        controller.dispose();
        if (i > 0) times.push(elapsed);
      }
      console.log(`  ${name.padEnd(14)} ${ms(median(times))}`);
    }
  } finally {
    await direct.close();
    await bench.close();
  }
}
