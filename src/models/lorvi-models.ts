/**
 * Catalogue records shared by the runtime and the UI.
 *
 * Records are immutable and compare by identity only: two records are the
 * same only when they are the same object. Every constructor takes one object
 * of named fields; optional fields left out stay `undefined`.
 */

/** Kind of a catalogue title. An episode page counts as `series`. */
export type LorviMediaType = 'movie' | 'series';

export const LorviMediaType = {
  movie: 'movie',
  series: 'series',
  values: ['movie', 'series'] as readonly LorviMediaType[],
  /** `series` when the path contains "/tvshows/" or "/episodes/", else `movie`. */
  fromPath(path: string): LorviMediaType {
    return path.includes('/tvshows/') || path.includes('/episodes/') ? 'series' : 'movie';
  },
} as const;

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** One catalogue card: a poster in a row, grid or search result. */
export class LorviItem {
  readonly path: string;
  readonly title: string;
  readonly type: LorviMediaType;
  readonly year?: string;
  readonly posterUrl?: string;
  readonly backdropUrl?: string;

  constructor(f: {
    path: string;
    title: string;
    type: LorviMediaType;
    year?: string;
    posterUrl?: string;
    backdropUrl?: string;
  }) {
    this.path = f.path;
    this.title = f.title;
    this.type = f.type;
    this.year = f.year;
    this.posterUrl = f.posterUrl;
    this.backdropUrl = f.backdropUrl;
    Object.freeze(this);
  }
}

/** One titled row of the home page. `path` is empty when the heading has no link. */
export class LorviSection {
  readonly title: string;
  readonly path: string;
  readonly items: readonly LorviItem[];

  constructor(f: { title: string; path: string; items: readonly LorviItem[] }) {
    this.title = f.title;
    this.path = f.path;
    this.items = frozen(f.items);
    Object.freeze(this);
  }
}

/** The parsed home page: the featured strip and the rows. */
export class HomeContent {
  readonly featured: readonly LorviItem[];
  readonly sections: readonly LorviSection[];

  constructor(f: { featured: readonly LorviItem[]; sections: readonly LorviSection[] }) {
    this.featured = frozen(f.featured);
    this.sections = frozen(f.sections);
    Object.freeze(this);
  }

  static empty(): HomeContent {
    return new HomeContent({ featured: [], sections: [] });
  }
}

/** One genre of the genre index; its listing path is "/genre/" + slug + "/". */
export class LorviGenre {
  readonly slug: string;
  readonly name: string;

  constructor(f: { slug: string; name: string }) {
    this.slug = f.slug;
    this.name = f.name;
    Object.freeze(this);
  }
}

/** One episode as listed under a season; it carries no link of its own. */
export class LorviEpisode {
  readonly season: number;
  readonly number: number;
  readonly title?: string;

  constructor(f: { season: number; number: number; title?: string }) {
    this.season = f.season;
    this.number = f.number;
    this.title = f.title;
    Object.freeze(this);
  }
}

/** One season with its episodes, ascending by number. */
export class LorviSeason {
  readonly number: number;
  readonly episodes: readonly LorviEpisode[];

  constructor(f: { number: number; episodes: readonly LorviEpisode[] }) {
    this.number = f.number;
    this.episodes = frozen(f.episodes);
    Object.freeze(this);
  }
}

/** One title page: a movie, a series or an episode. */
export class LorviDetails {
  readonly path: string;
  readonly title: string;
  readonly type: LorviMediaType;
  readonly year?: string;
  readonly story?: string;
  readonly rating?: string;
  readonly director?: string;
  readonly cast?: string;
  readonly runtime?: string;
  readonly genres: readonly string[];
  readonly posterUrl?: string;
  readonly seasons: readonly LorviSeason[];

  constructor(f: {
    path: string;
    title: string;
    type: LorviMediaType;
    year?: string;
    story?: string;
    rating?: string;
    director?: string;
    cast?: string;
    runtime?: string;
    genres: readonly string[];
    posterUrl?: string;
    seasons: readonly LorviSeason[];
  }) {
    this.path = f.path;
    this.title = f.title;
    this.type = f.type;
    this.year = f.year;
    this.story = f.story;
    this.rating = f.rating;
    this.director = f.director;
    this.cast = f.cast;
    this.runtime = f.runtime;
    this.genres = frozen(f.genres);
    this.posterUrl = f.posterUrl;
    this.seasons = frozen(f.seasons);
    Object.freeze(this);
  }

  get isEpisode(): boolean {
    return this.path.includes('/episodes/');
  }

  get isSeries(): boolean {
    return this.type === 'series' || this.seasons.length > 0;
  }
}

/** One playable server of a title; `embedUrl` always begins with "http". */
export class WatchServer {
  readonly number: number;
  readonly name: string;
  readonly embedUrl: string;

  constructor(f: { number: number; name: string; embedUrl: string }) {
    this.number = f.number;
    this.name = f.name;
    this.embedUrl = f.embedUrl;
    Object.freeze(this);
  }
}

/** Key of a watch request; both numbers are 0 for a title as a whole. */
export class WatchArgs {
  readonly path: string;
  readonly season: number;
  readonly episode: number;

  constructor(f: { path: string; season: number; episode: number }) {
    this.path = f.path;
    this.season = f.season;
    this.episode = f.episode;
    Object.freeze(this);
  }
}

/** Key of one opening of a listing screen. */
export class ListingArgs {
  readonly path: string;
  readonly title: string;

  constructor(f: { path: string; title: string }) {
    this.path = f.path;
    this.title = f.title;
    Object.freeze(this);
  }
}

/** A resolved media address with the request headers its host expects. */
export class StreamUrl {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(f: { url: string; headers: Readonly<Record<string, string>> }) {
    this.url = f.url;
    this.headers = Object.freeze({ ...f.headers });
    Object.freeze(this);
  }
}

/**
 * The error of the catalogue subsystem. Its text form is the message alone.
 * `status` is the HTTP status when the failure was an HTTP answer of 400 or
 * more, so callers can tell a 404 apart without reading the message.
 */
export class LorviException extends Error {
  readonly status?: number;

  constructor(message: string, options?: { status?: number }) {
    super(message);
    this.name = 'LorviException';
    if (options?.status !== undefined) this.status = options.status;
  }

  override toString(): string {
    return this.message;
  }
}
