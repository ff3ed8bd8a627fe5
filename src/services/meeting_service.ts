import type { SignedInUser } from '../models/signed_in_user';
import { type LiveMeeting, SessionEvents, type StartedMeeting } from '../protocol/session_events';
import { ask, RequestError, type WireRequest } from '../protocol/wire';
import { failureText } from '../shared/errors';
import { isJsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import { SignallingService } from './calling/signalling_service';
import { UserSession } from './user_session';

/** How long a live-meeting request waits for the server's acknowledgement. */
export const MEETING_REQUEST_LIMIT_MS = 20_000;

export const LiveMeetingTexts = {
  signIn: 'Please sign in again.',
  noConnection: 'Could not connect. Please try again.',
  unexpected: 'Unexpected server response',
  noAnswer: 'Server did not respond. Check the backend update and retry.',
} as const;

/**
 * The server's reason for a refusal, as it sent it; a blank or non-text reason (an object, a
 * number) says nothing a person can read.
 */
function refusalText(error: RequestError): string {
  const reason = isJsonMap(error.reply) ? error.reply.error : undefined;
  return typeof reason === 'string' && reason.trim() !== '' ? reason : LiveMeetingTexts.unexpected;
}

/** The live meetings over the call's signalling socket: the list the user can see, and starting a room. */
export class MeetingService {
  /** The live meetings the user is in or invited to, in the server's order. */
  static async live(): Promise<Result<LiveMeeting[]>> {
    const reply = await MeetingService.request(SessionEvents.meetingList, () => ({}));
    return reply.error !== undefined ? reply : ok(reply.data.meetings);
  }

  /** Starts a room, hosted by the signed-in user; the same request id names the same room. */
  static start(approvalRequired: boolean, audioOnly: boolean, requestId: string, title: string): Promise<Result<StartedMeeting>> {
    return MeetingService.request(SessionEvents.meetingStart, (user) => ({ requestId, title, audioOnly, approvalRequired, name: user.displayName, photoUrl: user.photoUrl }));
  }

  /** A new random request id (a version-4 UUID). */
  static newRequestId(): string {
    return crypto.randomUUID();
  }

  /** One request on the signed-in user's signalling socket, answered within 20 seconds. */
  private static async request<Q, A>(request: WireRequest<Q, A>, payload: (user: SignedInUser) => Q): Promise<Result<A>> {
    let user: SignedInUser | null;
    try {
      user = await UserSession.getUser();
    } catch (error) {
      return failure(failureText(error));
    }
    const address = user?.address ?? '';
    if (user === null || address === '') return failure(LiveMeetingTexts.signIn);
    const signalling = SignallingService.instance;
    await signalling.init(address);
    const socket = await signalling.waitForConnection();
    if (!socket) return failure(LiveMeetingTexts.noConnection);
    try {
      return ok(await ask(socket, request, payload(user), MEETING_REQUEST_LIMIT_MS));
    } catch (error) {
      if (!(error instanceof RequestError)) return failure(failureText(error));
      if (error.failure === 'timeout') return failure(LiveMeetingTexts.noAnswer);
      if (error.failure === 'refused') return failure(refusalText(error));
      return failure(LiveMeetingTexts.unexpected);
    }
  }
}
