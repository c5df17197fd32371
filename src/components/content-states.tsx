/**
 * What stands in for content: static skeletons while it loads (no shimmer,
 * nothing focusable, nothing scrolls), `ContentError` with its retry button
 * when loading failed, and `EmptyState` when there is nothing to show.
 */
import { AppBreakpoints, AppColors, AppTypography, css, restyle } from '../theme/design-tokens.js';
import { Icon } from '../toolkit/icon.js';
import { cloudOffOutlined, type IconData } from '../toolkit/icons.js';
import { useWindowMetrics } from '../toolkit/window-metrics.js';
import { FocusableSurface } from './focusable-surface.js';
import { artworkHeight, rowCardGap, rowCardWidth } from './poster-metrics.js';

const skeleton = AppColors.surfaceRaised;

export interface HeroSkeletonProps {
  height: number;
}

/** The hero's loading shape: full width, dark gradient from 0xFF141414 to black. */
export function HeroSkeleton({ height }: HeroSkeletonProps) {
  return (
    <div
      data-skeleton="hero"
      aria-hidden="true"
      style={{ height, width: '100%', background: 'linear-gradient(to bottom, #141414, #000000)' }}
    />
  );
}

export interface RailSkeletonProps {
  count: number;
  landscape: boolean;
}

/** The loading shape of a `SectionRow`: a title bar and `count` card shapes, cut at the window's edge. */
export function RailSkeleton({ count, landscape }: RailSkeletonProps) {
  const { width: w } = useWindowMetrics();
  const a = rowCardWidth(w, landscape);
  const c = artworkHeight(a, landscape);
  const p = AppBreakpoints.pagePadding(w);
  return (
    <div data-skeleton="rail" aria-hidden="true" style={{ paddingTop: 32 }}>
      <div style={{ width: 160, height: 22, borderRadius: 6, background: skeleton, marginInlineStart: p }} />
      <div
        data-part="rail-band"
        style={{
          marginTop: 12,
          height: c + 70,
          overflow: 'hidden',
          display: 'flex',
          gap: rowCardGap,
          paddingInline: p,
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <div key={i} data-part="rail-card" style={{ flex: 'none', width: a }}>
            <div data-part="rail-box" style={{ width: a, height: c, borderRadius: 10, background: skeleton }} />
            <div data-part="rail-bar" style={{ width: 0.7 * a, height: 12, borderRadius: 6, background: skeleton, marginTop: 8 }} />
          </div>
        ))}
      </div>
    </div>
  );
}

export interface GridSkeletonProps {
  count: number;
}

/** The loading shape of a poster grid: `count` cells of ratio 1 : 1.95 in 6, 5, 4 or 3 columns. */
export function GridSkeleton({ count }: GridSkeletonProps) {
  const { width: w } = useWindowMetrics();
  const columns = AppBreakpoints.gridColumns(w);
  const p = AppBreakpoints.pagePadding(w);
  return (
    <div
      data-skeleton="grid"
      aria-hidden="true"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: 12,
        rowGap: 16,
        padding: p,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div key={i} data-part="grid-cell" style={{ borderRadius: 10, background: skeleton, paddingTop: '195%' }} />
      ))}
    </div>
  );
}

const stateColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: '64px 24px',
  width: '100%',
  height: '100%',
} as const;

export interface ContentErrorProps {
  onRetry: () => void;
}

/** A failed load: a cloud-off icon, two lines of text and the retry button. */
export function ContentError({ onRetry }: ContentErrorProps) {
  return (
    <div data-state="error" style={stateColumn}>
      <Icon icon={cloudOffOutlined} size={48} color={AppColors.gold} />
      <div style={{ ...css(restyle(AppTypography.sectionTitle, { fontSize: 20 })), marginTop: 12 }}>تعذر تحميل المحتوى</div>
      <div style={{ ...css(restyle(AppTypography.metadata, { fontSize: 14 })), marginTop: 8 }}>
        تحقق من الاتصال ثم حاول مرة أخرى
      </div>
      <FocusableSurface
        onSelect={onRetry}
        testId="retry"
        style={{ marginTop: 16 }}
        builder={(focused) => (
          // The look changes at once: no transition here.
          <div
            data-part="retry-box"
            style={{
              ...css(AppTypography.button),
              borderRadius: 10,
              padding: '12px 24px',
              background: focused ? AppColors.goldLight : AppColors.gold,
              boxShadow: focused ? `inset 0 0 0 1.5px ${AppColors.white}` : 'none',
            }}
          >
            حاول مرة أخرى
          </div>
        )}
      />
    </div>
  );
}

export interface EmptyStateProps {
  title: string;
  message: string;
  icon: IconData;
}

/** Nothing to show: an icon and two lines of text, centred. */
export function EmptyState({ title, message, icon }: EmptyStateProps) {
  return (
    <div data-state="empty" style={stateColumn}>
      <Icon icon={icon} size={56} color={AppColors.textMuted} />
      <div style={{ ...css(restyle(AppTypography.sectionTitle, { fontSize: 20 })), marginTop: 16 }}>{title}</div>
      <div style={{ ...css(restyle(AppTypography.metadata, { fontSize: 14 })), marginTop: 8, textAlign: 'center' }}>
        {message}
      </div>
    </div>
  );
}
