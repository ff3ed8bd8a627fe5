import { fields, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';
import { codec, defineEndpoint, noPayload } from './wire';

/**
 * The call chat's REST bodies and replies (path in CallChatPaths). A page's messages stay maps
 * here: the app's model reads each one, and a malformed field there gives its fallback.
 */

/** How many messages one page holds. */
export const CALL_CHAT_PAGE_SIZE = 30;
/** The longest message the app lets the user type. */
export const CALL_CHAT_MAX_TEXT = 8000;
/** A client-made message id: 16 random bytes in lower-case hexadecimal. */
export const CALL_CHAT_MESSAGE_ID = /^[0-9a-f]{32}$/;

/** One message as the server sends it. */
export interface CallChatRecord {
  id: string;
  cursor: number;
  senderEmail: string;
  senderName: string;
  text: string;
  createdAt: number;
}

export const writeCallChatRecord = (r: CallChatRecord): JsonMap => ({
  id: r.id,
  cursor: r.cursor,
  senderEmail: r.senderEmail,
  senderName: r.senderName,
  text: r.text,
  createdAt: r.createdAt,
});

/** One page, oldest first; `next` is the cursor of the page before it, absent on the oldest. */
export interface CallChatPage {
  messages: JsonMap[];
  next: string | null;
}

/** Any object is a page: missing messages are none, entries that are not objects are skipped. */
const page = codec<CallChatPage>(
  (value) => {
    if (!isJsonMap(value)) return null;
    const f = fields(value);
    return { messages: f.list('messages').filter(isJsonMap), next: textOf(f.raw('next')) };
  },
  ({ messages, next }) => (next === null ? { messages } : { messages, next }),
);

/** What a send carries: the client's id, so that a repeated send is recognised, and the trimmed text. */
export interface CallChatSend {
  messageId: string;
  text: string;
}

const send = codec<CallChatSend>(
  (value) => {
    const f = fields(value);
    const messageId = f.string('messageId');
    const text = f.string('text')?.trim() ?? '';
    return messageId !== null && CALL_CHAT_MESSAGE_ID.test(messageId) && text !== '' && text.length <= CALL_CHAT_MAX_TEXT ? { messageId, text } : null;
  },
  ({ messageId, text }) => ({ messageId, text }),
);

/** The stored message a send made (or found, for a repeated id). */
const sent = codec<{ message: JsonMap }>(
  (value) => (isJsonMap(value) && isJsonMap(value.message) ? { message: value.message } : null),
  ({ message }) => ({ message }),
);

export const CallChatEndpoints = {
  list: defineEndpoint('GET', noPayload, page),
  send: defineEndpoint('POST', send, sent),
} as const;
