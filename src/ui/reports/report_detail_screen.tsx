/*
 * Draws one report as a scrolling column of cards and hands the Edit, Share and Delete taps to its
 * state object. The state belongs to the route and is the single source of what is shown: the
 * report itself and whether a delete is running. When the state notifies, the component renders
 * again and works everything out anew from the current report. Nearly all sizes are fractions of
 * the screen's width or height, so the layout scales with the window.
 */
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { WARNING_RED } from '../../components/kit_dialogs';
import { HEADLINE_FONT, PageFrame, PageHeader } from '../../components/page_frame';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { ReportDetailScreenArgs } from '../../routes';
import { useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { dateTileOf } from './report_detail';
import { hoursLabel } from './report_list';
import { ReportDetailScreenState } from './report_detail_screen_state';
import { CARD_BORDER, REPORT_INK, REPORT_MUTED, ReportCard, SectionTitle, STATUS_COLORS, StatusPill } from './report_widgets';

/** One report in full, with Edit, Share and Delete. */
export function ReportDetailScreen({ args }: ScreenProps<ReportDetailScreenArgs>) {
  // The report in the arguments is only handed over to build the state. What is drawn below comes
  // from the state, not from the arguments.
  const state = useRouteState(ReportDetailScreenState, args.report, kitDialogs);
  // Without this subscription the buttons would not turn disabled, nor the spinner appear, when
  // the state changes during a delete.
  useListenable(state);
  const { width: w, height: h } = useScreen();
  const r = state.currentReport;
  // "03/05/2024" gives "05" over "MAR", and a date in words such as "Mar 5, 2024" gives "5" over
  // "MAR".
  const tile = dateTileOf(r.logDate);
  // Two percent of the width, held between 6 and 12 pixels: 390 wide gives 7.8, 200 would give 4
  // and is raised to 6, and 800 would give 16 and is cut to 12.
  const gap = Math.min(12, Math.max(6, 0.02 * w));
  // A plain function called in the markup, not a component. A component defined here would be a
  // new type on every render, and React would mount its content afresh each time. The space above
  // a heading is twice the space below it, which ties it to the card that follows.
  const section = (text: string) => (
    <div style={{ margin: `${gap * 2}px 0 ${gap}px` }}>
      <SectionTitle text={text} fontSize={0.03 * w} gap={gap} />
    </div>
  );
  // Label, value and an optional colour for the value; rows without a colour use the normal ink.
  // The label is also the React key, so labels must stay distinct. The status must have an entry
  // in STATUS_COLORS, because its text colour is read without a fallback.
  const rows: [string, string, string?][] = [
    ['Time Logged', `${r.startTime} - ${r.endTime}`],
    ['Hours Logged', hoursLabel(r.hours)],
    ['People Served', String(r.peopleServed)],
    ['Submitted By', r.chaplainName],
    ['Status', r.status, STATUS_COLORS[r.status].text],
  ];
  // Shared by the three buttons, which spread it first so that their own colours are added after
  // it. The equal flex value gives them the same width, and "as const" keeps "none" a literal type
  // that the sx prop accepts.
  const buttonSx = { flex: 1, textTransform: 'none', fontSize: 0.036 * w, fontWeight: 700, borderRadius: '12px', padding: `${0.013 * h}px 0` } as const;
  // The inner div needs minHeight 0, since a flex child does not otherwise shrink below its
  // content and would overflow instead of scrolling. The title block has minWidth 0 for the same
  // reason, so that long titles end in an ellipsis. An empty list of services leaves its heading
  // without a list, and empty notes show a muted sentence. Service keys include the index, so a
  // service named twice does not clash. While a delete runs, all three buttons are disabled and
  // the last shows a labelled spinner.
  return (
    <PageFrame testId="report-detail" header={<PageHeader eyebrow="REPORT DETAIL" title={r.title} onBack={state.close} />}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${gap * 1.6}px ${0.045 * w}px ${0.04 * h}px` }}>
        <ReportCard padding={0.04 * w} style={{ display: 'flex', gap: 0.04 * w, alignItems: 'center' }}>
          <div data-testid="date-tile" style={{ width: 0.17 * w, height: 0.17 * w, flexShrink: 0, borderRadius: 12, background: AppColors.maroon, color: AppColors.white, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <span style={{ fontFamily: HEADLINE_FONT, fontSize: 0.065 * w, fontWeight: 700, lineHeight: 1 }}>{tile.day}</span>
            <span style={{ fontSize: 0.028 * w, fontWeight: 700, letterSpacing: 1, marginTop: 0.006 * h, color: '#E7D39B' }}>{tile.month}</span>
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 0.042 * w, fontWeight: 700, color: REPORT_INK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{r.title}</div>
            <div data-testid="report-place" style={{ fontSize: 0.032 * w, color: REPORT_MUTED, marginTop: 0.004 * h, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${r.locationCity}, ${r.locationState}`}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 0.015 * w, marginTop: 0.01 * h }}>
              <span style={{ padding: `${0.008 * w}px ${0.022 * w}px`, borderRadius: 999, background: '#F5EBDD', color: AppColors.maroon, fontSize: 0.027 * w, fontWeight: 700 }}>{r.ministryType}</span>
              <StatusPill status={r.status} fontSize={0.027 * w} />
            </div>
          </div>
        </ReportCard>

        {section('OVERVIEW')}
        <ReportCard padding={0}>
          <dl style={{ margin: 0 }}>
            {rows.map(([label, value, colour], index) => (
              <div key={label} style={{ display: 'flex', justifyContent: 'space-between', gap: gap, padding: `${0.014 * h}px ${0.04 * w}px`, borderTop: index > 0 ? `1px solid ${CARD_BORDER}` : undefined }}>
                <dt style={{ fontSize: 0.034 * w, color: REPORT_MUTED }}>{label}</dt>
                <dd style={{ margin: 0, fontSize: 0.034 * w, fontWeight: 700, color: colour ?? REPORT_INK, textAlign: 'right' }}>{value}</dd>
              </div>
            ))}
          </dl>
        </ReportCard>

        {section('SERVICES PROVIDED')}
        {r.servicesProvided.length > 0 && (
          <ul aria-label="Services provided" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexWrap: 'wrap', gap: 0.02 * w }}>
            {r.servicesProvided.map((service, index) => (
              <li key={`${index}-${service}`} style={{ padding: `${0.008 * h}px ${0.035 * w}px`, borderRadius: 999, background: AppColors.maroon, color: AppColors.white, fontSize: 0.031 * w, fontWeight: 600 }}>
                {service}
              </li>
            ))}
          </ul>
        )}

        {section('NOTES')}
        <ReportCard padding={0.04 * w}>
          <p data-testid="report-notes" style={{ margin: 0, fontSize: 0.035 * w, lineHeight: 1.5, color: r.logText ? REPORT_INK : REPORT_MUTED, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {r.logText || 'No notes recorded.'}
          </p>
        </ReportCard>

        {section('ATTACHMENTS')}
        <ReportCard padding={0.04 * w} style={{ display: 'flex', gap: 0.03 * w }}>
          {[ImageOutlined, DescriptionOutlined].map((Icon, index) => (
            <span key={index} aria-hidden style={{ width: 0.16 * w, height: 0.16 * w, borderRadius: 10, background: '#F5EBDD', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon sx={{ color: AppColors.maroon, fontSize: 0.07 * w }} />
            </span>
          ))}
        </ReportCard>

        <div style={{ display: 'flex', gap: 0.03 * w, marginTop: gap * 2.4 }}>
          <Button variant="outlined" disabled={state.deleting} onClick={() => void state.edit()} sx={{ ...buttonSx, borderColor: AppColors.maroon, color: AppColors.maroon, background: AppColors.white }}>
            Edit
          </Button>
          <Button variant="outlined" disabled={state.deleting} onClick={() => void state.share()} sx={{ ...buttonSx, borderColor: AppColors.maroon, color: AppColors.maroon, background: AppColors.white }}>
            Share
          </Button>
          <Button variant="contained" disableElevation disabled={state.deleting} onClick={() => void state.delete()} sx={{ ...buttonSx, background: WARNING_RED, color: AppColors.white, '&.Mui-disabled': { background: '#C97C7C', color: AppColors.white } }}>
            {state.deleting ? <CircularProgress aria-label="Deleting" size={0.045 * w} sx={{ color: AppColors.white }} /> : 'Delete'}
          </Button>
        </div>
      </div>
    </PageFrame>
  );
}
