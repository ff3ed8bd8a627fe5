/*
 * Draws the list of notices from a state object that owns loading, paging and filtering; the
 * components here keep no data of their own. Changes reach the screen through a listener, and taps
 * go back as calls on the state: a chip sets the filter, a card opens its notice, and the refresh
 * action, the pull and the older-updates button start loads. The first load shows a spinner in
 * place of the list, while later ones keep the rows visible. An error appears above the rows and
 * does not replace them.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { AdminNotice } from '../../../models/admin_notice_model';
import { useListenable } from '../../../utils/notifier';
import type { ScaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { AdminNoticesScreenState, FILTERS, type NoticeFilter } from './admin_notices_screen_state';
import { detailsLine, pictureOf } from './admin_notice_view';
import { NoticeIcon, NoticeImage, NoticesAppBar, RefreshAction, useNoticeScale } from './notice_parts';

const MUTED = 'rgba(0, 0, 0, 0.65)';

/**
 * Draws one toggle per label in FILTERS. Choosing one only changes which loaded rows are visible;
 * it sends no request.
 */
function FilterChips({ state, k }: { state: AdminNoticesScreenState; k: ScaleFactors }) {
  return (
    <div role="group" aria-label="Filter" style={{ display: 'flex', gap: 8 * k.h, padding: `${12 * k.v}px ${16 * k.h}px`, flexShrink: 0 }}>
      {FILTERS.map((label, i) => {
        // A label's position is its filter value: "Unread" is at index 1, and filter 1 passes
        // notices that are not read. Reordering the labels without the filter table would attach
        // them to the wrong filters, and the cast below would hide it.
        const selected = state.filter === i;
        return (
          <ButtonBase
            key={label}
            aria-pressed={selected}
            onClick={() => state.select(i as NoticeFilter)}
            sx={{
              flex: 1,
              minHeight: 36 * k.s,
              borderRadius: `${18 * k.s}px`,
              fontSize: 14 * k.f,
              fontWeight: 600,
              border: `1px solid ${AppColors.maroon}`,
              background: selected ? AppColors.maroon : 'transparent',
              color: selected ? AppColors.white : AppColors.maroon,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * The whole card reacts to a click, but it is a plain div; the title inside is a real button,
 * which gives keyboard and screen reader users a way to open the notice.
 */
function NoticeCard({ state, notice, k }: { state: AdminNoticesScreenState; notice: AdminNotice; k: ScaleFactors }) {
  // The promise settles only after the opened notice has closed and the list has reloaded, so
  // nothing here waits for it.
  const open = () => void state.open(notice);
  // This is empty when the notice has no sent time and asks for no reply; the paragraph that shows
  // it keeps a minimum height of 1em, so such a card does not shrink.
  const details = detailsLine(notice);
  // The picture is keyed by its address because it remembers whether it loaded or failed. With a
  // new key it starts again at "loading"; without one, a failed picture would stay failed after a
  // reload brought another address.
  return (
    <div
      data-testid="admin-notice-row"
      onClick={open}
      style={{ display: 'flex', gap: 12 * k.h, alignItems: 'flex-start', marginBottom: 10 * k.v, padding: `${12 * k.v}px ${12 * k.h}px`, borderRadius: 12 * k.s, background: AppColors.white, border: `1px solid ${AppColors.beige}`, cursor: 'pointer' }}
    >
      <NoticeIcon notice={notice} size={26 * k.s} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <ButtonBase
          onClick={(e) => {
            // Without this the click would also reach the card's own handler, and the detail
            // screen would be pushed twice.
            e.stopPropagation();
            open();
          }}
          sx={{ display: 'block', width: '100%', textAlign: 'left', fontSize: 15 * k.f, fontWeight: 700, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}
        >
          {notice.title}
        </ButtonBase>
        <NoticeImage key={notice.imageUrl ?? ''} picture={pictureOf(notice)} compact k={k} />
        <p style={{ margin: `${4 * k.v}px 0 0`, fontSize: 14 * k.f, color: AppColors.nearBlack, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{notice.body}</p>
        <p style={{ margin: `${6 * k.v}px 0 0`, fontSize: 12 * k.f, color: MUTED, minHeight: '1em' }}>{details}</p>
      </div>
      {notice.isRead ? (
        <ChevronRight sx={{ color: MUTED, fontSize: 22 * k.s, alignSelf: 'center' }} />
      ) : (
        <span role="img" aria-label="Unread" style={{ width: 10 * k.s, height: 10 * k.s, borderRadius: '50%', background: AppColors.maroon, alignSelf: 'center', flexShrink: 0 }} />
      )}
    </div>
  );
}

/** The signed-in user's admin notices, in the server's order, with three local filters. */
export function AdminNoticesScreen(_props: ScreenProps<undefined>) {
  // The state polls only while its route is on top, and it opens notices on that route's
  // navigator, so it has to be tied to this screen's route.
  const state = useRouteState(AdminNoticesScreenState);
  useListenable(state);
  // The height caps the error box at a fifth of the screen, for example 160 of 800, so a long
  // server text scrolls and leaves room for the list.
  const { k, insets, height } = useNoticeScale();
  // The getter filters afresh on each read, so the result is kept for this render. It can be empty
  // while older pages remain, for example under "Meetings" when page 1 has none; the older-updates
  // button therefore depends on hasMore and not on this length.
  const shown = state.visible;
  return (
    <div data-testid="admin-notices" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page, paddingLeft: insets.left, paddingRight: insets.right }}>
      <NoticesAppBar
        title="Admin updates"
        k={k}
        actions={<RefreshAction onRefresh={() => void state.load()} />}
      />
      <FilterChips state={state} k={k} />
      {state.list.error !== null && (
        <div role="alert" style={{ maxHeight: height / 5, overflowY: 'auto', flexShrink: 0, padding: `0 ${16 * k.h}px ${8 * k.v}px`, color: AppColors.error, fontSize: 14 * k.f }}>
          {state.list.error}
        </div>
      )}
      {state.list.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading updates" size={30 * k.s} sx={{ color: AppColors.maroon }} />
        </div>
      ) : (
        <PullToRefresh onRefresh={state.load} scrolls={shown.length === 0}>
          {shown.length === 0 ? (
            <p style={{ margin: 'auto', padding: 24 * k.h, textAlign: 'center', fontSize: 15 * k.f, color: MUTED }}>No updates in this view.</p>
          ) : (
            <VirtualList
              testId="admin-notice-list"
              items={shown}
              padX={16 * k.h}
              padBottom={12 * k.v}
              itemKey={(notice) => notice.id}
              estimateHeight={(notice) => (pictureOf(notice).kind === 'web' ? 230 : 110) * k.s}
              render={(notice) => <NoticeCard state={state} notice={notice} k={k} />}
            />
          )}
        </PullToRefresh>
      )}
      {state.list.hasMore && (
        <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0, paddingBottom: insets.bottom + 4 * k.v }}>
          <Button disabled={state.list.busy} onClick={() => void state.loadOlder()} sx={{ color: AppColors.maroon, textTransform: 'none', fontWeight: 600, fontSize: 15 * k.f, '&.Mui-disabled': { color: 'rgba(103, 0, 11, 0.45)' } }}>
            Load older updates
          </Button>
        </div>
      )}
    </div>
  );
}
