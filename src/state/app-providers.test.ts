/*
 * Exercises the catalogue's state holders through a real `StateContainer`, with a stubbed client
 * in place of the network. A new client and a new container are set up before each test, so no
 * loaded state passes from one test to the next. Tests control timing with `deferred` promises and
 * `settle`, and read the container in between to see the state at that moment. The calls recorded
 * by the stubs then show which requests went out and in what order.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LorviCatalogue } from '../models/lorvi-api.js';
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
  detailsProvider,
  genresProvider,
  homepageProvider,
  listingProvider,
  lorviClientProvider,
  resolveProvider,
  searchProvider,
  setLorviClientFactory,
  watchServersProvider,
} from './app-providers.js';
import { AsyncValue, StateContainer, StateContainerDisposedError } from './store.js';

// --- fixtures -----------------------------------------------------------------

function fakeClient() {
  // The data methods reject until a test stubs them, so an unplanned request shows up as an error
  // that names the method. `satisfies` checks the object against `LorviCatalogue` without widening
  // it, which keeps mock methods such as `mockResolvedValueOnce` available to the tests.
  const notStubbed = (name: string) => () => Promise.reject(new Error(`${name} not stubbed`));
  return {
    homepage: vi.fn<LorviCatalogue['homepage']>(notStubbed('homepage')),
    genres: vi.fn<LorviCatalogue['genres']>(notStubbed('genres')),
    listing: vi.fn<LorviCatalogue['listing']>(notStubbed('listing')),
    search: vi.fn<LorviCatalogue['search']>(notStubbed('search')),
    details: vi.fn<LorviCatalogue['details']>(notStubbed('details')),
    watchServers: vi.fn<LorviCatalogue['watchServers']>(notStubbed('watchServers')),
    resolve: vi.fn<LorviCatalogue['resolve']>(notStubbed('resolve')),
    dispose: vi.fn<LorviCatalogue['dispose']>(),
  } satisfies LorviCatalogue;
}

/**
 * A promise settled by hand, so that a test can hold a request open and choose when, and in which
 * order, answers arrive.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The executor of `new Promise` runs synchronously, so both variables are assigned before the
  // function returns. The `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
const settle = () => new Promise<void>((r) => setImmediate(r));

// Setting the flag at run time spares the test command a Node option. It must come before the next
// line, because a context created after the flag is set has `gc` as a global.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * One string serves as both path and title, so expected lists can be written as short names such
 * as 'a'.
 */
const item = (path: string) => new LorviItem({ path, title: path, type: 'movie' });
const paths = (items: readonly LorviItem[]) => items.map((i) => i.path);
/**
 * The given title becomes the path of the single featured item, which is where the refresh test
 * reads it back.
 */
const home = (title: string) =>
  new HomeContent({ featured: [item(title)], sections: [] });
const details = (path: string) =>
  new LorviDetails({ path, title: path, type: 'movie', genres: [], seasons: [] });
const http404 = (path: string) => new LorviException(`HTTP 404 for ${path}`, { status: 404 });

let client: ReturnType<typeof fakeClient>;
let container: StateContainer;

// The factory is set for the whole module, not for one container. Installing it again here also
// undoes the replacements made by the tests of `lorviClientProvider`.
beforeEach(() => {
  client = fakeClient();
  setLorviClientFactory(() => client);
  container = new StateContainer();
});

afterEach(async () => {
  // One test disposes of the container itself, so this avoids a second disposal.
  if (!container.disposed) await container.dispose();
});

// --- listings -----------------------------------------------------------------

type Answer = string[] | Error;

/** Opens a listing, answers its requests from `answers` in order and calls loadMore `loadMores` times. */
async function driveListing(answers: Answer[], loadMores: number, path = '/x/') {
  // A copy, because `shift` would otherwise empty the array that belongs to the caller.
  const queue = [...answers];
  client.listing.mockImplementation(async () => {
    const next = queue.shift();
    // A request beyond the prepared answers fails with this message, and its page number is still
    // recorded in `pages`.
    if (next === undefined) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next.map(item);
  });
  const holder = listingProvider(new ListingArgs({ path, title: 'X' }));
  // The first read starts the load of page 1. Its answer has to land before the loop below, since
  // `loadMore` requests nothing while the first page is loading.
  container.read(holder);
  await settle();
  for (let i = 0; i < loadMores; i++) {
    await container.notifier(holder).loadMore(holder.key);
  }
  const state = container.read(holder);
  return { holder, state, pages: client.listing.mock.calls.map(([, page]) => page) };
}

describe('listingProvider', () => {
  // After the name, the columns are: answers, number of `loadMore` calls, pages requested, items,
  // `reachedEnd` and `error`. In the first row the empty page 3 ends the listing, so two of the
  // five calls fetch pages 2 and 3 and the other three request nothing. In the second row the 404
  // for page 2 counts as the end, and three of the four calls stay silent. A 404 for page 1 is an
  // error instead, because there is no list to end.
  it.each<[string, Answer[], number, number[], string[], boolean, string | undefined]>([
    ['stops at the first empty page', [['a', 'b'], ['c'], []], 5, [1, 2, 3], ['a', 'b', 'c'], true, undefined],
    ['ends at a 404 for a later page, without an error', [['a'], http404('/x/page/2/')], 4, [1, 2], ['a'], true, undefined],
    ['keeps items repeated across pages', [['a', 'b'], ['b', 'c'], []], 3, [1, 2, 3], ['a', 'b', 'b', 'c'], true, undefined],
    ['shows a 404 of the first page as an error', [http404('/x/')], 0, [1], [], false, 'HTTP 404 for /x/'],
    ['keeps items after a transport failure', [['a'], new TypeError('fetch failed')], 1, [1, 2], ['a'], false, 'fetch failed'],
    ['keeps items after a 500 of a later page', [['a'], new LorviException('HTTP 500 for /x/page/2/', { status: 500 })], 1, [1, 2], ['a'], false, 'HTTP 500 for /x/page/2/'],
  ])('%s', async (_name, answers, loadMores, pages, items, reachedEnd, error) => {
    const run = await driveListing(answers, loadMores);
    expect(run.pages).toEqual(pages);
    // The status is `data` even when the first page failed: a listing reports its failure as text
    // inside the value, beside whatever items it has.
    expect(run.state.status).toBe('data');
    const value = AsyncValue.valueOf(run.state)!;
    expect(paths(value.items)).toEqual(items);
    expect(value.reachedEnd).toBe(reachedEnd);
    expect(value.loadingMore).toBe(false);
    expect(value.error).toBe(error);
  });

  it('asks a failed page 3 again on the next loadMore and clears the error', async () => {
    // Opening loads page 1; the two `loadMore` calls fetch page 2, which gives 'b', and page 3,
    // which fails. A failure must not advance the page number, or the items of page 3 would be
    // skipped for good. The next call therefore repeats it, giving the requests 1, 2, 3, 3.
    const failed = await driveListing([['a'], ['b'], new LorviException('HTTP 500 for /x/page/3/', { status: 500 }), ['c']], 2);
    expect(paths(AsyncValue.valueOf(failed.state)!.items)).toEqual(['a', 'b']);
    expect(AsyncValue.valueOf(failed.state)!.error).toBe('HTTP 500 for /x/page/3/');

    const holder = failed.holder;
    await container.notifier(holder).loadMore(holder.key);
    const after = AsyncValue.valueOf(container.read(holder))!;
    expect(client.listing.mock.calls.map(([, p]) => p)).toEqual([1, 2, 3, 3]);
    expect(paths(after.items)).toEqual(['a', 'b', 'c']);
    expect(after.error).toBeUndefined();
  });

  it('fetches one page at a time and nothing before the first page arrived', async () => {
    const first = deferred<LorviItem[]>();
    const second = deferred<LorviItem[]>();
    // Two answers are prepared; a third request would fall through to the rejecting stub and leave
    // an error in the state.
    client.listing.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const holder = listingProvider(new ListingArgs({ path: '/x/', title: 'X' }));
    const notifier = container.notifier(holder);

    await notifier.loadMore(holder.key); // still loading page 1
    first.resolve([item('a')]);
    await settle();
    // Both calls are made while page 2 is still open. The second must not send a request of its
    // own, or the items of a page could be added twice.
    const a = notifier.loadMore(holder.key);
    const b = notifier.loadMore(holder.key);
    expect(AsyncValue.valueOf(container.read(holder))).toMatchObject({ loadingMore: true, error: undefined });
    second.resolve([item('b')]);
    await Promise.all([a, b]);
    expect(client.listing.mock.calls).toEqual([
      ['/x/', 1],
      ['/x/', 2],
    ]);
    expect(paths(AsyncValue.valueOf(container.read(holder))!.items)).toEqual(['a', 'b']);
  });

  it('gives two equal ListingArgs separate states', async () => {
    client.listing.mockImplementation(async (_p, page) => [item(`p${page}`)]);
    const one = listingProvider(new ListingArgs({ path: '/genre/drama/', title: 'Drama' }));
    // Same path and title, but a different object: listings are keyed by identity, so two screens
    // showing the same genre page independently. Loading more in the first leaves the second at
    // page 1, hence the requests 1, 1, 2.
    const two = listingProvider(new ListingArgs({ path: '/genre/drama/', title: 'Drama' }));
    expect(one).not.toBe(two);
    container.read(one);
    container.read(two);
    await settle();
    await container.notifier(one).loadMore(one.key);
    expect(paths(AsyncValue.valueOf(container.read(one))!.items)).toEqual(['p1', 'p2']);
    expect(paths(AsyncValue.valueOf(container.read(two))!.items)).toEqual(['p1']);
    expect(client.listing.mock.calls.map(([, p]) => p)).toEqual([1, 1, 2]);
  });

  it('reloads from page 1 on refresh and keeps the items when that reload fails', async () => {
    const run = await driveListing([['a'], ['b']], 1);
    expect(paths(AsyncValue.valueOf(run.state)!.items)).toEqual(['a', 'b']);
    const holder = run.holder;

    // While the reload runs, the status is `loading` but `valueOf` still yields the earlier items.
    // When it fails they remain, now with the error text beside them, so a failed refresh does not
    // empty the screen.
    client.listing.mockRejectedValueOnce(new LorviException('HTTP 503 for /x/', { status: 503 }));
    container.refresh(holder);
    const during = container.read(holder);
    expect(during.status).toBe('loading');
    expect(paths(AsyncValue.valueOf(during)!.items)).toEqual(['a', 'b']);
    await settle();
    expect(container.read(holder)).toMatchObject({
      status: 'data',
      value: { error: 'HTTP 503 for /x/', reachedEnd: false },
    });
    expect(paths(AsyncValue.valueOf(container.read(holder))!.items)).toEqual(['a', 'b']);

    // A successful reload replaces the items rather than adding to them: 'a' and 'b' give way to
    // 'fresh'. Both reloads ask for page 1, which makes the requests 1, 2, 1, 1.
    client.listing.mockResolvedValueOnce([item('fresh')]);
    container.refresh(holder);
    await settle();
    expect(paths(AsyncValue.valueOf(container.read(holder))!.items)).toEqual(['fresh']);
    expect(client.listing.mock.calls.map(([, p]) => p)).toEqual([1, 2, 1, 1]);
  });

  it('lets go of the state of a listing once its ListingArgs is gone with its screen', async () => {
    client.listing.mockResolvedValue([item('a')]);
    // The arguments are created inside a function so that no variable of the test keeps them
    // reachable; only the `WeakRef` comes out. `shown` below stays referenced, as the counterpart
    // whose state must survive the same collection.
    const open = (): WeakRef<ListingArgs> => {
      const args = new ListingArgs({ path: '/x/', title: 'X' });
      container.read(listingProvider(args));
      return new WeakRef(args);
    };
    const closed = open();
    const shown = new ListingArgs({ path: '/y/', title: 'Y' });
    container.read(listingProvider(shown));
    // Needed before `gc`: a new `WeakRef` keeps its target alive until the current job ends, so a
    // collection in the same turn could not free it. The wait also lets both page requests finish.
    await settle();
    gc();
    expect(closed.deref()).toBeUndefined();
    expect(paths(AsyncValue.valueOf(container.read(listingProvider(shown)))!.items)).toEqual(['a']);
    // One request for each listing. A third would mean that the state of `shown` was lost too and
    // loaded again by the last read.
    expect(client.listing).toHaveBeenCalledTimes(2);
  });

  it('drops a page that was asked for before a refresh', async () => {
    client.listing.mockResolvedValueOnce([item('a')]);
    const holder = listingProvider(new ListingArgs({ path: '/x/', title: 'X' }));
    container.read(holder);
    await settle();
    // The request for page 2 is left hanging while the refresh fetches page 1 anew and gets 'a2'.
    // When the old answer finally arrives it belongs to the earlier list, and adding it would mix
    // two loads.
    const stale = deferred<LorviItem[]>();
    client.listing.mockReturnValueOnce(stale.promise).mockResolvedValueOnce([item('a2')]);
    const more = container.notifier(holder).loadMore(holder.key);
    container.refresh(holder);
    await settle();
    stale.resolve([item('old-page-2')]);
    await more;
    expect(paths(AsyncValue.valueOf(container.read(holder))!.items)).toEqual(['a2']);

    // The dropped answer must not move the page count either: after the refresh the next request
    // is for page 2, not 3.
    client.listing.mockResolvedValueOnce([item('b2')]);
    await container.notifier(holder).loadMore(holder.key);
    expect(client.listing.mock.calls.map(([, p]) => p)).toEqual([1, 2, 1, 2]);
  });
});

// --- search -------------------------------------------------------------------

describe('searchProvider', () => {
  it('starts as the empty list without a request and searches the trimmed query', async () => {
    expect(container.read(searchProvider)).toEqual(AsyncValue.data([]));
    client.search.mockResolvedValueOnce([item('/movies/dune/')]);
    const done = container.notifier(searchProvider).search('  dune ');
    // Read without awaiting `search`: the state has to turn to `loading` in the synchronous part
    // of the call.
    expect(container.read(searchProvider).status).toBe('loading');
    await done;
    expect(client.search.mock.calls).toEqual([['dune']]);
    expect(paths(AsyncValue.valueOf(container.read(searchProvider))!)).toEqual(['/movies/dune/']);
  });

  it.each([
    ['a query of spaces', (n: { search(q: string): Promise<void>; clear(): void }) => n.search('   ')],
    ['clear', (n: { search(q: string): Promise<void>; clear(): void }) => n.clear()],
  ])('%s gives the empty list without a request', async (_name, act) => {
    // A real search comes first, so that there is a result to remove. The call count of 1 at the
    // end belongs to it alone.
    client.search.mockResolvedValueOnce([item('/a/')]);
    const notifier = container.notifier(searchProvider);
    await notifier.search('a');
    // `search` returns a promise and `clear` returns nothing; `await` accepts both.
    await act(notifier);
    expect(container.read(searchProvider)).toEqual(AsyncValue.data([]));
    expect(client.search).toHaveBeenCalledTimes(1);
  });

  it('lets the search that finishes last set the value, even if it started first', async () => {
    const first = deferred<LorviItem[]>();
    const second = deferred<LorviItem[]>();
    client.search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const notifier = container.notifier(searchProvider);
    const a = notifier.search('ab');
    const b = notifier.search('abc');
    second.resolve([item('/abc/')]);
    await b;
    expect(paths(AsyncValue.valueOf(container.read(searchProvider))!)).toEqual(['/abc/']);
    first.resolve([item('/ab/')]);
    await a;
    expect(paths(AsyncValue.valueOf(container.read(searchProvider))!)).toEqual(['/ab/']);
  });

  it('turns a failure into the error value', async () => {
    const failure = new LorviException('search HTTP 500', { status: 500 });
    client.search.mockRejectedValueOnce(failure);
    // The awaited call resolves although the client rejected. The failure is reported through the
    // state only, so callers need no `catch`.
    await container.notifier(searchProvider).search('x');
    expect(container.read(searchProvider)).toEqual(AsyncValue.error(failure));
  });
});

// --- home page, genres, details ---------------------------------------------------

describe('catalogue holders', () => {
  // The table is built while the tests are being collected, before `beforeEach` has assigned
  // `client` and `container`. Wrapping each access in a function delays it until the test runs.
  it.each([
    ['homepage', () => container.read(homepageProvider), () => client.homepage],
    ['genres', () => container.read(genresProvider), () => client.genres],
    ['details', () => container.read(detailsProvider('/movies/x/')), () => client.details],
  ] as const)('%s: a failure of the client becomes the error value carrying it', async (_name, read, method) => {
    const failure = new LorviException('HTTP 404 for /movies/x/', { status: 404 });
    method().mockRejectedValueOnce(failure);
    // The first read starts the request and reports `loading`; the read after `settle` sees the
    // outcome. The stub must therefore be in place before it.
    expect(read().status).toBe('loading');
    await settle();
    expect(read()).toEqual(AsyncValue.error(failure));
  });

  it('HomepageNotifier.refresh shows plain loading until the outcome arrives and never raises', async () => {
    client.homepage.mockResolvedValueOnce(home('old'));
    container.read(homepageProvider);
    await settle();
    // 'old' has already loaded here, so there is an earlier outcome that this refresh must hide.
    // That sets it apart from `container.refresh`, which keeps the earlier outcome available
    // through `AsyncValue.shown`.
    const next = deferred<HomeContent>();
    client.homepage.mockReturnValueOnce(next.promise);
    const done = container.notifier(homepageProvider).refresh();
    // The retry of the error view: the screen shows its loading layout, not the earlier outcome.
    expect(container.read(homepageProvider)).toBe(AsyncValue.loading());
    next.resolve(home('new'));
    await done;
    expect(AsyncValue.valueOf(container.read(homepageProvider))!.featured[0]!.path).toBe('new');

    client.homepage.mockRejectedValueOnce(new TypeError('fetch failed'));
    // A rejected fetch must not reach the caller: the promise still resolves, with no value, and
    // the failure appears in the state.
    await expect(container.notifier(homepageProvider).refresh()).resolves.toBeUndefined();
    expect(container.read(homepageProvider).status).toBe('error');
  });

  it.each([
    ['data', () => client.genres.mockResolvedValueOnce([new LorviGenre({ slug: 'old', name: 'Old' })])],
    ['error', () => client.genres.mockRejectedValueOnce(new Error('down'))],
  ])('a refresh from a view keeps the earlier %s shown until the new value arrives', async (status, first) => {
    // Queued before the deferred answer, because one-time answers are used up in the order in
    // which they were added.
    first();
    const next = deferred<LorviGenre[]>();
    client.genres.mockReturnValueOnce(next.promise);
    container.read(genresProvider);
    await settle();
    const before = container.read(genresProvider);
    expect(before.status).toBe(status);
    container.refresh(genresProvider);
    const during = container.read(genresProvider);
    expect(during.status).toBe('loading');
    // `shown` returns the very object that was read before the refresh, be it data or error. A
    // view that renders it does not flicker while the status is `loading`.
    expect(AsyncValue.shown(during)).toBe(before);
    next.resolve([new LorviGenre({ slug: 'a', name: 'A' })]);
    await settle();
    expect(AsyncValue.valueOf(container.read(genresProvider))!.map((g) => g.slug)).toEqual(['a']);
  });

  it('fetches a title once per path until a view refreshes it', async () => {
    client.details.mockImplementation(async (path) => details(path));
    // Three reads but two requests: the second read of '/movies/a/' comes before any answer and
    // joins the load already under way.
    container.read(detailsProvider('/movies/a/'));
    container.read(detailsProvider('/movies/a/'));
    container.read(detailsProvider('/movies/b/'));
    await settle();
    // Details are keyed by the path string, so equal paths give the same holder, whereas listings
    // are keyed by their arguments object.
    expect(detailsProvider('/movies/a/')).toBe(detailsProvider('/movies/a/'));
    expect(AsyncValue.valueOf(container.read(detailsProvider('/movies/a/')))!.path).toBe('/movies/a/');
    expect(client.details.mock.calls).toEqual([['/movies/a/'], ['/movies/b/']]);

    container.refresh(detailsProvider('/movies/a/'));
    // Checked before `settle`, so the earlier title is still shown while the reload runs. That
    // reload is the third request.
    expect(AsyncValue.shown(container.read(detailsProvider('/movies/a/'))).status).toBe('data');
    await settle();
    expect(client.details).toHaveBeenCalledTimes(3);
  });
});

// --- playback holders -------------------------------------------------------------

describe('watchServersProvider', () => {
  it('gives every WatchArgs object its own fetch, so acting again retries', async () => {
    const servers = [new WatchServer({ number: 1, name: 'S1', embedUrl: 'http://e/1' })];
    client.watchServers
      .mockRejectedValueOnce(new LorviException('No watch servers available'))
      .mockResolvedValueOnce(servers);
    const first = watchServersProvider(new WatchArgs({ path: '/tvshows/s/', season: 1, episode: 2 }));
    await expect(container.future(first)).rejects.toThrow('No watch servers available');
    // Equal values in a new object give a new entry, and so a new request, even though the first
    // one has failed. Reusing `first` would have returned its stored error.
    const second = watchServersProvider(new WatchArgs({ path: '/tvshows/s/', season: 1, episode: 2 }));
    // `toBe` demands the client's own array, so the holder must pass it on without copying it.
    await expect(container.future(second)).resolves.toBe(servers);
    expect(client.watchServers.mock.calls).toEqual([
      ['/tvshows/s/', 1, 2],
      ['/tvshows/s/', 1, 2],
    ]);
    // The failed entry stays as it was.
    expect(container.read(first).status).toBe('error');
  });
});

describe('resolveProvider', () => {
  const server = new WatchServer({ number: 2, name: 'S2', embedUrl: 'http://e/2' });
  const stream = (n: number) => new StreamUrl({ url: `http://m/${n}.mp4`, headers: { 'User-Agent': 'UA' } });

  it('resolves again on every read of the same server, handing resolve that server alone', async () => {
    // Numbering the streams shows which resolution a reader received. Nobody subscribes, so the
    // entry is not kept between the two reads, and the second gets 2.mp4; a kept entry would give
    // 1.mp4 twice.
    let n = 0;
    client.resolve.mockImplementation(async () => stream(++n));
    const first = await container.future(resolveProvider(server));
    const second = await container.future(resolveProvider(server));
    expect([first.url, second.url]).toEqual(['http://m/1.mp4', 'http://m/2.mp4']);
    // The brackets nest as calls, arguments of a call, and list of servers: each call gets one
    // argument, a list holding this server alone.
    expect(client.resolve.mock.calls).toEqual([[[server]], [[server]]]);
  });

  it('hands a pending resolution to its reader after the entry is gone', async () => {
    const pending = deferred<StreamUrl>();
    // The first resolution stays open and later ones give 9.mp4, so the address tells the two
    // apart.
    client.resolve.mockReturnValueOnce(pending.promise).mockResolvedValue(stream(9));
    const read = container.future(resolveProvider(server));
    await settle(); // the entry is dropped: nobody listens
    const again = await container.future(resolveProvider(server));
    expect(again.url).toBe('http://m/9.mp4');
    // The first reader must still get its own stream, 1.mp4, although its entry is gone and a
    // later resolution has already finished with 9.mp4. Dropping an entry must not leave its
    // reader waiting forever.
    pending.resolve(stream(1));
    await expect(read).resolves.toEqual(stream(1));
    expect(client.resolve).toHaveBeenCalledTimes(2);
  });

  it('shares one resolution while a view listens, and fails the reader with the same error', async () => {
    const failure = new LorviException('No playable stream from S2');
    client.resolve.mockRejectedValue(failure);
    // The subscription keeps the entry alive. `b` is requested after the failure has arrived, yet
    // it receives the stored error and causes no second attempt.
    const unsubscribe = container.subscribe(resolveProvider(server), () => {});
    const a = container.future(resolveProvider(server));
    await settle();
    const b = container.future(resolveProvider(server));
    await expect(a).rejects.toBe(failure);
    await expect(b).rejects.toBe(failure);
    expect(client.resolve).toHaveBeenCalledTimes(1);
    unsubscribe();
    // With the last listener gone, this turn lets the entry be dropped. The next read then
    // resolves afresh, which makes the second call.
    await settle();
    await expect(container.future(resolveProvider(server))).rejects.toBe(failure);
    expect(client.resolve).toHaveBeenCalledTimes(2);
  });
});

// --- the client ---------------------------------------------------------------

describe('lorviClientProvider', () => {
  it('creates the client once and disposes of it with the container', async () => {
    const factory = vi.fn(() => client);
    // Replacing the factory still works at this point because the container creates its client on
    // first need, and nothing has been read yet.
    setLorviClientFactory(factory);
    client.homepage.mockResolvedValue(HomeContent.empty());
    client.genres.mockResolvedValue([]);
    container.read(homepageProvider);
    container.read(genresProvider);
    // Two holders and this direct read need the client, yet all share the one instance, so the
    // factory runs once.
    expect(container.read(lorviClientProvider)).toBe(client);
    expect(factory).toHaveBeenCalledTimes(1);

    await container.dispose();
    expect(client.dispose).toHaveBeenCalledTimes(1);
    // After disposal a read throws at once; it does not return an error value as a failed request
    // would.
    expect(() => container.read(homepageProvider)).toThrow(StateContainerDisposedError);
  });

  it('turns a failing factory into the error value of the holder that needed it', async () => {
    setLorviClientFactory(() => {
      throw new Error('The page carries no Lorvi token');
    });
    // The factory throws synchronously, so the very first read already reports `error` without
    // passing through `loading`. The read itself must not throw, which lets a view show the
    // message.
    expect(container.read(homepageProvider)).toMatchObject({ status: 'error', error: { message: 'The page carries no Lorvi token' } });
  });
});
