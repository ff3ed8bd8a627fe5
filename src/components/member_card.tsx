import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { AppColors } from '../utils/theme';
import { presenceKey } from '../utils/presence_key';
import { isOnlineLenient } from '../models/presence_model';
import { usePresence } from './presence';
import { SizeConfig } from './size_config';
import { asText } from './text_value';

export interface MemberCardProps {
  /** The presence key when `email` is blank, used as given (trimmed). */
  fallbackKey: string;
  email: string;
  initials: string;
  name: string;
  subtitle: string;
  photoUrl?: string | null;
  onChat: () => void;
  onCall: () => void;
}

const AVATAR = 44;

const oneLine = { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A person's card in the directory and batch lists. */
export function MemberCard({ fallbackKey, email, initials, name, subtitle, photoUrl, onChat, onCall }: MemberCardProps) {
  const address = asText(email).trim();
  const online = usePresence(address ? presenceKey(address) : asText(fallbackKey).trim(), isOnlineLenient);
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
      <IconButton aria-label="Chat" onClick={onChat}>
        <ChatBubbleOutlineOutlined sx={{ fontSize: 20, color: AppColors.cardAction }} />
      </IconButton>
      <IconButton aria-label="Call" onClick={onCall}>
        <PhoneOutlined sx={{ fontSize: 20, color: AppColors.cardAction }} />
      </IconButton>
    </div>
  );
}

const circle = { position: 'absolute', inset: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function CardInitials({ initials }: { initials: string }) {
  return (
    <span style={{ ...circle, background: AppColors.maroon, color: AppColors.gold, fontSize: 14, fontWeight: 700 }}>
      {asText(initials) || 'C'}
    </span>
  );
}

function CardPhoto({ url, initials }: { url: string; initials: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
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
