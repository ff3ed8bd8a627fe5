import type { StartedMeeting } from '../../protocol/session_events';
import type { VideoCallScreenArgs } from '../../routes/call_args';

/**
 * The call screen of a meeting its host just started, instant or scheduled: the host enters the
 * room the server answered with as a group call whose group is the room, by video unless the
 * server made it an audio room.
 */
export const hostedMeetingCall = (started: StartedMeeting): VideoCallScreenArgs => ({
  source: 'instant_meeting',
  isHost: true,
  hostEmail: started.hostEmail,
  peerEmail: '',
  roomId: started.roomId,
  meetingCode: started.meetingCode,
  isAudioCall: started.callType === 'audio',
  groupId: started.roomId,
  title: started.title,
  invitedMembers: null,
  joinedByApproval: false,
});
