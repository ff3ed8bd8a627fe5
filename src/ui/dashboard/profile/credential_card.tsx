/*
 * Draws the digital credential from a loosely typed profile map. The texts are read from the map
 * through the helpers of profile_values, and the sizes come from the screen width and height
 * handed in, so the card measures nothing itself. The one piece of state is the photo's list of
 * addresses that failed to load. Editing is left to the caller: the button only calls back.
 */
import Shield from '@mui/icons-material/Shield';
import Button from '@mui/material/Button';
import { type CSSProperties, useState } from 'react';
import { HEADLINE_FONT } from '../../../components/page_frame';
import type { JsonMap } from '../../../shared/json_fields';
import { AppColors } from '../../../utils/theme';
import { ChaplainQr } from '../../widgets/chaplain_qr';
import { isActiveStatus, NO_VALUE, photoCandidates, placeLine, profileDate, profileInitials, profileName, profileValue } from './profile_values';

/**
 * Keep gold a six-digit hex colour: the card appends two alpha digits to it for the inner line
 * (66) and the divider (99), which would not form a valid colour after an rgba() value.
 */
export const CardColors = {
  face: '#5A0009',
  deep: '#34000A',
  gold: '#D8B45A',
  soft: 'rgba(255, 255, 255, 0.72)',
  active: '#6FDC8C',
} as const;

/** The photos in turn, each that fails giving way to the next; the initials after the last. */
function CardPhoto({ profile, size }: { profile: JsonMap; size: number }) {
  // The order of this list is the order of preference, since the first address that has not failed
  // is the one shown.
  const candidates = photoCandidates(profile);
  // Failures are kept by address, not by position, so a profile that brings a new address gets it
  // tried at once. An address that failed once is not tried again while this photo stays mounted.
  const [failed, setFailed] = useState<readonly string[]>([]);
  // With candidates a and b, an error on a puts it in the list and b is shown; an error on b
  // leaves nothing to find, and the initials appear. The image is keyed by its address, so each
  // candidate gets a fresh element instead of reusing the failed one.
  const url = candidates.find((c) => !failed.includes(c));
  return (
    <div
      data-testid="credential-photo"
      style={{ width: size, height: size, flexShrink: 0, borderRadius: size * 0.16, overflow: 'hidden', border: `2px solid ${CardColors.gold}`, background: CardColors.deep, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {url ? (
        <img key={url} src={url} alt="Profile photo" onError={() => setFailed((f) => [...f, url])} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <span aria-label="Profile initials" style={{ color: CardColors.gold, fontFamily: HEADLINE_FONT, fontWeight: 700, fontSize: size * 0.38 }}>
          {profileInitials(profile)}
        </span>
      )}
    </div>
  );
}

/** Small gold L-shaped marks in the four corners, over the card's inner gold line. */
function CornerMarks({ length, inset }: { length: number; inset: number }) {
  // One border string serves both strokes of each mark, so the two arms of an L keep the same
  // weight and colour.
  const edge = `2px solid ${CardColors.gold}`;
  // Each entry is pinned to two sides and draws its border on the same two, which turns the open
  // part of the L toward the card's middle. The list is fixed in length and order, so the index is
  // good enough as a key.
  const corners: CSSProperties[] = [
    { top: inset, left: inset, borderTop: edge, borderLeft: edge },
    { top: inset, right: inset, borderTop: edge, borderRight: edge },
    { bottom: inset, left: inset, borderBottom: edge, borderLeft: edge },
    { bottom: inset, right: inset, borderBottom: edge, borderRight: edge },
  ];
  return (
    <>
      {corners.map((c, i) => (
        <span key={i} aria-hidden style={{ position: 'absolute', width: length, height: length, pointerEvents: 'none', ...c }} />
      ))}
    </>
  );
}

/**
 * The label keeps its full width and the value takes what is left, breaking even inside a word, so
 * a long ministry name wraps instead of running over the card's edge.
 */
function CardRow({ label, value, bold = false, color = AppColors.white }: { label: string; value: string; bold?: boolean; color?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 }}>
      <span style={{ color: CardColors.soft, flexShrink: 0 }}>{label}</span>
      <span style={{ color, fontWeight: bold ? 700 : 500, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

export interface CredentialCardProps {
  profile: JsonMap;
  /** The screen's width and height: the card sizes by fractions of them. */
  w: number;
  /**
   * Sets only the vertical gaps between the card's parts; text, padding, photo and QR go by the
   * width.
   */
  h: number;
  onEdit: () => void;
  /**
   * Greys out the update button alone; the rest of the card is drawn as usual.
   */
  editDisabled: boolean;
}

/** The digital credential: the ministry's mark, the rank, photo, name, numbers, membership and the QR of the profile link. */
export function CredentialCard({ profile, w, h, onEdit, editDisabled }: CredentialCardProps) {
  const name = profileName(profile);
  const rank = profileValue(profile, 'rank');
  // Compared with NO_VALUE further down, so that the placeholder text is not handed to the QR as
  // if it were a token; an empty token goes there instead.
  const qr = profileValue(profile, 'qr_uuid');
  // At a width of 400 the padding is 20, while the inner gold line is inset by 7.2 and the corner
  // marks by 11.2, so the content begins inside both.
  const pad = w * 0.05;
  // The fine print: 12.4 at a width of 400, against the card's base text of 13.6.
  const small = w * 0.031;
  // The section is positioned so that the gold line and corner marks anchor to it. Those lie over
  // the content and take no pointer events, which keeps the button beneath them clickable. The
  // numbers line uses pre-wrap because HTML would otherwise collapse the double spaces around its
  // dot.
  return (
    <section
      data-testid="credential-card"
      aria-label="Digital credential"
      style={{
        position: 'relative',
        borderRadius: w * 0.05,
        padding: pad,
        background: `linear-gradient(150deg, ${CardColors.face} 0%, ${AppColors.maroon} 45%, ${CardColors.deep} 100%)`,
        border: `1px solid ${CardColors.gold}`,
        boxShadow: '0 8px 22px rgba(52, 0, 10, 0.28)',
        color: AppColors.white,
        fontSize: w * 0.034,
        overflow: 'hidden',
      }}
    >
      <span aria-hidden style={{ position: 'absolute', inset: w * 0.018, borderRadius: w * 0.04, border: `1px solid ${CardColors.gold}66`, pointerEvents: 'none' }} />
      <CornerMarks length={w * 0.05} inset={w * 0.028} />
      <div style={{ display: 'flex', alignItems: 'center', gap: w * 0.025 }}>
        <span aria-hidden style={{ width: w * 0.09, height: w * 0.09, borderRadius: w * 0.018, background: AppColors.white, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <Shield sx={{ color: AppColors.maroon, fontSize: w * 0.06 }} />
        </span>
        <div style={{ flex: 1, minWidth: 0, lineHeight: 1.05 }}>
          <div style={{ fontFamily: HEADLINE_FONT, fontWeight: 700, letterSpacing: 2, color: CardColors.gold, fontSize: w * 0.04 }}>ORVANE</div>
          <div style={{ fontFamily: HEADLINE_FONT, fontWeight: 700, letterSpacing: 2, color: CardColors.gold, fontSize: w * 0.04 }}>HALCYRA</div>
          <div style={{ marginTop: 3, fontSize: small, color: CardColors.soft }}>Official Chaplain Identification</div>
        </div>
        <span data-testid="rank-pill" style={{ flexShrink: 0, maxWidth: w * 0.3, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', padding: `${w * 0.008}px ${w * 0.025}px`, borderRadius: 999, background: CardColors.gold, color: CardColors.deep, fontSize: small, fontWeight: 700, letterSpacing: 0.8 }}>
          {rank.toUpperCase()}
        </span>
      </div>
      <div aria-hidden style={{ height: 1, background: `${CardColors.gold}99`, margin: `${h * 0.018}px 0` }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: w * 0.035 }}>
        <CardPhoto profile={profile} size={w * 0.15} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <h2 style={{ margin: 0, fontFamily: HEADLINE_FONT, fontWeight: 700, fontSize: w * 0.052, lineHeight: 1.15, overflowWrap: 'anywhere' }}>{name}</h2>
          <div data-testid="credential-numbers" style={{ marginTop: 4, whiteSpace: 'pre-wrap', color: CardColors.gold, fontWeight: 600, fontSize: small, letterSpacing: 0.3 }}>
            {`ID ${profileValue(profile, 'chaplain_id')}  ·  BADGE ${profileValue(profile, 'badge_number')}`}
          </div>
          <div style={{ marginTop: 2, color: CardColors.soft, fontSize: small }}>{placeLine(profile)}</div>
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: h * 0.008, marginTop: h * 0.02 }}>
        <CardRow label="Ministry / Assignment" value={profileValue(profile, 'ministry')} bold />
        <CardRow label="Member Since" value={profileDate(profile, 'membership_started_at', 'started_at')} />
        <CardRow label="Membership Status" value={profileValue(profile, 'status')} color={isActiveStatus(profile) ? CardColors.active : AppColors.white} />
        <CardRow label="Renewal Date" value={profileDate(profile, 'membership_expires_at', 'expires_at')} />
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 12, marginTop: h * 0.02 }}>
        <ChaplainQr token={qr === NO_VALUE ? '' : qr} name={name} size={w * 0.22} />
        <Button
          variant="outlined"
          onClick={onEdit}
          disabled={editDisabled}
          sx={{ textTransform: 'none', fontWeight: 600, borderRadius: '12px', color: CardColors.gold, borderColor: CardColors.gold, '&:hover': { borderColor: CardColors.gold, background: 'rgba(216, 180, 90, 0.12)' }, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.45)', borderColor: 'rgba(255, 255, 255, 0.3)' } }}
        >
          Update Profile
        </Button>
      </div>
    </section>
  );
}
