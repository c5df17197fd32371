/**
 * `SectionRow`: a titled, horizontally scrolling row of poster cards, as the
 * home page shows one per section. The list is virtualised: only the cards
 * near the visible part exist (see `useVirtualRange`). Focus moving along the row scrolls it through
 * the cards' own surfaces (centred, 220 ms); the row has no focus logic.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { LorviItem } from '../models/lorvi-models.js';
import { AppTheme } from '../theme/app-theme.js';
import { AppBreakpoints } from '../theme/design-tokens.js';
import { scrollViewAttribute } from '../toolkit/focus-traversal.js';
import { itemStart, useVirtualRange } from '../toolkit/virtual-range.js';
import { useWindowMetrics } from '../toolkit/window-metrics.js';
import { PosterCard } from './poster-card.js';
import { rowCardGap, rowCardWidth, rowHeight, rowVerticalPadding } from './poster-metrics.js';
import { SectionHeaderInline } from './section-header-inline.js';
import { artworkFor, subtitleFor } from './section-row-logic.js';

export interface SectionRowProps {
  title: string;
  items: readonly LorviItem[];
  onItemTap: (item: LorviItem) => void;
  onSeeAll: () => void;
  /** 16:9 cards (the home page's episodes row) instead of 2:3. */
  landscape: boolean;
}

// A scroll view clips what it holds, but a focused card's growth and glow
// must be free to spill over the row's edges. The scroll view therefore
// reaches into the gap above the row and the space below it, padded so the
// cards stay where the row box puts them.
const bleedTop = 12;
const bleedBottom = 16;

interface RowCardProps {
  item: LorviItem;
  width: number;
  landscape: boolean;
  onTapItem: (item: LorviItem) => void;
}

const RowCard = memo(function RowCard({ item, width, landscape, onTapItem }: RowCardProps) {
  return (
    <PosterCard
      title={item.title}
      imageUrl={artworkFor(item, landscape)}
      onTap={() => onTapItem(item)}
      year={item.year}
      subtitle={subtitleFor(item)}
      width={width}
      landscape={landscape}
    />
  );
});

function isRtl(el: Element | null): boolean {
  const target = el ?? document.documentElement;
  return getComputedStyle(target).direction === 'rtl';
}

export function SectionRow({ title, items, onItemTap, onSeeAll, landscape }: SectionRowProps) {
  const { width: w } = useWindowMetrics();
  const cardWidth = rowCardWidth(w, landscape);
  const height = rowHeight(w, landscape);
  const p = AppBreakpoints.pagePadding(w);
  const scroller = useRef<HTMLDivElement>(null);
  const [rtl, setRtl] = useState(() => isRtl(null));
  useLayoutEffect(() => setRtl(isRtl(scroller.current)), []);

  // Cards get one stable tap function, so they re-render only for their own changes.
  const onItemTapRef = useRef(onItemTap);
  onItemTapRef.current = onItemTap;
  const [onTapItem] = useState(() => (item: LorviItem) => onItemTapRef.current(item));

  const { first, last } = useVirtualRange({
    scroller,
    axis: 'x',
    itemSize: cardWidth,
    gap: rowCardGap,
    paddingStart: p,
    count: items.length,
    overscan: 3,
    initialViewport: w,
  });
  // p at both ends, and the gap after every card, the last one included.
  const totalWidth = 2 * p + items.length * (cardWidth + rowCardGap);

  const cards = useMemo(() => {
    const out = [];
    for (let i = first; i <= last; i++) {
      const item = items[i];
      if (!item) continue;
      out.push(
        <div
          key={i}
          data-index={i}
          style={{ position: 'absolute', top: 0, [rtl ? 'right' : 'left']: itemStart(i, cardWidth, rowCardGap, p), width: cardWidth }}
        >
          <RowCard item={item} width={cardWidth} landscape={landscape} onTapItem={onTapItem} />
        </div>,
      );
    }
    return out;
  }, [first, last, items, cardWidth, landscape, rtl, p, onTapItem]);

  const inner = height - 2 * rowVerticalPadding;
  const scrollerStyle: CSSProperties = {
    position: 'absolute',
    insetInline: 0,
    top: -bleedTop,
    bottom: -bleedBottom,
    overflowX: 'auto',
    overflowY: 'hidden',
    overscrollBehaviorX: 'contain',
    paddingTop: bleedTop + rowVerticalPadding,
  };
  return (
    <section data-part="section-row" style={{ paddingTop: 32 }}>
      <SectionHeaderInline title={title} onSeeAll={onSeeAll} />
      <div data-part="row-box" style={{ position: 'relative', height, marginTop: 12 }}>
        <div
          ref={scroller}
          className={AppTheme.classes.noScrollbar}
          style={scrollerStyle}
          data-part="row-scroller"
          {...{ [scrollViewAttribute]: '' }}
        >
          <div style={{ position: 'relative', height: inner + bleedBottom + rowVerticalPadding, width: totalWidth }}>{cards}</div>
        </div>
      </div>
    </section>
  );
}

/** The image address for a row card (see `artworkFor`). */
SectionRow._artworkFor = artworkFor;
/** The metadata line of a row card (see `subtitleFor`). */
SectionRow._subtitleFor = subtitleFor;
