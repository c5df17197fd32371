/**
 * The site client's overhead on a listing page: `listing()` against the
 * sample site on loopback, next to a bare undici request of the same page
 * parsed by `LorviParser.parseCatalog`. Goal: the client within 1.1x of
 * the bare path (medians). Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { Agent, request } from 'undici';
import { startSampleSite } from '../sample-site/sample-site.js';
import { LorviClient } from '../src/api/lorvi-client.js';
import { USER_AGENT } from '../src/api/lorvi-constants.js';
import { LorviParser } from '../src/api/lorvi-parser.js';

const WARM_UP = 30;
const ROUNDS = 300;
const LISTING_PATH = '/movies/';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const site = await startSampleSite();
  const client = new LorviClient(site.baseUrl, { markers: site.markers });
  const agent = new Agent();
  try {
    const viaClient = () => client.listing(LISTING_PATH, 1);
    const bare = async () => {
      const res = await request(site.baseUrl + LISTING_PATH, { dispatcher: agent, headers: { 'User-Agent': USER_AGENT } });
      return LorviParser.parseCatalog(await res.body.text());
    };

    const items = (await viaClient()).length;
    for (let i = 0; i < WARM_UP; i++) {
      await viaClient();
      await bare();
    }
    // Interleaved, alternating which goes first, so drift and caches hit both alike.
    const clientTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2) {
        clientTimes.push(await timed(viaClient));
        bareTimes.push(await timed(bare));
      } else {
        bareTimes.push(await timed(bare));
        clientTimes.push(await timed(viaClient));
      }
    }
    const c = median(clientTimes);
    const b = median(bareTimes);
    console.log(`listing(${LISTING_PATH}, 1): ${items} items, ${ROUNDS} rounds`);
    console.log(`  client listing()      median ${c.toFixed(3)} ms`);
    console.log(`  bare request + parse  median ${b.toFixed(3)} ms`);
    console.log(`  ratio ${(c / b).toFixed(3)}x (goal <= 1.1x)`);
  } finally {
    await client.dispose();
    await agent.close();
    await site.close();
  }
}
