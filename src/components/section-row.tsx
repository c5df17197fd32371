/**
 * `SectionRow`: a titled, horizontally scrolling row of poster cards, as the
 * home page shows one per section. The list is virtualised: only the cards
 * near the visible part exist. Focus moving along the row scrolls it through
 * the cards' own surfaces (centred, 220 ms); the row has no focus logic.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { LorviItem } from '../models/lorvi-models.js';
import { AppTheme } from '../theme/app-theme.js';
import { AppBreakpoints } from '../theme/design-tokens.js';
import { scrollViewAttribute } from '../toolkit/focus-traversal.js';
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

  const virtualizer = useVirtualizer({
    count: items.length,
    horizontal: true,
    isRtl: rtl,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardWidth,
    gap: rowCardGap,
    paddingStart: p,
    paddingEnd: p + rowCardGap,
    overscan: 3,
    initialRect: { width: w, height },
    // Cards that come into range are rendered in a task of their own rather
    // than inside the scroll event, so scrolling frames stay short.
    useFlushSync: false,
    // Each frame of a scroll animation is an instant scroll that ends at
    // once; with scrollend events the row would re-render twice per frame
    // (scrolling, not scrolling). The timer fallback keeps it "scrolling".
    useScrollendEvent: false,
  });
  // Card sizes follow the window's width step.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cardWidth, p]);

  // The virtualiser also re-renders the row when scrolling starts and
  // stops; the cards are rebuilt only when the range of cards changes.
  const virtualItems = virtualizer.getVirtualItems();
  const first = virtualItems[0]?.index ?? 0;
  const last = virtualItems[virtualItems.length - 1]?.index ?? -1;
  const cards = useMemo(
    () =>
      virtualizer.getVirtualItems().map((v) => {
        const item = items[v.index];
        if (!item) return null;
        return (
          <div
            key={v.key}
            data-index={v.index}
            style={{ position: 'absolute', top: 0, [rtl ? 'right' : 'left']: v.start, width: cardWidth }}
          >
            <RowCard item={item} width={cardWidth} landscape={landscape} onTapItem={onTapItem} />
          </div>
        );
      }),
    // `virtualizer` is one object for the row's life; the range and sizes say when its items change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [first, last, items, cardWidth, landscape, rtl, p, onTapItem],
  );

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
          <div style={{ position: 'relative', height: inner + bleedBottom + rowVerticalPadding, width: virtualizer.getTotalSize() }}>
            {cards}
          </div>
        </div>
      </div>
    </section>
  );
}

/** The image address for a row card (see `artworkFor`). */
SectionRow._artworkFor = artworkFor;
/** The metadata line of a row card (see `subtitleFor`). */
SectionRow._subtitleFor = subtitleFor;
