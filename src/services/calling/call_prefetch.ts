import type { NavigatorState } from '../../core/navigation';
import type { SfuDeviceFactory } from '../../platform/call_media';
import type { DocumentStore } from '../../platform/document_store';

/**
 * While a call rings, on either side: the call screen's code and the SFU client load, and the
 * document store connects (the callee's pick-up is written there right after an accept), so that
 * an answer opens the call without waiting for them. Nothing is sent; a failed load is tried again
 * when the call opens.
 */
export function prefetchCallScreen(navigator: NavigatorState | null, createDevice: SfuDeviceFactory, documents: DocumentStore): void {
  void navigator?.preload('/video-call');
  // A device made and let go loads mediasoup-client's chunk and reads the browser's own media
  // capabilities; the call makes its own.
  createDevice().catch(() => undefined);
  documents.connect();
}
