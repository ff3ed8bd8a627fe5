import { DocumentTree } from '../src/shared/document_tree';
import { DOCS_DENIED, DOCS_MAX_WATCHES, DOCS_NAMESPACE, DocsWire, type DocsSnapshot, documentKey, documentPathSegments, roomIdIn } from '../src/protocol';
import { fields, type JsonMap } from '../src/shared/json_fields';
import type { TokenCheck } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { answering, socketNamespace } from './sockets';
import { messageOf } from '../src/shared/errors';

/** Whether `email` is (or has been) a party of the room `roomId`. */
type PartyCheck = (roomId: string, email: string) => boolean;

export interface DocumentsHandle extends ModuleHandle {
  /** The back end's own writes, which no rule limits. */
  write(path: string, data: JsonMap, merge: boolean): void;
  read(path: string): JsonMap | null;
  remove(path: string): void;
  /** Tells the rules who is a party of a room, and who has been one of a room that may have ended. */
  useParties(isParty: PartyCheck, hasBeenParty: PartyCheck): void;
}

type Access = 'read' | 'write' | 'delete';

const MAX_WATCH_ID = 40;
const MAX_PATH = 2000;
/** Unread documents one sender may keep in one mailbox: the receiver deletes each as it is read. */
export const MAX_UNREAD_PER_SENDER = 500;

const parentPath = (segments: readonly string[]) => segments.slice(0, -1).join('/');

/** A mailbox document whose sender, by address and by id, is `email`. */
function sentBy(data: JsonMap | null, email: string): boolean {
  const f = fields(data);
  return f.string('senderEmail', '').trim().toLowerCase() === email && f.string('senderId', '').trim().toLowerCase() === email;
}

/** A text of a request that must stay within `max` characters. */
function checked(value: string, max: number): string {
  if (value.length > max) throw new Error('Invalid request');
  return value;
}

/**
 * The stand-in document store behind '/docs', with the production project's rules:
 * - "call_signaling/{key}/status/{id}": read by signed-in users; written by the person `key`, or
 *   by a party of the room that the written document names and of the room the stored one names
 *   (still after the room ended, to tidy up); deleted by a party of the stored one's room;
 * - "calls/data/{room}/{key}": written by `key` while a party of the room, deleted by `key` at any
 *   time, read by the room's parties;
 * - "users/{key}/incoming_messages/{id}": read and deleted by `key`; written by a signed-in user
 *   whose address is the document's `senderEmail` and `senderId`, replacing only a document of
 *   their own, and at most MAX_UNREAD_PER_SENDER of them; deleted by its sender too (a delete of
 *   nothing is allowed);
 * - nothing else.
 * A socket without a valid token is answered nothing but refusals.
 */
export function documentsModule(context: DevContext): DocumentsHandle {
  const tree = new DocumentTree(context.now);
  let isParty: PartyCheck = () => false;
  let hasBeenParty: PartyCheck = () => false;
  const { namespace, serve, present } = socketNamespace(context, DOCS_NAMESPACE, 'anyone');

  /** Whether `caller` may do `access` at `path` (a document path, or a collection for reads), given the data written. */
  function allowed(caller: TokenCheck, access: Access, segments: string[], written: JsonMap | null): boolean {
    if (!caller.ok) return false;
    const email = caller.user.email.trim().toLowerCase();
    const own = documentKey(email);
    // The rules name these shapes only: a folder (read as a collection) and its documents, nothing deeper.
    if (segments.length !== 3 && segments.length !== 4) return false;
    const [root, second, third, fourth] = segments;
    if (root === 'call_signaling' && third === 'status') {
      if (access === 'read') return true;
      if (second === own) return true;
      if (fourth === undefined) return false;
      const stored = tree.get(segments.join('/')).data;
      // Both rooms must be the writer's: the one the document names now, and the one it will name.
      const rooms = access === 'write' ? [roomIdIn(written, ['room_id']), ...(stored ? [roomIdIn(stored, ['room_id'])] : [])] : [roomIdIn(stored, ['room_id'])];
      return rooms.every((room) => room !== null && hasBeenParty(room, email));
    }
    if (root === 'users' && third === 'incoming_messages') {
      const mine = second === own;
      if (access === 'read') return mine;
      if (fourth === undefined) return false;
      const stored = tree.get(segments.join('/')).data;
      if (access === 'delete') return mine || stored === null || sentBy(stored, email);
      if (!sentBy(written, email) || (stored !== null && !sentBy(stored, email))) return false;
      if (stored === null && tree.count(parentPath(segments), (data) => sentBy(data, email)) >= MAX_UNREAD_PER_SENDER) {
        throw new Error(`This mailbox holds too many unread messages from you (at most ${MAX_UNREAD_PER_SENDER})`);
      }
      return true;
    }
    if (root === 'calls' && second === 'data') {
      if (access === 'read') return isParty(third, email);
      if (fourth !== own) return false;
      return access === 'delete' || isParty(third, email);
    }
    return false;
  }

  function guard(caller: TokenCheck, access: Access, path: string, kind: 'doc' | 'collection', written: JsonMap | null = null): void {
    const segments = documentPathSegments(path, kind);
    if (!allowed(caller, access, segments, written)) throw new Error(DOCS_DENIED);
  }

  namespace.on('connection', (socket) => {
    const watches = new Map<string, () => void>();

    const stopWatch = (watchId: string) => {
      watches.get(watchId)?.();
      watches.delete(watchId);
    };

    const send = (snapshot: DocsSnapshot) => socket.emit(DocsWire.snapshot.name, DocsWire.snapshot.write(snapshot));

    const startWatch = (request: { watchId: string; path: string }, caller: TokenCheck, kind: 'doc' | 'collection') => {
      const watchId = checked(request.watchId, MAX_WATCH_ID);
      const path = checked(request.path, MAX_PATH);
      try {
        guard(caller, 'read', path, kind);
        stopWatch(watchId);
        if (watches.size >= DOCS_MAX_WATCHES) throw new Error(`Too many watches (at most ${DOCS_MAX_WATCHES})`);
        watches.set(
          watchId,
          kind === 'doc'
            ? tree.watchDoc(path, (doc) => send({ watchId, doc }))
            : tree.watchCollection(
                path,
                (docs) => send({ watchId, docs }),
                (change) => send({ watchId, changes: [change] }),
              ),
        );
      } catch (error) {
        // The client hears why its watch does not run.
        send({ watchId, error: messageOf(error) });
        throw error;
      }
      return {};
    };

    const requests = serve(socket, {
      ...answering(DocsWire.auth, async ({ token }) => {
        await present(socket, token);
        return {};
      }),
      ...answering(DocsWire.get, ({ path }, caller) => {
        guard(caller, 'read', checked(path, MAX_PATH), 'doc');
        return { doc: tree.get(path) };
      }),
      ...answering(DocsWire.set, ({ path, data, merge }, caller) => {
        guard(caller, 'write', checked(path, MAX_PATH), 'doc', data);
        tree.set(path, data, merge);
        return {};
      }),
      ...answering(DocsWire.delete, ({ path }, caller) => {
        guard(caller, 'delete', checked(path, MAX_PATH), 'doc');
        tree.delete(path);
        return {};
      }),
      ...answering(DocsWire.watchDoc, (request, caller) => startWatch(request, caller, 'doc')),
      ...answering(DocsWire.watchCollection, (request, caller) => startWatch(request, caller, 'collection')),
      ...answering(DocsWire.unwatch, ({ watchId }) => {
        stopWatch(checked(watchId, MAX_WATCH_ID));
        return {};
      }),
    });

    socket.on('disconnect', () =>
      requests.then(() => {
        for (const stop of watches.values()) stop();
        watches.clear();
      }),
    );
  });

  return {
    write: (path, data, merge) => tree.set(path, data, merge),
    read: (path) => tree.get(path).data,
    remove: (path) => tree.delete(path),
    useParties: (now, ever) => {
      isParty = now;
      hasBeenParty = ever;
    },
    close: () => {
      namespace.disconnectSockets(true);
    },
  };
}
