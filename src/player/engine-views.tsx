/**
 * The views the engines hand out from `buildView()`. Each fills the space it
 * is given; the player page behind them is black.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Nothing to show yet: an empty filler. */
export function EmptyVideoView(): ReactElement {
  return <div data-video-view="empty" style={fill} />;
}

/** What the platform view needs of a platform controller. */
export interface HasVideoElement {
  /** The element playing the media; absent until the controller is initialised. */
  readonly element: HTMLVideoElement | undefined;
}

/**
 * The platform video view: the controller's own video element, letter-boxed
 * on black. The element lives with the controller, so a view that is
 * rebuilt keeps playing the same element.
 */
export function PlatformVideoView({ controller }: { controller: HasVideoElement }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const element = controller.element;
  useLayoutEffect(() => {
    const box = host.current;
    if (!box || !element) return;
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    box.appendChild(element);
    return () => {
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [element]);
  return <div ref={host} data-video-view="platform" style={{ ...fill, background: '#000' }} />;
}

/** What the mpv view needs of the player. */
export interface PausablePlayer {
  pause(): Promise<void>;
}

/**
 * The mpv view. mpv draws the picture in its own full-screen window on the
 * device that runs the runtime, letter-boxed on black, without controls, and
 * keeps the screen awake itself; the page only holds a black surface here.
 * Playback pauses when the page goes to the background (and is not resumed
 * on return).
 */
export function MpvVideoView({ player }: { player: PausablePlayer }): ReactElement {
  useEffect(() => {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') player.pause().catch(() => {});
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [player]);
  return <div data-video-view="mpv" aria-label="mpv" style={{ ...fill, background: '#000' }} />;
}
