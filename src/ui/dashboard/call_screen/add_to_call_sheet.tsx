/*
 * Opens a sheet for picking members to ring into a running call. The picker's state is made
 * through the sheet's route and holds the search, the loading flag and the picks; each
 * notification from it redraws the sections and the footer. Confirming turns the picks into plain
 * records, removes the sheet and only then hands them to the caller's onAdd. Closing from the
 * header removes the sheet without calling onAdd.
 */
import PersonAdd from '@mui/icons-material/PersonAdd';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { AddToCallOptions } from './call_sheets';
import { PeopleList, type PeopleListProps, PeopleSearchField, PickedChips, type PickerLook, RankChips } from '../../../components/people_picker';
import type { PickerRow } from '../../../components/people_picker_rows';
import { PeoplePickerState } from '../../../components/people_picker_state';
import type { NavigatorState, Route } from '../../../core/navigation';
import type { PickedPerson } from '../../../services/calling/session/call_invites';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { openCallSheet, ResponsiveCallSheet, SHEET_ACCENT, SHEET_MUTED_TEXT, SheetHeader, sheetHeight, type SheetSection } from './call_sheet_frame';

const LOOK: PickerLook = { accent: SHEET_ACCENT, muted: SHEET_MUTED_TEXT };

/** The record handed to the call for a picked row. */
export const pickedPerson = (row: PickerRow): PickedPerson => ({ name: row.name, email: row.email, photoUrl: row.photoUrl, subtitle: row.subtitle });

/** Lists the directory to ring more people into the call; answers the sheet's route. */
export function showAddToCallSheet(nav: NavigatorState, options: AddToCallOptions): Route {
  return openCallSheet(nav, {
    name: 'add-to-call',
    label: 'Add to call',
    size: { fraction: () => 0.94 },
    builder: (route) => <AddToCallSheet route={route} options={options} />,
  });
}

function AddToCallSheet({ route, options }: { route: Route; options: AddToCallOptions }) {
  // The load is started inside the factory, so it belongs to making the state and not to each
  // render. It is not awaited: the sheet appears at once, and the members arrive through the
  // listener below.
  const state = route.stateFor(PeoplePickerState, () => {
    const made = new PeoplePickerState(options.sources, options.inCallEmails, 'Add to call');
    void made.start();
    return made;
  });
  useListenable(state);
  const metrics = useScreen();
  const factors = scaleFactors(metrics);
  const { s, f } = factors;
  // Removes this very route rather than whatever is on top, and does nothing if the route has no
  // navigator.
  const close = () => route.navigator?.removeRoute(route);
  // The picks are mapped before the route goes, so nothing is read from the picker's state after
  // its sheet has been removed.
  const confirm = () => {
    const picked = state.picked.map(pickedPerson);
    close();
    options.onAdd(picked);
  };
  const rows = state.rows();
  const count = state.picked.length;
  // A square screen counts as portrait. In landscape the footer drops its explanatory line, which
  // leaves more of the short height to the list.
  const landscape = metrics.width > metrics.height;

  // Takes the scroller from the frame that lays the sections out and passes it on to the people
  // list. Loading is tested before the row count, so an unfinished load is not shown as "No
  // members found". The three bodies share one key and differ in fill: "list" for the people list,
  // "other" for the spinner and the notice. The chips' section exists only while someone is
  // picked.
  const sections = (scroller: PeopleListProps['scroller']): SheetSection[] => [
    { key: 'header', content: <SheetHeader title="Add to call" subtitle={`${options.callTitle} · ${options.inCallCount} in call`} onClose={close} metrics={metrics} /> },
    { key: 'search', content: <PeopleSearchField state={state} factors={factors} look={LOOK} hint="Search by name, city, or ministry" /> },
    ...(count > 0 ? [{ key: 'picked', content: <PickedChips state={state} factors={factors} /> }] : []),
    { key: 'ranks', content: <RankChips state={state} factors={factors} look={LOOK} /> },
    state.loading
      ? { key: 'body', fill: 'other' as const, content: <div style={{ display: 'flex', justifyContent: 'center' }}><CircularProgress aria-label="Loading members" sx={{ color: SHEET_ACCENT }} /></div> }
      : rows.length === 0
        ? { key: 'body', fill: 'other' as const, content: <p style={{ margin: 0, textAlign: 'center', color: SHEET_MUTED_TEXT }}>No members found</p> }
        : {
            key: 'body',
            fill: 'list' as const,
            content: <PeopleList picks={state} rows={rows} factors={factors} look={LOOK} takenLabel="In call" testId="add-to-call" estimateHeight={sheetHeight(metrics, 68)} scroller={scroller} />,
          },
  ];

  // The count drives both the label and the disabled state: two picks read "Add 2 to call", and
  // none disables the button, so confirm does not run with an empty selection from here.
  const footer = (
    <div style={{ padding: `${10 * s}px ${16 * s}px ${12 * s}px` }}>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={count === 0}
        startIcon={<PersonAdd />}
        onClick={confirm}
        sx={{ minHeight: 48 * s, borderRadius: `${14 * s}px`, background: SHEET_ACCENT, color: AppColors.white, fontWeight: 700, fontSize: 15 * f, textTransform: 'none', '&.Mui-disabled': { background: 'rgba(0, 0, 0, 0.12)', color: 'rgba(0, 0, 0, 0.6)' } }}
      >
        {count > 0 ? `Add ${count} to call` : 'Select members to add'}
      </Button>
      {!landscape && <p style={{ margin: `${8 * s}px 0 0`, textAlign: 'center', fontSize: 12 * f, color: SHEET_MUTED_TEXT }}>Selected members will receive an incoming call ring immediately.</p>}
    </div>
  );

  // The footer is handed over apart from the sections, and the full height lets the frame share
  // out the whole of the sheet.
  return (
    <div data-testid="add-to-call-sheet" style={{ height: '100%' }}>
      <ResponsiveCallSheet sections={sections} footer={footer} metrics={metrics} textScale={currentTextScale()} />
    </div>
  );
}
