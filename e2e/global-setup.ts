// Browser tests run against a fresh build of the UI: build it once per run.
import { buildUi } from './build-ui.js';

export default async function setup(): Promise<void> {
  await buildUi();
}
