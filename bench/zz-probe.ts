/*
 * Times how long the browser engine takes to report its first position for one MP4 by three
 * routes: a relay opened beforehand, a full load through the player service, and a plain loopback
 * server. Each of the 15 rounds runs all three in turn, so slow drift of the machine touches them
 * alike, and the medians are printed.
 */
import { startEngineBench, harnessCall } from '../e2e/engine-page/engine-bench.js';
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
const bench = await startEngineBench({ resolverGuard: true });
const page = bench.page;
const file = await bench.site.media.file('mp4');
const size = statSync(file).size;
let n = 0;
/**
 * An open range runs to the end of the file: `bytes=1000-` on 5000 bytes answers `bytes
 * 1000-4999/5000` with length 4000.
 */
const srv = createServer((q, res) => { n++; const m = /bytes=(\d+)-/.exec(q.headers.range ?? ''); const st = m ? +m[1]! : 0; res.writeHead(206, { 'accept-ranges': 'bytes', 'cache-control': 'no-store', 'content-type': 'video/mp4', 'content-range': `bytes ${st}-${size - 1}/${size}`, 'content-length': size - st }); createReadStream(file, { start: st }).pipe(res); });
await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
const direct = 'http://127.0.0.1:' + (srv.address() as { port: number }).port + '/sample.mp4';
const s = { url: bench.streams.mp4.url, headers: { ...bench.streams.mp4.headers } };
const open = async () => { const r = await fetch(bench.runtime.url + '/api/openRelay', { method: 'POST', headers: { 'content-type': 'application/json', 'x-lorvi-token': bench.runtime.token }, body: JSON.stringify({ stream: s }) }); return ((await r.json()) as { value: { url: string } }).value.url; };
const pre: number[] = [], full: number[] = [], dir: number[] = [];
for (let i = 0; i < 15; i++) {
  const url = bench.runtime.url + (await open());
  pre.push(await harnessCall(page, 'timeToFirstPosition', 'exo', { direct: true }, { url, headers: {} }));
  full.push(await harnessCall(page, 'timeToFirstPosition', 'exo', {}, s));
  dir.push(await harnessCall(page, 'timeToFirstPosition', 'exo', { direct: true }, { url: direct, headers: {} }));
}
/**
 * Sorts a copy, as `sort` works in place; of 15 values it takes index 7, the middle one.
 */
const med = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)]!.toFixed(1);
console.log('direct', med(dir), 'pre-opened relay', med(pre), 'full', med(full), 'direct requests per load', n / 15);
await bench.close();
// `srv` is still listening and would keep the process alive.
process.exit(0);
