/**
 * The sample site's generated video: ten seconds of ffmpeg's test picture and
 * a tone (H.264 constrained baseline + AAC, which every browser decodes), as a
 * fast-start MP4 and as HLS with two variants (240p, 360p) of 2-second
 * MPEG-TS segments.
 *
 * Media are made on first use and cached under `<cache>/<MEDIA_VERSION>/`.
 * Several processes (parallel test files) may ask at once: one takes a lock
 * directory (mkdir is atomic), generates into a private temporary folder and
 * renames it into place; the others wait for the finished folder. A lock whose
 * owner process is gone is taken over.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { projectRoot } from '../src/runtime/project-root.js';

/** Bump when the generated files change, so stale caches are not reused. */
export const MEDIA_VERSION = 'v1';
export const MEDIA_SECONDS = 10;

export const HLS_VARIANTS = [
  { name: '240p', width: 426, height: 240, bandwidth: 400_000 },
  { name: '360p', width: 640, height: 360, bandwidth: 900_000 },
] as const;

/** The repository's git-ignored cache folder for generated media. */
export function defaultMediaCache(): string {
  return join(projectRoot(), '.cache', 'sample-media');
}

/** Where the files of a ready media folder live. */
export const MEDIA_FILES = {
  mp4: 'sample.mp4',
  hlsMaster: 'hls/master.m3u8',
} as const;

const READY_MARK = 'ready.json';
const STALE_LOCK_MS = 5 * 60_000;
const WAIT_LIMIT_MS = 180_000;

const pending = new Map<string, Promise<string>>();

/** The ready media folder under `cache` (generated when missing). */
export function ensureSampleMedia(cache = defaultMediaCache()): Promise<string> {
  const dir = join(cache, MEDIA_VERSION);
  let p = pending.get(dir);
  if (!p) {
    p = _ensure(dir);
    pending.set(dir, p);
    // A failure is not cached: a later request tries again.
    p.catch(() => pending.delete(dir));
  }
  return p;
}

async function _ensure(dir: string): Promise<string> {
  const lock = `${dir}.lock`;
  const started = Date.now();
  await mkdir(dirname(dir), { recursive: true });
  for (;;) {
    if (existsSync(join(dir, READY_MARK))) return dir;
    try {
      await mkdir(lock);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (await _lockIsStale(lock)) {
        await rm(lock, { recursive: true, force: true });
        continue;
      }
      if (Date.now() - started > WAIT_LIMIT_MS) throw new Error(`sample media: gave up waiting for ${lock}`);
      await new Promise((r) => setTimeout(r, 150));
      continue;
    }
    try {
      await writeFile(join(lock, 'owner'), JSON.stringify({ pid: process.pid, at: Date.now() }));
      if (!existsSync(join(dir, READY_MARK))) await _generate(dir);
      return dir;
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
}

async function _lockIsStale(lock: string): Promise<boolean> {
  try {
    const owner = JSON.parse(await readFile(join(lock, 'owner'), 'utf8')) as { pid: number; at: number };
    if (Date.now() - owner.at > STALE_LOCK_MS) return true;
    try {
      process.kill(owner.pid, 0);
      return false;
    } catch (e) {
      return (e as NodeJS.ErrnoException).code === 'ESRCH';
    }
  } catch {
    // No owner file yet: the owner may be between mkdir and writeFile. Judge by age.
    try {
      return Date.now() - (await stat(lock)).mtimeMs > 10_000;
    } catch {
      return false;
    }
  }
}

function ffmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('error', (e) => reject(new Error(`sample media: cannot run ffmpeg (${e.message})`)));
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`sample media: ffmpeg exited with ${code}: ${err.trim()}`)),
    );
  });
}

// Two-second GOPs without scene cuts, so HLS segments split evenly.
const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
const AAC = ['-c:a', 'aac', '-b:a', '96k', '-ac', '2', '-ar', '44100'];

async function _generate(dir: string): Promise<void> {
  const tmp = `${dir}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await mkdir(join(tmp, 'hls'), { recursive: true });
    await ffmpeg([
      '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25',
      '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100:beep_factor=4',
      '-t', String(MEDIA_SECONDS), ...H264, ...AAC, '-movflags', '+faststart',
      join(tmp, MEDIA_FILES.mp4),
    ]);
    await Promise.all(
      HLS_VARIANTS.map(async (v) => {
        await mkdir(join(tmp, 'hls', v.name));
        await ffmpeg([
          '-i', join(tmp, MEDIA_FILES.mp4),
          ...(v.height === 360 ? ['-c:v', 'copy'] : ['-vf', `scale=${v.width}:${v.height}`, ...H264]),
          ...AAC,
          '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod',
          '-hls_segment_filename', join(tmp, 'hls', v.name, 'seg%03d.ts'),
          join(tmp, 'hls', v.name, 'index.m3u8'),
        ]);
      }),
    );
    const master = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      ...HLS_VARIANTS.flatMap((v) => [
        `#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},RESOLUTION=${v.width}x${v.height},CODECS="avc1.42c01e,mp4a.40.2"`,
        `${v.name}/index.m3u8`,
      ]),
      '',
    ].join('\n');
    await writeFile(join(tmp, MEDIA_FILES.hlsMaster), master);
    await writeFile(join(tmp, READY_MARK), JSON.stringify({ version: MEDIA_VERSION, seconds: MEDIA_SECONDS }));
    // A leftover folder without the ready mark (an interrupted run) is replaced.
    await rm(dir, { recursive: true, force: true });
    await rename(tmp, dir);
  } catch (e) {
    await rm(tmp, { recursive: true, force: true });
    throw e;
  }
}
