/**
 * The player service: creates engine controllers and turns a stream into
 * what mpv is given. ExoPlayer (the browser's video element) is the default.
 */
import { StreamUrl } from '../models/lorvi-models.js';
import type { AppVideoController, VideoEngine } from './app-video.js';
import { ExoVideoController } from './exo-adapter.js';
import { dispatchPageKey, MpvVideoController } from './mpv-adapter.js';
import { MpvRemotePlayer, mpvSocketUrl, webSocketConnector, type LorviMedia, type MpvConnector } from './mpv-remote.js';
import { PlatformVideoController, type HlsMode } from './platform-video.js';
import { streamHeaders } from './stream-headers.js';
import type { PageKey } from './mpv-protocol.js';

/** What the engines need from the runtime. */
export interface PlayerServiceDeps {
  /** Opens the runtime's media relay for a stream; answers an address the video element can play. */
  openRelay(stream: StreamUrl): Promise<string>;
  /** Connects to the runtime's mpv host; each call starts one mpv process. */
  connectMpv: MpvConnector;
  /** Where keys pressed in mpv's window go; the page's focused element by default. */
  onMpvKey?: (key: PageKey) => void;
  /** How HLS is played by the browser engine; native where possible by default. */
  hls?: HlsMode;
}

/**
 * The dependencies for a page that the runtime served: relays opened through
 * the page's runtime client, mpv reached over a WebSocket to the same origin
 * with the page's token.
 */
export function runtimePlayerDeps(
  client: { openRelay(stream: StreamUrl): Promise<string> },
  token: string,
  origin: string = globalThis.location.origin,
): PlayerServiceDeps {
  return {
    openRelay: (stream) => client.openRelay(stream),
    connectMpv: webSocketConnector(mpvSocketUrl(origin, token)),
  };
}

let configured: PlayerServiceDeps | undefined;

/** Sets what the engines use to reach the runtime; called once at start-up (see `runtimePlayerDeps`). */
export function configurePlayerService(deps: PlayerServiceDeps): void {
  configured = deps;
}

/** The media item handed to mpv: the address and the merged header map. */
export function lorviMedia(stream: StreamUrl): LorviMedia {
  return { url: stream.url, httpHeaders: streamHeaders(stream) };
}

/**
 * A new engine controller: ExoPlayer when `force` is absent or `exo` (its
 * platform player is created on the first `load`), mpv when `force` is `mpv`
 * (its player process is started at once).
 */
export function createPlayerController(force?: VideoEngine, deps?: PlayerServiceDeps): AppVideoController {
  const d = deps ?? configured;
  if (!d) throw new Error('the player service is not configured');
  if (force === 'mpv') {
    const player = new MpvRemotePlayer(d.connectMpv, { onKey: d.onMpvKey ?? ((key) => dispatchPageKey(key)) });
    return new MpvVideoController(player, lorviMedia);
  }
  const hls = d.hls ?? 'auto';
  return new ExoVideoController(
    (url, headers) =>
      new PlatformVideoController(url, headers, {
        openSource: (source, sourceHeaders) => d.openRelay(new StreamUrl({ url: source.href, headers: sourceHeaders })),
        hls,
      }),
  );
}
