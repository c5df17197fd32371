/**
 * Page parsing: milliseconds per parse (median of many runs) for the listing,
 * home and series pages, and the ratio to a tokenizer-only lower bound on the
 * same text (htmlparser2's parser with no handlers, which tokenizes and builds
 * nothing). The aim is the listing page within 4x of that bound.
 */
import { Parser } from 'htmlparser2';
import { LorviParser } from '../src/api/lorvi-parser.js';
import { homePage, listingPage, seriesPage } from './fixtures.js';

const WARM_UP_MS = 300;
const MEASURE_MS = 1500;
const MIN_RUNS = 30;

/**
 * Median wall times of `fn` and of `bound`, after a warm-up, over as many runs
 * as fit the time budget. The two alternate run by run, so that a busy machine
 * slows both alike and the ratio stays meaningful.
 */
function medianMs(fn: () => unknown, bound: () => unknown): { ms: number; boundMs: number; runs: number } {
  const warmEnd = performance.now() + WARM_UP_MS;
  while (performance.now() < warmEnd) {
    fn();
    bound();
  }
  const times: number[] = [];
  const boundTimes: number[] = [];
  const end = performance.now() + MEASURE_MS;
  while (times.length < MIN_RUNS || performance.now() < end) {
    const t0 = performance.now();
    fn();
    const t1 = performance.now();
    bound();
    boundTimes.push(performance.now() - t1);
    times.push(t1 - t0);
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1]!;
  return { ms: median(times), boundMs: median(boundTimes), runs: times.length };
}

function tokenizeOnly(html: string): void {
  const parser = new Parser({});
  parser.end(html);
}

export async function run(): Promise<void> {
  const listing = listingPage(1000);
  const home = homePage();
  const series = seriesPage(10, 30);
  const cases: { page: string; html: string; parser: string; fn: () => unknown; check: () => string }[] = [
    {
      page: 'listing, 1000 cards', html: listing, parser: 'parseCatalog',
      fn: () => LorviParser.parseCatalog(listing),
      check: () => `${LorviParser.parseCatalog(listing).length} items`,
    },
    {
      page: 'home page', html: home, parser: 'parseHomepage',
      fn: () => LorviParser.parseHomepage(home),
      check: () => {
        const h = LorviParser.parseHomepage(home);
        return `${h.featured.length} featured, ${h.sections.length} rows`;
      },
    },
    {
      page: 'series, 10 x 30', html: series, parser: 'parseDetails',
      fn: () => LorviParser.parseDetails('/tvshows/series-title/', series),
      check: () => {
        const d = LorviParser.parseDetails('/tvshows/series-title/', series);
        return `${d.seasons.length} seasons, ${d.seasons.reduce((n, s) => n + s.episodes.length, 0)} episodes`;
      },
    },
    {
      page: 'series, 10 x 30', html: series, parser: 'parseSeasons',
      fn: () => LorviParser.parseSeasons(series),
      check: () => `${LorviParser.parseSeasons(series).length} seasons`,
    },
  ];

  console.log('page                 size     parser          ms/parse  bound ms  ratio  runs  result');
  for (const c of cases) {
    const { ms, boundMs: bound, runs } = medianMs(c.fn, () => tokenizeOnly(c.html));
    console.log(
      `${c.page.padEnd(20)} ${`${(c.html.length / 1024).toFixed(0)} KB`.padStart(7)}  ${c.parser.padEnd(14)} ` +
        `${ms.toFixed(2).padStart(9)} ${bound.toFixed(2).padStart(9)} ${`${(ms / bound).toFixed(2)}x`.padStart(6)} ` +
        `${String(runs).padStart(5)}  ${c.check()}`,
    );
  }
  console.log('(the goal is the listing page within 4x of the bound)');
}
