/**
 * The state holders between the screens and the catalogue client: home page,
 * genres, paged listings, search, title details, watch servers and resolved
 * streams. Screens never call the client themselves.
 */
import { errorText, type LorviCatalogue } from '../models/lorvi-api.js';
import {
  HomeContent,
  LorviDetails,
  LorviException,
  LorviGenre,
  LorviItem,
  ListingArgs,
  StreamUrl,
  WatchArgs,
  WatchServer,
} from '../models/lorvi-models.js';
import {
  AsyncNotifier,
  AsyncValue,
  autoDisposeFamily,
  notifierFamily,
  notifierHolder,
  plainHolder,
} from './store.js';

// ---------------------------------------------------------------------------
// The client

let _clientFactory: (() => LorviCatalogue) | undefined;

/**
 * Sets how `lorviClientProvider` creates the one client: the app sets it at
 * start (in the browser, a `RuntimeClient` with the page's token); tests set
 * a fake. It applies to containers that have not read the client yet.
 */
export function setLorviClientFactory(factory: () => LorviCatalogue): void {
  _clientFactory = factory;
}

/** The one catalogue client, created on first read and disposed with the container. */
export const lorviClientProvider = plainHolder<LorviCatalogue>(
  () => {
    if (_clientFactory === undefined) throw new Error('No catalogue client factory has been set');
    return _clientFactory();
  },
  { dispose: (client) => client.dispose() },
);

// ---------------------------------------------------------------------------
// Catalogue holders

export class HomepageNotifier extends AsyncNotifier<HomeContent> {
  build(): Promise<HomeContent> {
    return this.ref.read(lorviClientProvider).homepage();
  }

  /**
   * Loads the home page again. The value becomes plain loading, without the
   * earlier outcome: this is the retry of the error view, and the screen shows
   * its loading layout until the result arrives (only a refresh asked of the
   * container keeps the earlier outcome visible). Never raises.
   */
  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await this.ref.read(lorviClientProvider).homepage());
    } catch (e) {
      this.state = AsyncValue.error(e);
    }
  }
}

export const homepageProvider = notifierHolder(() => new HomepageNotifier());

export class GenresNotifier extends AsyncNotifier<LorviGenre[]> {
  build(): Promise<LorviGenre[]> {
    return this.ref.read(lorviClientProvider).genres();
  }
}

export const genresProvider = notifierHolder(() => new GenresNotifier());

/** The value of one paged listing. */
export class ListingState {
  /** All items loaded so far, pages in order. */
  readonly items: readonly LorviItem[];
  /** True while a further page is being fetched. */
  readonly loadingMore: boolean;
  /** True once the listing has no further page; nothing more is requested. */
  readonly reachedEnd: boolean;
  /** Text form of the last failure; absent after a successful fetch. */
  readonly error?: string;

  constructor(f: { items: readonly LorviItem[]; loadingMore: boolean; reachedEnd: boolean; error?: string }) {
    this.items = Object.isFrozen(f.items) ? f.items : Object.freeze([...f.items]);
    this.loadingMore = f.loadingMore;
    this.reachedEnd = f.reachedEnd;
    if (f.error !== undefined) this.error = f.error;
    Object.freeze(this);
  }

  static readonly initial = new ListingState({ items: [], loadingMore: false, reachedEnd: false });
}

export class ListingNotifier extends AsyncNotifier<ListingState, ListingArgs> {
  /** The number of the next page to fetch. */
  private _page = 1;
  // Counts builds: a page that was asked for before a refresh must not land on the refreshed list.
  private _generation = 0;

  build(args: ListingArgs): Promise<ListingState> {
    this._page = 1;
    this._generation += 1;
    return this._load(args, true);
  }

  /** Fetches and appends the next page, unless a fetch runs, the end is reached or nothing loaded yet. */
  async loadMore(args: ListingArgs): Promise<void> {
    const present = this.state;
    if (present.status !== 'data' || present.value.loadingMore || present.value.reachedEnd) return;
    const generation = this._generation;
    this.state = AsyncValue.data(
      new ListingState({ items: present.value.items, loadingMore: true, reachedEnd: present.value.reachedEnd }),
    );
    const next = await this._load(args);
    if (generation === this._generation) this.state = AsyncValue.data(next);
  }

  /** Fetches page `_page`; never raises. */
  private async _load(args: ListingArgs, reset = false): Promise<ListingState> {
    const page = this._page;
    const generation = this._generation;
    let items: LorviItem[];
    try {
      items = await this.ref.read(lorviClientProvider).listing(args.path, page);
    } catch (e) {
      // A WordPress site answers a page number past the last page with 404:
      // that ends the listing the way an empty page does.
      if (page > 1 && e instanceof LorviException && e.status === 404) {
        items = [];
      } else {
        return new ListingState({
          items: AsyncValue.valueOf(this.state)?.items ?? [],
          loadingMore: false,
          reachedEnd: false,
          error: errorText(e),
        });
      }
    }
    const current = AsyncValue.valueOf(this.state) ?? ListingState.initial;
    if (generation === this._generation) this._page += 1;
    return new ListingState({
      items: reset ? items : [...current.items, ...items],
      loadingMore: false,
      reachedEnd: items.length === 0,
    });
  }
}

/**
 * One listing state per `ListingArgs` object: every opening of a listing starts
 * from page 1, and the state goes once its screen (and so its key) is gone.
 */
export const listingProvider = notifierFamily((_args: ListingArgs) => new ListingNotifier());

export class SearchNotifier extends AsyncNotifier<LorviItem[]> {
  /** The last trimmed query. */
  private _query = '';

  build(): LorviItem[] {
    return [];
  }

  /**
   * Searches for the trimmed query; an empty one gives the empty list without
   * a request. Overlapping searches are not guarded: the last to finish sets
   * the value (the search field's typing delay keeps that rare).
   */
  async search(query: string): Promise<void> {
    this._query = query.trim();
    if (this._query === '') {
      this.state = AsyncValue.data([]);
      return;
    }
    this.state = AsyncValue.loading();
    try {
      this.state = AsyncValue.data(await this.ref.read(lorviClientProvider).search(this._query));
    } catch (e) {
      this.state = AsyncValue.error(e);
    }
  }

  clear(): void {
    this._query = '';
    this.state = AsyncValue.data([]);
  }
}

export const searchProvider = notifierHolder(() => new SearchNotifier());

export class DetailsNotifier extends AsyncNotifier<LorviDetails, string> {
  build(path: string): Promise<LorviDetails> {
    return this.ref.read(lorviClientProvider).details(path);
  }
}

/** One details holder per title path, shared: a title opened again is not fetched again. */
export const detailsProvider = notifierFamily((_path: string) => new DetailsNotifier());

// ---------------------------------------------------------------------------
// Playback holders

export class WatchServersNotifier extends AsyncNotifier<WatchServer[], WatchArgs> {
  build(args: WatchArgs): Promise<WatchServer[]> {
    return this.ref.read(lorviClientProvider).watchServers(args.path, args.season, args.episode);
  }
}

/** One entry per `WatchArgs` object, kept for the container's life: acting again is the retry. */
export const watchServersProvider = notifierFamily((_args: WatchArgs) => new WatchServersNotifier());

/**
 * Resolves one server into a stream. The entry goes right after a one-time
 * read (which still gets its outcome), so every later read resolves again.
 */
export const resolveProvider = autoDisposeFamily(
  (ref, server: WatchServer): Promise<StreamUrl> => ref.read(lorviClientProvider).resolve([server]),
);
