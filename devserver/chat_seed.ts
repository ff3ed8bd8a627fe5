import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { voiceNoteWav } from '../e2e/fixtures/voice_note_wav';
import { ChatPaths } from '../src/protocol';
import type { ChatHandle, StoredMessage } from './chat';

/** A 2 x 2 PNG in gold and burgundy, for the seeded photos and video stills. */
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAE0lEQVR42mM4ucgunYGbAYiBLAAfVgQ3NUGplgAAAABJRU5ErkJggg==',
  'base64',
);
export const SEED_MEDIA = { photo: 'seed_photo.png', voice: 'seed_voice.wav', file: 'seed_notes.pdf', video: 'seed_video.mp4' } as const;
const MEDIA = SEED_MEDIA;

/** Writes the seeded media into the uploads; answers the address each is served at from `origin`. */
export function writeSeedMedia(chat: ChatHandle, origin: string): (name: string) => string {
  writeFileSync(join(chat.uploadFolder, MEDIA.photo), PHOTO_PNG);
  writeFileSync(join(chat.uploadFolder, MEDIA.voice), voiceNoteWav());
  writeFileSync(join(chat.uploadFolder, MEDIA.file), 'seeded notes');
  writeFileSync(join(chat.uploadFolder, MEDIA.video), 'seeded video');
  return (name) => `${origin}/api${ChatPaths.media.path({ name })}`;
}

export interface SeedConversation {
  /** The two people, by address; the first sends the first message. */
  between: [string, string];
  count: number;
  /** The origin the seeded media are served from. */
  origin: string;
  /** The newest message's time, in milliseconds; a minute lies between two messages. */
  endAt: number;
}

const SAYINGS = [
  'Peace be with you.',
  'Praying for the family at Memorial today; the visit went well and they asked about the Sunday service.',
  'Amen.',
  'Can you cover the evening rounds on Thursday? I will be at the training in Dallas until late.',
  'Thank you, brother. The hospital chaplaincy team meets at nine tomorrow in the chapel on the second floor, and everyone is welcome to join us.',
];

/**
 * A conversation of `count` messages of every kind (texts of several lengths, photos, voice
 * notes, files, videos and shared recordings), sent in turns, all read but the last few.
 */
export function seedConversation(chat: ChatHandle, { between: [first, second], count, origin, endAt }: SeedConversation): void {
  const url = writeSeedMedia(chat, origin);
  const a = first.trim().toLowerCase();
  const b = second.trim().toLowerCase();
  const seeded: StoredMessage[] = [];
  for (let i = 0; i < count; i++) {
    const [sender, receiver] = i % 2 === 0 ? [a, b] : [b, a];
    const base = { messageId: `seed-${endAt}-${i}`, senderEmail: sender, receiverEmail: receiver, receiverId: receiver, senderName: '', senderImage: '' };
    const none = { text: null, recordingId: null, mediaUrl: null, thumbnailUrl: null, duration: null, waveform: null };
    const kind = i % 10;
    const content: Pick<StoredMessage, 'type' | 'text' | 'recordingId' | 'mediaUrl' | 'thumbnailUrl' | 'duration'> =
      kind === 5
        ? { ...none, type: 'image', text: i % 20 === 5 ? 'After the service' : null, mediaUrl: url(MEDIA.photo), thumbnailUrl: url(MEDIA.photo) }
        : kind === 6
          ? { ...none, type: 'audio', text: '', mediaUrl: url(MEDIA.voice), thumbnailUrl: url(MEDIA.voice) }
          : kind === 7
            ? { ...none, type: 'text', text: 'Visit notes.pdf', mediaUrl: url(MEDIA.file) }
            : kind === 8
              ? { ...none, type: 'video', mediaUrl: url(MEDIA.video), thumbnailUrl: url(MEDIA.photo), duration: 42 }
              : kind === 9
                ? { ...none, type: 'recording', text: 'Call with the hospital team', recordingId: `rec-${i}` }
                : { ...none, type: 'text', text: `${SAYINGS[(i * 7) % SAYINGS.length]} (${i + 1})` };
    seeded.push({ ...base, ...none, ...content, waveform: null, createdAt: endAt - (count - 1 - i) * 60_000, read: i < count - 3 });
  }
  chat.seed(seeded);
}
