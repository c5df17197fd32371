/**
 * A poster grid built lazily by rows, as long listings are: only the rows
 * near the window exist. Used by the benchmark page of the gallery.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { PosterCard } from '../components/poster-card.js';
import type { LorviItem } from '../models/lorvi-models.js';
import { AppBreakpoints } from '../theme/design-tokens.js';
import { FocusTraversalGroup } from '../toolkit/focus-traversal-group.js';
import { itemStart, useVirtualRange } from '../toolkit/virtual-range.js';
import { useWindowMetrics } from '../toolkit/window-metrics.js';

const columnGap = 12;
/**
 * Used both in `itemStart` and in the range calculation; the two must agree, or rows would be
 * built for the wrong scroll position.
 */
const rowGap = 16;
// Title (up to two lines) and year under a card's artwork.
const textAllowance = 8 + 45 + 2 + 20;

export interface VirtualPosterGridProps {
  items: readonly LorviItem[];
  onTap: (item: LorviItem) => void;
  testId: string;
}

interface GridCardProps {
  item: LorviItem;
  index: number;
  onTapItem: (item: LorviItem) => void;
  testId: string;
}

const GridCard = memo(function GridCard({ item, index, onTapItem, testId }: GridCardProps) {
  return (
    <PosterCard
      testId={`${testId}-${index}`}
      title={item.title}
      imageUrl={item.posterUrl}
      year={item.year}
      onTap={() => onTapItem(item)}
      landscape={false}
    />
  );
});

interface GridRowProps {
  row: number;
  items: readonly LorviItem[];
  columns: number;
  top: number;
  onTapItem: (item: LorviItem) => void;
  testId: string;
}

/**
 * The slice turns a row number back into items: row 2 of 4 columns takes items 8 to 11. A last row
 * with fewer items simply leaves its remaining cells empty.
 */
const GridRow = memo(function GridRow({ row, items, columns, top, onTapItem, testId }: GridRowProps) {
  return (
    <div
      style={{
        position: 'absolute',
        top,
        insetInline: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap,
      }}
    >
      {items.slice(row * columns, row * columns + columns).map((item, i) => (
        <GridCard key={item.path} item={item} index={row * columns + i} onTapItem={onTapItem} testId={testId} />
      ))}
    </div>
  );
});

export function VirtualPosterGrid({ items, onTap, testId }: VirtualPosterGridProps) {
  const { width, height } = useWindowMetrics();
  const columns = AppBreakpoints.gridColumns(width);
  const p = AppBreakpoints.pagePadding(width);
  const cellWidth = (width - 2 * p - (columns - 1) * columnGap) / columns;
  // The height is computed, not measured. If the width is 800, the padding 16 and there are 4
  // columns, a cell is (800 - 32 - 36) / 4 = 183 wide and a row 183 × 1.5 + 75 = 349.5 high.
  const rowHeight = cellWidth * 1.5 + textAllowance;
  // Rounding up keeps a partial last row: 13 items in 4 columns make 4 rows, and an empty list
  // makes none.
  const rows = Math.ceil(items.length / columns);
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  // Adding the window's scroll offset turns the viewport position into one within the document, so
  // the value holds even if the page is already scrolled at mount.
  useLayoutEffect(() => setTop((box.current?.getBoundingClientRect().top ?? 0) + window.scrollY), []);
  const { first, last } = useVirtualRange({
    axis: 'y',
    itemSize: rowHeight,
    gap: rowGap,
    paddingStart: 0,
    scrollMargin: top,
    count: rows,
    overscan: 2,
    initialViewport: height,
  });
  // Cards get one stable tap function, so a new row being built leaves the
  // rows already there (and their cards) alone.
  const onTapRef = useRef(onTap);
  // Refreshed on each render, so the stable function below calls the latest handler.
  onTapRef.current = onTap;
  const [onTapItem] = useState(() => (item: LorviItem) => onTapRef.current(item));
  const built = [];
  for (let r = first; r <= last; r++) {
    built.push(
      <GridRow
        key={r}
        row={r}
        items={items}
        columns={columns}
        top={itemStart(r, rowHeight, rowGap, 0)}
        onTapItem={onTapItem}
        testId={testId}
      />,
    );
  }
  // The rows are positioned absolutely and add no height themselves, so the container states the
  // full height, which keeps the page's scroll length independent of how many rows are built.
  return (
    <div ref={box}>
      <FocusTraversalGroup testId={testId} style={{ position: 'relative', height: rows * (rowHeight + rowGap), marginInline: p }}>
        {built}
      </FocusTraversalGroup>
    </div>
  );
}
