/**
 * The relay alone in a process of its own, so that its peak memory can be
 * read from outside (`/proc/<pid>/status`). Driven over the IPC channel by
 * `relay.bench.ts`: `{ open: StreamUrlJson }` answers `{ url }`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StreamUrl } from '../src/models/lorvi-models.js';
import type { StreamUrlJson } from '../src/models/lorvi-api.js';
import { MediaRelay } from '../src/runtime/relay.js';

const relay = new MediaRelay();
const server = createServer((req, res) => relay.handle(req, res));
server.listen(0, '127.0.0.1', () => {
  const port = (server.address() as AddressInfo).port;
  process.on('message', (m: { open?: StreamUrlJson }) => {
    if (m.open) process.send!({ url: `http://127.0.0.1:${port}${relay.open(new StreamUrl(m.open))}` });
  });
  process.send!({ ready: true });
});
process.on('disconnect', () => process.exit(0));
