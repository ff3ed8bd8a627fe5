import type { Route } from '../../../core/navigation';
import { Lifetime } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { type DialingCallScreenArgs, isGroupDial } from './dialing_call_screen_args';

const isWebAddress = (text: string): boolean => text.startsWith('https://') || text.startsWith('http://');

/** The initials of a name: the first letters of its first and last words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = [...words[0]][0];
  const last = words.length > 1 ? [...words[words.length - 1]][0] : '';
  return `${first}${last}`.toUpperCase();
}

/**
 * The dialing screen's state: the dial's look (photo candidates, initials, the ringing flag) and
 * the three toggles, which change only their own look.
 */
export class DialingCallScreenState extends Lifetime {
  /** False until the room exists and the invitations are out. */
  ringing = false;
  muted = false;
  speakerOn = false;
  videoOn: boolean;
  /** Photo addresses to try in turn; a failed one gives way to the next. */
  photoCandidates: string[];
  photoIndex = 0;

  constructor(
    private readonly route: Route,
    readonly params: DialingCallScreenArgs,
  ) {
    super();
    this.videoOn = !params.isAudioCall;
    const photo = (params.calleePhoto ?? '').trim();
    this.photoCandidates = isWebAddress(photo) ? [photo] : [];
  }

  /** A group dial: invitees or a group were given. */
  get isGroupDial(): boolean {
    return isGroupDial(this.params);
  }

  get title(): string {
    return this.params.groupName?.trim() || this.params.calleeName;
  }

  get initials(): string {
    return initialsOf(this.title);
  }

  /** The photo to show now; none for a group dial or when every candidate failed. */
  get photo(): string | null {
    if (this.isGroupDial) return null;
    return this.photoCandidates[this.photoIndex] ?? null;
  }

  get statusText(): string {
    return this.ringing ? 'RINGING...' : 'CONNECTING...';
  }

  get subtitle(): string {
    return this.params.isAudioCall ? 'Voice call on Orvane Halcyra' : 'Video call on Orvane Halcyra';
  }

  /** The candidate at `index` could not be shown: the next one is tried. */
  readonly photoFailed = (index: number, error: unknown): void => {
    if (index !== this.photoIndex || this.photo === null) return;
    debugLog('[Dialer] Callee image option ', index + 1, ' failed: ', error);
    this.photoIndex++;
    this.notifyListeners();
  };

  readonly toggleMute = (): void => this.flip(() => (this.muted = !this.muted));
  readonly toggleSpeaker = (): void => this.flip(() => (this.speakerOn = !this.speakerOn));
  readonly toggleVideo = (): void => this.flip(() => (this.videoOn = !this.videoOn));

  /** The arrow and the hang-up button: the dial stops and the screen closes. */
  readonly cancel = (): void => {
    this.route.navigator?.removeRoute(this.route);
  };

  private flip(change: () => void): void {
    change();
    this.notifyListeners();
  }
}
