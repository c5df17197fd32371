import type { CSSProperties } from 'react';
import type { IconData } from './icons.js';

export interface IconProps {
  icon: IconData;
  /** Width and height of the icon's square box. */
  size?: number;
  /** Fill colour; the current text colour when absent. */
  color?: string;
  /** Accessibility label; without one the icon is decoration and hidden from screen readers. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** Draws an icon of the standard set (see `icons.ts`) as inline SVG. */
export function Icon({ icon, size = 24, color, label, style, className }: IconProps) {
  return (
    <svg
      viewBox={icon.viewBox}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      className={className}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {icon.paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
