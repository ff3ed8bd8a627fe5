import type { NavigatorState } from '../../core/navigation';
import type { SignedInUser } from '../../models/signed_in_user';
import type { SfuDeviceFactory } from '../../platform/call_media';
import type { DocumentStore } from '../../platform/document_store';
import { UserSession } from '../user_session';

/** A read of the signed-in user begun while a call rang, in the session it was begun in. */
interface UserAhead {
  read: Promise<SignedInUser | null>;
  token: string | null;
  at: number;
}

/** A read ahead older than a ring is not used. */
const USER_AHEAD_MS = 60_000;
let userAhead: UserAhead | null = null;

/**
 * While a call rings, on either side: the call screen's code and the SFU client load, the
 * document store connects (the callee's pick-up is written there right after an accept), and the
 * signed-in user is read, so that an answer opens the call without waiting for them. Nothing is
 * sent; a failed load is tried again when the call opens.
 */
export function prefetchCallScreen(navigator: NavigatorState | null, createDevice: SfuDeviceFactory, documents: DocumentStore, readUser: () => Promise<SignedInUser | null>): void {
  void navigator?.preload('/video-call');
  // A device made and let go loads mediasoup-client's chunk and reads the browser's own media
  // capabilities; the call makes its own.
  createDevice().catch(() => undefined);
  documents.connect();
  userAhead = { read: readUser().catch(() => null), token: UserSession.tokenChanges.value, at: Date.now() };
}

/**
 * The user a call screen enters the room as: the read begun while the call rang, taken once, in
 * the same session and within a ring's time; else (or when it found nobody) a read now. Read
 * ahead, it is there as the screen first draws, and the room is entered without waiting for the
 * storage behind the first drawing.
 */
export async function callUser(read: () => Promise<SignedInUser | null>): Promise<SignedInUser | null> {
  const ahead = userAhead;
  userAhead = null;
  const usable = ahead !== null && ahead.token === UserSession.tokenChanges.value && Date.now() - ahead.at <= USER_AHEAD_MS;
  return (usable ? await ahead.read : null) ?? read();
}
