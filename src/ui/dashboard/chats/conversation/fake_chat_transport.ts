import { ChatMessage, type ChatMessageFields } from '../../../../models/chat_message_model';
import type { MessageStream } from '../../../../services/chat_mailbox';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import { failure, ok, type Result } from '../../../../utils/result';
import type { SingleChatTransport } from '../single_chat_screen_state';

// Tests of the conversation and its modules: the people, the clock and a transport they drive.

export const ME = 'grace.miller@orvane.test';
export const PEER = 'david.okafor@orvane.test';
export const OTHER = 'ruth.alvarez@orvane.test';
export const T0 = 1_741_633_500_000;
export const URL_OF = (name: string) => `https://zif.test/api/chat/media/${name}`;

/** The fake's answers as the service gives them: null is the failure. */
const orFailure = <T>(value: T | null, error: string): Result<T> => (value === null ? failure(error) : ok(value));

export const message = (over: Partial<ChatMessageFields> & { id: string }) =>
  new ChatMessage({ senderId: PEER, receiverId: ME, type: 'text', text: `text ${over.id}`, time: 'Now', senderName: 'David Okafor', isMe: false, status: 'sent', ...over });
export const mine = (id: string, over: Partial<ChatMessageFields> = {}) => message({ id, senderId: ME, receiverId: PEER, senderName: 'You', isMe: true, ...over });

/** The chat transport as the test drives it: history and uploads answered when the test says. */
export class FakeTransport implements SingleChatTransport {
  readonly calls: string[] = [];
  readonly sent: ChatMessage[] = [];
  readonly uploaded: File[] = [];
  /** What each upload was given to report its progress to. */
  readonly progressListeners: (((share: number) => void) | undefined)[] = [];
  readonly deletedIds: string[] = [];
  history: Deferred<ChatMessage[] | null> = deferred();
  /** Each send's answer, in order; true once they run out. */
  readonly sendAnswers: boolean[] = [];
  /** Each upload's answer (a deferred when the test holds it), in order; an address once they run out. */
  readonly uploadAnswers: (string | null | Deferred<string | null>)[] = [];
  handlers: { onDeleted: (id: string) => void; onStatus: (id: string, online: boolean) => void; onRead: (by: string) => void } | null = null;
  socketRemovals = 0;
  batch: ((messages: ChatMessage[]) => void) | null = null;
  mailboxStops = 0;

  initSocket: SingleChatTransport['initSocket'] = (key, onDeleted, onStatus, { onMessagesRead }) => {
    this.calls.push(`initSocket ${key}`);
    this.handlers = { onDeleted, onStatus, onRead: (by) => onMessagesRead?.(by) };
    return () => void this.socketRemovals++;
  };

  listenIncomingMessages = (myEmail: string, myId: string, peerName: string, peerEmail: string): MessageStream => {
    this.calls.push(`mailbox ${myEmail} ${myId} ${peerName} ${peerEmail}`);
    return {
      listen: (onBatch) => {
        this.batch = onBatch;
        return () => void this.mailboxStops++;
      },
    };
  };

  fetchChatHistory = async (myEmail: string, myId: string, peerName: string, peerEmail: string, peerId: string) => {
    this.calls.push(`history ${myEmail} ${myId} ${peerName} ${peerEmail} ${peerId}`);
    return orFailure(await this.history.promise, 'Messages could not be loaded.');
  };

  markMessagesAsRead = async (myEmail: string, peerEmail: string) => {
    this.calls.push(`read ${myEmail} ${peerEmail}`);
    return ok(1);
  };

  sendMessage = async (m: ChatMessage, receiverEmail: string, senderEmail: string) => {
    this.calls.push(`send ${m.id} ${receiverEmail} ${senderEmail}`);
    this.sent.push(m);
    return (this.sendAnswers.shift() ?? true) ? ok(m.id) : failure<string>('Not sent.');
  };

  uploadMediaFile = async (file: File, onProgress?: (share: number) => void) => {
    this.uploaded.push(file);
    this.progressListeners.push(onProgress);
    const next = this.uploadAnswers.shift();
    if (next === undefined) return ok(URL_OF(file.name));
    return orFailure(typeof next === 'object' && next !== null ? await next.promise : next, 'File upload failed. Please try again.');
  };

  deleteMessageForEveryone = async (id: string, receiverId: string, senderId: string) => {
    this.deletedIds.push(id);
    this.calls.push(`delete ${id} ${receiverId} ${senderId}`);
    return ok(true as const);
  };
}

