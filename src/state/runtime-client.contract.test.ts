/*
 * Runs the shared catalogue contract against a `RuntimeClient` that talks to a real runtime on the
 * sample site, then closes client, runtime and site in the reverse of the order they were started.
 */
import { startSampleSite } from '../../sample-site/sample-site.js';
import { startRuntime } from '../runtime/runtime.js';
import { describeCatalogueContract } from '../testing/catalogue-contract.js';
import { RuntimeClient } from './runtime-client.js';

describeCatalogueContract('RuntimeClient through a runtime on the sample site', async () => {
  const site = await startSampleSite();
  const runtime = await startRuntime({ siteUrl: site.baseUrl, port: 0, markers: site.markers });
  const client = new RuntimeClient({ baseUrl: runtime.url, token: runtime.token });
  return {
    client,
    site,
    close: async () => {
      client.dispose();
      await runtime.close();
      await site.close();
    },
  };
});
