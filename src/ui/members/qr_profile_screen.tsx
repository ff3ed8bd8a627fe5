/*
 * Turns a scanned target into a page in one of two ways. A member UUID gets a state that finishes
 * by navigating to another route, so its screen draws nothing but the waiting or failed page.
 * Another target gets a state that ends up holding a profile, and its screen then swaps its own
 * content. Both states begin resolving when they are built, and `useListenable` redraws the screen
 * when they notify.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { TitleBar } from '../../components/page_frame';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import { ChaplainProfileLink } from '../../models/chaplain_profile_link';
import type { QrProfileScreenArgs } from '../../routes/people_args';
import { useListenable } from '../../utils/notifier';
import { scaleFactors } from '../../utils/scaling';
import { currentTextScale } from '../../utils/text_scale';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { ChaplainProfilePage } from './chaplain_profile_page';
import { ChaplainLinkState, PublicQrProfileState } from './qr_profile_state';
import { showCallTypeSheet } from '../dashboard/member_tab_tabs/call_type_sheet';

/**
 * The bar colour and sizes in which the two resolvers differ. Fields that may be undefined are
 * still required, so each look must say openly where it leaves a size to the component's default.
 */
interface PageLook {
  bar: string;
  barHeight: number;
  title: number;
  titleSpacing: number;
  back: number;
  /**
   * Undefined gives the default size of `CircularProgress`, 40 pixels.
   */
  spinner: number | undefined;
  text: number | undefined;
  /**
   * Written as a px string where it is used, because `sx` multiplies a bare margin number by the
   * theme's spacing: with the default of 8, 16 would become 128 pixels.
   */
  gap: number;
  retryHeight: number | undefined;
  retryText: number | undefined;
  margin: number;
}

/** What both resolvers show until they have a profile: the app bar, then a spinner or the failure with Retry. */
function ResolverPage({ title, look, loading, error, fallback, onRetry, testId }: { title: string; look: PageLook; loading: boolean; error: string | null; fallback: string; onRetry: () => void; testId: string }) {
  let body: ReactNode;
  if (loading) body = <CircularProgress aria-label="Opening profile" size={look.spinner} sx={{ color: AppColors.gold }} />;
  else {
    // The alert role lets a screen reader announce the failure when it takes the spinner's place.
    // The fallback is used only when there is no error text.
    body = (
      <>
        <p role="alert" style={{ margin: 0, fontSize: look.text, lineHeight: 1.5, textAlign: 'center', color: AppColors.white }}>
          {error ?? fallback}
        </p>
        <Button variant="contained" onClick={onRetry} sx={{ marginTop: `${look.gap}px`, minHeight: look.retryHeight, fontSize: look.retryText, textTransform: 'none', background: AppColors.maroon, color: AppColors.white }}>
          Retry
        </Button>
      </>
    );
  }
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', background: AppColors.scaffold }}>
      <TitleBar title={title} height={look.barHeight} titleSize={look.title} lines={2} iconSize={look.back} background={look.bar} start={4} titleGap={look.titleSpacing} end={16} />
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', margin: look.margin }}>{body}</main>
    </div>
  );
}

/** A member's QR code: resolves the UUID, then the public profile takes this route's place. */
export function PublicQrProfileScreen({ uuid }: { uuid: string }) {
  // The route keeps the state, so a redraw gets the same one back and does not ask the server
  // again.
  const state = useRouteState(PublicQrProfileState, uuid);
  useListenable(state);
  const k = scaleFactors(useScreen());
  const title = 20 * k.f;
  // The bar grows by what larger text adds to one title line: with scale factors of 1 and a text
  // scale of 1.5 it is 56 + 20 * 0.5 = 66 high.
  const look: PageLook = {
    bar: AppColors.scaffold,
    barHeight: 56 * k.s + title * (currentTextScale() - 1),
    title,
    titleSpacing: 16 * k.h,
    back: 24 * k.s,
    spinner: 32 * k.s,
    text: 15 * k.f,
    gap: 16 * k.v,
    retryHeight: 48 * k.s,
    retryText: 14 * k.f,
    margin: 0,
  };
  return <ResolverPage title="Opening Profile" look={look} loading={state.loading} error={state.error} fallback="Unable to open profile" onRetry={() => void state.resolve()} testId="qr-profile-resolver" />;
}

/**
 * Fixed sizes that do not follow the screen, so one object serves each render.
 */
const LINK_LOOK: PageLook = { bar: AppColors.maroon, barHeight: 56, title: 20, titleSpacing: 16, back: 24, spinner: undefined, text: undefined, gap: 16, retryHeight: undefined, retryText: undefined, margin: 24 };

/** A badge link: resolves the token, then this route's content becomes the directory's profile of that chaplain. */
export function ChaplainLinkScreen({ token, viewerId }: { token: string; viewerId: string }) {
  const state = useRouteState(ChaplainLinkState, token, viewerId, showCallTypeSheet);
  useListenable(state);
  // Tested before `loading` and `error`, since a profile once set is kept and must stay on screen
  // whatever a further resolve does to those two.
  if (state.profile) return <ChaplainProfilePage state={state.profile} />;
  return <ResolverPage title="Chaplain Profile" look={LINK_LOOK} loading={state.loading} error={state.error} fallback="Profile unavailable" onRetry={() => void state.resolve()} testId="chaplain-link-resolver" />;
}

/** A scanned profile link: a member QR UUID opens the public profile, any other token the directory's. */
export function QrProfileScreen({ args }: ScreenProps<QrProfileScreenArgs>) {
  // The choice is made between two components, not inside one, so the hooks of each run in a fixed
  // order. Only the badge link is given the viewer's id.
  return ChaplainProfileLink.isMemberQrUuid(args.target) ? <PublicQrProfileScreen uuid={args.target} /> : <ChaplainLinkScreen token={args.target} viewerId={args.viewerId} />;
}
