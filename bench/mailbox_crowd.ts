import { authModule } from '../devserver/auth';
import { documentsModule } from '../devserver/documents';
import type { DevServer } from '../devserver/server';
import { signInToken } from '../devserver/test_support';
import type { SeedUser } from '../devserver/seed';
import { StandInDocumentStore } from '../src/platform/stand_in_document_store';
import { ChatPaths, documentKey, mailboxDoc, mailboxFolder } from '../src/protocol';

const RECEIVER = 'david.okafor@orvane.test';
const POLL_MS = 5;

export interface CrowdRun {
  /** Every message sent over REST alone. */
  restOnlyMs: number;
  /** Every message written into the receiver's watched mailbox and sent over REST, until the watch lists them all. */
  withMailboxMs: number;
}

const person = (i: number): SeedUser => ({
  id: 900_000 + i,
  username: `crowd.${i}`,
  email: `crowd.${i}@orvane.test`,
  display_name: `Crowd ${i}`,
  roles: ['chaplain'],
  chaplain_id: String(900_000 + i),
  badge_number: '',
  status: 'active',
  profile_photo_url: '',
});

async function sendOverRest(server: DevServer, token: string, email: string, messageId: string): Promise<void> {
  const reply = await fetch(`${server.url}/api${ChatPaths.send.path()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ messageId, senderEmail: email, senderId: email, receiverEmail: RECEIVER, receiverId: RECEIVER, type: 'text', text: `Message ${messageId}` }),
  });
  if (reply.status !== 200) throw new Error(`send answered ${reply.status}`);
}

/**
 * `users` people send `perUser` messages each to one receiver, all at once (each person's in
 * turn): over REST alone, then as the app sends them (the receiver's mailbox document, then
 * REST) while the receiver watches the mailbox, until the watch lists every one.
 */
export async function mailboxCrowd(server: DevServer, users: number, perUser: number, round: number): Promise<CrowdRun> {
  const auth = server.context.need(authModule);
  const documents = server.context.need(documentsModule);
  const crowd = await Promise.all(Array.from({ length: users }, async (_, i) => ({ email: person(i).email, token: await auth.openSession(person(i)) })));
  const ids = (sender: number) => Array.from({ length: perUser }, (_, k) => `crowd-${round}-${sender}-${k}`);

  let started = performance.now();
  await Promise.all(crowd.map(async ({ email, token }, i) => {
    for (const id of ids(i)) await sendOverRest(server, token, email, `rest-${id}`);
  }));
  const restOnlyMs = performance.now() - started;

  const receiverToken = await signInToken(server.url, 'david.okafor');
  const receiver = new StandInDocumentStore(server.url, async () => receiverToken);
  const stores = crowd.map(({ token }) => new StandInDocumentStore(server.url, async () => token));
  const folder = mailboxFolder(documentKey(RECEIVER));
  try {
    let listed = 0;
    await new Promise<void>((resolve, reject) => {
      const stop = receiver.collection(folder).watch(() => {
        stop();
        resolve();
      }, reject);
    });
    const total = users * perUser;
    const stop = receiver.collection(folder).watch((docs) => {
      listed = docs.filter((d) => d.id.startsWith(`crowd-${round}-`)).length;
    });
    started = performance.now();
    await Promise.all(crowd.map(async ({ email, token }, i) => {
      for (const id of ids(i)) {
        await stores[i].doc(mailboxDoc(documentKey(RECEIVER), id)).set({ messageId: id, senderId: email, receiverId: RECEIVER, senderEmail: email, receiverEmail: RECEIVER, type: 'text', text: `Message ${id}` });
        await sendOverRest(server, token, email, id);
      }
    }));
    while (listed < total) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const withMailboxMs = performance.now() - started;
    stop();
    return { restOnlyMs, withMailboxMs };
  } finally {
    // The next run starts from an empty mailbox.
    for (let i = 0; i < users; i++) for (const id of ids(i)) documents.remove(mailboxDoc(documentKey(RECEIVER), id));
    await Promise.all([receiver, ...stores].map((store) => store.close()));
  }
}
