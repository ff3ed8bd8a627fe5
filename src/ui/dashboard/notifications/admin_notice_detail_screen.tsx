/*
 * Shows a single admin notice, loaded by its id, in one of three forms: an error with Retry, a
 * spinner, or the notice itself. AdminNoticeDetailScreenState does the loading, replying and link
 * opening and notifies the screen, which redraws from its notice, error and busy fields. The
 * wording and the checks on links and pictures come from the functions of admin_notice_view, so
 * the components here only lay out the results. After each draw the screen tells the state, which
 * decides whether the notice now counts as seen.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect } from 'react';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import { type AdminNotice, isMeeting } from '../../../models/admin_notice_model';
import type { AdminNoticeDetailScreenArgs } from '../../../routes/notices_args';
import { useListenable } from '../../../utils/notifier';
import type { ScaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { AdminNoticeDetailScreenState } from './admin_notice_detail_screen_state';
import { answerLabels, meetingLines, meetingLink, meetingLocation, pictureOf, responseHeading } from './admin_notice_view';
import { NoticeIcon, NoticeImage, NoticesAppBar, useNoticeScale } from './notice_parts';

const TEXT = AppColors.nearBlack;

/**
 * The date and time lines are drawn even when the notice leaves them blank, while the location and
 * the button appear only when their values are not null. A location that is itself a web link
 * appears twice, as selectable text and as the button.
 */
function MeetingCard({ state, notice, k }: { state: AdminNoticeDetailScreenState; notice: AdminNotice; k: ScaleFactors }) {
  const lines = meetingLines(notice);
  const location = meetingLocation(notice);
  const link = meetingLink(notice);
  return (
    <section aria-label="Meeting details" style={{ marginTop: 16 * k.v, padding: `${14 * k.v}px ${14 * k.h}px`, borderRadius: 12 * k.s, background: AppColors.white, border: `1px solid ${AppColors.beige}`, fontSize: 15 * k.f, color: TEXT, lineHeight: 1.5 }}>
      <div>{lines.date}</div>
      <div>{lines.time}</div>
      {location !== null && <div style={{ userSelect: 'text', overflowWrap: 'anywhere', marginTop: 4 * k.v }}>{location}</div>}
      {link !== null && (
        <Button onClick={() => void state.openLink(link)} sx={{ marginTop: `${4 * k.v}px`, marginLeft: '-8px', color: AppColors.maroon, textTransform: 'none', fontWeight: 600, fontSize: 15 * k.f }}>
          Open meeting link
        </Button>
      )}
    </section>
  );
}

/**
 * Stays on screen after an answer has been given, so the reader can change it; the heading then
 * names the current answer. Disabling both buttons while busy shows the wait, but a second tap can
 * come before the redraw, so reply has to refuse it as well.
 */
function Answers({ state, notice, k }: { state: AdminNoticeDetailScreenState; notice: AdminNotice; k: ScaleFactors }) {
  const labels = answerLabels(notice);
  // Shared by both buttons so they keep one size. Without the const assertion, textTransform would
  // widen to a plain string, which the sx type does not accept.
  const shape = { width: '100%', minHeight: 48 * k.s, borderRadius: `${12 * k.s}px`, textTransform: 'none', fontSize: 15 * k.f, fontWeight: 600 } as const;
  return (
    <section aria-label="Your response" style={{ marginTop: 20 * k.v, display: 'flex', flexDirection: 'column', gap: 10 * k.v }}>
      <p style={{ margin: 0, fontWeight: 700, fontSize: 15 * k.f, color: TEXT }}>{responseHeading(notice)}</p>
      <Button variant="contained" disableElevation disabled={state.busy} onClick={() => void state.reply('yes')} sx={{ ...shape, background: AppColors.maroon, color: AppColors.white, '&.Mui-disabled': { background: 'rgba(103, 0, 11, 0.45)', color: AppColors.white } }}>
        {labels.yes}
      </Button>
      <Button variant="outlined" disabled={state.busy} onClick={() => void state.reply('no')} sx={{ ...shape, color: AppColors.maroon, borderColor: AppColors.maroon, '&.Mui-disabled': { color: 'rgba(103, 0, 11, 0.6)', borderColor: 'rgba(103, 0, 11, 0.3)' } }}>
        {labels.no}
      </Button>
      {state.busy && (
        <span style={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Sending your response" size={24 * k.s} sx={{ color: AppColors.maroon }} />
        </span>
      )}
    </section>
  );
}

/** One admin notice in full: its icon, title, picture and text, a meeting's particulars and the yes or no answer. */
export function AdminNoticeDetailScreen({ args }: ScreenProps<AdminNoticeDetailScreenArgs>) {
  const state = useRouteState(AdminNoticeDetailScreenState, args.noticeId);
  useListenable(state);
  // k holds the scale factors: v for vertical lengths, h for horizontal ones, s for sizes and
  // corners, f for text. The insets are added unscaled, as they are already real pixels of the
  // screen's edges.
  const { k, insets } = useNoticeScale();
  // Runs after each drawn frame; the first one after a load sends the seen mark.
  useEffect(() => state.frameDrawn());
  const notice = state.notice;
  let content;
  // The error is tested before the missing notice, because after a failed first load both hold and
  // the spinner would otherwise hide Retry. The error stays set while a retry runs, so this branch
  // remains until that load succeeds.
  if (state.error !== null) {
    content = (
      <div role="alert" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24 * k.h, textAlign: 'center' }}>
        <p style={{ margin: 0, color: TEXT, fontSize: 15 * k.f }}>{state.error}</p>
        <Button onClick={() => void state.load()} sx={{ marginTop: 1, color: AppColors.maroon, textTransform: 'none', fontWeight: 600 }}>
          Retry
        </Button>
      </div>
    );
  } else if (notice === null) {
    // Reached only with neither an error nor a notice, which is the time before the first load
    // ends.
    content = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading the update" size={30 * k.s} sx={{ color: AppColors.maroon }} />
      </div>
    );
  } else {
    // The insets go into the scrolling padding, so the end of the text can be scrolled clear of
    // the screen's edge: at scale 1 an inset of 34 makes the bottom padding 54. Keying the picture
    // by its address makes React build a new one when the address changes, so nothing is carried
    // over from the old picture. The meeting card and the answers are independent; a meeting that
    // asks for a reply shows both.
    content = (
      <article
        data-testid="admin-notice"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${20 * k.v}px ${20 * k.h + insets.right}px ${20 * k.v + insets.bottom}px ${20 * k.h + insets.left}px` }}
      >
        <NoticeIcon notice={notice} size={36 * k.s} />
        <h2 style={{ margin: `${10 * k.v}px 0`, fontSize: 21 * k.f, fontWeight: 700, color: TEXT, overflowWrap: 'anywhere' }}>{notice.title}</h2>
        <NoticeImage key={notice.imageUrl ?? ''} picture={pictureOf(notice)} compact={false} k={k} />
        <p style={{ margin: 0, fontSize: 16 * k.f, lineHeight: 1.5, color: TEXT, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{notice.body}</p>
        {isMeeting(notice) && <MeetingCard state={state} notice={notice} k={k} />}
        {notice.replyRequested && <Answers state={state} notice={notice} k={k} />}
      </article>
    );
  }
  // The app bar sits outside the content, so it stays in place in all three forms and while the
  // notice scrolls.
  return (
    <div data-testid="admin-notice-detail" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
      <NoticesAppBar title="Notification" k={k} />
      {content}
    </div>
  );
}
