import type { ChatHandle } from './chat';
import { SEED_MEDIA, writeSeedMedia } from './chat_seed';
import type { Group } from './directory';
import type { StoredGroupMessage } from './group_chat';
import { SEED_USERS } from './seed';

const SAYINGS = [
  'Good morning, everyone. Praying for a peaceful shift today.',
  'The family in room 412 asked for a chaplain this afternoon; can someone cover it?',
  'I can take it after two.',
  'Thank you! They would also welcome a short prayer before the surgery tomorrow at seven.',
  'Reminder: debrief in the chapel on Friday at nine.',
  'Amen.',
  'Please keep the Okoro family in your prayers tonight.',
  'Will do. Blessings to all.',
];

const DEMO = new Set(SEED_USERS.map((u) => u.email.toLowerCase()));
const MINUTE = 60_000;

export interface GroupTalk {
  origin: string;
  /** The newest message's time. */
  endAt: number;
  /** A member's name as the directory gives it. */
  name: (email: string) => string;
  /** As many messages, a minute apart, in each group; without it, a few days of talk. */
  count?: number;
}

/**
 * Talk in `groups` (not the batch channels), by the demo users among their members first: texts
 * and, among them, a photo, a file and a voice note.
 */
export function seedGroupTalk(chat: ChatHandle, groups: readonly Group[], { origin, endAt, name, count }: GroupTalk): StoredGroupMessage[] {
  const url = writeSeedMedia(chat, origin);
  const seeded: StoredGroupMessage[] = [];
  for (const group of groups) {
    if (group.batch !== null) continue;
    const members = [...group.members].sort((a, b) => Number(DEMO.has(b)) - Number(DEMO.has(a))).slice(0, 4);
    if (members.length === 0) continue;
    const total = count ?? 12;
    // Spread over three days unless a count is asked for.
    const step = count === undefined ? 6 * 60 * MINUTE : MINUTE;
    for (let i = 0; i < total; i++) {
      const sender = members[i % members.length];
      const base = { messageId: `seed-g${group.id}-${endAt}-${i}`, groupId: group.id, senderEmail: sender, senderName: name(sender), createdAt: endAt - (total - i) * step };
      const kind = i % 12;
      const photo = url(SEED_MEDIA.photo);
      const voice = url(SEED_MEDIA.voice);
      seeded.push(
        kind === 3
          ? { ...base, type: 'image', text: '', mediaUrl: photo, thumbnailUrl: photo }
          : kind === 6
            ? { ...base, type: 'text', text: 'Visit schedule.pdf', mediaUrl: url(SEED_MEDIA.file), thumbnailUrl: null }
            : kind === 9
              ? { ...base, type: 'audio', text: '', mediaUrl: voice, thumbnailUrl: voice }
              : { ...base, type: 'text', text: SAYINGS[i % SAYINGS.length], mediaUrl: null, thumbnailUrl: null },
      );
    }
  }
  return seeded;
}
