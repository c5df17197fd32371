/*
 * Runs the IPC client over an in-memory duplex stream in place of a socket. What the client writes
 * is parsed line by line into `sent`, and `say` pushes JSON lines back for the client to read as
 * mpv's output. Every test builds its own client, whose request ids start at 1, so answers can be
 * written with fixed ids.
 */
import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { MpvCommandError, MpvIpc, type MpvEvent } from './mpv-ipc.js';

/** The mpv side of a connection: what it was sent, and a way to answer. */
function fakeMpv() {
  const sent: { command: unknown[]; request_id: number }[] = [];
  const stream = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      // Calling `done` at once keeps writes synchronous, so `sent` is filled as soon as `command`
      // returns. The client ends each command with a newline, and the empty piece after it is
      // skipped.
      for (const line of chunk.toString().split('\n')) if (line) sent.push(JSON.parse(line));
      done();
    },
  });
  const say = (...lines: unknown[]) => stream.push(lines.map((l) => JSON.stringify(l) + '\n').join(''));
  return { stream, sent, say };
}

describe('MpvIpc', () => {
  it('pairs answers with their commands by request id, in any order', async () => {
    const mpv = fakeMpv();
    const ipc = new MpvIpc(mpv.stream);
    const a = ipc.command('get_property', 'volume');
    const b = ipc.command('get_property', 'pause');
    expect(mpv.sent).toEqual([
      { command: ['get_property', 'volume'], request_id: 1 },
      { command: ['get_property', 'pause'], request_id: 2 },
    ]);
    // The answer to id 2 comes first, so pairing by arrival order would give `a` false instead of
    // 100.
    mpv.say({ request_id: 2, error: 'success', data: false }, { request_id: 1, error: 'success', data: 100 });
    expect(await a).toBe(100);
    expect(await b).toBe(false);
  });

  it('fails a refused command with mpv\'s reason', async () => {
    const mpv = fakeMpv();
    const ipc = new MpvIpc(mpv.stream);
    const refused = ipc.command('seek', 5, 'absolute');
    mpv.say({ request_id: 1, error: 'error running command' });
    await expect(refused).rejects.toThrow(MpvCommandError);
    await expect(refused).rejects.toThrow('seek: error running command');
  });

  it('hands events to listeners, across chunk boundaries, and skips lines that are not JSON', async () => {
    const mpv = fakeMpv();
    const ipc = new MpvIpc(mpv.stream);
    const events: MpvEvent[] = [];
    ipc.onEvent((e) => events.push(e));
    const line = JSON.stringify({ event: 'property-change', id: 1, name: 'pause', data: true });
    // These ten characters hold no newline, so the client must buffer them until the next chunk
    // completes the line.
    mpv.stream.push(line.slice(0, 10));
    mpv.stream.push(line.slice(10) + '\nnot json\n' + JSON.stringify({ event: 'idle' }) + '\n');
    // Pushed chunks reach the client asynchronously; this wait lets both be read.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual([{ event: 'property-change', id: 1, name: 'pause', data: true }, { event: 'idle' }]);
  });

  it('fails waiting and later commands once the connection ends, and tells its close listeners', async () => {
    const mpv = fakeMpv();
    const ipc = new MpvIpc(mpv.stream);
    let closed = 0;
    ipc.onClose(() => closed++);
    const waiting = ipc.command('get_property', 'volume');
    mpv.stream.destroy();
    await expect(waiting).rejects.toThrow('get_property: mpv connection closed');
    // A closed client rejects at once, without writing to the stream.
    await expect(ipc.command('cycle', 'pause')).rejects.toThrow('cycle: mpv connection closed');
    expect(closed).toBe(1);
    expect(ipc.closed).toBe(true);
  });
});
