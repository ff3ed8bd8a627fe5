import type { CallPageFlags } from '../../../services/calling/session/call_end';

/** What the call page shows besides the call itself: the call chat and the whiteboard over it. */
export class CallScreenUiState implements CallPageFlags {
  callChatOpen = false;
  whiteboardOpen = false;
}
