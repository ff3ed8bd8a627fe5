/*
 * Draws the three bottom sheets of a group's details: adding members, removing them, and answering
 * join requests. An opener puts a sheet on the given navigator, and the sheet body reads its rows
 * from the shared screen state or, when adding, from the add sheet's own model. Button presses go
 * back to the state's methods, and a row's buttons are disabled while the state or the add sheet
 * marks that row as in progress. The bodies hold no data of their own, so they depend on their
 * subscriptions to redraw.
 */
import Close from '@mui/icons-material/Close';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { NavigatorState, Route } from '../../../core/navigation';
import { VirtualList } from '../../../components/virtual_list';
import { useListenable, useValue } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { WARNING_RED } from '../../../components/kit_dialogs';
import type { AddSheet, GroupDetailsScreenState } from './group_details_screen_state';
import { GroupAvatar } from './group_avatar';

// White text needs a darker gold than the headings' to be read.
const GOLD_BUTTON = AppColors.goldOnLight;
const GREEN = '#2E7D32';
/**
 * Cuts a long name or address with an ellipsis. The flex parents around these texts set minWidth
 * to 0, because a flex item otherwise refuses to shrink below its content and the text would push
 * the row wider instead of being cut.
 */
const oneLine = { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The short bar at the top of a sheet is decoration, so it is hidden from screen readers and has
 * no handler of its own.
 */
function Handle() {
  return <span aria-hidden style={{ display: 'block', width: 36, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.25)', margin: '8px auto' }} />;
}

/**
 * Takes the height in pixels, already worked out by the opener. The flex column matters: the sheet
 * bodies use flex 1 with minHeight 0 to fill this fixed height, which lets their lists scroll
 * inside the sheet. The backgroundImage of none keeps a theme overlay from tinting the colour, and
 * the const on the direction keeps its literal type, which a plain string would lose.
 */
const sheetSurface = (height: number, background: string = AppColors.white) => ({ height, background, backgroundImage: 'none', color: AppColors.nearBlack, borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column' as const });

/**
 * The spinner has no visible text, so its label is what a screen reader announces.
 */
export function DirectoryProgress() {
  return (
    <div style={{ padding: 24, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading the directory" sx={{ color: AppColors.maroon }} />
    </div>
  );
}

/**
 * The search text lives in the sheet model: typing writes sheet.value, and the input shows what
 * comes back from it. Pressing Add waits for state.add and closes the sheet on a truthy result;
 * otherwise the sheet stays open with its search intact. It removes its own route instead of
 * popping the top one, so a screen opened above it meanwhile is not closed by mistake, and it does
 * nothing if the route has no navigator by then.
 */
function AddMembersSheet({ state, sheet, route }: { state: GroupDetailsScreenState; sheet: AddSheet; route: Route }) {
  // Subscribes to the model as well as reading the text; without it, typing would not redraw the
  // input or the rows.
  const search = useValue(sheet);
  const { width: w } = useScreen();
  // Read again on each render, after the subscription, so the rows match the current search text.
  const shown = sheet.shown;
  return (
    <div data-testid="add-members-sheet" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Handle />
      <h2 style={{ margin: '4px 16px 12px', fontSize: 18, fontWeight: 700 }}>Add New Members</h2>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '0 16px 8px', padding: '10px 12px', borderRadius: 12, background: '#F0F0F0' }}>
        <Search sx={{ color: 'rgba(0, 0, 0, 0.55)' }} />
        <input aria-label="Search by name or email..." placeholder="Search by name or email..." value={search} onChange={(e) => (sheet.value = e.target.value)} style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: 15 }} />
      </label>
      {shown.length === 0 ? (
        <p style={{ margin: 24, textAlign: 'center', color: 'rgba(0, 0, 0, 0.65)' }}>No chaplains available to add.</p>
      ) : (
        <VirtualList
          testId="add-candidates"
          items={shown}
          padX={16}
          itemKey={(c) => c.address}
          estimateHeight={() => 64}
          render={(c) => (
            <div data-testid="candidate-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', borderBottom: '1px solid #EEEEEE' }}>
              <GroupAvatar state={state} person={c.chaplain} presenceAddress={c.address} name={c.displayName} radius={0.045 * w} fallbackColor={AppColors.maroon} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <p style={{ ...oneLine, fontWeight: 600 }}>{c.displayName}</p>
                <p style={{ ...oneLine, fontSize: 12.5, color: 'rgba(0, 0, 0, 0.6)' }}>{c.address ? `${c.rank} · ${c.address}` : c.rank}</p>
              </div>
              <Button
                variant="contained"
                disableElevation
                disabled={sheet.adding.has(c.address)}
                aria-label={`Add ${c.displayName}`}
                onClick={() => void state.add(sheet, c).then((added) => added && route.navigator?.removeRoute(route))}
                sx={{ background: GOLD_BUTTON, color: AppColors.white, fontWeight: 700, textTransform: 'none', minWidth: 64 }}
              >
                Add
              </Button>
            </div>
          )}
        />
      )}
    </div>
  );
}

/**
 * Stays open after a removal, so several members can be removed in a row; that is why it takes no
 * route. The row key joins identifier and position, so two members with a blank identifier still
 * differ, as ":0" and ":1". The price is that rows below a removed one get new keys.
 */
function RemoveMembersSheet({ state }: { state: GroupDetailsScreenState }) {
  // The state is the same object on every render, so a change to its members or busy rows would
  // not show without this subscription.
  useListenable(state);
  const { width: w } = useScreen();
  return (
    <div data-testid="remove-members-sheet" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Handle />
      <h2 style={{ margin: '4px 16px 8px', fontSize: 18, fontWeight: 700, color: WARNING_RED }}>Remove Members</h2>
      <hr style={{ border: 'none', borderTop: '1px solid #E0E0E0', margin: 0 }} />
      {state.members.length === 0 ? (
        <p style={{ margin: 24, textAlign: 'center', color: 'rgba(0, 0, 0, 0.65)' }}>No members to remove.</p>
      ) : (
        <VirtualList
          items={state.members}
          padX={16}
          itemKey={(m, i) => `${m.identifier}:${i}`}
          estimateHeight={() => 64}
          render={(m) => {
            const { name } = m;
            // One flag picks both the label and the button, so a row marked Admin cannot also
            // offer removal.
            const protectedRow = m.isProtected;
            return (
              <div data-testid="remove-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', borderBottom: '1px solid #EEEEEE' }}>
                <GroupAvatar state={state} person={m} presenceAddress={m.identifier} name={name} radius={0.045 * w} fallbackColor="#7A1B1B" />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <p style={{ ...oneLine, fontWeight: 600 }}>{name}</p>
                  <p style={{ ...oneLine, fontSize: 12.5, color: 'rgba(0, 0, 0, 0.6)' }}>{protectedRow ? 'Admin' : 'Member'}</p>
                </div>
                {!protectedRow && (
                  <IconButton aria-label={`Remove ${name}`} disabled={state.busyRows.has(m)} onClick={() => void state.remove(m)} sx={{ color: WARNING_RED }}>
                    <RemoveCircleOutline />
                  </IconButton>
                )}
              </div>
            );
          }}
        />
      )}
    </div>
  );
}

/**
 * Both buttons call answerRequest, with true to accept and false to decline, and neither closes
 * the sheet; here the Close button does that. The badge counts the same list that is drawn below
 * it, so it reads 0 when the empty notice shows. The cards are mapped directly in a scrolling box,
 * not through the virtual list, so a long list is rendered in full.
 */
function JoinRequestsSheet({ state, route }: { state: GroupDetailsScreenState; route: Route }) {
  // Redraws the cards, the badge and the busy buttons when the state changes while the sheet is
  // open.
  useListenable(state);
  const { width: w } = useScreen();
  return (
    <div data-testid="join-requests-sheet" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Handle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '0 8px 8px 16px' }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>Join Requests</h2>
        <span data-testid="request-badge" style={{ minWidth: 22, padding: '2px 8px', borderRadius: 11, background: AppColors.gold, color: AppColors.nearBlack, fontWeight: 700, fontSize: 13, textAlign: 'center' }}>
          {state.joinRequests.length}
        </span>
        <span style={{ flex: 1 }} />
        <IconButton aria-label="Close" onClick={() => route.navigator?.removeRoute(route)}>
          <Close />
        </IconButton>
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid #E0D6C2', margin: 0 }} />
      {state.joinRequests.length === 0 ? (
        <div style={{ margin: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, color: 'rgba(0, 0, 0, 0.55)' }}>
          <DraftsOutlined sx={{ fontSize: 40, color: 'rgba(0, 0, 0, 0.4)' }} />
          No pending join requests
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 16px' }}>
          {state.joinRequests.map((r, i) => {
            // Looked up by the request object itself, not by its id. Both buttons share the flag,
            // so a request being accepted cannot be declined at the same time.
            const busy = state.busyRows.has(r);
            return (
              <div key={`${r.targetId}:${i}`} data-testid="request-card" style={{ background: AppColors.white, borderRadius: 14, border: `1px solid ${AppColors.beige}`, padding: 12, marginBottom: 10 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <GroupAvatar state={state} person={r} presenceAddress={r.targetId} name={r.name} radius={0.05 * w} fallbackColor={AppColors.maroon} />
                  <div style={{ minWidth: 0 }}>
                    <p style={{ ...oneLine, fontWeight: 600 }}>{r.name}</p>
                    {r.email && <p style={{ ...oneLine, fontSize: 12.5, color: 'rgba(0, 0, 0, 0.6)' }}>{r.email}</p>}
                  </div>
                </div>
                <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
                  <Button variant="outlined" disabled={busy} onClick={() => void state.answerRequest(r, false)} sx={{ flex: 1, color: WARNING_RED, borderColor: WARNING_RED, textTransform: 'none' }}>
                    Decline
                  </Button>
                  <Button variant="contained" disableElevation disabled={busy} onClick={() => void state.answerRequest(r, true)} sx={{ flex: 1, background: GREEN, color: AppColors.white, fontWeight: 700, textTransform: 'none' }}>
                    Accept
                  </Button>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Takes three quarters of the given height: 600 pixels out of 800. The builder hands the route to
 * the body, which needs it to close itself after a successful add.
 */
export function showAddMembersSheet(nav: NavigatorState, state: GroupDetailsScreenState, sheet: AddSheet, height: number): Promise<unknown> {
  return nav.showModalBottomSheet({ name: 'add-members', label: 'Add New Members', surfaceSx: sheetSurface(0.75 * height), builder: (route) => <AddMembersSheet state={state} sheet={sheet} route={route} /> });
}

/**
 * Takes 0.65 of the given height, 520 pixels out of 800. The builder ignores the route because
 * this body does not close itself.
 */
export function showRemoveMembersSheet(nav: NavigatorState, state: GroupDetailsScreenState, height: number): Promise<unknown> {
  return nav.showModalBottomSheet({ name: 'remove-members', label: 'Remove Members', surfaceSx: sheetSurface(0.65 * height), builder: () => <RemoveMembersSheet state={state} /> });
}

/**
 * Takes 0.7 of the given height, 560 pixels out of 800, on a cream surface in place of the default
 * white, so that the white request cards stand out.
 */
export function showJoinRequestsSheet(nav: NavigatorState, state: GroupDetailsScreenState, height: number): Promise<unknown> {
  return nav.showModalBottomSheet({ name: 'join-requests', label: 'Join Requests', surfaceSx: sheetSurface(0.7 * height, '#FFFBEF'), builder: (route) => <JoinRequestsSheet state={state} route={route} /> });
}
