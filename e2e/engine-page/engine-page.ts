/**
 * The engine harness page: runs engine controllers in the browser for the
 * engine tests and benchmarks, as the player screen would (created by the
 * player service, views rendered on a stage), and records their channels.
 */
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { StreamUrl, WatchServer } from '../../src/models/lorvi-models.js';
import { ExoVideoController } from '../../src/player/exo-adapter.js';
import { PlatformVideoController } from '../../src/player/platform-video.js';
import { createPlayerController, runtimePlayerDeps } from '../../src/player/player-service.js';
import { RuntimeClient, tokenFromPage } from '../../src/state/runtime-client.js';
import { RecordedController } from '../../src/testing/recorded-controller.js';
import type { EngineHarness, HarnessOptions } from './harness.js';

const token = tokenFromPage();
const client = new RuntimeClient({ token });
/**
 * The harness hands out this same array and `takeKeys` empties it in place, so it must be mutated,
 * not replaced.
 */
const keys: string[] = [];
document.addEventListener('keydown', (e) => keys.push(e.key));

interface Entry {
  recorded: RecordedController;
  stage: HTMLElement;
  root: Root;
}
/**
 * An entry outlives `dispose`, so its reports can still be read by id; only `timeToFirstPosition`
 * removes its own.
 */
const entries = new Map<number, Entry>();
let nextId = 1;

function entry(id: number): Entry {
  const e = entries.get(id);
  if (!e) throw new Error(`no controller ${id}`);
  return e;
}

/** Renders the controller's current view, as the player page does after each change. */
function render(e: Entry): void {
  // `flushSync` commits the view before returning, so code that queries the stage right afterwards
  // finds the current elements.
  flushSync(() => e.root.render(e.recorded.controller.buildView()));
}

function create(engine: 'exo' | 'mpv', options: HarnessOptions = {}): number {
  const deps = { ...runtimePlayerDeps(client, token), ...(options.hls ? { hls: options.hls } : {}) };
  const { direct, source } = options;
  // `direct` and `source` count for "exo" only; "mpv" goes through the player service whatever
  // they say. When both are given, `source` wins over the stream's own address.
  const controller =
    (direct || source !== undefined) && engine === 'exo'
      ? new ExoVideoController(
          (url, headers) =>
            new PlatformVideoController(url, headers, {
              openSource: async (u) => source ?? u.href,
              hls: options.hls ?? 'auto',
            }),
        )
      : createPlayerController(engine, deps);
  const stage = document.createElement('div');
  stage.style.cssText = 'position:relative;width:640px;height:360px;background:#000';
  document.getElementById('stage')!.append(stage);
  const id = nextId++;
  // The volume callback looks its entry up by id when called, not now, so it can be passed before
  // the entry is in the map.
  const e: Entry = {
    recorded: new RecordedController(controller, async () => elementVolume(id)),
    stage,
    root: createRoot(stage),
  };
  entries.set(id, e);
  render(e);
  return id;
}

function elementVolume(id: number): number {
  const video = entry(id).stage.querySelector('video');
  return video ? video.volume * 100 : -1;
}

const harness: EngineHarness = {
  create,
  async load(id, stream) {
    const e = entry(id);
    const failure = await e.recorded.load(new StreamUrl(stream));
    // Drawn again on failure too, since `load` answers a failure as a value here.
    render(e);
    return failure;
  },
  playOrPause: (id) => entry(id).recorded.playOrPause(),
  seekTo: (id, ms) => entry(id).recorded.seekTo(ms),
  setVolume: (id, volume) => entry(id).recorded.setVolume(volume),
  elementVolume,
  reports: (id) => [...entry(id).recorded.log],
  view(id) {
    const e = entry(id);
    // Nothing redraws the stage between calls, so the view is brought up to date before its
    // attribute is read.
    render(e);
    return e.stage.querySelector('[data-video-view]')?.getAttribute('data-video-view') ?? 'none';
  },
  firstPositionAfter: (id, since) => entry(id).recorded.firstPositionAfter(since),
  async timeToFirstPosition(engine, options, stream) {
    const id = create(engine, options);
    const e = entry(id);
    try {
      const first = new Promise<number>((resolve, reject) => {
        // Subscribed before `load` starts, so a position published while it is still pending is
        // caught with its own time. Later positions, and the timer once one has come, find the
        // promise settled and change nothing.
        e.recorded.controller.position.subscribe(() => resolve(performance.now()));
        setTimeout(() => reject(new Error('no position within 20 s')), 20_000);
      });
      // Creating the controller and its first render are over by now and stay out of the figure: a
      // load started at 1200 with a position at 1450 gives 250.
      const started = performance.now();
      const failure = await e.recorded.load(new StreamUrl(stream));
      if (failure) throw new Error(`load failed: ${failure.message}`);
      return (await first) - started;
    } finally {
      // Runs after a failed load too, so repeated measurements don't pile up controllers and
      // stages on the page.
      e.recorded.controller.dispose();
      e.root.unmount();
      e.stage.remove();
      entries.delete(id);
    }
  },
  async resolve(servers) {
    const stream = await client.resolve(servers.map((s) => new WatchServer(s)));
    // A plain object, because the result crosses from the page to the test by serialisation, which
    // drops the class.
    return { url: stream.url, headers: { ...stream.headers } };
  },
  now: () => performance.now(),
  dispose(id) {
    const e = entry(id);
    e.recorded.controller.dispose();
  },
  keys,
  nativeHls: document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '',
};

(window as unknown as { engineHarness: EngineHarness }).engineHarness = harness;
// Set last: tests wait for this mark and then call `window.engineHarness` at once.
document.body.dataset['ready'] = 'true';
