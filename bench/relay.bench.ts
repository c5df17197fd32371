/**
 * Media relay on loopback: a 200 MB file generated on the fly, downloaded
 * directly and through the relay (goal: relay at least 0.8 of direct), and
 * the relay process's peak memory while relaying (goal: under 150 MB,
 * whatever the size). A bare TCP pipe in the same process shows the ceiling
 * that Node's socket I/O sets for any relay on this machine.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { build } from 'vite';
import { projectRoot } from '../src/runtime/project-root.js';
import { USER_AGENT } from '../src/api/lorvi-constants.js';
import { startFixtureMediaServer } from '../src/runtime/fixture-media-server.js';

const SIZE = 200 * 1024 * 1024;
const RUNS = 5;
const MB = 1024 * 1024;

function download(url: string, headers: Record<string, string> = {}): Promise<{ bytes: number; ms: number }> {
  const started = performance.now();
  return new Promise((done, fail) => {
    // A fresh connection each time, so that every path pays the same set-up.
    request(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done({ bytes, ms: performance.now() - started }));
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/** CPU time (user + system) a process has used so far, in milliseconds, from `/proc/<pid>/stat`. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the parenthesised command name; utime and stime are the 12th and 13th of them, in ticks of 10 ms.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** A line of `/proc/<pid>/status` in bytes: VmRSS now, VmHWM the peak so far. */
function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

function reply<T>(child: ChildProcess, key: string): Promise<T> {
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

/** Bundles `relay-process.ts` like the runtime build does, into `.cache/`. */
async function bundleRelayProcess(): Promise<string> {
  const outDir = join(projectRoot(), '.cache', 'bench-relay');
  await build({
    configFile: join(projectRoot(), 'vite.runtime.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      sourcemap: false,
      rolldownOptions: { input: { 'relay-process': fileURLToPath(new URL('./relay-process.ts', import.meta.url)) } },
    },
  });
  return join(outDir, 'relay-process.js');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const rate = (ms: number) => SIZE / MB / (ms / 1000);

export async function run(): Promise<void> {
  const headers = { 'User-Agent': USER_AGENT, Referer: 'http://embed.example/' };
  const media = await startFixtureMediaServer({ requiredHeaders: { 'user-agent': USER_AGENT, referer: headers.Referer } });
  // The relay runs as `npm start` runs the runtime: bundled, in plain Node.
  const child = fork(await bundleRelayProcess(), [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    await reply(child, 'ready');
    const pid = child.pid!;
    const idle = memory(pid, 'VmRSS');
    const fileUrl = `${media.baseUrl}/file?size=${SIZE}`;
    child.send({ open: { url: fileUrl, headers } });
    const { url: relayUrl } = await reply<{ url: string }>(child, 'url');

    await download(fileUrl, headers);
    await download(relayUrl);
    const peakAfterOne = memory(pid, 'VmHWM');

    child.send({ pipe: { host: '127.0.0.1', port: media.port } });
    const { pipePort } = await reply<{ pipePort: number }>(child, 'pipePort');
    const pipeUrl = `http://127.0.0.1:${pipePort}/file?size=${SIZE}`;
    await download(pipeUrl, headers);

    // The three paths take turns, so that a busy moment of the machine hits them alike.
    const direct: number[] = [];
    const relayed: number[] = [];
    const piped: number[] = [];
    const relayCpu: number[] = [];
    const pipeCpu: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const d = await download(fileUrl, headers);
      let cpu = cpuMs(pid);
      const r = await download(relayUrl);
      relayCpu.push(cpuMs(pid) - cpu);
      cpu = cpuMs(pid);
      const p = await download(pipeUrl, headers);
      pipeCpu.push(cpuMs(pid) - cpu);
      if (d.bytes !== SIZE || r.bytes !== SIZE || p.bytes !== SIZE) throw new Error(`short download: ${d.bytes} / ${r.bytes} / ${p.bytes}`);
      direct.push(d.ms);
      relayed.push(r.ms);
      piped.push(p.ms);
    }
    const peak = memory(pid, 'VmHWM');

    const d = rate(median(direct));
    const r = rate(median(relayed));
    const p = rate(median(piped));
    const row = (label: string, value: string) => console.log(`${label.padEnd(40)} ${value}`);
    row('file size, runs', `${SIZE / MB} MB, ${RUNS} runs each, medians`);
    row('direct download', `${d.toFixed(0)} MB/s`);
    row('through the relay', `${r.toFixed(0)} MB/s`);
    row('relay / direct', `${(r / d).toFixed(2)} (goal >= 0.80)`);
    row('bare TCP pipe / direct (ceiling)', `${(p / d).toFixed(2)} (${p.toFixed(0)} MB/s)`);
    // CPU per transfer varies less than throughput on a shared machine.
    row(`relay process CPU per ${SIZE / MB} MB`, `${median(relayCpu).toFixed(0)} ms (bare pipe ${median(pipeCpu).toFixed(0)} ms)`);
    row('relay process RSS, idle', `${(idle / MB).toFixed(0)} MB`);
    row('relay process peak RSS after 200 MB', `${(peakAfterOne / MB).toFixed(0)} MB`);
    row(`relay process peak RSS after ${((RUNS + 1) * SIZE) / MB} MB relayed`, `${(peak / MB).toFixed(0)} MB (goal < 150 MB)`);
  } finally {
    child.disconnect();
    await new Promise((done) => child.once('exit', done));
    await media.close();
  }
}
