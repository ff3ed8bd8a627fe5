import { platform } from '../../platform';
import type { DocumentStore } from '../../platform/document_store';
import { callPickedFields, callStatusDoc, CallStatusIds } from '../../protocol';
import { SignallingService } from './signalling_service';

/** Writes of call-status documents that happen outside a call screen. */
export class CallHandler {
  /**
   * Marks the call in `roomId` as picked up in the callee's "callReceived"; completes when the
   * store accepted the write, and passes its failure on.
   */
  static async callPicked(calleeEmail: string, callerEmail: string, roomId: string, store: DocumentStore = platform().documentStore): Promise<void> {
    const path = callStatusDoc(SignallingService.safeEmail(calleeEmail), CallStatusIds.received);
    await store.doc(path).set(callPickedFields(calleeEmail, callerEmail, roomId, store.serverTimestamp()), { merge: true });
  }
}
