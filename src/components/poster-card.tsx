/**
 * `PosterCard`: a focusable catalogue card: artwork, title and one line of
 * metadata. Focused, the artwork frame grows to 1.04, gains a gold border
 * and a soft gold glow (animated over 180 ms), and the artwork shows a dark
 * bottom gradient and a play badge (at once).
 */
import { memo, type CSSProperties } from 'react';
import { AppColors, AppTypography, css, withOpacity } from '../theme/design-tokens.js';
import { easeOutCubicCss } from '../toolkit/ensure-visible.js';
import { Icon } from '../toolkit/icon.js';
import { playArrow } from '../toolkit/icons.js';
import { FocusableSurface } from './focusable-surface.js';
import { StaticImage } from './shimmer-image.js';

export interface PosterCardProps {
  /** Shown under the artwork; also the accessibility label and the placeholder's text. */
  title: string;
  imageUrl?: string;
  onTap: () => void;
  /** Year or date text; the metadata line when there is no `subtitle`. */
  year?: string;
  /** The metadata line; wins over `year`. */
  subtitle?: string;
  /** Fixed width of the whole card; absent: the width the parent gives. */
  width?: number;
  /** 16:9 artwork when true, 2:3 otherwise. */
  landscape: boolean;
  testId?: string;
}

const look = `180ms ${easeOutCubicCss}`;

// Flutter-style blur radius 12 is a Gaussian of sigma 12 × 0.57735 + 0.5 ≈ 7.4;
// a CSS shadow's blur length is twice its sigma.
const glowBlur = 15;

const overlay: CSSProperties = { position: 'absolute', inset: 0, borderRadius: 10, pointerEvents: 'none' };

const clampLines = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

function PlayBadge() {
  return (
    <div
      data-part="play-badge"
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        padding: 10,
        borderRadius: '50%',
        background: withOpacity(AppColors.black, 0.55),
        boxShadow: `inset 0 0 0 1.5px ${AppColors.gold}`,
      }}
    >
      <Icon icon={playArrow} size={26} color={AppColors.gold} />
    </div>
  );
}

interface ArtworkProps {
  width?: number;
  aspectRatio: number;
  imageUrl?: string;
  title: string;
  focused: boolean;
}

function Artwork({ width, aspectRatio, imageUrl, title, focused }: ArtworkProps) {
  return (
    <div style={{ position: 'relative', width: width ?? '100%' }}>
      <div style={{ paddingTop: `${100 / aspectRatio}%` }} />
      <div style={{ position: 'absolute', inset: 0 }}>
        <StaticImage url={imageUrl} fit="cover" title={title} />
      </div>
      {focused && (
        <div
          data-part="focus-gradient"
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, transparent, ${withOpacity(AppColors.black, 0.35)})`,
          }}
        />
      )}
      {focused && <PlayBadge />}
    </div>
  );
}

function PosterCardView({ title, imageUrl, onTap, year, subtitle, width, landscape, testId }: PosterCardProps) {
  // An empty text counts as absent.
  const meta = subtitle || year || undefined;
  return (
    <FocusableSurface
      onSelect={onTap}
      semanticLabel={title}
      testId={testId}
      style={{ width: width ?? '100%' }}
      builder={(focused) => (
        <div style={{ display: 'flex', flexDirection: 'column', width: width ?? '100%' }}>
          <div
            data-part="artwork-frame"
            style={{
              position: 'relative',
              borderRadius: 10,
              transform: focused ? 'scale(1.04)' : 'scale(1)',
              transition: `transform ${look}`,
            }}
          >
            {/* Glow and border fade in and out through their opacity, which the
                compositor animates: weak TV boxes keep smooth frames while a
                row scrolls under a focus change. */}
            <div
              data-part="focus-glow"
              style={{
                ...overlay,
                boxShadow: `0 0 ${glowBlur}px 0 ${withOpacity(AppColors.gold, 0.18)}`,
                opacity: focused ? 1 : 0,
                transition: `opacity ${look}`,
              }}
            />
            <div style={{ borderRadius: 10, overflow: 'hidden', position: 'relative', isolation: 'isolate' }}>
              <Artwork
                width={width}
                aspectRatio={landscape ? 16 / 9 : 2 / 3}
                imageUrl={imageUrl}
                title={title}
                focused={focused}
              />
            </div>
            <div
              data-part="focus-border"
              style={{
                ...overlay,
                // A shadow rather than a border: browsers round borders to whole
                // device pixels, and the design's border is 1.5 wide.
                boxShadow: `inset 0 0 0 1.5px ${AppColors.gold}`,
                opacity: focused ? 1 : 0,
                transition: `opacity ${look}`,
              }}
            />
          </div>
          <div
            data-part="title"
            style={{
              ...css(AppTypography.cardTitle),
              color: focused ? AppColors.white : '#e4e4e4',
              marginTop: 8,
              textAlign: 'start',
              ...clampLines(2),
            }}
          >
            {title}
          </div>
          {meta !== undefined && (
            <div
              data-part="meta"
              style={{
                ...css(AppTypography.metadata),
                marginTop: 2,
                textAlign: 'start',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {meta}
            </div>
          )}
        </div>
      )}
    />
  );
}

/** A focusable poster card (see the module comment). */
export const PosterCard = memo(PosterCardView);
