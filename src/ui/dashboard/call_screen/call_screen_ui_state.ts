import type { CallPageFlags } from '../../../services/calling/session/call_end';

/** What the call page shows besides the call itself (chat, whiteboard, layout). */
export class CallScreenUiState implements CallPageFlags {
  whiteboardOpen = false;
}
