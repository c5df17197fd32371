/**
 * The default engine ("ExoPlayer"): the platform video player, republished
 * on the controller's own value channels, with the position also published
 * on a 500 ms tick.
 */
import { createElement, type ReactElement } from 'react';
import { errorText } from '../models/lorvi-api.js';
import type { StreamUrl } from '../models/lorvi-models.js';
import {
  clampVolume,
  EngineException,
  ValueChannel,
  type AppVideoController,
  type ValueStream,
  type VideoEngine,
} from './app-video.js';
import { EmptyVideoView, PlatformVideoView } from './engine-views.js';
import type { PlatformVideoFactory, PlatformVideoPlayer } from './platform-video.js';
import { streamHeaders } from './stream-headers.js';

/** The header map handed to the platform player's network source. */
export function exoHeaders(stream: StreamUrl): Record<string, string> {
  return streamHeaders(stream);
}

/** Period of the position ticker. */
export const EXO_TICK_MS = 500;

export class ExoVideoController implements AppVideoController {
  readonly engine: VideoEngine = 'exo';
  private readonly _createPlatform: PlatformVideoFactory;
  private _controller: PlatformVideoPlayer | undefined;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  /** Counts loads, so that a load overtaken by a newer one stops. */
  private _generation = 0;
  private readonly _positionOut = new ValueChannel<number>();
  private readonly _durationOut = new ValueChannel<number | null>();
  private readonly _playingOut = new ValueChannel<boolean>();
  private readonly _bufferingOut = new ValueChannel<boolean>();
  private readonly _errorOut = new ValueChannel<string | null>();

  /** The platform controller is created on the first `load`, by `createPlatform`. */
  constructor(createPlatform: PlatformVideoFactory) {
    this._createPlatform = createPlatform;
  }

  get position(): ValueStream<number> {
    return this._positionOut.stream;
  }
  get duration(): ValueStream<number | null> {
    return this._durationOut.stream;
  }
  get playing(): ValueStream<boolean> {
    return this._playingOut.stream;
  }
  get buffering(): ValueStream<boolean> {
    return this._bufferingOut.stream;
  }
  get error(): ValueStream<string | null> {
    return this._errorOut.stream;
  }

  async load(stream: StreamUrl): Promise<void> {
    const generation = ++this._generation;
    // The ticker goes first so that it never reads the platform controller being disposed.
    this._cancelTicker();
    const previous = this._controller;
    if (previous) {
      previous.removeListener(this._listener);
      await previous.dispose();
    }
    // Disposed meanwhile, or a newer load took over (it disposes what this one would create).
    if (this._disposed || generation !== this._generation) return;

    let url: URL;
    try {
      url = new URL(stream.url);
    } catch (e) {
      throw new EngineException('exo', 'open', errorText(e));
    }
    const controller = this._createPlatform(url, exoHeaders(stream));
    this._controller = controller;
    controller.addListener(this._listener);

    try {
      await controller.initialize();
    } catch (e) {
      // Disposed, or replaced by a newer load, while opening: end without an error.
      if (this._disposed || generation !== this._generation) return;
      throw new EngineException('exo', 'open', errorText(e));
    }
    // The screen went away (or a newer load took over) while the stream was opening.
    if (this._disposed || generation !== this._generation) return;

    this._listener();
    this._ticker = setInterval(() => {
      const current = this._controller;
      if (current && current.value.initialized) this._positionOut.add(current.value.position);
    }, EXO_TICK_MS);
    await controller.play();
  }

  async playOrPause(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    if (controller.value.playing) await controller.pause();
    else await controller.play();
  }

  /** The platform keeps the target between zero and the media's duration. */
  async seekTo(positionMs: number): Promise<void> {
    await this._controller?.seekTo(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    await this._controller?.setVolume(clampVolume(volume) / 100);
  }

  buildView(): ReactElement {
    const controller = this._controller;
    if (!controller) return createElement(EmptyVideoView);
    return createElement(PlatformVideoView, { controller });
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTicker();
    const controller = this._controller;
    this._controller = undefined;
    if (controller) {
      controller.removeListener(this._listener);
      void controller.dispose();
    }
    for (const channel of [this._positionOut, this._durationOut, this._playingOut, this._bufferingOut, this._errorOut]) {
      channel.close();
    }
  }

  /** Republishes the platform value; run on every change and once after opening. */
  private readonly _listener = (): void => {
    const controller = this._controller;
    if (this._disposed || !controller) return;
    const value = controller.value;
    if (value.errorDescription !== undefined) {
      this._errorOut.add(value.errorDescription);
      return;
    }
    if (!value.initialized) return;
    this._positionOut.add(value.position);
    this._durationOut.add(value.duration);
    this._playingOut.add(value.playing);
    this._bufferingOut.add(value.buffering);
    this._errorOut.add(null);
  };

  private _cancelTicker(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
  }
}
