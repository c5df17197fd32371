/**
 * The mpv engine: one mpv player of the runtime per controller. Its value
 * channels are the player's own reports.
 */
import { createElement, type ReactElement } from 'react';
import { errorText } from '../models/lorvi-api.js';
import type { StreamUrl } from '../models/lorvi-models.js';
import {
  clampVolume,
  EngineException,
  type AppVideoController,
  type Listener,
  type ValueStream,
  type VideoEngine,
} from './app-video.js';
import { EmptyVideoView, MpvVideoView } from './engine-views.js';
import { PAGE_KEYS, type PageKey } from './mpv-protocol.js';
import { MpvRemotePlayer, type LorviMedia } from './mpv-remote.js';

/** Sends a key pressed in mpv's window to the page, as if pressed there. */
export function dispatchPageKey(key: PageKey, doc: Document = document): void {
  const target = doc.activeElement ?? doc.body;
  const init: KeyboardEventInit = { key, code: PAGE_KEYS[key], bubbles: true, cancelable: true, composed: true };
  target.dispatchEvent(new KeyboardEvent('keydown', init));
  target.dispatchEvent(new KeyboardEvent('keyup', init));
}

export class MpvVideoController implements AppVideoController {
  readonly engine: VideoEngine = 'mpv';
  private readonly _player: MpvRemotePlayer;
  private readonly _media: (stream: StreamUrl) => LorviMedia;
  private readonly _errors: ValueStream<string | null>;
  private _view: ReactElement | undefined;
  private _opened = false;

  /** `media` turns a stream into what mpv opens (the player service's `lorviMedia`). */
  constructor(player: MpvRemotePlayer, media: (stream: StreamUrl) => LorviMedia) {
    this._player = player;
    this._media = media;
    // The player's error texts with an empty text as null; one view for every caller.
    this._errors = Object.freeze({
      subscribe: (listener: Listener<string | null>) =>
        player.error.subscribe((text) => listener(text === '' ? null : text)),
    });
  }

  get position(): ValueStream<number> {
    return this._player.position;
  }
  get duration(): ValueStream<number | null> {
    return this._player.duration;
  }
  get playing(): ValueStream<boolean> {
    return this._player.playing;
  }
  get buffering(): ValueStream<boolean> {
    return this._player.buffering;
  }
  get error(): ValueStream<string | null> {
    return this._errors;
  }

  async load(stream: StreamUrl): Promise<void> {
    try {
      await this._player.open(this._media(stream));
    } catch (e) {
      // A dispose while the stream was opening ends the load quietly, as with the other engine.
      if (this._player.disposed) return;
      throw new EngineException('mpv', 'open', errorText(e));
    }
    this._opened = true;
  }

  async playOrPause(): Promise<void> {
    await this._player.cyclePause().catch(() => {});
  }

  async seekTo(positionMs: number): Promise<void> {
    await this._player.seek(Math.max(0, positionMs) / 1000).catch(() => {});
  }

  /** mpv's volume uses the same 0 to 100 scale. */
  async setVolume(volume: number): Promise<void> {
    await this._player.setVolume(clampVolume(volume)).catch(() => {});
  }

  buildView(): ReactElement {
    if (!this._opened) return createElement(EmptyVideoView);
    this._view ??= createElement(MpvVideoView, { player: this._player });
    return this._view;
  }

  dispose(): void {
    this._player.dispose();
  }
}
