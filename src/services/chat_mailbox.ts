import { ChatMessage } from '../models/chat_message_model';
import type { DocumentSnapshot, DocumentStore } from '../platform/document_store';
import { mailboxDoc, mailboxFolder } from '../protocol';
import { textForm } from '../shared/errors';
import { fields, type JsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { attempt, ChatFailures } from './chat_results';

/** Lists of messages, one per change of the mailbox. */
export interface MessageStream {
  /** Starts a watch of its own; returns its end. */
  listen(onBatch: (messages: ChatMessage[]) => void, onError?: (error: Error) => void): () => void;
}

/** Whose mailbox is watched (`key`), for which peer's messages, and how they are read. */
export interface MailboxReader {
  key: string;
  peerEmail: string;
  myId: string;
  peerName: string;
}

/** The address a mailbox document names as its sender, trimmed and lower-cased. */
const senderEmailOf = (data: JsonMap): string => fields(data).string('senderEmail', '').trim().toLowerCase();

/**
 * A document whose sender id is its sender's address. The store checks only the address against
 * the writer, and the conversation trusts the id: a document naming someone else is forged.
 */
const isGenuine = (data: JsonMap): boolean => fields(data).string('senderId', '').trim().toLowerCase() === senderEmailOf(data);

/**
 * A mailbox as lists of the messages the peer sent since the last list; each watch's end is handed
 * to `own`, which ends it with its owner. Only the peer's documents are taken, and deleted once
 * listed; a forged one is deleted unlisted.
 */
export function mailboxStream(store: DocumentStore, { key, peerEmail, myId, peerName }: MailboxReader, own: (stop: () => void) => () => void): MessageStream {
  const peer = peerEmail.trim().toLowerCase();
  return {
    listen: (onBatch, onError) => {
      let folder: string;
      try {
        folder = mailboxFolder(key);
      } catch (error) {
        onError?.(error instanceof Error ? error : new Error(textForm(error)));
        return () => undefined;
      }
      let active = true;
      let present = new Set<string>();
      let queue: Promise<void> = Promise.resolve();

      // A snapshot lists the whole mailbox: what it adds is what the one before did not hold.
      const consume = async (docs: DocumentSnapshot[]) => {
        if (!active) return;
        const added = docs.filter((d) => !present.has(d.id));
        present = new Set(docs.map((d) => d.id));
        const fromPeer = added.filter((d) => d.data !== null && senderEmailOf(d.data) === peer);
        onBatch(fromPeer.flatMap((d) => (d.data !== null && isGenuine(d.data) ? [ChatMessage.fromMap(d.data, myId, peerName)] : [])));
        // After the list, in order, before the next snapshot is looked at.
        for (const doc of fromPeer) {
          await attempt('[Firestore Delete Error]: ', ChatFailures.delete, () => store.doc(mailboxDoc(key, doc.id)).delete());
        }
      };

      const stop = store.collection(folder).watch((docs) => {
        queue = queue.then(() => consume(docs)).catch((error: unknown) => debugLog('[Mailbox Error]: ', textForm(error)));
      }, onError);
      return own(() => {
        active = false;
        stop();
      });
    },
  };
}
