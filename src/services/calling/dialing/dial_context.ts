import type { Route } from '../../../core/navigation';
import { platform } from '../../../platform';
import type { AudioPlayerFactory } from '../../../platform/audio_player';
import { callStatusDoc, CallStatusIds, documentKey } from '../../../protocol';
import { type CallType } from '../../../protocol/call_events';
import { type DialingCallScreenArgs, isGroupDial } from '../../../routes/call_args';
import { type CallSessionPorts, defaultCallSessionPorts } from '../call_session_context';
import { type SessionHost, SessionContext } from '../../live_session/session_context';

/** What the dialer reaches outside itself; tests give fakes. */
export type DialingPorts = Pick<
  CallSessionPorts,
  'timers' | 'documents' | 'signalling' | 'searchPeople' | 'getUser' | 'rootNavigator' | 'showSnackBar' | 'registerCallSocket' | 'createDevice'
> & { audioPlayers: AudioPlayerFactory };

export function defaultDialingPorts(): DialingPorts {
  return { ...defaultCallSessionPorts(), audioPlayers: platform().audioPlayers };
}

export const normalised = (address: string): string => address.trim().toLowerCase();

/** What the dialing screen lends the dial: its lifetime, its redraw, and the release of everything the dial holds. */
export interface DialHost extends SessionHost {
  /** Runs every module's release (the ringtone stops, the handlers and watches go). */
  release(): void;
}

/**
 * What every module of one dial reads beyond what every live session holds: the parameters, the
 * room once the server made it, and whether the dial has started and ended.
 */
export class DialContext extends SessionContext<DialingPorts> {
  private room: { id: string; meetingCode: string } | null = null;
  private hasStarted = false;

  constructor(
    route: Route,
    readonly params: DialingCallScreenArgs,
    ports: DialingPorts,
    private readonly dialHost: DialHost,
  ) {
    super(ports, route, dialHost);
  }

  /** Shown: the dialing route is still on its navigator and the screen is live. */
  get shown(): boolean {
    return this.mounted && this.route.isActive;
  }

  /** The room the server made; "" before. */
  get roomId(): string {
    return this.room?.id ?? '';
  }

  get meetingCode(): string {
    return this.room?.meetingCode ?? '';
  }

  get roomCreated(): boolean {
    return this.room !== null;
  }

  setRoom(id: string, meetingCode: string): void {
    this.room = { id, meetingCode };
  }

  /** The room is known: events and documents naming it count. */
  get inRoom(): boolean {
    return !this.finished && this.roomId !== '';
  }

  /** `start-call` went out: a dial closed unfinished from here on rings on unless cancelled. */
  get started(): boolean {
    return this.hasStarted;
  }

  markStarted(): void {
    this.hasStarted = true;
  }

  /** The dial has reached an end (the session is ending); every handler does nothing from here on. */
  get finished(): boolean {
    return this.ending;
  }

  /** Every end: once, the ringtone stops and the handlers and watches go. */
  finish(): void {
    this.beginEnding();
    this.dialHost.release();
  }

  /** A set-up that could not go on ends like an end, without the cancel. */
  release(): void {
    this.dialHost.release();
  }

  get isGroupDial(): boolean {
    return isGroupDial(this.params);
  }

  get callType(): CallType {
    return this.params.isAudioCall ? 'audio' : 'video';
  }

  get calleeEmail(): string {
    return normalised(this.params.calleeEmail);
  }

  /** The invitees as listed: `calleeEmails`, else the one callee. */
  get invitees(): string[] {
    return this.params.calleeEmails ?? [this.params.calleeEmail];
  }

  /** The distinct invitees, normalised, blanks left out: one person rings once. */
  distinctInvitees(): string[] {
    return [...new Set(this.invitees.map(normalised).filter((e) => e !== ''))];
  }

  calleeReceivedPath(): string {
    return callStatusDoc(documentKey(this.calleeEmail), CallStatusIds.received);
  }

  ownRejectedPath(): string {
    return callStatusDoc(documentKey(this.myEmail), CallStatusIds.rejected);
  }

  deleteQuietly(path: string): void {
    this.ports.documents
      .doc(path)
      .delete()
      .catch(() => undefined);
  }

  snack(text: string, backgroundColor?: string): void {
    this.ports.showSnackBar({ text, duration: 4_000, ...(backgroundColor ? { backgroundColor } : {}) });
  }

  /** The dialing screen goes back to its opener. */
  close(): void {
    this.route.navigator?.removeRoute(this.route);
  }

}
