/**
 * An engine controller wrapped for the engine contract and the benchmarks:
 * every value of its channels is recorded with its arrival time, and calls
 * answer plain data, so the same wrapper serves in Node and inside a test page.
 */
import type { AppVideoController } from '../player/app-video.js';
import { EmptyVideoView } from '../player/engine-views.js';
import type { StreamUrl } from '../models/lorvi-models.js';
import type { CallFailure, ChannelName, ChannelReport, VideoContractSubject } from './video-contract.js';

const now = (): number => performance.now();

export function failureOf(e: unknown): CallFailure {
  if (e instanceof Error) {
    const { engine, stage } = e as Error & { engine?: string; stage?: string };
    return {
      name: e.name,
      message: e.message,
      ...(engine === undefined ? {} : { engine }),
      ...(stage === undefined ? {} : { stage }),
    };
  }
  return { name: 'Error', message: String(e) };
}

export class RecordedController implements VideoContractSubject {
  readonly controller: AppVideoController;
  readonly log: ChannelReport[] = [];
  private readonly _engineVolume: () => Promise<number>;

  /** `engineVolume` reads the volume the engine itself is set to, on the 0 to 100 scale. */
  constructor(controller: AppVideoController, engineVolume: () => Promise<number>) {
    this.controller = controller;
    this._engineVolume = engineVolume;
    const record =
      (channel: ChannelName) =>
      (value: number | boolean | string | null): void => {
        this.log.push({ channel, value, at: now() });
      };
    controller.position.subscribe(record('position'));
    controller.duration.subscribe(record('duration'));
    controller.playing.subscribe(record('playing'));
    controller.buffering.subscribe(record('buffering'));
    controller.error.subscribe(record('error'));
  }

  async load(stream: StreamUrl): Promise<CallFailure | null> {
    try {
      await this.controller.load(stream);
      return null;
    } catch (e) {
      return failureOf(e);
    }
  }

  playOrPause(): Promise<void> {
    return this.controller.playOrPause();
  }

  seekTo(positionMs: number): Promise<void> {
    return this.controller.seekTo(positionMs);
  }

  setVolume(volume: number): Promise<void> {
    return this.controller.setVolume(volume);
  }

  engineVolume(): Promise<number> {
    return this._engineVolume();
  }

  async reports(): Promise<ChannelReport[]> {
    return [...this.log];
  }

  async view(): Promise<'empty' | 'video'> {
    return this.controller.buildView().type === EmptyVideoView ? 'empty' : 'video';
  }

  async now(): Promise<number> {
    return now();
  }

  async dispose(): Promise<void> {
    this.controller.dispose();
  }

  /** Milliseconds from `since` to the first position report after it, or null. */
  firstPositionAfter(since: number): number | null {
    const hit = this.log.find((r) => r.channel === 'position' && r.at >= since);
    return hit ? hit.at - since : null;
  }
}
