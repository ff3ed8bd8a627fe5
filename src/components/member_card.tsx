/*
 * Lays out a person's card: a photo or initials with a presence dot, two lines of text cut to fit,
 * and buttons for chat and call. The card cleans its text props and chooses the presence key, then
 * hands a photo url to a small component that follows the loading of that one image. The initials
 * stand in both when there is no url and when the image fails. The actions are the caller's own
 * functions, run directly by the buttons.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { PlainButton, PlainIcon } from './plain_controls';
import { AppColors } from '../utils/theme';
import { presenceKey } from '../utils/presence_key';
import { isOnlineLenient } from '../models/presence_model';
import { usePresence } from './presence';
import { SizeConfig } from './size_config';
import { asText } from './text_value';

export interface MemberCardProps {
  /** The presence key when `email` is blank, used as given (trimmed). */
  fallbackKey: string;
  /**
   * The first choice for the presence key. It is trimmed and its dots are replaced, but its case
   * is kept.
   */
  email: string;
  /**
   * Shown when no photo can be; an empty string shows C instead.
   */
  initials: string;
  name: string;
  subtitle: string;
  /**
   * Missing, null or blank all mean no photo.
   */
  photoUrl?: string | null;
  onChat: () => void;
  onCall: () => void;
}

/**
 * In plain pixels, not scaled with the screen like the text, because the 13-pixel dot and the
 * 16-pixel ring are fixed too.
 */
const AVATAR = 44;

/** The outlined chat and phone icons on their 24-unit grid. */
const CHAT_PATH = 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H6l-2 2V4h16z';
const PHONE_PATH =
  'M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79zm9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75zM7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1';

/** A round icon button of MUI's size around a 20-pixel icon, without its style sheet: a list mounts two a card. */
const actionButton = { padding: 8, borderRadius: '50%', flex: '0 0 auto', textAlign: 'center', overflow: 'visible', color: AppColors.cardAction } as const;

/**
 * The ellipsis needs a box that may become narrower than its text, which is why the column around
 * these lines sets minWidth to 0.
 */
const oneLine = { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A person's card in the directory and batch lists. */
export function MemberCard({ fallbackKey, email, initials, name, subtitle, photoUrl, onChat, onCall }: MemberCardProps) {
  // Trimmed before it is tested, so an address of spaces becomes empty and gives way to the
  // fallback key: ' rec.42 ' is then listened to as rec.42.
  const address = asText(email).trim();
  const online = usePresence(address ? presenceKey(address) : asText(fallbackKey).trim(), isOnlineLenient);
  // The trimmed url is also the photo's key below. A different url mounts a new photo in the
  // loading state, so an earlier failure does not stick to it.
  const photo = asText(photoUrl).trim();
  return (
    <div
      style={{
        background: AppColors.white,
        borderRadius: 16,
        border: `1px solid ${AppColors.cardBorder}`,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.02)',
        marginBottom: SizeConfig.h(10),
        padding: `${SizeConfig.h(10)}px ${SizeConfig.w(14)}px`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ position: 'relative', width: AVATAR, height: AVATAR, flexShrink: 0 }}>
        {photo ? <CardPhoto key={photo} url={photo} initials={initials} /> : <CardInitials initials={initials} />}
        <span
          data-testid="presence-dot"
          style={{
            position: 'absolute',
            right: -1,
            bottom: -1,
            width: 13,
            height: 13,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: online ? AppColors.cardOnline : AppColors.offline,
            border: `2.2px solid ${AppColors.white}`,
          }}
        />
      </div>
      <div style={{ width: SizeConfig.w(12), flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...oneLine, color: AppColors.cardName, fontSize: SizeConfig.w(14), fontWeight: 700 }}>{asText(name)}</p>
        <p style={{ ...oneLine, marginTop: SizeConfig.h(2), color: 'rgba(0, 0, 0, 0.54)', fontSize: SizeConfig.w(11.5), fontWeight: 500 }}>
          {asText(subtitle)}
        </p>
      </div>
      <PlainButton aria-label="Chat" onClick={onChat} style={actionButton}>
        <PlainIcon path={CHAT_PATH} size={20} />
      </PlainButton>
      <PlainButton aria-label="Call" onClick={onCall} style={actionButton}>
        <PlainIcon path={PHONE_PATH} size={20} />
      </PlainButton>
    </div>
  );
}

/**
 * Fills the nearest positioned ancestor, here the avatar box, so the ring's ground and the image
 * lie exactly over each other. The flex centring serves the letters and the ring.
 */
const circle = { position: 'absolute', inset: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * Keeps no state, so it can replace a failed photo in the same place without any setup.
 */
function CardInitials({ initials }: { initials: string }) {
  return (
    <span style={{ ...circle, background: AppColors.maroon, color: AppColors.gold, fontSize: 14, fontWeight: 700 }}>
      {asText(initials) || 'C'}
    </span>
  );
}

/**
 * Goes from loading to loaded or failed. There is no second url to try, so a failure lasts as long
 * as this component stays mounted.
 */
function CardPhoto({ url, initials }: { url: string; initials: string }) {
  // The image is mounted while still loading, at opacity 0, because its own load event is what
  // ends this state. Drawing it only once loaded would leave the ring turning for good.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Returns after the state hook, so the order of hooks is the same in every state.
  if (state === 'failed') return <CardInitials initials={initials} />;
  return (
    <>
      {state === 'loading' && (
        <span style={{ ...circle, background: AppColors.cardLoading }}>
          {/* Thickness is relative to a 44-unit box: 5.5 draws a 2-pixel ring at 16 pixels. */}
          <CircularProgress size={16} thickness={5.5} sx={{ color: AppColors.maroon }} />
        </span>
      )}
      <img
        src={url}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ ...circle, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
      />
    </>
  );
}
