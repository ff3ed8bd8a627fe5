import type { CallRenderer } from '../../../services/calling/media/call_media_types';
import { fields, type JsonMap } from '../../../shared/json_fields';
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
export function isVideoMode(videoEnabled: boolean, remoteLive: boolean, callMembers: ReadonlyMap<string, JsonMap>): boolean {
  return videoEnabled || remoteLive || [...callMembers.values()].some((doc) => fields(doc).bool('videoEnabled') === true);
}

/** The people on the stage other than the user and those still ringing. */
const remoteEntries = (roster: readonly GroupCallParticipant[]): GroupCallParticipant[] => roster.filter((p) => !p.isMe && !p.ringing);

export interface DisplayNameInputs {
  roster: readonly GroupCallParticipant[];
  /** The other side of a one-to-one call. */
  otherSide: string;
  peerNames: ReadonlyMap<string, string>;
  roomMembers: ReadonlyMap<string, JsonMap>;
  title: string | null;
  groupId: string | null;
}

/**
 * One other person (or nobody yet, outside a group): their name as best known, else the title,
 * else their address. Otherwise the call's title, or "Group call".
 */
export function callDisplayName(i: DisplayNameInputs): string {
  const title = (i.title ?? '').trim();
  const remote = remoteEntries(i.roster);
  const oneToOne = remote.length === 1 || (remote.length === 0 && (i.groupId ?? '').trim() === '');
  if (!oneToOne) return title || 'Group call';
  const candidates = [
    i.peerNames.get(i.otherSide),
    ...remote.map((p) => fields(i.roomMembers.get(p.email)).text('name')),
    ...remote.map((p) => p.name),
    title,
    i.otherSide,
  ];
  for (const candidate of candidates) {
    const name = candidate?.trim();
    if (name) return name;
  }
  return 'Chaplain';
}

/** The other side's photo: the looked-up one (even an empty one), else their document's, else none. */
export function primaryRemotePhoto(otherSide: string, peerPhotos: ReadonlyMap<string, string>, callMembers: ReadonlyMap<string, JsonMap>): string {
  const found = peerPhotos.get(otherSide);
  if (found !== undefined) return found;
  const doc = [...callMembers.values()].find((d) => fields(d).text('email', '').trim().toLowerCase() === otherSide.trim());
  return doc ? fields(doc).text('photo', '') : '';
}

/** Lines of the reconnecting banner: the first two people by name, then how many more. */
export function connectionBannerText(reconnectingPeers: ReadonlyMap<string, JsonMap>, peerName: (email: string, name: string | null) => string): string {
  const entries = [...reconnectingPeers];
  const lines = entries.slice(0, 2).map(([email, peer]) => `${peerName(email, fields(peer).text('name'))}: Connection interrupted. Reconnecting…`);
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
