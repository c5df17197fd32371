import { memo } from 'react';
import { AppBreakpoints, AppColors, AppTypography, css, fontStack } from '../theme/design-tokens.js';
import { Icon } from '../toolkit/icon.js';
import { chevronLeft } from '../toolkit/icons.js';
import { useWindowMetrics } from '../toolkit/window-metrics.js';
import { FocusableSurface } from './focusable-surface.js';

export interface SectionHeaderInlineProps {
  title: string;
  onSeeAll: () => void;
}

/**
 * A row's heading: a gold bar, the title, and the "عرض الكل" link that opens
 * the whole section (light gold when focused), indented by the page padding.
 */
function SectionHeaderInlineView({ title, onSeeAll }: SectionHeaderInlineProps) {
  const { width } = useWindowMetrics();
  const p = AppBreakpoints.pagePadding(width);
  return (
    <div data-part="section-header" style={{ display: 'flex', alignItems: 'center', paddingInline: p }}>
      <div style={{ width: 4, height: 20, borderRadius: 2, background: AppColors.gold, flex: 'none' }} />
      <div
        style={{
          ...css(AppTypography.sectionTitle),
          fontSize: 20,
          marginInlineStart: 8,
          flex: '1 1 auto',
          minWidth: 0,
          textAlign: 'start',
        }}
      >
        {title}
      </div>
      <FocusableSurface
        onSelect={onSeeAll}
        testId="see-all"
        style={{ flex: 'none' }}
        builder={(focused) => (
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span
              style={{
                fontFamily: fontStack,
                fontSize: 13,
                fontWeight: 600,
                lineHeight: 1.5,
                color: focused ? AppColors.goldLight : AppColors.gold,
              }}
            >
              عرض الكل
            </span>
            <Icon icon={chevronLeft} size={18} color={AppColors.gold} />
          </div>
        )}
      />
    </div>
  );
}

/** A row's heading (see `SectionHeaderInlineView`); redrawn only when its props change. */
export const SectionHeaderInline = memo(SectionHeaderInlineView);
