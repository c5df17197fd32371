/**
 * `npm start`: reads the settings, starts the bundled sample site when no
 * site is configured, starts the runtime and prints the address to open.
 * The access token is never printed: the page that the runtime serves
 * carries it.
 */
import { startSampleSite, type SampleSite } from '../../sample-site/sample-site.js';
import { errorText } from '../models/lorvi-api.js';
import { attachMpvHost, type MpvHost } from './mpv-host.js';
import { startRuntime, type Runtime } from './runtime.js';
import { readSettings, SettingsError, settingsUsage, type RuntimeSettings } from './settings.js';

/**
 * Ends the process itself in two cases: 0 after printing the help, 2 for a settings mistake, which
 * is shown as a plain message. Other errors are thrown on and end in the catch at the bottom with
 * status 1.
 */
function settingsOrExit(): RuntimeSettings {
  try {
    const result = readSettings(process.argv.slice(2), process.env);
    if (result.help) {
      console.log(settingsUsage());
      process.exit(0);
    }
    return result.settings;
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    console.error(`lorvi: ${e.message}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  let site: SampleSite | undefined;
  let runtime: Runtime | undefined;
  let mpvHost: MpvHost | undefined;

  // Tells a second signal from the first, so that a shutdown that hangs can still be cut short.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.error(`lorvi: ${signal} again, exiting at once`);
      process.exit(1);
    }
    stopping = true;
    console.log('Stopping…');
    void (async () => {
      try {
        // A signal can arrive during startup, when some of these are still undefined. The order is
        // the reverse of startup: the host is attached to the runtime's server, and the runtime
        // reads from the site.
        await mpvHost?.close();
        await runtime?.close();
        await site?.close();
      } finally {
        process.exit(0);
      }
    })();
  };
  // Registered before anything starts, so an interrupted startup also goes through stop.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  if (settings.siteUrl === undefined) {
    site = await startSampleSite({ prepareMedia: true });
    console.log(`No site configured (--site or LORVI_SITE_URL): using the bundled sample site at ${site.baseUrl}/`);
  }
  try {
    // The later keys override the spread settings. A configured marker wins over the sample site's
    // marker of the same name.
    runtime = await startRuntime({
      ...settings,
      siteUrl: settings.siteUrl ?? site!.baseUrl,
      markers: { ...site?.markers, ...settings.markers },
    });
  } catch (e) {
    // The sample site is already running here and would otherwise stay open when the runtime fails
    // to start.
    await site?.close();
    throw e;
  }

  mpvHost = attachMpvHost(runtime.server, {
    hasToken: (t) => runtime!.hasToken(t),
    isAllowedHost: (h) => runtime!.isAllowedHost(h),
    mpvPath: settings.mpvPath,
  });

  console.log(`Lorvi is running. Open ${runtime.url}/`);
  for (const url of runtime.networkUrls()) console.log(`  from another device: ${url}/`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((e: unknown) => {
  console.error(`lorvi: ${errorText(e)}`);
  process.exit(1);
});
