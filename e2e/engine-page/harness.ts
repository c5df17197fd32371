/** What the engine harness page offers its test, on `window.engineHarness`. */
import type { StreamUrlJson, WatchServerJson } from '../../src/models/lorvi-api.js';
import type { HlsMode } from '../../src/player/platform-video.js';
import type { CallFailure, ChannelReport } from '../../src/testing/video-contract.js';

export interface HarnessOptions {
  /** Play the address as it is, without the runtime's relay (benchmarks). */
  direct?: boolean;
  /** Hand the element this address (a relay opened beforehand) instead of opening a relay (benchmarks). */
  source?: string;
  hls?: HlsMode;
}

export interface EngineHarness {
  /** A new controller made by the player service; answers its id. */
  create(engine: 'exo' | 'mpv', options?: HarnessOptions): number;
  load(id: number, stream: StreamUrlJson): Promise<CallFailure | null>;
  playOrPause(id: number): Promise<void>;
  seekTo(id: number, positionMs: number): Promise<void>;
  setVolume(id: number, volume: number): Promise<void>;
  /** The volume of the video element on screen, on the 0 to 100 scale (-1 without one). */
  elementVolume(id: number): number;
  reports(id: number): ChannelReport[];
  /** What the controller's view shows now: its `data-video-view` (rendered on the stage). */
  view(id: number): string;
  /** Milliseconds from `since` to the first position after it, or null. */
  firstPositionAfter(id: number, since: number): number | null;
  /**
   * Creates a controller, loads `stream` and answers the milliseconds from
   * the call of `load` to the first position report (the controller is
   * disposed afterwards). Fails when `load` fails or no position comes.
   */
  timeToFirstPosition(engine: 'exo' | 'mpv', options: HarnessOptions, stream: StreamUrlJson): Promise<number>;
  /**
   * Resolves listed servers through the page's runtime client, as the player
   * screen does before it loads (the client keeps the relay opened with them).
   */
  resolve(servers: WatchServerJson[]): Promise<StreamUrlJson>;
  now(): number;
  dispose(id: number): void;
  /** `key` of every keydown the page received, in order. */
  keys: string[];
  /** True when this browser plays HLS in its own video element. */
  nativeHls: boolean;
}
