import type { Route } from '../../../core/navigation';
import { platform } from '../../../platform';
import type { AudioPlayer, AudioPlayerFactory } from '../../../platform/audio_player';
import type { CallSocket } from '../../../platform/call_socket';
import type { DocumentSnapshot } from '../../../platform/document_store';
import {
  CallEvents,
  callCancelledFields,
  callStatusDoc,
  callStatusFolder,
  CallStatusIds,
  cancelCallPayload,
  documentKey,
  isPickUpFor,
  readCallAccepted,
  readCallRejected,
  readCallStartError,
  readInviteDeclined,
  readInviteDeclinedEvent,
  readRecipientBusy,
  readRoomCreated,
  rejectedRoomOf,
  sendCallPayload,
  startCallPayload,
  tempRoomId,
} from '../../../protocol';
import { CallExitConfirmation } from '../../../services/calling/call_exit_confirmation';
import { CallScheduler } from '../../../services/calling/call_scheduler';
import { type CallSessionPorts, defaultCallSessionPorts } from '../../../services/calling/call_session_context';
import { isValidPhoto } from '../../../services/calling/session/call_people';
import { ListenerSet } from '../../../services/calling/listener_set';
import { fields, isJsonMap, type JsonMap } from '../../../shared/json_fields';
import { Lifetime } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { AppColors } from '../../../utils/theme';
import { getInitials } from './call_page_model';
import { type DialingCallScreenArgs, isGroupDial } from '../../../routes/call_args';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import { exitDialogView } from './call_exit_dialog';
import { messageOf } from '../../../shared/errors';

export const RINGTONE_ASSET = 'assets/ringing_sound.wav';
export const NO_ANSWER_MS = 45_000;
const PHOTO_LOOKUP_MS = 3_000;
const NO_ANSWER_TIMER = 'no-answer';
const BUSY_TEXT = 'This user is on another call. Please try again later.';
const SET_UP_FAILED = 'Could not connect the call. Check your connection and try again.';
const NO_USER = 'Your session has ended. Sign in again to place calls.';

/** What the dialer reaches outside itself; tests give fakes. */
export type DialingPorts = Pick<
  CallSessionPorts,
  'timers' | 'documents' | 'signalling' | 'fetchChaplains' | 'getUser' | 'rootNavigator' | 'showSnackBar' | 'registerCallSocket'
> & { audioPlayers: AudioPlayerFactory };

export function defaultDialingPorts(): DialingPorts {
  return { ...defaultCallSessionPorts(), audioPlayers: platform().audioPlayers };
}

const normalised = (address: string): string => address.trim().toLowerCase();

/** A set-up step that cannot go on: its message is shown and the screen closes. */
class SetUpFailure extends Error {}

/**
 * The dialing screen's state: the set-up of the call room, the ringing of the invitees, the
 * answer (by socket or by the callee's call-status document), and every other end of the dial,
 * each of which wins only when it comes first. The three toggles change only their own look.
 */
export class DialingCallScreenState extends Lifetime {
  /** The dial has reached an end; every handler does nothing from here on. */
  finished = false;
  /** The room exists and the invitees are being rung. */
  ringing = false;
  micMuted = false;
  speakerOn = false;
  videoOn: boolean;
  myEmail = '';
  myName = 'Chaplain';
  myPhotoUrl = '';
  /** Callee photo addresses to try in turn; a failed one gives way to the next. */
  calleePhotos: string[];
  photoIndex = 0;
  roomId = '';
  meetingCode = '';
  roomCreated = false;
  acceptedBy: string | null = null;
  /** Group invitees (normalised) who declined or were busy. */
  readonly declinedInvitees = new Set<string>();
  readonly exitConfirmation: CallExitConfirmation;
  readonly callScheduler: CallScheduler;
  readonly socketListeners: ListenerSet;
  /** `start-call` went out: a dial closed unfinished from here on rings on unless cancelled. */
  private started = false;
  private socket: CallSocket | null = null;
  private ringtone: AudioPlayer | null = null;
  private calleeStatusSubscription: (() => void) | null = null;
  private rejectionSubscription: (() => void) | null = null;
  private inviteDeclineSubscription: (() => void) | null = null;

  constructor(
    private readonly route: Route,
    readonly params: DialingCallScreenArgs,
    private readonly ports: DialingPorts = defaultDialingPorts(),
  ) {
    super(ports.timers);
    this.callScheduler = new CallScheduler(ports.timers);
    this.socketListeners = new ListenerSet(() => this.mounted);
    this.exitConfirmation = new CallExitConfirmation(exitDialogView, () => ports.rootNavigator(), ports.timers);
    this.videoOn = !params.isAudioCall;
    const photo = (params.calleePhoto ?? '').trim();
    this.calleePhotos = isValidPhoto(photo) ? [photo] : [];
    if (!this.isGroupDial) void this.loadCalleePhotos();
    void this.startCallWorkflow();
  }

  get isGroupDial(): boolean {
    return isGroupDial(this.params);
  }

  get title(): string {
    return this.params.groupName || this.params.calleeName;
  }

  get initials(): string {
    return getInitials(this.title);
  }

  /** The photo to show now; none for a group dial or when every candidate failed. */
  get photo(): string | null {
    if (this.isGroupDial) return null;
    return this.calleePhotos[this.photoIndex] ?? null;
  }

  get statusText(): string {
    return this.ringing ? 'RINGING...' : 'CONNECTING...';
  }

  get subtitle(): string {
    return this.params.isAudioCall ? 'Voice call on Orvane Halcyra' : 'Video call on Orvane Halcyra';
  }

  private get callType(): 'audio' | 'video' {
    return this.params.isAudioCall ? 'audio' : 'video';
  }

  private get calleeEmail(): string {
    return normalised(this.params.calleeEmail);
  }

  /** The invitees as listed: `calleeEmails`, else the one callee. */
  private get invitees(): string[] {
    return this.params.calleeEmails ?? [this.params.calleeEmail];
  }

  /** The distinct invitees, normalised, blanks left out: one person rings once. */
  private distinctInvitees(): string[] {
    return [...new Set(this.invitees.map(normalised).filter((e) => e !== ''))];
  }

  /** Shown: the dialing route is still on its navigator and this state is live. */
  private get shown(): boolean {
    return this.mounted && this.route.isActive;
  }

  /** The candidate at `index` could not be shown: the next one is tried. */
  readonly photoFailed = (index: number, error: unknown): void => {
    if (index !== this.photoIndex || this.photo === null) return;
    debugLog('[Dialer] Callee image option ', index + 1, ' failed: ', error);
    this.photoIndex++;
    this.notifyListeners();
  };

  readonly toggleMute = (): void => this.flip(() => (this.micMuted = !this.micMuted));
  readonly toggleSpeaker = (): void => this.flip(() => (this.speakerOn = !this.speakerOn));
  readonly toggleVideo = (): void => this.flip(() => (this.videoOn = !this.videoOn));

  /** The arrow and the hang-up button: "Cancel this call?", then the cancel. */
  readonly confirmCancelCall = async (): Promise<void> => {
    if (this.finished || !this.shown) return;
    const leave = await this.exitConfirmation.confirm(this.route, { dialing: true });
    if (leave && !this.finished && this.shown) await this.endCall();
  };

  private flip(change: () => void): void {
    change();
    this.notifyListeners();
  }

  // ---- Set-up ----

  private async startCallWorkflow(): Promise<void> {
    try {
      await this.setUp();
    } catch (error) {
      const message = error instanceof SetUpFailure ? error.message : SET_UP_FAILED;
      debugLog('[Dialer] Set-up failed: ', messageOf(error));
      if (this.finished || !this.shown) return;
      this.finished = true;
      this.cleanupListeners();
      this.snack(message);
      this.close();
    }
  }

  private async setUp(): Promise<void> {
    const { ports } = this;
    const user = await ports.getUser();
    if (!isJsonMap(user)) throw new SetUpFailure(NO_USER);
    const record = fields(user);
    this.myEmail = normalised(record.text(['email', 'user_email'], ''));
    if (this.myEmail === '') throw new SetUpFailure(NO_USER);
    this.myName = record.text(['name', 'display_name']) || 'Chaplain';
    const ownPhoto = record.text('profile_photo_url', '').trim();
    const photoLookup = this.findCallerPhoto(this.myEmail, ownPhoto.startsWith('http') ? ownPhoto : '');
    if (!this.mounted) return;

    if (!ports.signalling.socket?.connected) await ports.signalling.init(this.myEmail);
    const socket = ports.signalling.socket;
    if (!socket) throw new SetUpFailure(SET_UP_FAILED);
    if (!this.mounted) return;
    this.socket = socket;
    ports.registerCallSocket(socket);

    await this.deleteSetUpDocuments();
    // Closed meanwhile: nothing gets registered that would outlive the screen.
    if (!this.mounted) return;

    const { socketListeners: listeners } = this;
    for (const event of [CallEvents.callAccepted, CallEvents.callAcceptedLegacy]) listeners.on(socket, event, (p) => this.handleIncomingAccept(p));
    for (const event of [CallEvents.callRejected, CallEvents.callRejectedLegacy]) listeners.on(socket, event, (p) => this.handleIncomingDecline(p));
    listeners.on(socket, CallEvents.callRecipientBusy, (p) => this.handleBusy(p));
    if (this.isGroupDial) {
      listeners.on(socket, CallEvents.inviteDeclined, (p) => this.handleInviteDeclined(p));
      this.inviteDeclineSubscription = ports.documents.collection(callStatusFolder(documentKey(this.myEmail))).watch(
        (docs) => this.onStatusCollection(docs),
        (error) => debugLog('[Dialer] Invite declines unavailable: ', error.message),
      );
    }
    this.watchDocuments();

    this.myPhotoUrl = await photoLookup;
    if (!this.shown) {
      this.cleanupListeners();
      return;
    }

    listeners.once(socket, CallEvents.callStartError, (p) => this.handleStartError(p));
    socket.emit(
      CallEvents.startCall,
      startCallPayload({
        userEmail: this.myEmail,
        callerName: this.myName,
        pictureURL: this.myPhotoUrl,
        callType: this.callType,
        isGroupCall: this.isGroupDial,
        groupName: this.params.groupName,
        calleeEmail: this.calleeEmail,
        groupUUID: this.params.groupUUID,
      }),
    );
    this.started = true;
    listeners.once(socket, CallEvents.roomCreated, (p) => this.handleRoomCreated(p));
    this.startRingtone();
    this.callScheduler.after(NO_ANSWER_TIMER, NO_ANSWER_MS, () => this.noAnswer());
  }

  /** The callee's old pick-up and the own old decline; a failure ends this step quietly. */
  private async deleteSetUpDocuments(): Promise<void> {
    const { documents } = this.ports;
    try {
      await documents.doc(this.calleeReceivedPath()).delete();
      await documents.doc(this.ownRejectedPath()).delete();
    } catch (error) {
      debugLog('[Dialer] Could not clear old call status: ', messageOf(error));
    }
  }

  private watchDocuments(): void {
    const { documents } = this.ports;
    this.calleeStatusSubscription = documents.doc(this.calleeReceivedPath()).watch(
      (snapshot) => this.onCalleeStatus(snapshot),
      (error) => debugLog('[Dialer] Callee status unavailable: ', error.message),
    );
    if (!this.isGroupDial) {
      this.rejectionSubscription = documents.doc(this.ownRejectedPath()).watch(
        (snapshot) => this.onOwnRejection(snapshot),
        (error) => debugLog('[Dialer] Decline status unavailable: ', error.message),
      );
    }
  }

  private calleeReceivedPath(): string {
    return callStatusDoc(documentKey(this.calleeEmail), CallStatusIds.received);
  }

  private ownRejectedPath(): string {
    return callStatusDoc(documentKey(this.myEmail), CallStatusIds.rejected);
  }

  // ---- Handlers ----

  /** The room is known: events and documents naming it count. */
  private get inRoom(): boolean {
    return !this.finished && this.roomCreated && this.roomId !== '';
  }

  private handleRoomCreated(payload: unknown): void {
    if (this.roomCreated || this.finished) return;
    const created = readRoomCreated(payload);
    // Without a room id nobody could reach this call: it did not start.
    if (!created?.roomId) {
      this.handleStartError({});
      return;
    }
    this.roomCreated = true;
    this.roomId = created.roomId;
    this.meetingCode = created.meetingCode;
    const socket = this.socket;
    if (socket) {
      const rung = new Set<string>();
      for (const listed of this.invitees) {
        const invitee = normalised(listed);
        if (invitee === '' || rung.has(invitee)) continue;
        rung.add(invitee);
        socket.emit(
          CallEvents.sendCall,
          sendCallPayload({
            callerEmail: this.myEmail,
            calleeEmail: invitee,
            callerName: this.myName,
            calleeName: this.params.calleeNames?.[listed] ?? this.params.calleeName,
            calleePhoto: invitee === this.calleeEmail ? this.params.calleePhoto : '',
            pictureURL: this.myPhotoUrl,
            roomId: this.roomId,
            callType: this.callType,
            meetingCode: this.meetingCode,
            groupUUID: this.isGroupDial ? this.params.groupUUID || this.roomId : null,
            groupName: this.params.groupName,
          }),
        );
      }
    }
    if (this.shown) {
      this.ringing = true;
      this.notifyListeners();
    }
  }

  private handleStartError(payload: unknown): void {
    if (this.finished || !this.shown) return;
    this.finish();
    this.snack(readCallStartError(payload));
    this.close();
  }

  private handleIncomingAccept(payload: unknown): void {
    if (!this.inRoom) return;
    const accepted = readCallAccepted(payload);
    if (!accepted || accepted.roomId !== this.roomId) return;
    this.acceptedBy = accepted.calleeEmail;
    debugLog('[Dialer] Valid call-accepted for room: ', this.roomId);
    this.navigateToCallScreen();
  }

  private onCalleeStatus(snapshot: DocumentSnapshot): void {
    if (!this.inRoom || !snapshot.data || !isPickUpFor(snapshot.data, this.roomId)) return;
    this.acceptedBy = this.calleeEmail;
    debugLog('[Dialer] Firestore confirmed callPicked for room: ', this.roomId);
    this.navigateToCallScreen();
  }

  private handleIncomingDecline(payload: unknown): void {
    if (this.isGroupDial || !this.inRoom) return;
    if (readCallRejected(payload)?.roomId === this.roomId) this.handleCallDeclined();
  }

  private onOwnRejection(snapshot: DocumentSnapshot): void {
    if (!this.inRoom || !snapshot.data || rejectedRoomOf(snapshot.data) !== this.roomId) return;
    this.deleteQuietly(snapshot.path);
    this.handleCallDeclined();
  }

  private handleCallDeclined(): void {
    if (this.finished) return;
    this.finish();
    if (!this.shown) return;
    this.snack('Call declined by user', AppColors.error);
    this.close();
  }

  private handleInviteDeclined(payload: unknown): void {
    if (!this.inRoom) return;
    const declined = readInviteDeclinedEvent(payload);
    if (declined && declined.roomId === this.roomId && declined.email !== '') this.recordDeclinedInvite(declined.email);
  }

  private onStatusCollection(docs: DocumentSnapshot[]): void {
    if (!this.inRoom) return;
    for (const doc of docs) {
      const declined = readInviteDeclined(doc.id, doc.data);
      if (!declined || declined.roomId !== this.roomId || declined.calleeEmail === '') continue;
      this.deleteQuietly(doc.path);
      this.recordDeclinedInvite(declined.calleeEmail);
    }
  }

  private recordDeclinedInvite(address: string): void {
    if (this.finished) return;
    const invitees = this.distinctInvitees();
    const email = normalised(address);
    if (!invitees.includes(email) || this.declinedInvitees.has(email)) return;
    this.declinedInvitees.add(email);
    // Nobody is left to answer: the dial ends without a word.
    if (this.declinedInvitees.size >= invitees.length) void this.endCall();
  }

  private handleBusy(payload: unknown): void {
    if (!this.inRoom) return;
    const busy = readRecipientBusy(payload);
    if (!busy || busy.roomId !== this.roomId || busy.calleeEmail === '') return;
    if (this.shown) this.snack(busy.message ?? BUSY_TEXT);
    if (this.isGroupDial) {
      this.recordDeclinedInvite(busy.calleeEmail);
      return;
    }
    this.finish();
    if (this.shown) this.close();
  }

  private noAnswer(): void {
    if (this.finished || !this.shown) return;
    this.snack('User is unavailable');
    void this.endCall({ timedOut: true });
  }

  // ---- Ends ----

  /** The answer: the call screen takes this route's place. */
  private navigateToCallScreen(): void {
    if (this.finished) return;
    this.finish();
    this.deleteQuietly(this.calleeReceivedPath());
    const navigator = this.route.navigator;
    if (!this.shown || !navigator) return;
    const params = this.callScreenParams();
    if (navigator.topRoute === this.route) void navigator.pushReplacementNamed('/video-call', params);
    else {
      void navigator.pushNamed('/video-call', params);
      navigator.removeRoute(this.route);
    }
  }

  /** What the call screen is opened with on an answer. */
  callScreenParams(): VideoCallScreenArgs {
    const { params } = this;
    let invitedMembers: Record<string, string> | null = null;
    if (this.isGroupDial) {
      invitedMembers = {};
      for (const listed of params.calleeEmails ?? []) {
        const email = normalised(listed);
        if (email === '' || email === this.acceptedBy) continue;
        invitedMembers[email] = params.calleeNames?.[email] ?? email.split('@')[0];
      }
    }
    return {
      source: 'dialing_call_screen',
      isHost: true,
      hostEmail: this.myEmail,
      peerEmail: this.calleeEmail,
      roomId: this.roomId,
      meetingCode: this.meetingCode,
      isAudioCall: params.isAudioCall,
      groupId: params.groupUUID ?? (params.calleeEmails != null ? this.roomId : null),
      title: params.groupName || params.calleeName,
      invitedMembers,
      joinedByApproval: false,
    };
  }

  /** Cancels the dial: the invitees stop ringing and the callee's status says so. */
  async endCall({ timedOut = false }: { timedOut?: boolean } = {}): Promise<void> {
    this.exitConfirmation.dismiss();
    if (this.finished) return;
    this.finish();
    const payload: JsonMap = cancelCallPayload({
      roomId: this.roomId || tempRoomId(this.myEmail),
      callerEmail: this.myEmail,
      callerName: this.myName,
      calleeEmail: this.calleeEmail,
      callType: this.callType,
      timedOut,
      group: this.isGroupDial
        ? { groupUUID: this.params.groupUUID || this.roomId, calleeEmails: this.invitees.filter((e) => !this.declinedInvitees.has(normalised(e))) }
        : null,
    });
    debugLog('[Dialer] Emitting cancelCall to backend: ', payload);
    this.socket?.emit(CallEvents.cancelCall, payload);
    const { documents } = this.ports;
    try {
      await documents.doc(this.calleeReceivedPath()).set(callCancelledFields(this.roomId, this.myEmail, documents.serverTimestamp()), { merge: true });
      await documents.doc(this.ownRejectedPath()).delete();
    } catch (error) {
      debugLog('Firestore cancel write error: ', messageOf(error));
    }
    if (this.shown) this.close();
  }

  /** Every end: once, the ringtone stops and the handlers and subscriptions go. */
  private finish(): void {
    this.finished = true;
    this.stopRingtone();
    this.cleanupListeners();
  }

  /** Takes off this screen's handlers and watches only; other owners' handlers stay. */
  cleanupListeners(): void {
    this.socketListeners.removeAll();
    this.exitConfirmation.dismiss();
    for (const stop of [this.calleeStatusSubscription, this.rejectionSubscription, this.inviteDeclineSubscription]) stop?.();
    this.calleeStatusSubscription = null;
    this.rejectionSubscription = null;
    this.inviteDeclineSubscription = null;
  }

  // ---- Photos ----

  /** The own photo from the directory; `fallback` on no match, the limit or a failure. */
  private async findCallerPhoto(address: string, fallback: string): Promise<string> {
    try {
      const entry = await this.directoryEntry(address, 'photo:own');
      const photo = fields(entry).object('photo');
      return ['thumb', 'medium', 'full'].map((key) => photo.text(key, '').trim()).find(isValidPhoto) ?? fallback;
    } catch (error) {
      debugLog('[Dialer] Caller photo lookup failed: ', messageOf(error));
      return fallback;
    }
  }

  private async loadCalleePhotos(): Promise<void> {
    const address = this.calleeEmail;
    if (address === '') return;
    try {
      const entry = await this.directoryEntry(address, 'photo:callee');
      if (!entry) return;
      const f = fields(entry);
      const photo = f.object('photo');
      const candidates = [...['full', 'medium', 'thumb'].map((key) => photo.text(key, '')), f.text('profile_photo_url', ''), ...this.calleePhotos];
      const next = [...new Set(candidates.map((c) => c.trim()).filter(isValidPhoto))];
      if (!this.mounted) return;
      this.calleePhotos = next;
      this.photoIndex = 0;
      this.notifyListeners();
    } catch (error) {
      debugLog('[Dialer] Callee photo lookup failed: ', messageOf(error));
    }
  }

  /** The directory's entry of `address`, searched within 3 seconds; none on no match. */
  private async directoryEntry(address: string, limit: string): Promise<JsonMap | null> {
    const reply = await this.callScheduler.within(limit, PHOTO_LOOKUP_MS, this.ports.fetchChaplains({ query: address }));
    return fields(reply).maps('chaplains').find((entry) => normalised(entry.text('email', '')) === address)?.map ?? null;
  }

  // ---- Ringtone, messages, closing ----

  private startRingtone(): void {
    try {
      const player = this.ports.audioPlayers();
      this.ringtone = player;
      player.play(RINGTONE_ASSET, { loop: true }).catch((error: unknown) => debugLog('[Dialer] Ringtone: ', messageOf(error)));
    } catch (error) {
      debugLog('[Dialer] Ringtone: ', messageOf(error));
    }
  }

  private stopRingtone(): void {
    const player = this.ringtone;
    this.ringtone = null;
    try {
      player?.release();
    } catch (error) {
      debugLog('[Dialer] Ringtone: ', messageOf(error));
    }
  }

  private deleteQuietly(path: string): void {
    this.ports.documents
      .doc(path)
      .delete()
      .catch(() => undefined);
  }

  private snack(text: string, backgroundColor?: string): void {
    this.ports.showSnackBar({ text, duration: 4_000, ...(backgroundColor ? { backgroundColor } : {}) });
  }

  private close(): void {
    this.route.navigator?.removeRoute(this.route);
  }

  protected override onDispose(): void {
    // Closed by another road (the system back, say) while the invitees ring: they stop ringing.
    if (this.started && !this.finished) void this.endCall();
    this.exitConfirmation.dispose();
    this.cleanupListeners();
    this.stopRingtone();
    this.socketListeners.dispose();
    this.callScheduler.close();
  }
}
