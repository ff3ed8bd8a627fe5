/*
 * Draws a round avatar in layers: an initial on a coloured ground, a photo over it and a presence
 * dot at the corner. The outer component derives the presence key, the candidate urls and the
 * initial from its props, while the photo layer keeps track of which candidate is being tried.
 * Image events move that state on, so a failing photo has no effect on the dot.
 */
import { useState, type ReactNode } from 'react';
import { initialsOf } from '../models/person_model';
import { isOnlineStrict } from '../models/presence_model';
import { AppColors } from '../utils/theme';
import { presenceKey } from '../utils/presence_key';
import { photoCandidates } from './avatar_photos';
import { usePresence } from './presence';
import { asText } from './text_value';

export interface LiveUserAvatarProps {
  email?: string | null;
  name?: string | null;
  /**
   * Half the avatar's width in pixels, from which the other sizes follow: 20 gives a 40-pixel box
   * and a 16-pixel letter.
   */
  radius: number;
  fallbackColor?: string;
  photoUrl?: string | null;
  photoUrls?: readonly (string | null | undefined)[] | null;
}

/** A person's photo (with fallbacks) and a live presence dot. */
export function LiveUserAvatar({ email, name, radius, fallbackColor = AppColors.maroon, photoUrl, photoUrls }: LiveUserAvatarProps) {
  const address = asText(email).trim();
  // A blank address passes null, which makes no subscription. The hook itself still runs on every
  // render, as React requires.
  const online = usePresence(address ? presenceKey(address) : null, isOnlineStrict);
  const candidates = photoCandidates(photoUrls, photoUrl);
  const initial = initialsOf(asText(name), 'firstLetter');
  const fallback = (
    <span
      style={{
        position: 'absolute',
        inset: 0,
        background: fallbackColor,
        color: AppColors.white,
        fontWeight: 700,
        fontSize: 0.8 * radius,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {initial}
    </span>
  );
  // At radius 20 the dot is 13 pixels with a 1.6-pixel border. At radius 10 the border would be
  // 0.8, so it is raised to 1.
  const dot = 0.65 * radius;
  return (
    <span style={{ position: 'relative', display: 'inline-block', flexShrink: 0, width: 2 * radius, height: 2 * radius, overflow: 'visible' }}>
      {/* A new list of candidates starts again from the first. */}
      <AvatarPhoto key={candidates.join('\n')} candidates={candidates} fallback={fallback} />
      <span
        data-testid="presence-dot"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: dot,
          height: dot,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: online ? AppColors.online : AppColors.offline,
          border: `${Math.max(0.08 * radius, 1)}px solid ${AppColors.white}`,
        }}
      />
    </span>
  );
}

/** Tries `candidates` in turn over `fallback`, which shows while one loads and once all have failed. */
export function AvatarPhoto({ candidates, fallback }: { candidates: string[]; fallback: ReactNode }) {
  // Both values are set together, so the next candidate starts hidden. Nothing here resets them
  // when the candidates change; that relies on the caller's key.
  const [photo, setPhoto] = useState({ attempt: 0, loaded: false });
  // Undefined once the attempts reach the list's length, and at once for an empty list; the
  // fallback then stays.
  const url = candidates[photo.attempt];
  return (
    <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden' }}>
      {(url === undefined || !photo.loaded) && fallback}
      {url !== undefined && (
        <img
          key={url}
          src={url}
          alt=""
          onLoad={() => setPhoto({ attempt: photo.attempt, loaded: true })}
          onError={() => setPhoto({ attempt: photo.attempt + 1, loaded: false })}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: photo.loaded ? 1 : 0 }}
        />
      )}
    </span>
  );
}
