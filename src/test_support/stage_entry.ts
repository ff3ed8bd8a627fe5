import type { GroupCallParticipant } from '../ui/dashboard/call_screen/call_roster';

/** Someone on the call stage: another person with the camera and microphone off, unless `extra` says otherwise. */
export const stageEntry = (email: string, extra: Partial<GroupCallParticipant> = {}): GroupCallParticipant => ({
  email,
  name: email.split('@')[0],
  isMe: false,
  videoOn: false,
  muted: false,
  speaking: false,
  ringing: false,
  photoUrl: '',
  statusLabel: null,
  renderer: null,
  ...extra,
});
