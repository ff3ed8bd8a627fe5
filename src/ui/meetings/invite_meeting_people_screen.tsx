/*
 * Draws the guest-picking step and sends each search, tick and button press to the route's state,
 * which filters the people and enforces the limit. The search text, the ticks and the message all
 * live in that state, so every control shows what the state accepted and not what was tapped. The
 * host is drawn as a locked card of their own and is not part of the ticked count. Loading, an
 * error and the list can be on screen together, because people already held stay visible during a
 * reload or after a failure.
 */
import CheckBox from '@mui/icons-material/CheckBox';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Search from '@mui/icons-material/Search';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { PeopleList, type PickerLook } from '../../components/people_picker';
import { PlainProgressBar } from '../../components/plain_controls';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { InviteMeetingPeopleScreenArgs } from '../../routes/meetings_args';
import { useListenable } from '../../utils/notifier';
import { MeetingColors as C, MeetingUi } from './meeting_ui';
import { useWizardSizes, WizardPage } from './meeting_wizard_page';
import { InviteMeetingPeopleScreenState } from './invite_meeting_people_screen_state';

/**
 * Kept outside the component so that each redraw passes the list the same object.
 */
const LOOK: PickerLook = { accent: C.primary, muted: C.muted, divider: C.border };

/** The wizard's second step: the directory searched in memory, up to 300 people ticked, the host always included. */
export function InviteMeetingPeopleScreen({ args }: ScreenProps<InviteMeetingPeopleScreenArgs>) {
  // The state belongs to the route and not to this component, so the review step can be opened on
  // top and left again with the ticks still there.
  const state = useRouteState(InviteMeetingPeopleScreenState, args);
  useListenable(state);
  const k = useWizardSizes();
  const rows = state.rows;
  // With no host known the card is left out; the rest of the page does not depend on it.
  const host = state.host;
  // This concerns the rows the search shows, not the whole directory. The box is controlled by it,
  // so a "Select all results" refused for the limit leaves the box unticked.
  const allPicked = state.allShownPicked;
  const title = { fontSize: 15 * k.f, fontWeight: 600 } as const;
  // Shared by the host card and the select-all label. In the label these styles sit on spans,
  // which are set to block there because a top margin has no effect on inline text.
  const subtitle = { marginTop: 2, fontSize: 13 * k.f, color: C.muted } as const;
  // The count of ticked guests leaves the host out, so the footer adds one: 4 ticked reads "Review
  // meeting (5)". A null handler disables that button until the state allows the review. "No
  // matching people" waits for the loading to end, so an empty list is not reported while people
  // may still arrive. The list takes the state itself as its picks, so a tick in a row goes
  // straight to it.
  return (
    <WizardPage
      testId="invite-meeting-people"
      title="Invite People"
      step={1}
      fixed
      footer={MeetingUi.fullButton(`Review meeting (${state.chosenCount + 1})`, state.canReview ? () => void state.next() : null)}
    >
      <TextField
        fullWidth
        placeholder="Search name, rank or email"
        value={state.search}
        onChange={(e) => state.setSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search name, rank or email', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden sx={{ fontSize: 24 * k.s }} />
              </InputAdornment>
            ),
          },
        }}
      />
      {host !== null && (
        <div data-testid="host-card" style={{ marginTop: 12 * k.v }}>
          {MeetingUi.card(
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 * k.h }}>
              <CheckBox aria-hidden sx={{ color: C.primary, fontSize: 24 * k.s }} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ ...title, overflowWrap: 'anywhere' }}>{host.name} (You)</div>
                <div style={subtitle}>Host · Going · Automatically included</div>
              </div>
              <LockOutlined aria-label="Always included" sx={{ color: C.muted, fontSize: 18 * k.s }} />
            </div>,
            { padding: 12 * k.s },
          )}
        </div>
      )}
      <div style={{ marginTop: 12 * k.v }}>
        {MeetingUi.card(
          <label style={{ display: 'flex', alignItems: 'center', gap: 8 * k.h, cursor: state.canSelectAll ? 'pointer' : 'default' }}>
            <Checkbox checked={allPicked} disabled={!state.canSelectAll} onChange={(e) => state.selectAll(e.target.checked)} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ ...title, display: 'block' }}>Select all results</span>
              <span style={{ ...subtitle, display: 'block' }}>{state.chosenCount} guests selected · Host included</span>
            </span>
          </label>,
          { padding: 6 * k.s },
        )}
      </div>
      {/* Drawn by the compositor: a long load lays nothing out under it each frame. */}
      {state.loading && <PlainProgressBar aria-label="Loading people" track={C.tint} bar={C.primary} height={3} style={{ marginTop: 10 * k.v }} />}
      {state.message !== '' && MeetingUi.message(state.message, { isError: true, retry: () => void state.load() })}
      {rows.length === 0 && !state.loading ? (
        <p style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', margin: 0, fontSize: 14 * k.f, color: C.muted }}>No matching people</p>
      ) : (
        <PeopleList
          picks={state}
          rows={rows}
          factors={k}
          look={LOOK}
          takenLabel=""
          testId="invitee"
          estimateHeight={64 * k.s}
          avatar={(row) => MeetingUi.avatar(row.name, row.photoUrl)}
        />
      )}
    </WizardPage>
  );
}
