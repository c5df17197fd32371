import type { CSSProperties } from 'react';
import { StaticImageShim } from './shimmer-image.js';

export interface PosterImageProps {
  url?: string;
  title: string;
  /** Corner radius; 10 at every use. */
  radius?: number;
  /** Width of the poster; absent: the width the parent gives. */
  width?: number;
  /** Width to height; 2/3 for posters. */
  aspectRatio?: number;
  style?: CSSProperties;
}

/** A `StaticImageShim` clipped to rounded corners, at the size the caller gives. */
export function PosterImage({ url, title, radius = 10, width, aspectRatio = 2 / 3, style }: PosterImageProps) {
  return (
    <div
      style={{
        position: 'relative',
        width: width ?? '100%',
        borderRadius: radius,
        overflow: 'hidden',
        flex: 'none',
        ...style,
      }}
    >
      {/* Height from the width by padding, which old TV browsers also know. */}
      <div style={{ paddingTop: `${100 / aspectRatio}%` }} />
      <div style={{ position: 'absolute', inset: 0 }}>
        <StaticImageShim url={url} title={title} />
      </div>
    </div>
  );
}
