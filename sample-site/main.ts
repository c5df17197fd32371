/**
 * Starts the sample site on its own: `npm run sample-site [-- --port=N]`.
 * Prints its address and keeps running until interrupted.
 */
import { startSampleSite } from './sample-site.js';

const portArg = process.argv.slice(2).find((a) => a.startsWith('--port='));
const port = portArg ? Number(portArg.slice('--port='.length)) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid port: ${portArg}`);
  process.exit(2);
}

const site = await startSampleSite({ port, prepareMedia: true });
console.log(`sample site: ${site.baseUrl}/`);
console.log(`markers: ${JSON.stringify(site.markers)}`);

const stop = () => {
  void site.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
