import type { CallRenderer } from '../../../services/calling/media/call_media_types';
import type { CallRoomMember, ListedCallMember } from '../../../models/call_room_member';
import { clamp, type ScreenMetrics } from '../../../utils/scaling';
import type { GroupCallParticipant } from './call_roster';

/** What the call page shows as its main view. */
export type CallMainView = 'small-window' | 'screen-share' | 'video' | 'audio' | 'group';

/** Narrower or lower than this (in screen units), the page shows only the call's picture. */
const SMALL_WIDTH = 250;
const SMALL_HEIGHT = 350;
/** More stage entries than this and the group layout takes over. */
const ONE_TO_ONE_MAX = 2;

export interface MainViewInputs {
  inNativePip: boolean;
  width: number;
  height: number;
  /** A screen share is shown. */
  sharing: boolean;
  rosterSize: number;
  videoMode: boolean;
}

export function isSmallWindow(inNativePip: boolean, width: number, height: number): boolean {
  return inNativePip || width < SMALL_WIDTH || height < SMALL_HEIGHT;
}

/** Where the caption panel sits until dragged: just above the whiteboard's bar while it is open, else near the bottom. */
export function captionDefaultBottom(metrics: ScreenMetrics, whiteboardOpen: boolean): number {
  return metrics.insets.bottom + (whiteboardOpen ? 86 : clamp(0.23 * metrics.height, 130, 200));
}

/** The small window first, then a shown share, then one-to-one (video or audio), else the group. */
export function chooseMainView(i: MainViewInputs): CallMainView {
  if (isSmallWindow(i.inNativePip, i.width, i.height)) return 'small-window';
  if (i.sharing) return 'screen-share';
  if (i.rosterSize <= ONE_TO_ONE_MAX) return i.videoMode ? 'video' : 'audio';
  return 'group';
}

/** The share to show: the one chosen while it is still announced, else the first announced. */
export function shownShareId(selected: string | null, screens: ReadonlyMap<string, unknown>): string | null {
  if (selected !== null && screens.has(selected)) return selected;
  return screens.keys().next().value ?? null;
}

/** A renderer that shows a video now: it holds a stream with a video track. */
export const showsVideo = (renderer: CallRenderer | null): renderer is CallRenderer => renderer !== null && renderer.hasStream && renderer.hasVideo;

/** The other side's camera is on the screen: the main remote renderer shows a video. */
export const remoteVideoLive = (hasRemoteVideo: boolean, main: CallRenderer | null): boolean => hasRemoteVideo && showsVideo(main);

/** Video mode: the own camera, the other side's live video, or anyone in the room with the camera on. */
export function isVideoMode(videoEnabled: boolean, remoteLive: boolean, callMembers: ReadonlyMap<string, CallRoomMember>): boolean {
  return videoEnabled || remoteLive || [...callMembers.values()].some((doc) => doc.videoEnabled);
}

/** The people on the stage other than the user and those still ringing. */
const remoteEntries = (roster: readonly GroupCallParticipant[]): GroupCallParticipant[] => roster.filter((p) => !p.isMe && !p.ringing);

export interface DisplayNameInputs {
  roster: readonly GroupCallParticipant[];
  /** The other side of a one-to-one call. */
  otherSide: string;
  peerNames: ReadonlyMap<string, string>;
  roomMembers: ReadonlyMap<string, ListedCallMember>;
  title: string | null;
  groupId: string | null;
  /** More than one other person has been in the call (or it is a group's from the start). */
  becameGroup: boolean;
}

type PeerInputs = Pick<DisplayNameInputs, 'roster' | 'otherSide' | 'groupId' | 'becameGroup'>;

/**
 * Whom the one-to-one views are about: the one other person on the stage (after a host left, not
 * the other side the call began with); with nobody else, the other side while a one-to-one call
 * waits for them; otherwise nobody: no one who left a call that had become a group stays shown.
 */
function shownPeer(i: PeerInputs): GroupCallParticipant | 'other side' | null {
  const remote = remoteEntries(i.roster);
  if (remote.length === 1) return remote[0].email === i.otherSide ? 'other side' : remote[0];
  return remote.length === 0 && (i.groupId ?? '').trim() === '' && !i.becameGroup ? 'other side' : null;
}

const firstText = (candidates: readonly (string | null | undefined)[]): string => candidates.map((c) => c?.trim()).find((c) => !!c) ?? 'Chaplain';

/**
 * The person the page is about: their name as best known, else (for the other side) the title,
 * else their address. Otherwise the call's title, or "Group call".
 */
export function callDisplayName(i: DisplayNameInputs): string {
  const title = (i.title ?? '').trim();
  const peer = shownPeer(i);
  const present = remoteEntries(i.roster);
  if (peer === 'other side') return firstText([i.peerNames.get(i.otherSide), ...present.map((p) => i.roomMembers.get(p.email)?.name), ...present.map((p) => p.name), title, i.otherSide]);
  if (peer !== null) return firstText([i.peerNames.get(peer.email), i.roomMembers.get(peer.email)?.name, peer.name, peer.email]);
  // Nobody left of a call that became a group: its title named the one it began with.
  if (present.length === 0 && (i.groupId ?? '').trim() === '') return 'Group call';
  return title || 'Group call';
}

/** The photo of the person the page is about: the other side's (see below), the one other person's, or none. */
export function shownPeerPhoto(i: PeerInputs, peerPhotos: ReadonlyMap<string, string>, callMembers: ReadonlyMap<string, CallRoomMember>): string {
  const peer = shownPeer(i);
  if (peer === 'other side') return primaryRemotePhoto(i.otherSide, peerPhotos, callMembers);
  return peer?.photoUrl ?? '';
}

/** The other side's photo: the looked-up one (even an empty one), else their document's, else none. */
export function primaryRemotePhoto(otherSide: string, peerPhotos: ReadonlyMap<string, string>, callMembers: ReadonlyMap<string, CallRoomMember>): string {
  const found = peerPhotos.get(otherSide);
  if (found !== undefined) return found;
  return [...callMembers.values()].find((d) => d.email === otherSide.trim())?.photo ?? '';
}

/** Lines of the reconnecting banner: the first two people by name, then how many more. */
export function connectionBannerText(reconnectingPeers: ReadonlyMap<string, ListedCallMember>, peerName: (email: string, name: string | null) => string): string {
  const entries = [...reconnectingPeers];
  const lines = entries.slice(0, 2).map(([email, peer]) => `${peerName(email, peer.name)}: Connection interrupted. Reconnecting…`);
  if (entries.length > 2) lines.push(`+${entries.length - 2} more reconnecting`);
  return lines.join('\n');
}

/** The recording controls record sound only: a voice call, the camera off and no screen shared. */
export const recordingAudioOnly = (isAudioCall: boolean, videoEnabled: boolean, shareCount: number): boolean => isAudioCall && !videoEnabled && shareCount === 0;

/** The video view's control buttons: 48 scaled, or less where six would not fit across. */
export const videoButtonSize = (sizeFactor: number, metrics: ScreenMetrics): number =>
  Math.min(48 * sizeFactor, (metrics.width - metrics.insets.left - metrics.insets.right) / 6.8);

export interface HeadingMic {
  muted: boolean;
  tooltip: string;
}

/** The other person's microphone, as the heading shows it: the first remote entry's. */
export function headingMic(roster: readonly GroupCallParticipant[]): HeadingMic {
  const other = remoteEntries(roster)[0];
  if (!other) return { muted: false, tooltip: 'Waiting for participant' };
  return other.muted ? { muted: true, tooltip: 'Microphone muted' } : { muted: false, tooltip: 'Microphone on' };
}
