import { fontStack } from '../theme/design-tokens.js';

export interface RatingBadgeProps {
  rating?: string;
}

/**
 * A small gold pill with "★ " and the rating; nothing at all when the
 * rating is absent or blank.
 */
export function RatingBadge({ rating }: RatingBadgeProps) {
  const text = rating?.trim() ?? '';
  if (text === '') return null;
  return (
    <span
      data-testid="rating-badge"
      style={{
        display: 'inline-block',
        borderRadius: 6,
        background: 'linear-gradient(to right, #f6d98a, #c9932a)',
        color: '#000000',
        fontFamily: fontStack,
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.5,
        padding: '1px 8px',
        whiteSpace: 'nowrap',
      }}
    >
      {`★ ${text}`}
    </span>
  );
}
