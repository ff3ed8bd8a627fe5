import { initialsOf } from '../../../models/person_model';
import { clamp } from '../../../utils/scaling';
import { showsVideo } from './call_page_model';
import type { GroupCallParticipant } from './call_roster';

/** Tiles on one gallery page. */
export const GALLERY_PAGE_SIZE = 6;
/** The gap between gallery tiles, and the room kept under a page, in size units. */
const TILE_GAP = 7;
const PAGE_BOTTOM = 8;

/**
 * Who the speaker focus shows: the pinned person, else the current speaker, else the first other
 * person with the camera on, else the first other person, else the first entry. An address that
 * matches nobody (someone who left) is passed over.
 */
export function focusParticipant(participants: readonly GroupCallParticipant[], pinnedEmail: string | null, activeSpeakerEmail: string | null): GroupCallParticipant {
  const byEmail = (email: string | null) => (email ? participants.find((p) => p.email === email) : undefined);
  return byEmail(pinnedEmail) ?? byEmail(activeSpeakerEmail) ?? participants.find((p) => !p.isMe && p.videoOn) ?? participants.find((p) => !p.isMe) ?? participants[0];
}

/** The strip under the focus: everyone else, in roster order. */
export const stripEntries = (participants: readonly GroupCallParticipant[], focus: GroupCallParticipant): GroupCallParticipant[] => participants.filter((p) => p.email !== focus.email);

/** The gallery's order: the focus first, then everyone else in roster order. */
export const galleryOrder = (participants: readonly GroupCallParticipant[], focus: GroupCallParticipant): GroupCallParticipant[] => [focus, ...stripEntries(participants, focus)];

/** The gallery cut into pages of six. */
export function galleryPages<T>(entries: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let at = 0; at < entries.length; at += GALLERY_PAGE_SIZE) pages.push(entries.slice(at, at + GALLERY_PAGE_SIZE));
  return pages;
}

export interface GalleryGrid {
  columns: number;
  /** Taken from the first page, so tiles keep one size on every page. */
  rows: number;
  tileWidth: number;
  tileHeight: number;
  gap: number;
}

/** One page's grid for `count` entries in a page area of `width` by `height`, sizes scaled by `s`. */
export function galleryGrid(count: number, width: number, height: number, s: number): GalleryGrid {
  const columns = width > height ? 3 : 2;
  const rows = Math.max(1, Math.ceil(Math.min(count, GALLERY_PAGE_SIZE) / columns));
  const gap = TILE_GAP * s;
  return {
    columns,
    rows,
    tileWidth: Math.max(0, (width - (columns - 1) * gap) / columns),
    tileHeight: Math.max(0, (height - PAGE_BOTTOM * s - (rows - 1) * gap) / rows),
    gap,
  };
}

/** The strip's height: 0.115 of the layout's, kept between 64 and 112 size units; each tile is 0.76 of it wide. */
export const stripHeight = (layoutHeight: number, s: number): number => clamp(0.115 * layoutHeight, 64 * s, 112 * s);

/** The status shown with a name: the roster's label, else "Ringing" for someone still rung, else none. */
export const participantStatus = (p: GroupCallParticipant): string => p.statusLabel ?? (p.ringing ? 'Ringing' : '');

/** A video tile's label: the name and the status, else "You" for the own tile, else the name. */
export function videoTileLabel(p: GroupCallParticipant): string {
  const status = participantStatus(p);
  if (status !== '') return `${p.name} · ${status}`;
  return p.isMe ? 'You' : p.name;
}

/** A tile label's font size before the font factor: its base kept between 11 and 14. */
export const tileLabelSize = (base: number): number => clamp(base, 11, 14);

/** A tile shows video: the camera is on and its renderer holds a stream with a video track. */
export const tileShowsVideo = (p: GroupCallParticipant): boolean => p.videoOn && showsVideo(p.renderer);

/** The avatar disc inside a tile without video: 0.32 of the tile's shortest side on the featured tile, else 0.4. */
export const tileAvatarDiameter = (width: number, height: number, featured: boolean): number => Math.min(width, height) * (featured ? 0.32 : 0.4);

export interface AudioGrid {
  columns: number;
  diameter: number;
  spacing: number;
}

/** The voice call's grid: 5 columns where the content is wider than the layout is tall, else 3; discs at most 96 size units. */
export function audioGrid(contentWidth: number, layoutHeight: number, s: number, h: number): AudioGrid {
  const spacing = 14 * h;
  const columns = contentWidth > layoutHeight ? 5 : 3;
  return { columns, spacing, diameter: clamp((0.67 * (contentWidth - (columns - 1) * spacing)) / columns, 0, 96 * s) };
}

/** One cell of the voice grid: the disc, its gap, the name and status lines (text scaled) and the room under them. */
export const audioCellHeight = (diameter: number, s: number, f: number, textScale: number): number => diameter + 6 * s + 1.5 * 12 * f * textScale + 1.5 * 11 * f * textScale + 8 * s;

/** The control bar goes without labels in landscape, on a screen less than 1.6 times as tall as wide, or with large text. */
export const compactControls = (width: number, height: number, textScale: number): boolean => width > height || height < 1.6 * width || textScale > 1.3;

/** A control's diameter: 44 (video) or 48 (voice) size units, less where six (or four and a half) would not fit across. */
export const controlSize = (videoStage: boolean, contentWidth: number, s: number): number => (videoStage ? Math.min(44 * s, contentWidth / 6.5) : Math.min(48 * s, contentWidth / 4.5));

/** The people button's badge: the join requests waiting, else how many are on the stage. */
export const peopleBadge = (waitingRequestCount: number, participantCount: number): number => (waitingRequestCount > 0 ? waitingRequestCount : participantCount);

/** The stage's initials: the first letters of the first two words, or "?" for no name. */
export const stageInitials = (name: string): string => initialsOf(name, 'words', '?');

/** An avatar's initials size: 0.29 of its diameter, kept between the font sizes 11 and 42. */
export const avatarInitialsSize = (diameter: number, f: number): number => clamp(0.29 * diameter, 11 * f, 42 * f);
