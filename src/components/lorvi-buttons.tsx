import { AppColors, AppTypography, css } from '../theme/design-tokens.js';
import { easeOutCubicCss } from '../toolkit/ensure-visible.js';
import { Icon } from '../toolkit/icon.js';
import type { IconData } from '../toolkit/icons.js';
import { FocusableSurface } from './focusable-surface.js';

export interface LorviPrimaryButtonProps {
  label: string;
  onPressed: () => void;
  icon: IconData;
}

const look = `180ms ${easeOutCubicCss}`;

/**
 * The app's primary action: gold, turning light gold with a white border
 * when focused (over 180 ms); an icon and the label, only as wide as needed.
 */
export function LorviPrimaryButton({ label, onPressed, icon }: LorviPrimaryButtonProps) {
  return (
    <FocusableSurface
      onSelect={onPressed}
      semanticLabel={label}
      testId="primary-button"
      style={{ display: 'inline-block' }}
      builder={(focused) => (
        <div
          data-part="primary-box"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            borderRadius: 10,
            padding: '12px 24px',
            background: focused ? AppColors.goldLight : AppColors.gold,
            // Drawn inside the box, so focusing does not change its size.
            boxShadow: `inset 0 0 0 1.5px ${focused ? AppColors.white : 'rgba(255, 255, 255, 0)'}`,
            transition: `background-color ${look}, box-shadow ${look}`,
          }}
        >
          <Icon icon={icon} size={22} color={AppColors.black} />
          <span style={css(AppTypography.button)}>{label}</span>
        </div>
      )}
    />
  );
}
