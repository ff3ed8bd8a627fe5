import type { DevServer } from '../devserver/server';
import { signInToken } from '../devserver/test_support';
import { installPlatform } from '../src/platform';
// The node script runs the services on the in-memory facilities.
import '../src/platform/memory_platform';
import type { DocumentStore } from '../src/platform/document_store';
import { StandInDocumentStore } from '../src/platform/stand_in_document_store';
import { documentKey, mailboxDoc } from '../src/protocol';
import { ChatService } from '../src/services/chat_service';

const ME = 'grace.miller@orvane.test';
const PEER = 'david.okafor@orvane.test';
const POLL_MS = 5;

export interface BacklogRun {
  /** From the watch's start to the list of every message. */
  emittedMs: number;
  /** From the watch's start to the mailbox left empty. */
  consumedMs: number;
}

/**
 * A conversation opens on a mailbox holding `count` unread messages from its peer, through the
 * stand-in's document store: how long until the stream lists them all, and until it has deleted
 * them all.
 */
export async function mailboxBacklog(server: DevServer, count: number): Promise<BacklogRun> {
  const [mine, theirs] = [await signInToken(server.url, 'grace.miller'), await signInToken(server.url, 'david.okafor')];
  const sender = new StandInDocumentStore(server.url, async () => theirs);
  const reader = new StandInDocumentStore(server.url, async () => mine);
  const ids = Array.from({ length: count }, (_, i) => String(1_741_633_500_000 + i));
  try {
    await Promise.all(
      ids.map((id) =>
        sender.doc(mailboxDoc(documentKey(ME), id)).set({ messageId: id, senderId: PEER, receiverId: ME, senderEmail: PEER, receiverEmail: ME, type: 'text', text: `Message ${id}` }),
      ),
    );
    // The reader's store, counting the deletions it has finished.
    let deleted = 0;
    const counted: DocumentStore = {
      collection: (path) => reader.collection(path),
      doc: (path) => {
        const ref = reader.doc(path);
        return { ...ref, delete: () => ref.delete().then(() => void deleted++) };
      },
      connect: () => reader.connect(),
      serverTimestamp: reader.serverTimestamp,
      deleteField: reader.deleteField,
    };
    installPlatform({ documentStore: counted });
    const started = performance.now();
    let listed = 0;
    let emittedMs = Number.NaN;
    ChatService.instance.listenIncomingMessages(ME, ME, 'David', PEER).listen((messages) => {
      listed += messages.length;
      if (listed >= count && Number.isNaN(emittedMs)) emittedMs = performance.now() - started;
    });
    while (deleted < count || Number.isNaN(emittedMs)) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const consumedMs = performance.now() - started;
    if (listed !== count) throw new Error(`listed ${listed} of ${count} messages`);
    return { emittedMs, consumedMs };
  } finally {
    // Closed first, so the watch's withdrawal finds no connection to open again.
    await Promise.all([sender.close(), reader.close()]);
    ChatService.instance.dispose();
  }
}
