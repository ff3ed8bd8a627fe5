/*
 * Runs the pick-up write against an in-memory document store and checks the path, the merged
 * fields and the failures that reach the caller. No store is passed to the call, so each test has
 * to install its platform first.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { MemoryDocumentStore } from '../../platform/memory_document_store';
import { CallHandler } from './call_handler';

describe('CallHandler.callPicked', () => {
  it("merges the pick-up into the callee's own callReceived, with the server's time", async () => {
    const store = new MemoryDocumentStore({ now: () => 1_700_000_000_000 });
    installPlatform({ documentStore: store });
    // The document id is the callee's address trimmed, lower-cased and with dots turned into
    // underscores; the address fields inside the document keep their dots.
    const path = 'call_signaling/david_okafor@orvane_test/status/callReceived';
    // An earlier call's document: the merge must replace its status and room but leave the
    // unrelated note.
    await store.doc(path).set({ status: 'callCancelled', room_id: 'old', note: 'kept' });

    await CallHandler.callPicked(' David.Okafor@Orvane.test ', 'GRACE.Miller@orvane.test ', 'room_1');
    expect(store.writes.at(-1)).toMatchObject({ operation: 'merge', path });
    expect(store.data(path)).toEqual({
      callerEmail: 'grace.miller@orvane.test',
      calleeEmail: 'david.okafor@orvane.test',
      room_id: 'room_1',
      status: 'callPicked',
      timestamp: 1_700_000_000_000,
      note: 'kept',
    });
  });

  it("passes the store's refusal on", async () => {
    const store = new MemoryDocumentStore();
    store.refuse = () => new Error('PERMISSION_DENIED: Missing or insufficient permissions.');
    installPlatform({ documentStore: store });
    await expect(CallHandler.callPicked('d@x.test', 'g@x.test', 'r')).rejects.toThrow('PERMISSION_DENIED');
  });

  it('refuses an address that would name another document', async () => {
    installPlatform({ documentStore: new MemoryDocumentStore() });
    // Slashes would split the id into further path segments.
    await expect(CallHandler.callPicked('evil/../../x@y', 'g@x.test', 'r')).rejects.toThrow('Not a usable document id');
  });
});
