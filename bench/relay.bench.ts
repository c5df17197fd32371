/**
 * Media relay on loopback: a 200 MB file generated on the fly, downloaded
 * directly and through the relay (goal: relay at least 0.8 of direct), and
 * the relay process's peak memory while relaying (goal: under 150 MB).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { USER_AGENT } from '../src/api/lorvi-constants.js';
import { startFixtureMediaServer } from '../src/runtime/fixture-media-server.js';

const SIZE = 200 * 1024 * 1024;
const RUNS = 3;
const MB = 1024 * 1024;

function download(url: string, headers: Record<string, string> = {}): Promise<{ bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done({ bytes, ms: performance.now() - started }));
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/** Peak resident set size of a process (VmHWM), in bytes. */
function peakRss(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

function currentRss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

function next<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((done) => {
    const on = (m: Record<string, unknown>) => {
      if (key in m) {
        child.off('message', on);
        done(m as T);
      }
    };
    child.on('message', on);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<void> {
  const headers = { 'User-Agent': USER_AGENT, Referer: 'http://embed.example/' };
  const media = await startFixtureMediaServer({ requiredHeaders: { 'user-agent': USER_AGENT, referer: headers.Referer } });
  const child = fork(fileURLToPath(new URL('./relay-process.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    await next(child, 'ready');
    const idleRss = currentRss(child.pid!);
    const fileUrl = `${media.baseUrl}/file?size=${SIZE}`;
    child.send({ open: { url: fileUrl, headers } });
    const { url: relayUrl } = await next<{ url: string }>(child, 'url');

    // One warm-up of each path, then the measured runs alternating.
    await download(fileUrl, headers);
    await download(relayUrl);
    const direct: number[] = [];
    const relayed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const d = await download(fileUrl, headers);
      const r = await download(relayUrl);
      if (d.bytes !== SIZE || r.bytes !== SIZE) throw new Error(`short download: ${d.bytes} / ${r.bytes}`);
      direct.push(d.ms);
      relayed.push(r.ms);
    }
    const directMBs = SIZE / MB / (median(direct) / 1000);
    const relayMBs = SIZE / MB / (median(relayed) / 1000);
    const peak = peakRss(child.pid!);
    console.log(`file size                      ${SIZE / MB} MB, ${RUNS} runs, medians`);
    console.log(`direct download                ${directMBs.toFixed(0)} MB/s (${median(direct).toFixed(0)} ms)`);
    console.log(`through the relay              ${relayMBs.toFixed(0)} MB/s (${median(relayed).toFixed(0)} ms)`);
    console.log(`relay / direct                 ${(relayMBs / directMBs).toFixed(2)}  (goal >= 0.80)`);
    console.log(`relay process RSS when idle    ${(idleRss / MB).toFixed(0)} MB`);
    console.log(`relay process peak RSS (VmHWM) ${(peak / MB).toFixed(0)} MB after relaying ${((RUNS + 1) * SIZE) / MB} MB  (goal < 150 MB)`);
  } finally {
    child.disconnect();
    await new Promise((done) => child.once('exit', done));
    await media.close();
  }
}
