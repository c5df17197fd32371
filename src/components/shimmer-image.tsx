/**
 * Network images with dark placeholders. The picture appears at once when
 * its first frame is there (no fade); until then, and when it fails, the
 * placeholder stands in.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors, AppTypography, css } from '../theme/design-tokens.js';

/** How the picture fills its box (CSS `object-fit`); every use passes `cover`. */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

type Status = 'loading' | 'loaded' | 'failed';

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

interface NetworkImageProps {
  url: string;
  fit: ImageFit;
  placeholder: () => ReactNode;
}

function NetworkImage({ url, fit, placeholder }: NetworkImageProps) {
  const img = useRef<HTMLImageElement>(null);
  const [status, setStatus] = useState<Status>('loading');
  // An image the browser already holds is complete before the first paint:
  // show it without a placeholder frame.
  useLayoutEffect(() => {
    const el = img.current;
    if (el?.complete) setStatus(el.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);
  return (
    <>
      {status !== 'loaded' && placeholder()}
      {status !== 'failed' && (
        <img
          ref={img}
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{ ...fill, objectFit: fit, visibility: status === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </>
  );
}

export interface StaticImageProps {
  url?: string;
  fit?: ImageFit;
  /** Shown by the placeholder. */
  title: string;
}

/**
 * A network image filling its box, with a placeholder that shows the title:
 * a 0xFF161616 box, the title centred in the metadata style, up to 3 lines.
 */
export function StaticImage({ url, fit = 'cover', title }: StaticImageProps) {
  const placeholder = () => StaticImage._placeholder(title);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} data-image="static">
      {url ? <NetworkImage key={url} url={url} fit={fit} placeholder={placeholder} /> : placeholder()}
    </div>
  );
}

/** The placeholder of a `StaticImage`. */
StaticImage._placeholder = function placeholder(title: string) {
  return (
    <div
      data-placeholder="title"
      style={{
        ...fill,
        background: AppColors.surfaceRaised,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 8,
      }}
    >
      <span
        style={{
          ...css(AppTypography.metadata),
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </span>
    </div>
  );
};

export interface StaticImageShimProps {
  url?: string;
  /** Not shown; kept for the accessibility of callers and for debugging. */
  title: string;
  fit?: ImageFit;
}

/** Like `StaticImage`, but its placeholder is a plain 0xFF161616 box without text. */
export function StaticImageShim({ url, fit = 'cover', title }: StaticImageShimProps) {
  const placeholder = () => <div data-placeholder="plain" style={{ ...fill, background: AppColors.surfaceRaised }} />;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} data-image="shim" data-title={title}>
      {url ? <NetworkImage key={url} url={url} fit={fit} placeholder={placeholder} /> : placeholder()}
    </div>
  );
}
