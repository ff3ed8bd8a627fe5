/*
 * Draws a scrolling list of reports below a summary card, a search box, status tabs and time
 * chips, with a floating button for a new report. The component keeps no data of its own:
 * MyReportsScreenState owns the rows and the chosen filters, and the component redraws when that
 * object notifies. A control calls a method of the state, the method changes one field and
 * notifies, and the next render reads the derived view again. Opening a card or the new form also
 * goes through the state, which pushes the route and reloads the list if the route returns true.
 */
import Add from '@mui/icons-material/Add';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import Search from '@mui/icons-material/Search';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputBase from '@mui/material/InputBase';
import { HEADLINE_FONT, PageFrame, PageHeader } from '../../components/page_frame';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { useNavigator, useRouteState } from '../../core/navigation';
import { REPORT_STATUSES, type ReportModel } from '../../models/report_model';
import { useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { MyReportsScreenState } from './my_reports_screen_state';
import { hoursLabel, reportsCountText, STATUS_TABS, TIME_CHIPS, totalHoursText } from './report_list';
import { CARD_BORDER, REPORT_INK, REPORT_MUTED, ReportCard, SectionTitle, STATUS_COLORS, StatusPill } from './report_widgets';

/**
 * The upper bound is applied last, so hi would win if lo were ever larger. As used for the gap
 * below, clamp(0.02 * w, 6, 12) gives 7.8 at w = 390, is lifted from 4 to 6 at w = 200, and is cut
 * from 16 to 12 at w = 800.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The own reports: the dashboard's Report tab (with its back action) and the profile's '/my-reports' (without). */
export function MyReportsScreen({ onBack }: { onBack?: () => void; args?: undefined }) {
  // The constructor of the state starts the first load, so the component needs no effect for it.
  const state = useRouteState(MyReportsScreenState);
  // The state changes its fields in place, which React can't notice by itself. Without this
  // subscription a tap on a tab would set statusTab and the screen would stay as it was.
  useListenable(state);
  const nav = useNavigator();
  const { width: w, height: h } = useScreen();
  // A handler from the caller wins. Without one, back pops the current route, but only if the
  // navigator has something to pop; otherwise the tap does nothing.
  const back =
    onBack ??
    (() => {
      if (nav.canPop()) nav.pop();
    });
  // The view getter calculates its result on each read, so it is read once per render and the
  // summary and the cards come from the same calculation. The list and the total hours follow the
  // tab and the search, while the counts cover the loaded reports whatever is selected.
  const { listed, totalHours, counts } = state.view;
  // The base unit for the vertical rhythm: the sections below use multiples of it, such as 1.6 or
  // 2, so changing its limits moves the whole page.
  const gap = clamp(0.02 * w, 6, 12);
  const padX = 0.045 * w;
  // The loading check has to come before the length check: at start there are no rows yet, and the
  // other order would show "No reports found" until the first answer arrived. The list's bottom
  // padding of 0.14 * h lets the last card scroll clear of the floating button: at h = 800 it is
  // 112px, while the button starts 20px from the bottom.
  return (
    <PageFrame testId="my-reports-screen" header={<PageHeader eyebrow="MINISTRY HISTORY" title="My Reports" onBack={back} />}>
      <PullToRefresh onRefresh={state.load} scrolls padding={`${gap * 1.6}px ${padX}px ${0.14 * h}px`}>
        <ReportCard padding={0.045 * w} style={{ flexShrink: 0 }}>
          <div data-testid="reports-summary" style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap }}>
            <div>
              <div style={{ fontSize: 0.032 * w, fontWeight: 600, color: REPORT_MUTED }}>Total Logged</div>
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 0.012 * w, marginTop: 0.006 * h }}>
                <span data-testid="total-hours" style={{ fontFamily: HEADLINE_FONT, fontSize: 0.085 * w, fontWeight: 700, color: AppColors.maroon, lineHeight: 1.1 }}>
                  {totalHoursText(totalHours)}
                </span>
                <span style={{ fontSize: 0.036 * w, fontWeight: 600, color: REPORT_MUTED }}>hrs</span>
              </div>
            </div>
            <span data-testid="reports-count" style={{ padding: `${0.012 * w}px ${0.03 * w}px`, borderRadius: 999, background: '#F5EBDD', color: AppColors.maroon, fontSize: 0.032 * w, fontWeight: 700 }}>
              {reportsCountText(listed.length)}
            </span>
          </div>
          <div style={{ height: 1, background: CARD_BORDER, margin: `${0.018 * h}px 0 ${0.014 * h}px` }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 0.015 * w }}>
            {REPORT_STATUSES.map((status) => (
              <span key={status} data-testid="status-badge" style={{ flex: '1 1 0', minWidth: 'max-content', textAlign: 'center', padding: `${0.012 * w}px ${0.01 * w}px`, borderRadius: 10, background: STATUS_COLORS[status].background, color: STATUS_COLORS[status].text, fontSize: 0.029 * w, fontWeight: 500, whiteSpace: 'nowrap' }}>
                {status} <b>{counts[status]}</b>
              </span>
            ))}
          </div>
        </ReportCard>

        <label style={{ display: 'flex', alignItems: 'center', gap: 0.02 * w, marginTop: gap * 1.6, padding: `0 ${0.035 * w}px`, height: clamp(0.058 * h, 44, 56), background: AppColors.white, border: `1px solid ${CARD_BORDER}`, borderRadius: 12, flexShrink: 0 }}>
          <Search sx={{ color: REPORT_MUTED, fontSize: 0.055 * w }} />
          <InputBase
            value={state.searchText}
            onChange={(e) => state.setSearchText(e.target.value)}
            placeholder="Search by location or ministry type"
            inputProps={{ 'aria-label': 'Search reports' }}
            sx={{ flex: 1, fontSize: 0.036 * w, color: REPORT_INK, '& input::placeholder': { color: REPORT_MUTED, opacity: 1 } }}
          />
        </label>

        <div role="tablist" aria-label="Report status" style={{ display: 'flex', flexWrap: 'wrap', marginTop: gap * 1.4, padding: 0.008 * w, background: '#F1E7D6', borderRadius: 12, flexShrink: 0 }}>
          {STATUS_TABS.map((tab) => {
            // The state holds a single tab, so selecting one releases the former. The same flag
            // drives the colours and aria-selected, which keeps what is seen and what a screen
            // reader says in step.
            const on = state.statusTab === tab;
            return (
              <ButtonBase
                key={tab}
                role="tab"
                aria-selected={on}
                onClick={() => state.selectTab(tab)}
                // Equal segments; large text wraps a label at its spaces, and a tab too wide for its word goes to a second row.
                sx={{ flex: '1 1 0', minWidth: 'min-content', padding: `${0.011 * h}px 2px`, borderRadius: '9px', fontSize: 0.03 * w, fontWeight: 700, lineHeight: 1.2, textAlign: 'center', background: on ? AppColors.maroon : 'transparent', color: on ? AppColors.white : REPORT_INK }}
              >
                {tab}
              </ButtonBase>
            );
          })}
        </div>

        <div role="group" aria-label="Time range" style={{ display: 'flex', gap: 0.02 * w, marginTop: gap * 1.2, flexShrink: 0 }}>
          {TIME_CHIPS.map((chip) => {
            const on = state.timeChip === chip;
            return (
              <ButtonBase
                key={chip}
                aria-pressed={on}
                onClick={() => state.selectTimeChip(chip)}
                sx={{ padding: `${0.008 * h}px ${0.035 * w}px`, borderRadius: '999px', border: on ? `2px solid ${AppColors.maroon}` : `1px solid ${CARD_BORDER}`, background: AppColors.white, color: on ? AppColors.maroon : REPORT_MUTED, fontSize: 0.03 * w, fontWeight: on ? 800 : 500 }}
              >
                {chip}
              </ButtonBase>
            );
          })}
        </div>

        <div style={{ margin: `${gap * 2}px 0 ${gap}px`, flexShrink: 0 }}>
          <SectionTitle text="REPORTS" fontSize={0.03 * w} gap={gap} />
        </div>

        {state.list.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 0.05 * h }}>
            <CircularProgress aria-label="Loading reports" sx={{ color: AppColors.maroon }} />
          </div>
        ) : listed.length === 0 ? (
          <p style={{ textAlign: 'center', color: REPORT_MUTED, fontSize: 0.036 * w, margin: `${0.04 * h}px 0` }}>No reports found</p>
        ) : (
          <div data-testid="report-cards" style={{ display: 'flex', flexDirection: 'column', gap: gap * 0.9 }}>
            {listed.map((report) => (
              <ReportRow key={report.id} report={report} w={w} h={h} onOpen={() => void state.openReport(report)} />
            ))}
          </div>
        )}
      </PullToRefresh>
      <Fab aria-label="New report" onClick={() => void state.openNewReport()} sx={{ position: 'absolute', right: 0.05 * w, bottom: 0.025 * h, background: AppColors.maroon, color: AppColors.white, '&:hover': { background: '#4E0008' } }}>
        <Add />
      </Fab>
    </PageFrame>
  );
}

/**
 * The whole card is one button, and the sizes come from the parent, so the rows need no screen
 * hook of their own. The middle column has minWidth 0, without which a flex item won't shrink
 * below its text and a long title would push the hours out of the card; the icon and the right
 * column keep their width through flexShrink 0.
 */
function ReportRow({ report, w, h, onOpen }: { report: ReportModel; w: number; h: number; onOpen: () => void }) {
  // The three properties only work together: the ellipsis appears when the text may not wrap and
  // its overflow is hidden. The spans that use them are also set to display block, because
  // text-overflow has no effect on inline boxes.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // ButtonBase renders a button element, in which HTML allows only phrasing content, hence spans
  // with their own display value instead of divs and paragraphs.
  return (
    <ButtonBase
      data-testid="report-card"
      onClick={onOpen}
      sx={{ display: 'flex', alignItems: 'center', gap: `${0.03 * w}px`, padding: `${0.016 * h}px ${0.035 * w}px`, background: AppColors.white, border: `1px solid ${CARD_BORDER}`, borderRadius: '14px', textAlign: 'left', width: '100%' }}
    >
      <span aria-hidden style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 0.1 * w, height: 0.1 * w, borderRadius: 10, background: '#F5EBDD', flexShrink: 0 }}>
        <AssignmentOutlined sx={{ color: AppColors.maroon, fontSize: 0.055 * w }} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 0.038 * w, fontWeight: 700, color: REPORT_INK, ...line }}>{report.title}</span>
        <span style={{ display: 'block', marginTop: 0.004 * h, fontSize: 0.03 * w, color: REPORT_MUTED, ...line }}>{`${report.logDate} · ${report.startTime} - ${report.endTime}`}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.006 * h, flexShrink: 0 }}>
        <span style={{ fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace', fontSize: 0.033 * w, fontWeight: 700, color: REPORT_INK }}>{hoursLabel(report.hours)}</span>
        <StatusPill status={report.status} fontSize={0.026 * w} />
      </span>
    </ButtonBase>
  );
}
