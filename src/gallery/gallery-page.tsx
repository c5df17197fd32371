/**
 * The component gallery: every shared view on one page, for the browser
 * tests and for looking at. Built with the app, never linked from it.
 *
 * Activations are written to the log at the bottom ("card:<title>",
 * "see-all:<row>", "watch", "retry", "lab:<name>"), one per line, and so
 * are key-downs of letter keys that no view handled ("key:<key>") and the
 * lab's own arrow-up ("lab:up", handled there, so focus does not move).
 *
 * `?bench=grid&count=N` shows only a lazily built grid of N cards,
 * `?bench=full-grid&count=N` a grid with all N cards built, `?bench=row&count=N`
 * only a row of N cards (the benchmarks' pages).
 */
import { useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { ContentError, EmptyState, GridSkeleton, HeroSkeleton, RailSkeleton } from '../components/content-states.js';
import { LorviPrimaryButton } from '../components/lorvi-buttons.js';
import { PosterCard } from '../components/poster-card.js';
import { PosterImage } from '../components/poster-image.js';
import { RatingBadge } from '../components/rating-badge.js';
import { SectionRow } from '../components/section-row.js';
import { StaticImage, StaticImageShim } from '../components/shimmer-image.js';
import { FocusableSurface } from '../components/focusable-surface.js';
import type { LorviItem } from '../models/lorvi-models.js';
import { AppBreakpoints, AppColors, AppTypography, css } from '../theme/design-tokens.js';
import { FocusTraversalGroup } from '../toolkit/focus-traversal-group.js';
import { KeyHandler } from '../toolkit/key-handler.js';
import type { KeyEventResult, LorviKeyEvent } from '../toolkit/logical-keys.js';
import { gridViewOutlined, movieOutlined, playArrow, searchOffOutlined } from '../toolkit/icons.js';
import { useWindowMetrics } from '../toolkit/window-metrics.js';
import { artwork, galleryItems } from './gallery-data.js';
import { VirtualPosterGrid } from './virtual-poster-grid.js';

/**
 * The side padding is the same page padding that the poster grid and the lab use, so a heading
 * starts at the inset of what follows it.
 */
function Caption({ children }: { children: ReactNode }) {
  const { width } = useWindowMetrics();
  return (
    <h2
      style={{
        ...css(AppTypography.metadata),
        margin: 0,
        padding: `40px ${AppBreakpoints.pagePadding(width)}px 8px`,
        fontWeight: 600,
        letterSpacing: 0.2,
      }}
    >
      {children}
    </h2>
  );
}

interface GridProps {
  items: readonly LorviItem[];
  onTap: (item: LorviItem) => void;
  testId: string;
}

/**
 * Mounts a card for each item at once, whereas `VirtualPosterGrid` mounts a range of rows. Cards
 * are keyed by path, so paths must not repeat within a list; `galleryItems` puts the index into
 * the path for that. The gaps of 12 and 16 equal those of `VirtualPosterGrid` and must change
 * together if the two benchmark grids are to stay comparable. The track minimum of 0 keeps a long
 * title from widening its column.
 */
function PosterGrid({ items, onTap, testId }: GridProps) {
  const { width } = useWindowMetrics();
  const p = AppBreakpoints.pagePadding(width);
  return (
    <FocusTraversalGroup
      testId={testId}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${AppBreakpoints.gridColumns(width)}, minmax(0, 1fr))`,
        columnGap: 12,
        rowGap: 16,
        padding: `8px ${p}px`,
      }}
    >
      {items.map((item, i) => (
        <PosterCard
          key={item.path}
          testId={`${testId}-${i}`}
          title={item.title}
          imageUrl={item.posterUrl}
          year={item.year}
          onTap={() => onTap(item)}
          landscape={false}
        />
      ))}
    </FocusTraversalGroup>
  );
}

/**
 * The button is placed absolutely, so it needs a positioned ancestor and an inline offset from the
 * caller, whose style is spread last and can also override the 96 by 48 size. The name doubles as
 * test id (`lab-g1`) and as the argument of `onSelect`, so it has to be unique within the lab.
 */
function LabButton({ name, onSelect, style }: { name: string; onSelect: (name: string) => void; style?: CSSProperties }) {
  return (
    <FocusableSurface
      onSelect={() => onSelect(name)}
      semanticLabel={name}
      testId={`lab-${name}`}
      style={{ position: 'absolute', width: 96, height: 48, ...style }}
      builder={(focused) => (
        <div
          style={{
            ...css(AppTypography.cardTitle),
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 10,
            background: AppColors.surface,
            border: `1.5px solid ${focused ? AppColors.gold : AppColors.border}`,
            color: focused ? AppColors.goldLight : AppColors.white,
          }}
        >
          {name}
        </div>
      )}
    />
  );
}

/**
 * Groups: g1 and g2 form one group, with x between them on screen but
 * outside the group; left and right move between g1 and g2 and skip x.
 */
function TraversalLab({ onSelect }: { onSelect: (name: string) => void }) {
  const { width } = useWindowMetrics();
  const p = AppBreakpoints.pagePadding(width);
  // Only a down event of the up arrow is consumed. Other keys, and other event types of the same
  // arrow, come back as ignored, so left and right remain available for moving between the
  // buttons.
  const onKey = (e: LorviKeyEvent): KeyEventResult => {
    if (e.type !== 'down' || e.logicalKey !== 'arrowUp') return 'ignored';
    onSelect('up');
    return 'handled';
  };
  // With buttons 96 wide, the offsets put g1 at 0 to 96, x at 128 to 224 and g2 at 256 to 352,
  // leaving 32 between neighbours. Moving x inside the group would make it a member and defeat the
  // case shown here.
  return (
    <KeyHandler onKey={onKey}>
      <div data-testid="lab" style={{ position: 'relative', height: 64, marginInline: p }}>
        <FocusTraversalGroup testId="lab-group">
          <LabButton name="g1" onSelect={onSelect} style={{ insetInlineStart: 0 }} />
          <LabButton name="g2" onSelect={onSelect} style={{ insetInlineStart: 256 }} />
        </FocusTraversalGroup>
        <LabButton name="x" onSelect={onSelect} style={{ insetInlineStart: 128 }} />
      </div>
    </KeyHandler>
  );
}

/**
 * `row` and `full-grid` are matched by name; any other kind, `grid` included, falls through to the
 * lazy grid. Both grids take the same test id, so the same selectors find cards in either.
 */
function Bench({ kind, count, onTap }: { kind: string; count: number; onTap: (item: LorviItem) => void }) {
  // A tap adds a log entry and so re-renders this view even though no log is shown here. Keeping
  // the same items until `count` changes lets the memoised cards below skip that render.
  const items = useMemo(() => galleryItems(count), [count]);
  if (kind === 'row') {
    return <SectionRow title="صف طويل" items={items} landscape={false} onItemTap={onTap} onSeeAll={() => undefined} />;
  }
  if (kind === 'full-grid') return <PosterGrid items={items} onTap={onTap} testId="bench-grid" />;
  return <VirtualPosterGrid items={items} onTap={onTap} testId="bench-grid" />;
}

export function GalleryPage() {
  const { width, height } = useWindowMetrics();
  const [log, setLog] = useState<readonly string[]>([]);
  // The updater form appends to the latest log without reading it here, so the callback keeps one
  // identity and two entries recorded before a render are both kept.
  const record = useCallback((entry: string) => setLog((l) => [...l, entry]), []);
  const onCard = useCallback((item: LorviItem) => record(`card:${item.title}`), [record]);
  // Each list is built once per mount, since fresh items on every render would change the props of
  // the memoised row cards whenever a log line is added. Paths repeat across the three lists (item
  // 0 is `/tvshows/item-0/` in each), so the title prefixes are what tell their log entries apart.
  const portrait = useMemo(() => galleryItems(20), []);
  const landscape = useMemo(() => galleryItems(20, 'حلقة: '), []);
  const grid = useMemo(() => galleryItems(12, 'شبكة: '), []);
  const p = AppBreakpoints.pagePadding(width);

  const params = new URLSearchParams(location.search);
  const bench = params.get('bench');
  // This return must stay below the hooks, or the number of hooks run would depend on the query.
  // An empty `bench` shows the whole gallery. A missing `count` means 100, but `count=` gives 0
  // and a word gives NaN; both lead to an empty list, because `Array.from` treats a NaN length as
  // 0.
  if (bench) return <Bench kind={bench} count={Number(params.get('count') ?? '100')} onTap={onCard} />;

  const onUnhandledKey = (e: LorviKeyEvent): KeyEventResult => {
    // The pattern takes exactly one Latin letter in either case: `f` logs `key:f` and `F` logs
    // `key:F`, while `Enter`, digits and Arabic letters are passed over.
    if (e.type === 'down' && /^[a-z]$/i.test(e.key)) record(`key:${e.key}`);
    return 'ignored';
  };

  // The working sample pictures below ask for variants 3 and 5 at 200 by 300, the size the poster
  // lists use, so they reuse `blob:` addresses already drawn for those lists.
  return (
    <KeyHandler onKey={onUnhandledKey}>
      <main style={{ paddingBottom: 96 }}>
        <div data-testid="hero-skeleton">
          <HeroSkeleton height={AppBreakpoints.heroHeight(width, height)} />
        </div>
        <div data-testid="row-portrait">
          <SectionRow title="الأكثر مشاهدة" items={portrait} landscape={false} onItemTap={onCard} onSeeAll={() => record('see-all:portrait')} />
        </div>
        <div data-testid="row-landscape">
          <SectionRow title="حلقات جديدة" items={landscape} landscape onItemTap={onCard} onSeeAll={() => record('see-all:landscape')} />
        </div>

        <Caption>شبكة الملصقات</Caption>
        <PosterGrid items={grid} onTap={onCard} testId="grid" />

        <Caption>هياكل التحميل</Caption>
        <div data-testid="skeletons">
          <div data-testid="rail-portrait">
            <RailSkeleton count={6} landscape={false} />
          </div>
          <div data-testid="rail-landscape">
            <RailSkeleton count={6} landscape />
          </div>
          <div data-testid="grid-skeleton">
            <GridSkeleton count={12} />
          </div>
        </div>

        <Caption>الأزرار والحالات</Caption>
        <div style={{ paddingInline: p, textAlign: 'center' }}>
          <LorviPrimaryButton label="▶ مشاهدة" icon={playArrow} onPressed={() => record('watch')} />
        </div>
        <div data-testid="content-error">
          <ContentError onRetry={() => record('retry')} />
        </div>
        <div
          data-testid="empty-states"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(280px, 1fr))' }}
        >
          <EmptyState title="ابحث عن فيلم أو مسلسل" message="اكتب اسم العمل في خانة البحث بالأعلى" icon={searchOffOutlined} />
          <EmptyState title="لم يتم العثور على نتائج" message="جرّب البحث باسم مختلف" icon={searchOffOutlined} />
          <EmptyState title="لا يوجد محتوى هنا بعد" message="جرّب قسماً آخر" icon={movieOutlined} />
          <EmptyState title="لا توجد تصنيفات" message="حاول مرة أخرى لاحقاً" icon={gridViewOutlined} />
        </div>

        <Caption>الصور والتقييم</Caption>
        <div data-testid="images" style={{ display: 'flex', flexWrap: 'wrap', gap: 16, paddingInline: p, alignItems: 'flex-start' }}>
          <div data-testid="image-empty" style={{ width: 120, height: 180 }}>
            <StaticImage url="" title="عنوان طويل جداً لا صورة له يمتد على أكثر من ثلاثة أسطر في الخانة" />
          </div>
          <div data-testid="image-broken" style={{ width: 120, height: 180 }}>
            <StaticImage url="data:image/png;base64,AAAA" title="صورة معطوبة" />
          </div>
          <div data-testid="image-ok" style={{ width: 120, height: 180 }}>
            <StaticImage url={artwork(3, 200, 300)} title="صورة" />
          </div>
          <div data-testid="image-shim" style={{ width: 120, height: 180 }}>
            <StaticImageShim url="" title="بلا نص" />
          </div>
          <div data-testid="poster-image">
            <PosterImage url={artwork(5, 200, 300)} title="ملصق" width={120} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <span data-testid="rating-7.5">
              <RatingBadge rating=" 7.5 " />
            </span>
            <span data-testid="rating-blank">
              <RatingBadge rating="   " />
            </span>
            <span data-testid="rating-none">
              <RatingBadge />
            </span>
          </div>
        </div>

        <Caption>مجموعات التنقل</Caption>
        <TraversalLab onSelect={(name) => record(`lab:${name}`)} />

        <pre data-testid="log" style={{ ...css(AppTypography.metadata), paddingInline: p, whiteSpace: 'pre-wrap' }}>
          {log.join('\n')}
        </pre>
      </main>
    </KeyHandler>
  );
}
