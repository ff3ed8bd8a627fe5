import { DocumentTree, type StoredDocument } from '../src/shared/document_tree';
import {
  DOCS_DENIED,
  DOCS_MAX_WATCHES,
  DOCS_NAMESPACE,
  DocsEvents,
  type DocsReply,
  type DocsSnapshot,
  documentKey,
  documentPathSegments,
  roomIdIn,
} from '../src/protocol';
import { fields, type JsonFields, type JsonMap } from '../src/shared/json_fields';
import type { TokenCheck } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { presentedToken, socketNamespace } from './sockets';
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

/** A mailbox document whose sender, by address and by id, is `email`. */
function sentBy(data: JsonMap | null, email: string): boolean {
  const f = fields(data);
  return f.string('senderEmail', '').trim().toLowerCase() === email && f.string('senderId', '').trim().toLowerCase() === email;
}

function text(request: JsonFields, key: string, max = 2000): string {
  const value = request.raw(key);
  if (typeof value !== 'string' || value.length > max) throw new Error('Invalid request');
  return value;
}

/**
 * The stand-in document store behind '/docs', with the production project's rules:
 * - "call_signaling/{key}/status/{id}": read by signed-in users; written by the person `key`, or
 *   by a party of the room that the document names (still after the room ended, to tidy up);
 * - "calls/data/{room}/{key}": written by `key` while a party of the room, deleted by `key` at any
 *   time, read by the room's parties;
 * - "users/{key}/incoming_messages/{id}": read and deleted by `key`; written by a signed-in user
 *   whose address is the document's `senderEmail` and `senderId`, replacing only a document of
 *   their own; deleted by its sender too (a delete of nothing is allowed);
 * - nothing else.
 * A socket without a valid token is answered nothing but refusals.
 */
export function documentsModule(context: DevContext): DocumentsHandle {
  const tree = new DocumentTree(context.now);
  let isParty: PartyCheck = () => false;
  let hasBeenParty: PartyCheck = () => false;
  const { namespace, serve } = socketNamespace(context, DOCS_NAMESPACE, 'anyone');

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
      const room = (access === 'write' ? roomIdIn(written, ['room_id']) : null) ?? roomIdIn(stored, ['room_id']);
      return room !== null && hasBeenParty(room, email);
    }
    if (root === 'users' && third === 'incoming_messages') {
      const mine = second === own;
      if (access === 'read') return mine;
      if (fourth === undefined) return false;
      const stored = tree.get(segments.join('/')).data;
      if (access === 'delete') return mine || stored === null || sentBy(stored, email);
      return sentBy(written, email) && (stored === null || sentBy(stored, email));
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

    const startWatch = (request: JsonFields, caller: TokenCheck, kind: 'doc' | 'collection') => {
      const watchId = text(request, 'watchId', MAX_WATCH_ID);
      const path = text(request, 'path');
      try {
        guard(caller, 'read', path, kind);
        stopWatch(watchId);
        if (watches.size >= DOCS_MAX_WATCHES) throw new Error(`Too many watches (at most ${DOCS_MAX_WATCHES})`);
        const send = (snapshot: DocsSnapshot) => socket.emit(DocsEvents.snapshot, snapshot);
        watches.set(
          watchId,
          kind === 'doc'
            ? tree.watchDoc(path, (doc) => send({ watchId, doc }))
            : tree.watchCollection(path, (docs: StoredDocument[]) => send({ watchId, docs })),
        );
      } catch (error) {
        // The client hears why its watch does not run.
        socket.emit(DocsEvents.snapshot, { watchId, error: messageOf(error) } satisfies DocsSnapshot);
        throw error;
      }
    };

    const requests = serve(socket, {
      [DocsEvents.auth]: (request) => {
        socket.data.token = presentedToken(request);
      },
      [DocsEvents.get]: (request, caller): DocsReply => {
        const path = text(request, 'path');
        guard(caller, 'read', path, 'doc');
        return { ok: true, doc: tree.get(path) };
      },
      [DocsEvents.set]: (request, caller) => {
        const path = text(request, 'path');
        if (!request.hasObject('data')) throw new Error('Invalid request');
        const data = request.object('data').map;
        guard(caller, 'write', path, 'doc', data);
        tree.set(path, data, request.bool('merge', false));
      },
      [DocsEvents.delete]: (request, caller) => {
        const path = text(request, 'path');
        guard(caller, 'delete', path, 'doc');
        tree.delete(path);
      },
      [DocsEvents.watchDoc]: (request, caller) => startWatch(request, caller, 'doc'),
      [DocsEvents.watchCollection]: (request, caller) => startWatch(request, caller, 'collection'),
      [DocsEvents.unwatch]: (request) => stopWatch(text(request, 'watchId', MAX_WATCH_ID)),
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
