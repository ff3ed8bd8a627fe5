/*
 * Draws the profile page for both the directory and the QR form from one shared state object. The
 * page listens to that state, shows a ring while there is nothing to display, and then renders the
 * state's view: header card, two action buttons and the cards of rows. Sizes are worked out on
 * each render, from the screen width for the QR form and from the scale factors for the directory.
 * Taps go back to the state, which carries out messages, calls and row actions; the components
 * here keep no data except the loading progress of the header photo.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Badge from '@mui/icons-material/Badge';
import Call from '@mui/icons-material/Call';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Email from '@mui/icons-material/Email';
import Groups from '@mui/icons-material/Groups';
import LocationCity from '@mui/icons-material/LocationCity';
import Map from '@mui/icons-material/Map';
import MarkunreadMailbox from '@mui/icons-material/MarkunreadMailbox';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import Public from '@mui/icons-material/Public';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import type { SvgIconComponent } from '@mui/icons-material';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { LiveUserAvatar } from '../../components/live_user_avatar';
import { useNavigator } from '../../core/navigation';
import { useListenable } from '../../utils/notifier';
import { scaleFactors, type ScreenMetrics } from '../../utils/scaling';
import { currentTextScale } from '../../utils/text_scale';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import type { CallSheetLayout } from '../dashboard/member_tab_tabs/call_type_choice';
import { actionWidth } from '../dashboard/member_tab_tabs/call_type_sheet';
import type { ProfileRow, RowIcon } from './chaplain_profile';
import type { ChaplainProfileState } from './chaplain_profile_state';

/**
 * Typed over the full set of icon names, so a new name does not compile until it has a component
 * here. "Map" in this file is the icon, not the built-in collection.
 */
const ICONS: Record<RowIcon, SvgIconComponent> = {
  person: Person,
  badge: Badge,
  verified: VerifiedUser,
  medal: MilitaryTech,
  group: Groups,
  email: Email,
  phone: Phone,
  pin: Place,
  city: LocationCity,
  map: Map,
  mailbox: MarkunreadMailbox,
  globe: Public,
};

/**
 * Background of the call button in the directory form; the QR form leaves that button transparent.
 */
const PINK = '#FBEAEA';

/**
 * Numbers are CSS pixels. An undefined height means the component's own: 56 for the app bar, and
 * the library's default for the buttons.
 */
interface Sizes {
  appBar: number | undefined;
  backIcon: number;
  title: number;
  avatar: number;
  /**
   * Has to stay half of "avatar", as in both branches below, so the fallback avatar fills the same
   * circle as the photo.
   */
  avatarRadius: number;
  photoRing: number;
  ringStroke: number;
  name: number;
  rank: number;
  buttonHeight: number | undefined;
  buttonIcon: number;
  buttonLabel: number;
  sectionTitle: number;
  sectionSpacing: number;
  rowIcon: number;
  rowLabel: number;
  rowLabelSpacing: number;
  rowValue: number;
  pad: number;
  gap: number;
}

/**
 * The QR form takes nearly everything as a share of the width: a screen 400 wide gives an 88
 * avatar, 16 of padding and a gap of 10. The text scale is used only for the directory's app bar.
 */
function sizesFor(qr: boolean, m: ScreenMetrics, textScale: number): Sizes {
  if (qr) {
    const w = m.width;
    return {
      appBar: undefined,
      backIcon: 0.05 * w,
      title: 0.042 * w,
      avatar: 0.22 * w,
      avatarRadius: 0.11 * w,
      photoRing: 0.06 * w,
      ringStroke: 2,
      name: 0.046 * w,
      rank: 0.03 * w,
      buttonHeight: undefined,
      buttonIcon: 0.045 * w,
      buttonLabel: 0.034 * w,
      sectionTitle: 0.028 * w,
      sectionSpacing: 1.1,
      rowIcon: 0.045 * w,
      rowLabel: 0.027 * w,
      rowLabelSpacing: 0.8,
      rowValue: 0.034 * w,
      pad: 0.04 * w,
      gap: 0.025 * w,
    };
  }
  const k = scaleFactors(m);
  // The app bar grows with the extra height of its title. With both factors at 1 and a text scale
  // of 1.5 it is 56 + 18 * 0.5 = 65, so enlarged text still fits.
  return {
    appBar: 56 * k.s + 18 * k.f * (textScale - 1),
    backIcon: 20 * k.s,
    title: 18 * k.f,
    avatar: 86 * k.s,
    avatarRadius: 43 * k.s,
    photoRing: 24 * k.s,
    ringStroke: 2 * k.s,
    name: 19 * k.f,
    rank: 13 * k.f,
    buttonHeight: 44 * k.s,
    buttonIcon: 17 * k.s,
    buttonLabel: 13 * k.f,
    sectionTitle: 12 * k.f,
    sectionSpacing: 1.1 * k.s,
    rowIcon: 18 * k.s,
    rowLabel: 11 * k.f,
    rowLabelSpacing: 0.8 * k.s,
    rowValue: 14 * k.f,
    pad: 16 * k.h,
    gap: 12 * k.v,
  };
}

/** The directory profile's call sheet: scaled, with the button width of the text scale and screen. */
export function scaledSheetLayout(m: ScreenMetrics, textScale: number): CallSheetLayout {
  // The horizontal factor also goes into the button width, so that margins and gaps shrink along
  // with the sheet. The height limit is nine tenths of what the insets leave: 800 high with 50 of
  // insets gives 675.
  const factors = scaleFactors(m);
  return { kind: 'scaled', factors, buttonWidth: actionWidth(m, factors.h, textScale), maxHeight: 0.9 * (m.height - m.insets.top - m.insets.bottom) };
}

/**
 * The title is laid over the full width so that it is centred on the screen and not on the space
 * beside the button. It ignores the pointer and the button sits above it; otherwise a title could
 * swallow taps on Back. A null title leaves just the button.
 */
function AppBar({ title, sizes, top }: { title: string | null; sizes: Sizes; top: number }) {
  const nav = useNavigator();
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: sizes.appBar ?? 56, paddingTop: top, background: AppColors.maroon, position: 'relative', flexShrink: 0 }}>
      <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ color: AppColors.white, zIndex: 1 }}>
        <ArrowBack sx={{ fontSize: sizes.backIcon }} />
      </IconButton>
      {title && <h1 style={{ position: 'absolute', left: 0, right: 0, margin: 0, textAlign: 'center', fontSize: sizes.title, fontWeight: 700, color: AppColors.white, pointerEvents: 'none' }}>{title}</h1>}
    </div>
  );
}

/**
 * The picture is in the page from the start, only transparent, because it must load for its events
 * to end the ring. A failure swaps in the fallback for good: this component never tries again, and
 * a new URL needs a new instance, which the caller gets by using the URL as the key.
 */
function HeaderPhoto({ url, sizes, fallback }: { url: string; sizes: Sizes; fallback: React.ReactNode }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <>{fallback}</>;
  // The ring's thickness is given in units of its 44-wide drawing, not in pixels. For a stroke of
  // 2 on a ring of 24 that is 2 / 24 * 44, about 3.67, which is drawn 2 pixels wide.
  return (
    <span style={{ position: 'relative', display: 'block', width: sizes.avatar, height: sizes.avatar, borderRadius: '50%', overflow: 'hidden', background: AppColors.beige }}>
      {state === 'loading' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={sizes.photoRing} thickness={(sizes.ringStroke / sizes.photoRing) * 44} sx={{ color: AppColors.maroon }} />
        </span>
      )}
      <img src={url} alt="" onLoad={() => setState('loaded')} onError={() => setState('failed')} style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }} />
    </span>
  );
}

/**
 * A null "onTap" decides everything at once: colours, underline, the trailing icon and whether the
 * row is a button at all.
 */
function InfoRow({ row, sizes, onTap }: { row: ProfileRow; sizes: Sizes; onTap: (() => void) | null }) {
  const Icon = ICONS[row.icon];
  const tappable = onTap !== null;
  // Built from spans because it may end up inside a button, where block elements such as "div" are
  // not valid. The trailing icon's margin of 1 is one theme spacing step, not a pixel.
  const content = (
    <>
      <span style={{ display: 'flex', padding: 8, borderRadius: 10, background: tappable ? AppColors.cityGreenLight : '#F5EEDF', flexShrink: 0 }}>
        <Icon sx={{ fontSize: sizes.rowIcon, color: tappable ? AppColors.cityGreen : AppColors.maroon }} />
      </span>
      <span style={{ flex: 1, minWidth: 0, marginLeft: 12, textAlign: 'left' }}>
        <span style={{ display: 'block', fontSize: sizes.rowLabel, fontWeight: 600, letterSpacing: sizes.rowLabelSpacing, color: 'rgba(0, 0, 0, 0.6)', textTransform: 'uppercase' }}>{row.label}</span>
        <span style={{ display: 'block', marginTop: 2, fontSize: sizes.rowValue, fontWeight: 600, color: tappable ? '#1B5E20' : AppColors.nearBlack, textDecoration: tappable ? 'underline' : 'none', wordBreak: 'break-word' }}>{row.value}</span>
      </span>
      {tappable && <OpenInNew aria-hidden sx={{ fontSize: sizes.rowIcon, color: AppColors.cityGreen, marginLeft: 1 }} />}
    </>
  );
  // Shared by the button and the plain row so that both line up. The padding is a text with units
  // because a bare number would mean theme spacing in "sx" but pixels in "style".
  const style = { display: 'flex', alignItems: 'center', width: '100%', padding: '10px 0' } as const;
  return tappable ? (
    <ButtonBase onClick={onTap} sx={style}>
      {content}
    </ButtonBase>
  ) : (
    <div style={style}>{content}</div>
  );
}

/** The profile page both forms share: header card, actions and the four detail cards. */
export function ChaplainProfilePage({ state }: { state: ChaplainProfileState }) {
  // Renders again whenever the state notifies; without it the page would stay on the ring after
  // the load. The hooks must stay above the early return below, so that they run in the same order
  // on each render.
  useListenable(state);
  const metrics = useScreen();
  const qr = state.form.kind === 'qr';
  const textScale = currentTextScale();
  const sizes = sizesFor(qr, metrics, textScale);
  const top = metrics.insets.top;
  // Both conditions count. Details already at hand are shown while the load is still running, and
  // a load that ended without any goes on to the page, not to an endless ring.
  if (state.loading && !state.details) {
    return (
      <div data-testid="profile-loading" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
        <AppBar title={null} sizes={sizes} top={top} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading profile" sx={{ color: AppColors.maroon }} />
        </div>
      </div>
    );
  }
  // Read once, so that the header and the cards of one render come from the same values. Blank
  // rows and empty cards are already gone from it.
  const v = state.view;
  // Stands in when there is no photo or the photo fails. It gets no photo URLs of its own, since
  // the header tries the picture itself.
  const avatar = <LiveUserAvatar email={v.avatarKey} name={v.displayName} radius={sizes.avatarRadius} fallbackColor={AppColors.maroon} photoUrls={[]} />;
  const card = { background: AppColors.white, borderRadius: 16, border: `1px solid ${AppColors.beige}`, padding: sizes.pad, marginBottom: sizes.gap } as const;
  // Uses the metrics and text scale of the latest render, so the sheet fits the screen as it is
  // when the button is pressed. The QR form asks for the fixed layout and needs no measurements.
  const onCall = () => void state.call(qr ? { kind: 'fixed' } : scaledSheetLayout(metrics, textScale));
  // The radius is a text because "sx" multiplies a bare number by the theme's own radius. An
  // undefined height leaves the library's minimum in place.
  const buttonSx = { textTransform: 'none', fontSize: sizes.buttonLabel, fontWeight: 600, borderRadius: '12px', minHeight: sizes.buttonHeight, px: 2 } as const;
  // The zero minimum heights let the inner area shrink and scroll instead of stretching the page.
  // The bottom padding follows the general one so that it wins and adds the inset. QR buttons
  // share one row equally; the directory's may wrap. Their icon sizes need "!important" because
  // the button sets a size for its icons with a stronger rule. The message handler is passed as a
  // bare function, so it must work without being called on the state.
  return (
    <div data-testid="chaplain-profile" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
      <AppBar title="Profile" sizes={sizes} top={top} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: sizes.pad, paddingBottom: sizes.pad + metrics.insets.bottom }}>
        <div style={{ ...card, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sizes.gap }}>
          <span style={{ width: sizes.avatar, height: sizes.avatar, borderRadius: '50%', background: AppColors.beige, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {v.photo ? <HeaderPhoto key={v.photo} url={v.photo} sizes={sizes} fallback={avatar} /> : avatar}
          </span>
          <h2 style={{ margin: 0, textAlign: 'center', fontSize: sizes.name, fontWeight: 700, color: AppColors.nearBlack }}>{v.displayName}</h2>
          {v.showRankChip && (
            <span data-testid="rank-chip" style={{ minHeight: sizes.rank + 8, padding: '4px 12px', borderRadius: 16, background: '#FFF8E1', border: `1px solid ${AppColors.gold}`, color: AppColors.maroon, fontSize: sizes.rank, fontWeight: 700 }}>
              {v.rank}
            </span>
          )}
          <div style={{ display: 'flex', flexWrap: qr ? 'nowrap' : 'wrap', justifyContent: 'center', gap: qr ? 0.025 * metrics.width : 10, width: qr ? '100%' : undefined }}>
            <Button variant="contained" disableElevation onClick={state.message} startIcon={<ChatBubble sx={{ fontSize: `${sizes.buttonIcon}px !important` }} />} sx={{ ...buttonSx, flex: qr ? 1 : undefined, background: AppColors.maroon, color: AppColors.white }}>
              Message
            </Button>
            <Button variant="outlined" onClick={onCall} startIcon={<Call sx={{ fontSize: `${sizes.buttonIcon}px !important` }} />} sx={{ ...buttonSx, flex: qr ? 1 : undefined, borderColor: AppColors.maroon, color: AppColors.maroon, background: qr ? 'transparent' : PINK }}>
              In-App Call
            </Button>
          </div>
        </div>
        {v.cards.map((c) => (
          <section key={c.title} aria-label={c.title} style={card}>
            <h3 style={{ margin: 0, fontSize: sizes.sectionTitle, fontWeight: 700, letterSpacing: sizes.sectionSpacing, color: AppColors.goldOnLight }}>{c.title}</h3>
            <hr style={{ border: 'none', borderTop: `1px solid ${AppColors.beige}`, margin: '8px 0 2px' }} />
            {c.rows.map((row) => {
              // Held in a constant so that the check for a missing action still counts inside the
              // tap handler.
              const action = row.action;
              // Labels serve as keys and so have to differ within a card. A row without an action
              // passes null and is drawn as plain text.
              return <InfoRow key={row.label} row={row} sizes={sizes} onTap={action ? () => void state.act(action) : null} />;
            })}
          </section>
        ))}
      </div>
    </div>
  );
}
