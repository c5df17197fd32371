/**
 * The sample site's catalogue: invented Arabic titles, people, stories and
 * genres, built deterministically from a seed so that every run (and every
 * test instance) serves the same pages.
 *
 * Lists are newest first, the order WordPress uses for archives.
 */

/** Small deterministic PRNG (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Genre {
  slug: string;
  name: string;
}

export interface Person {
  slug: string;
  name: string;
}

/**
 * How one server button of a playable page behaves. The AJAX endpoint and the
 * embed hosts read it; `sample-site/player.ts` documents what each kind serves.
 */
export type ServerKind =
  | 'legacy-mp4'
  | 'legacy-hls'
  | 'legacy-corrupt'
  | 'vk'
  | 'vk-html-media'
  | 'generic-video-url'
  | 'generic-data-src'
  | 'ajax-500'
  | 'no-iframe'
  | 'protocol-relative';

export interface ServerButton {
  /** The button's `data-server` text (not always a number). */
  dataServer: string;
  /** The `.server-name` label; absent renders a button without one. */
  name?: string;
  kind: ServerKind;
}

interface Playable {
  postId: number;
  /** The `postType` value of the inline script. */
  postType: 'movie' | 'tv';
  /** Quote used around `postType` in the inline script; `none` leaves the identity out. */
  quote: '"' | "'" | 'none';
  servers: readonly ServerButton[];
}

export interface Movie extends Playable {
  kind: 'movie';
  slug: string;
  title: string;
  year: string;
  rating: string;
  runtime: string;
  story: string;
  genres: readonly Genre[];
  director: Person;
  cast: readonly Person[];
  hue: number;
}

export interface Series {
  kind: 'series';
  slug: string;
  title: string;
  year: string;
  rating: string;
  story: string;
  genres: readonly Genre[];
  director: Person;
  cast: readonly Person[];
  hue: number;
  seasons: readonly Season[];
}

export interface Season {
  number: number;
  episodes: readonly Episode[];
}

export interface Episode extends Playable {
  kind: 'episode';
  series: Series;
  season: number;
  number: number;
  /** `<series slug>-<season>x<episode>` */
  slug: string;
  /** The episode's own name, shown as the card's `h4`. */
  name: string;
  runtime: string;
  story: string;
  hue: number;
}

export type Title = Movie | Series;

// Arabic word pairs with a Latin transliteration for the slug.
const HEADS: readonly [string, string][] = [
  ['ظلال', 'zilal'],
  ['رحلة', 'rihlat'],
  ['سر', 'sirr'],
  ['ليل', 'layl'],
  ['بيت', 'bayt'],
  ['طريق', 'tariq'],
  ['حكاية', 'hikayat'],
  ['صدى', 'sada'],
  ['نور', 'nur'],
  ['ذاكرة', 'dhakirat'],
  ['مفتاح', 'miftah'],
  ['جسر', 'jisr'],
  ['قلب', 'qalb'],
  ['رياح', 'riyah'],
  ['موج', 'mawj'],
  ['حارس', 'haris'],
  ['نافذة', 'nafidhat'],
  ['أسوار', 'aswar'],
];

const TAILS: readonly [string, string][] = [
  ['المدينة الزرقاء', 'al-madina-al-zarqa'],
  ['الصحراء', 'al-sahra'],
  ['الميناء القديم', 'al-mina-al-qadim'],
  ['الغريب', 'al-gharib'],
  ['القمر الثالث', 'al-qamar-al-thalith'],
  ['الشتاء الأخير', 'al-shita-al-akhir'],
  ['الجبل', 'al-jabal'],
  ['النهر الصامت', 'al-nahr-al-samit'],
  ['الحي العتيق', 'al-hayy-al-atiq'],
  ['الفجر', 'al-fajr'],
  ['المرايا', 'al-maraya'],
  ['الساعة الخامسة', 'al-saa-al-khamisa'],
];

export const GENRES: readonly Genre[] = [
  { slug: 'drama', name: 'دراما' },
  { slug: 'action', name: 'أكشن' },
  { slug: 'comedy', name: 'كوميدي' },
  { slug: 'romance', name: 'رومانسي' },
  { slug: 'crime', name: 'جريمة' },
  { slug: 'thriller', name: 'إثارة' },
  { slug: 'adventure', name: 'مغامرة' },
  { slug: 'family', name: 'عائلي' },
  { slug: 'history', name: 'تاريخي' },
  { slug: 'mystery', name: 'غموض' },
  { slug: 'horror', name: 'رعب' },
  { slug: 'sci-fi', name: 'خيال علمي' },
  { slug: 'fantasy', name: 'فانتازيا' },
  { slug: 'animation', name: 'رسوم متحركة' },
  { slug: 'documentary', name: 'وثائقي' },
  { slug: 'war', name: 'حربي' },
  { slug: 'biography', name: 'سيرة ذاتية' },
  { slug: 'sport', name: 'رياضي' },
  { slug: 'music', name: 'موسيقي' },
  { slug: 'social', name: 'اجتماعي' },
  { slug: 'psychological', name: 'نفسي' },
  { slug: 'political', name: 'سياسي' },
  { slug: 'suspense', name: 'تشويق' },
  { slug: 'classic', name: 'كلاسيكي' },
  { slug: 'kids', name: 'أطفال' },
  { slug: 'detective', name: 'بوليسي' },
  { slug: 'western', name: 'غرب أمريكي' },
  { slug: 'short', name: 'قصير' },
];

/** The seasonal genre; the genre index links it, but readers leave it out of their genre lists. */
export const RAMADAN_GENRE: Genre = { slug: 'ramadan2026', name: 'مسلسلات رمضان 2026' };

const FIRST_NAMES = [
  'سليم', 'نادر', 'ريم', 'ليلى', 'كريم', 'هالة', 'يوسف', 'سلمى', 'مازن', 'دينا',
  'طارق', 'نورا', 'عمر', 'جميلة', 'فارس', 'رانيا', 'وليد', 'سوسن', 'باسل', 'لمى',
];
const FAMILY_NAMES = [
  'الحداد', 'النجار', 'العطار', 'الصباغ', 'القاسم', 'الخطيب', 'البستاني', 'الدباغ',
  'الكيال', 'السراج', 'الفاخوري', 'الجوهري', 'العواد', 'الوراق', 'المنصوري', 'الزيات',
];
const LATIN_FIRST = [
  'salim', 'nader', 'reem', 'layla', 'karim', 'hala', 'yusuf', 'salma', 'mazen', 'dina',
  'tariq', 'nora', 'omar', 'jamila', 'fares', 'rania', 'walid', 'sawsan', 'basel', 'lama',
];
const LATIN_FAMILY = [
  'haddad', 'najjar', 'attar', 'sabbagh', 'qasim', 'khatib', 'bustani', 'dabbagh',
  'kayyal', 'sarraj', 'fakhouri', 'jawhari', 'awwad', 'warraq', 'mansouri', 'zayyat',
];

// [who, feminine]: the verbs of the story agree with the hero.
const HEROES: readonly [string, boolean][] = [
  ['صياد شاب', false],
  ['معلمة متقاعدة', true],
  ['صحفي عنيد', false],
  ['طبيبة في قرية نائية', true],
  ['عازف كمان', false],
  ['ضابط سابق', false],
  ['طالبة هندسة', true],
  ['بائع كتب قديمة', false],
];
const EVENTS = ['رسالة بلا توقيع', 'اختفاء شقيقه الأصغر', 'حريق في السوق القديم', 'عودة صديق غاب عشرين عاماً', 'خريطة وجدها في جدار البيت', 'عاصفة قطعت الطرق كلها'];
const QUESTS = ['تكشف ما أخفته العائلة', 'تنتهي عند أطراف الصحراء', 'تغيّر معنى الثقة', 'تنتهي عند باب لم يفتحه أحد', 'تعيد الماضي إلى الواجهة', 'تجمع غرباء متشابهين'];
const EPISODE_NAMES = ['البداية', 'الرسالة', 'العودة', 'الغياب', 'الوعد', 'المواجهة', 'الليلة الطويلة', 'الباب الأخير', 'الشاهد', 'الاعتراف'];

/** Cards per listing page, about what the theme shows. */
export const PAGE_SIZE = 24;

export const MOVIE_COUNT = 66;
export const SERIES_COUNT = 30;

/** Movie indexes (newest first) of the titles whose player is deliberately broken. */
export const SPECIAL_MOVIES = {
  /** Every server button fails in discovery: no iframe, a protocol-relative iframe, status 500. */
  noServers: 5,
  /** Servers are discovered but none resolves: HTML instead of media, an unreachable https address. */
  unplayable: 6,
  /** The first server resolves to bytes no engine can decode; the second one works. */
  engineFailure: 7,
  /** The page carries no player identity. */
  noIdentity: 8,
} as const;

/**
 * The server buttons of an ordinary playable page. Discovery keeps 1 to 4
 * (5 answers 500, "vip" is not a number); 1 to 3 play, 4 fails its preflight.
 */
export const STANDARD_SERVERS: readonly ServerButton[] = [
  { dataServer: '1', name: 'سيرفر لورفي', kind: 'legacy-mp4' },
  { dataServer: '2', name: 'VK فيديو', kind: 'vk' },
  { dataServer: '3', kind: 'legacy-hls' },
  { dataServer: '4', name: 'سيرفر سريع', kind: 'generic-video-url' },
  { dataServer: '5', name: 'سيرفر احتياطي', kind: 'ajax-500' },
  { dataServer: 'vip', name: 'تحميل مباشر', kind: 'legacy-mp4' },
];

const SPECIAL_SERVERS: Record<keyof typeof SPECIAL_MOVIES, readonly ServerButton[]> = {
  noServers: [
    { dataServer: '1', name: 'سيرفر 1', kind: 'no-iframe' },
    { dataServer: '2', name: 'سيرفر 2', kind: 'protocol-relative' },
    { dataServer: '3', name: 'سيرفر 3', kind: 'ajax-500' },
  ],
  unplayable: [
    { dataServer: '1', name: 'VK فيديو', kind: 'vk-html-media' },
    { dataServer: '2', name: 'سيرفر سريع', kind: 'generic-data-src' },
    { dataServer: '3', name: 'سيرفر بديل', kind: 'generic-video-url' },
  ],
  engineFailure: [
    { dataServer: '1', name: 'سيرفر تالف', kind: 'legacy-corrupt' },
    { dataServer: '2', name: 'سيرفر لورفي', kind: 'legacy-mp4' },
  ],
  noIdentity: STANDARD_SERVERS,
};

export interface SampleCatalogue {
  movies: readonly Movie[];
  series: readonly Series[];
  /** Every episode, newest first. */
  episodes: readonly Episode[];
  genres: readonly Genre[];
  /** Titles (movies and series) of a genre slug, newest first. */
  byGenre: ReadonlyMap<string, readonly Title[]>;
  movieBySlug: ReadonlyMap<string, Movie>;
  seriesBySlug: ReadonlyMap<string, Series>;
  episodeBySlug: ReadonlyMap<string, Episode>;
  /** Playable posts by post id. */
  byPostId: ReadonlyMap<number, Movie | Episode>;
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

function shuffled<T>(rand: () => number, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

function person(rand: () => number): Person {
  const f = Math.floor(rand() * FIRST_NAMES.length);
  const l = Math.floor(rand() * FAMILY_NAMES.length);
  return { name: `${FIRST_NAMES[f]} ${FAMILY_NAMES[l]}`, slug: `${LATIN_FIRST[f]}-${LATIN_FAMILY[l]}` };
}

function people(rand: () => number, count: number): Person[] {
  const out: Person[] = [];
  while (out.length < count) {
    const p = person(rand);
    if (!out.some((q) => q.slug === p.slug)) out.push(p);
  }
  return out;
}

function story(rand: () => number): string {
  const [who, f] = pick(rand, HEROES);
  return `${f ? 'تجد' : 'يجد'} ${who} ${f ? 'نفسها' : 'نفسه'} أمام ${pick(rand, EVENTS)}، ${f ? 'فتبدأ' : 'فيبدأ'} رحلة ${pick(rand, QUESTS)}.`;
}

/** Genres of the title at overall index `i`: one that cycles (so every genre has titles), often drama, and one at random. */
function genresFor(rand: () => number, i: number): Genre[] {
  const list: Genre[] = [GENRES[i % GENRES.length] as Genre];
  if (i % 3 === 0) list.push(GENRES[0] as Genre);
  list.push(pick(rand, GENRES));
  return list.filter((g, k) => list.findIndex((h) => h.slug === g.slug) === k);
}

function buildCatalogue(seed: number): SampleCatalogue {
  const rand = seededRandom(seed);
  const names = shuffled(
    rand,
    HEADS.flatMap(([ha, hl]) => TAILS.map(([ta, tl]) => ({ title: `${ha} ${ta}`, slug: `${hl}-${tl}` }))),
  );
  const specialByIndex = new Map<number, keyof typeof SPECIAL_MOVIES>(
    Object.entries(SPECIAL_MOVIES).map(([k, v]) => [v, k as keyof typeof SPECIAL_MOVIES]),
  );

  const movies: Movie[] = [];
  for (let i = 0; i < MOVIE_COUNT; i++) {
    const n = names[i]!;
    const special = specialByIndex.get(i);
    const minutes = 85 + Math.floor(rand() * 60);
    movies.push({
      kind: 'movie',
      slug: n.slug,
      title: n.title,
      year: String(2025 - Math.floor(i / 7)),
      rating: (5 + rand() * 4.5).toFixed(1),
      runtime: `${minutes} دقيقة`,
      story: story(rand),
      genres: genresFor(rand, i),
      director: person(rand),
      cast: people(rand, 3 + Math.floor(rand() * 3)),
      hue: Math.floor(rand() * 360),
      postId: 1000 + i,
      postType: 'movie',
      quote: special === 'noIdentity' ? 'none' : i % 2 === 0 ? '"' : "'",
      servers: special ? SPECIAL_SERVERS[special] : STANDARD_SERVERS,
    });
  }

  const series: Series[] = [];
  const episodes: Episode[] = [];
  for (let i = 0; i < SERIES_COUNT; i++) {
    const n = names[MOVIE_COUNT + i]!;
    const s: Series = {
      kind: 'series',
      slug: n.slug,
      title: n.title,
      year: String(2025 - Math.floor(i / 5)),
      rating: (6 + rand() * 3.5).toFixed(1),
      story: story(rand),
      genres: genresFor(rand, MOVIE_COUNT + i),
      director: person(rand),
      cast: people(rand, 4 + Math.floor(rand() * 3)),
      hue: Math.floor(rand() * 360),
      seasons: [],
    };
    // Seasons 1 and 2 are out; season 3 is announced without episodes.
    const seasons: Season[] = [1, 2, 3].map((number) => {
      const count = number === 3 ? 0 : 4 + Math.floor(rand() * 5);
      const list: Episode[] = [];
      for (let e = 1; e <= count; e++) {
        list.push({
          kind: 'episode',
          series: s,
          season: number,
          number: e,
          slug: `${s.slug}-${number}x${e}`,
          name: EPISODE_NAMES[(e - 1 + i) % EPISODE_NAMES.length]!,
          runtime: `${38 + Math.floor(rand() * 20)} دقيقة`,
          story: story(rand),
          hue: (s.hue + e * 23) % 360,
          postId: 0,
          postType: 'tv',
          quote: '"',
          servers: STANDARD_SERVERS,
        });
      }
      return { number, episodes: list };
    });
    (s as { seasons: readonly Season[] }).seasons = seasons;
    series.push(s);
  }

  // Newest episodes first: the most recent series' latest season leads.
  for (const s of series) {
    for (const season of [...s.seasons].reverse()) episodes.push(...[...season.episodes].reverse());
  }
  // Interleave so the episode listing mixes series, like a site publishing daily.
  episodes.sort((a, b) => b.season * 100 + b.number - (a.season * 100 + a.number) || series.indexOf(a.series) - series.indexOf(b.series));
  episodes.forEach((e, k) => {
    e.postId = 20000 + k;
    e.quote = k % 2 === 0 ? "'" : '"';
  });

  const byGenre = new Map<string, Title[]>();
  for (const g of [...GENRES, RAMADAN_GENRE]) byGenre.set(g.slug, []);
  const titles: Title[] = [];
  // Merge movies and series by year, newest first, for genre archives.
  const maxLen = Math.max(movies.length, series.length);
  for (let k = 0; k < maxLen; k++) {
    if (movies[k]) titles.push(movies[k]!);
    if (k % 2 === 0 && series[k / 2]) titles.push(series[k / 2]!);
  }
  for (const s of series.slice(Math.ceil(maxLen / 2))) titles.push(s);
  for (const t of titles) for (const g of t.genres) byGenre.get(g.slug)!.push(t);
  // The seasonal collection: the eight newest series.
  byGenre.set(RAMADAN_GENRE.slug, series.slice(0, 8));

  const byPostId = new Map<number, Movie | Episode>();
  for (const m of movies) byPostId.set(m.postId, m);
  for (const e of episodes) byPostId.set(e.postId, e);

  return {
    movies,
    series,
    episodes,
    genres: GENRES,
    byGenre,
    movieBySlug: new Map(movies.map((m) => [m.slug, m])),
    seriesBySlug: new Map(series.map((s) => [s.slug, s])),
    episodeBySlug: new Map(episodes.map((e) => [e.slug, e])),
    byPostId,
  };
}

let shared: SampleCatalogue | undefined;

/** The catalogue every sample site serves (built once per process). */
export function sampleCatalogue(): SampleCatalogue {
  shared ??= buildCatalogue(2026);
  return shared;
}

/** Case-insensitive title (or Latin slug) match, white space folded, newest first. */
export function searchTitles(cat: SampleCatalogue, query: string): Title[] {
  const q = query.trim().replace(/\s+/g, ' ').toLowerCase();
  if (!q) return [];
  const slugQ = q.replace(/ /g, '-');
  const hits: Title[] = [];
  for (const t of [...cat.movies, ...cat.series]) {
    if (t.title.toLowerCase().includes(q) || t.slug.includes(slugQ)) hits.push(t);
  }
  return hits;
}

/** Site paths of the title pages. */
export function titlePath(t: Title | Episode): string {
  if (t.kind === 'movie') return `/movies/${t.slug}/`;
  if (t.kind === 'series') return `/tvshows/${t.slug}/`;
  return `/episodes/${t.slug}/`;
}
