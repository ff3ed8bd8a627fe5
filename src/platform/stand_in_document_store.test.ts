/*
 * Runs the document store against a real socket.io server on the loopback address, made anew in
 * each test. One server answers a watch with a scripted run of good and bad snapshots, to see what
 * reaches the listener; the other records handshakes and events and acknowledges them, to see what
 * the store sends and when.
 */
import { createServer as createHttpServer } from 'node:http';
import { Server } from 'socket.io';
import { describe, expect, it } from 'vitest';
import { DOCS_NAMESPACE, DocsEvents } from '../protocol';
import type { DocumentSnapshot } from './document_store';
import { StandInDocumentStore } from './stand_in_document_store';

describe('StandInDocumentStore', () => {
  it('passes on only the snapshots it can read, to the watch they name', async () => {
    const http = createHttpServer();
    const io = new Server(http);
    io.of(DOCS_NAMESPACE).on('connection', (socket) => {
      // The watch is asked for at connect and by its own request: the events go out once.
      let told = false;
      socket.on(DocsEvents.watchDoc, (request: { watchId: string }) => {
        if (told) return;
        told = true;
        const watchId = request.watchId;
        // The last entry names the right watch, so only decoding can stop it; the one for 'other'
        // names a watch this store never made.
        for (const junk of [null, 'x', 42, [], { watchId: 7, doc: {} }, { watchId: 'other', doc: { id: 'a', data: {} } }, { watchId, doc: 'not a doc' }]) socket.emit(DocsEvents.snapshot, junk);
        // Data that is no map does not drop the snapshot: the listener gets the document with
        // `data` null, the first entry expected below.
        socket.emit(DocsEvents.snapshot, { watchId, doc: { id: 'callReceived', path: 'call_signaling/a/status/callReceived', data: 'not a map' } });
        socket.emit(DocsEvents.snapshot, { watchId, doc: { id: 'callReceived', path: 'call_signaling/a/status/callReceived', data: { status: 'callPicked' } } });
        // Sent last to end the wait: events of a socket arrive in order, so once the error handler
        // resolves, every snapshot before it has been handled.
        socket.emit(DocsEvents.snapshot, { watchId, error: 503 });
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as { port: number };
    // With a null token nothing differs from what the handshake presented, so no auth request goes
    // out, which this server would leave unanswered.
    const store = new StandInDocumentStore(`http://127.0.0.1:${port}`, async () => null);
    try {
      const seen: DocumentSnapshot[] = [];
      const failure = await new Promise<Error>((resolve) => store.doc('call_signaling/a/status/callReceived').watch((s) => seen.push(s), resolve));
      expect(failure.message).toBe('503');
      expect(seen).toEqual([
        { id: 'callReceived', path: 'call_signaling/a/status/callReceived', data: null },
        { id: 'callReceived', path: 'call_signaling/a/status/callReceived', data: { status: 'callPicked' } },
      ]);
    } finally {
      // The store closes before the server, since a client still open would try to connect again.
      await store.close();
      await new Promise<void>((resolve) => void io.close(() => resolve()));
    }
  });

  it('connects ahead when asked, with the token at the handshake and nothing sent; the first write then goes out alone', async () => {
    const http = createHttpServer();
    const io = new Server(http);
    const handshakes: unknown[] = [];
    const heard: string[] = [];
    io.of(DOCS_NAMESPACE).on('connection', (socket) => {
      handshakes.push(socket.handshake.auth);
      socket.onAny((event: string, ...args: unknown[]) => {
        heard.push(event);
        const ack = args.at(-1);
        // `set` waits for this acknowledgement; without it the write would fail after the request
        // timeout.
        if (typeof ack === 'function') (ack as (reply: object) => void)({ ok: true });
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as { port: number };
    const store = new StandInDocumentStore(`http://127.0.0.1:${port}`, async () => 'token-1');
    try {
      store.connect();
      await expect.poll(() => handshakes).toEqual([{ token: 'token-1' }]);
      // On connect the store asks only for the watches it holds, and here it has none.
      expect(heard).toEqual([]);
      await store.doc('call_signaling/a/status/callReceived').set({ status: 'callPicked' }, { merge: true });
      // The write looks at the token first, finds the 'token-1' already presented at the handshake
      // and so sends no auth event ahead of itself.
      expect(heard).toEqual([DocsEvents.set]);
      expect(handshakes).toHaveLength(1);
    } finally {
      await store.close();
      await new Promise<void>((resolve) => void io.close(() => resolve()));
    }
  });
});
