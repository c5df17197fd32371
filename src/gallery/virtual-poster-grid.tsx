/**
 * A poster grid built lazily by rows, as long listings are: only the rows
 * near the window exist. Used by the benchmark page of the gallery.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { PosterCard } from '../components/poster-card.js';
import type { LorviItem } from '../models/lorvi-models.js';
import { AppBreakpoints } from '../theme/design-tokens.js';
import { FocusTraversalGroup } from '../toolkit/focus-traversal-group.js';
import { useWindowMetrics } from '../toolkit/window-metrics.js';

const columnGap = 12;
const rowGap = 16;
// Title (up to two lines) and year under a card's artwork.
const textAllowance = 8 + 45 + 2 + 20;

export interface VirtualPosterGridProps {
  items: readonly LorviItem[];
  onTap: (item: LorviItem) => void;
  testId: string;
}

export function VirtualPosterGrid({ items, onTap, testId }: VirtualPosterGridProps) {
  const { width } = useWindowMetrics();
  const columns = AppBreakpoints.gridColumns(width);
  const p = AppBreakpoints.pagePadding(width);
  const cellWidth = (width - 2 * p - (columns - 1) * columnGap) / columns;
  const rowHeight = cellWidth * 1.5 + textAllowance;
  const rows = Math.ceil(items.length / columns);
  const top = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => setScrollMargin(top.current?.offsetTop ?? 0), []);
  const virtualizer = useWindowVirtualizer({
    count: rows,
    estimateSize: () => rowHeight + rowGap,
    overscan: 2,
    scrollMargin,
    useFlushSync: false,
    useScrollendEvent: false,
  });
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);
  return (
    <FocusTraversalGroup testId={testId} style={{ position: 'relative', height: virtualizer.getTotalSize(), marginInline: p }}>
      <div ref={top} />
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          style={{
            position: 'absolute',
            top: row.start - scrollMargin,
            insetInline: 0,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            columnGap,
          }}
        >
          {items.slice(row.index * columns, row.index * columns + columns).map((item, i) => (
            <PosterCard
              key={item.path}
              testId={`${testId}-${row.index * columns + i}`}
              title={item.title}
              imageUrl={item.posterUrl}
              year={item.year}
              onTap={() => onTap(item)}
              landscape={false}
            />
          ))}
        </div>
      ))}
    </FocusTraversalGroup>
  );
}
