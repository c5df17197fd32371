/**
 * What every catalogue client must do, written once and run against each:
 * the runtime's `LorviClient` on the sample site, and the UI's client talking
 * to a real runtime on the sample site. Results must be record instances
 * (their getters work), and failures must keep their form: a `LorviException`
 * with the same message and status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_AGENT } from '../api/lorvi-constants.js';
import type { LorviCatalogue } from '../models/lorvi-api.js';
import {
  HomeContent,
  LorviDetails,
  LorviEpisode,
  LorviException,
  LorviGenre,
  LorviItem,
  LorviSeason,
  LorviSection,
  StreamUrl,
  WatchServer,
} from '../models/lorvi-models.js';
import { MOVIE_COUNT, PAGE_SIZE, sampleCatalogue, titlePath } from '../../sample-site/catalogue.js';
import type { SampleSite } from '../../sample-site/sample-site.js';

/**
 * The client must be talking to this same `site`, because the tests take paths from the site and
 * hand them to the client. `close` is called once, after the last test.
 */
export interface CatalogueContractSetup {
  client: LorviCatalogue;
  site: SampleSite;
  close(): Promise<void>;
}

/** The failure of `promise`, which must fail. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then` on purpose: the rejection handler does not see an error thrown
  // by the fulfilment handler beside it. An unexpected success therefore rejects and fails the
  // test, instead of being returned as if it were the expected failure.
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (e: unknown) => e,
  );
}

/**
 * A text must equal the whole message, while a pattern need only match it. Leaving out `status` is
 * a check too: the exception's status must then be undefined.
 */
async function expectLorvi(promise: Promise<unknown>, message: string | RegExp, status?: number): Promise<void> {
  const e = await failureOf(promise);
  expect(e).toBeInstanceOf(LorviException);
  const lorvi = e as LorviException;
  if (typeof message === 'string') expect(lorvi.message).toBe(message);
  else expect(lorvi.message).toMatch(message);
  expect(lorvi.status).toBe(status);
  // The default `Error` text puts the name before the message, so this holds only if the
  // exception's text form is the bare message.
  expect(String(lorvi)).toBe(lorvi.message);
}

/**
 * Registers the whole suite for one client. `setup` runs once and all the tests share its result,
 * so a test must not leave the client or site changed for those after it.
 */
export function describeCatalogueContract(name: string, setup: () => Promise<CatalogueContractSetup>): void {
  describe(`catalogue contract: ${name}`, () => {
    let env: CatalogueContractSetup;
    const cat = sampleCatalogue();
    // `env` is still unset while the tests are being registered, so the client and the paths are
    // looked up through functions at the time a test runs.
    const client = () => env.client;
    const paths = () => env.site.paths;

    beforeAll(async () => {
      env = await setup();
    });
    afterAll(async () => {
      // If `setup` failed, `env` was never assigned; the optional call then keeps the teardown
      // from adding an error of its own.
      await env?.close();
    });

    it('reads the home page and the genre index as records', async () => {
      const home = await client().homepage();
      expect(home).toBeInstanceOf(HomeContent);
      expect(home.featured.length).toBeGreaterThan(0);
      expect(home.sections.length).toBeGreaterThan(0);
      for (const section of home.sections) {
        expect(section).toBeInstanceOf(LorviSection);
        expect(section.items.length).toBeGreaterThan(0);
        for (const item of section.items) expect(item).toBeInstanceOf(LorviItem);
      }
      expect(home.featured.some((i) => i.backdropUrl !== undefined)).toBe(true);

      const genres = await client().genres();
      expect(genres.every((g) => g instanceof LorviGenre)).toBe(true);
      // The client may list further genres, and in any order, but each slug of the sample
      // catalogue must be among them.
      expect(genres.map((g) => g.slug)).toEqual(expect.arrayContaining(cat.genres.map((g) => g.slug)));
    });

    it('pages a listing in order until the site answers 404 past the last page', async () => {
      // Rounding up counts a partly filled last page: 45 titles at 20 a page would make 3 pages.
      const lastPage = Math.ceil(MOVIE_COUNT / PAGE_SIZE);
      const seen: string[] = [];
      for (let page = 1; page <= lastPage; page++) {
        const items = await client().listing('/movies/', page);
        expect(items.every((i) => i instanceof LorviItem && i.type === 'movie')).toBe(true);
        seen.push(...items.map((i) => i.path));
      }
      // Comparing the whole list in order catches a skipped, repeated or misplaced title at a page
      // boundary, and also an empty page, which the `every` check above would let through.
      expect(seen).toEqual(cat.movies.map(titlePath));
      // The path in the message is that of the page requested, with its `/page/N/` part, and not
      // the listing path passed in.
      await expectLorvi(client().listing('/movies/', lastPage + 1), `HTTP 404 for /movies/page/${lastPage + 1}/`, 404);
    });

    it('searches by a trimmed title and gives nothing for a query of spaces', async () => {
      const movie = cat.movies[3]!;
      const found = await client().search(`  ${movie.title}  `);
      expect(found.every((i) => i instanceof LorviItem)).toBe(true);
      // This also rules out an empty result, for which the `every` check above would pass.
      expect(found.map((i) => i.path)).toContain(titlePath(movie));
      expect(await client().search('   ')).toEqual([]);
    });

    it('reads title pages with their derived flags', async () => {
      const movie = await client().details(paths().movie);
      expect(movie).toBeInstanceOf(LorviDetails);
      expect(movie).toMatchObject({ path: paths().movie, title: cat.movies[0]!.title, isSeries: false, isEpisode: false });

      const series = await client().details(paths().series);
      expect(series.isSeries).toBe(true);
      expect(series.seasons.length).toBeGreaterThan(0);
      expect(series.seasons.every((s) => s instanceof LorviSeason)).toBe(true);
      expect(series.seasons[0]!.episodes.every((e) => e instanceof LorviEpisode)).toBe(true);

      const episode = await client().details(paths().episode);
      // An episode page has both flags set, so `isSeries` alone does not tell a series page from
      // an episode page.
      expect(episode).toMatchObject({ isEpisode: true, isSeries: true });
    });

    it('fails a missing page with the HTTP status and the path', async () => {
      await expectLorvi(client().details('/movies/no-such-title/'), 'HTTP 404 for /movies/no-such-title/', 404);
    });

    it('lists watch servers and resolves one into a stream with its headers', async () => {
      const servers = await client().watchServers(paths().movie, 0, 0);
      expect(servers.length).toBeGreaterThan(0);
      for (const s of servers) {
        expect(s).toBeInstanceOf(WatchServer);
        expect(s.embedUrl).toMatch(/^http/);
      }
      // Only the first server is passed, so it has to yield a stream without the others to fall
      // back on.
      const stream = await client().resolve([servers[0]!]);
      expect(stream).toBeInstanceOf(StreamUrl);
      expect(stream.url).toMatch(/^http/);
      expect(stream.headers['User-Agent']).toBe(USER_AGENT);

      // The series page's own path is passed here with 1, 1, whereas the film calls pass 0, 0.
      const episodeServers = await client().watchServers(paths().series, 1, 1);
      expect(episodeServers.length).toBeGreaterThan(0);
    });

    // The table is built before `beforeAll` has run, so each path is wrapped in a function and
    // read inside the test.
    it.each([
      ['no server answers', () => paths().noServersMovie, 'No watch servers available'],
      ['the page has no player identity', () => paths().noIdentityMovie, 'Movie player identity missing'],
    ])('fails watch servers when %s', async (_name, path, message) => {
      // No status is given, so these failures must carry none, unlike the HTTP 404 cases.
      await expectLorvi(client().watchServers(path(), 0, 0), message);
    });

    it('fails a resolution that finds no playable stream', async () => {
      // Listing the servers has to succeed here, so that the failure checked next comes from
      // `resolve`.
      const servers = await client().watchServers(paths().unplayableMovie, 0, 0);
      // The pattern fixes only the start of the message; whatever follows the first sentence may
      // differ.
      await expectLorvi(client().resolve(servers), /^No playable stream\./);
    });
  });
}
