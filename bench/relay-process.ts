/**
 * The relay alone in a process of its own, so that its peak memory can be
 * read from outside (`/proc/<pid>/status`). Driven over the IPC channel by
 * `relay.bench.ts`: `{ open: StreamUrlJson }` answers `{ url }`;
 * `{ pipe: { host, port } }` answers `{ pipePort }`, a bare TCP pipe to that
 * address, the floor of what any relay written in Node can cost.
 */
import { createServer } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { StreamUrl } from '../src/models/lorvi-models.js';
import type { StreamUrlJson } from '../src/models/lorvi-api.js';
import { MediaRelay, RELAY_SERVER_OPTIONS } from '../src/runtime/relay.js';

type Message = { open?: StreamUrlJson; pipe?: { host: string; port: number } };

const relay = new MediaRelay();
// The same server options as the runtime's.
const server = createServer(RELAY_SERVER_OPTIONS, (req, res) => relay.handle(req, res));
server.listen(0, '127.0.0.1', () => {
  const port = (server.address() as AddressInfo).port;
  process.on('message', (m: Message) => {
    if (m.open) process.send!({ url: `http://127.0.0.1:${port}${relay.open(new StreamUrl(m.open))}` });
    if (m.pipe) {
      const { host, port: upstreamPort } = m.pipe;
      const pipe = net.createServer((client) => {
        const upstream = net.connect(upstreamPort, host);
        client.pipe(upstream).on('error', () => client.destroy());
        upstream.pipe(client).on('error', () => upstream.destroy());
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      pipe.listen(0, '127.0.0.1', () => process.send!({ pipePort: (pipe.address() as AddressInfo).port }));
    }
  });
  process.send!({ ready: true });
});
process.on('disconnect', () => process.exit(0));
