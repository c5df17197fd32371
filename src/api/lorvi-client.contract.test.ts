/*
 * Runs the shared catalogue contract with a `LorviClient` on the sample site, disposing the client
 * before closing the site it talks to.
 */
import { startSampleSite } from '../../sample-site/sample-site.js';
import { describeCatalogueContract } from '../testing/catalogue-contract.js';
import { LorviClient } from './lorvi-client.js';

describeCatalogueContract('LorviClient on the sample site', async () => {
  const site = await startSampleSite();
  const client = new LorviClient(site.baseUrl, { markers: site.markers });
  return {
    client,
    site,
    close: async () => {
      await client.dispose();
      await site.close();
    },
  };
});
