import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { VirtualList } from '../../../components/virtual_list';
import type { NavigatorState, Route } from '../../../core/navigation';
import type { PickedPerson } from '../../../services/calling/session/call_invites';
import { isValidPhoto } from '../../../services/calling/session/call_people';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { type AddToCallRow, RANK_FILTERS } from './add_to_call_rows';
import { type AddToCallSources, AddToCallSheetState } from './add_to_call_sheet_state';
import { openCallSheet, ResponsiveCallSheet, SHEET_ACCENT, SHEET_MUTED_TEXT, SheetHeader, sheetHeight, type SheetSection } from './call_sheet_frame';

const IN_CALL_GREEN = '#1B7F3B';
const PICKED_TINT = 'rgba(201, 162, 62, 0.14)';
const oneLine = { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface AddToCallOptions {
  sources: AddToCallSources;
  /** Lower-cased addresses of people in the call or being rung: they cannot be picked. */
  inCallEmails: ReadonlySet<string>;
  callTitle: string;
  inCallCount: number;
  /** Called once the sheet has closed, with the people picked. */
  onAdd: (picked: readonly PickedPerson[]) => void;
}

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
  const state = route.stateFor(AddToCallSheetState, () => {
    const made = new AddToCallSheetState(options.sources, options.inCallEmails);
    void made.start();
    return made;
  });
  useListenable(state);
  const metrics = useScreen();
  const factors = scaleFactors(metrics);
  const { s, f } = factors;
  const close = () => route.navigator?.removeRoute(route);
  const confirm = () => {
    const picked = [...state.picked];
    close();
    options.onAdd(picked);
  };
  const rows = state.rows();
  const count = state.picked.length;
  const landscape = metrics.width > metrics.height;

  const sections = (scroller: Parameters<typeof VirtualList>[0]['scroller']): SheetSection[] => [
    { key: 'header', content: <SheetHeader title="Add to call" subtitle={`${options.callTitle} · ${options.inCallCount} in call`} onClose={close} metrics={metrics} /> },
    { key: 'search', content: <SearchField state={state} factors={factors} /> },
    ...(count > 0 ? [{ key: 'picked', content: <PickedChips state={state} factors={factors} /> }] : []),
    { key: 'ranks', content: <RankChips state={state} factors={factors} /> },
    state.loading
      ? { key: 'body', fill: 'other' as const, content: <div style={{ display: 'flex', justifyContent: 'center' }}><CircularProgress aria-label="Loading members" sx={{ color: SHEET_ACCENT }} /></div> }
      : rows.length === 0
        ? { key: 'body', fill: 'other' as const, content: <p style={{ margin: 0, textAlign: 'center', color: SHEET_MUTED_TEXT }}>No members found</p> }
        : {
            key: 'body',
            fill: 'list' as const,
            content: (
              <VirtualList
                testId="add-to-call-list"
                scroller={scroller}
                items={rows}
                itemKey={(row) => row.key}
                estimateHeight={() => sheetHeight(metrics, 68)}
                padX={16 * s}
                padBottom={12 * s}
                render={(row) => <PersonRow row={row} picked={state.isPicked(row)} onToggle={state.toggle} factors={factors} />}
              />
            ),
          },
  ];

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

  return (
    <div data-testid="add-to-call-sheet" style={{ height: '100%' }}>
      <ResponsiveCallSheet sections={sections} footer={footer} metrics={metrics} textScale={currentTextScale()} />
    </div>
  );
}

function SearchField({ state, factors: { s, f } }: { state: AddToCallSheetState; factors: ScaleFactors }) {
  const hint = 'Search by name, city, or ministry';
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8 * s, margin: `${8 * s}px ${16 * s}px`, padding: `${4 * s}px ${6 * s}px ${4 * s}px ${12 * s}px`, borderRadius: 14 * s, background: 'rgba(0, 0, 0, 0.05)', minHeight: 44 * s, boxSizing: 'border-box' }}>
      <Search aria-hidden sx={{ color: SHEET_MUTED_TEXT, fontSize: 22 * s }} />
      <input
        aria-label={hint}
        placeholder={hint}
        value={state.searchText}
        onChange={(event) => state.setSearchText(event.target.value)}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: 15 * f, color: 'inherit', fontFamily: 'inherit' }}
      />
      {state.searchText !== '' && (
        <IconButton aria-label="Clear search" onClick={state.clearSearch} size="small">
          <Close sx={{ fontSize: 18 * s }} />
        </IconButton>
      )}
    </label>
  );
}

function PickedChips({ state, factors: { s, f } }: { state: AddToCallSheetState; factors: ScaleFactors }) {
  return (
    <div role="list" aria-label="Picked" style={{ display: 'flex', gap: 8 * s, overflowX: 'auto', padding: `${2 * s}px ${16 * s}px ${6 * s}px` }}>
      {state.picked.map((pick, index) => (
        <span key={`${pick.email}:${index}`} role="listitem" style={{ display: 'inline-flex', alignItems: 'center', gap: 2 * s, flexShrink: 0, padding: `${2 * s}px ${2 * s}px ${2 * s}px ${10 * s}px`, borderRadius: 999, background: PICKED_TINT, border: `1px solid ${AppColors.gold}`, fontSize: 13 * f }}>
          {pick.name}
          <IconButton aria-label={`Remove ${pick.name}`} size="small" onClick={() => state.removePick(index)} sx={{ padding: `${3 * s}px` }}>
            <Close sx={{ fontSize: 15 * s }} />
          </IconButton>
        </span>
      ))}
    </div>
  );
}

function RankChips({ state, factors: { s, f } }: { state: AddToCallSheetState; factors: ScaleFactors }) {
  return (
    <div role="group" aria-label="Rank" style={{ display: 'flex', gap: 8 * s, overflowX: 'auto', padding: `${4 * s}px ${16 * s}px ${8 * s}px` }}>
      {RANK_FILTERS.map((label, index) => {
        const chosen = state.rankFilter === index;
        return (
          <ButtonBase
            key={label}
            aria-pressed={chosen}
            onClick={() => state.selectRank(index)}
            sx={{ flexShrink: 0, padding: `${6 * s}px ${14 * s}px`, borderRadius: 999, fontSize: 13 * f, fontWeight: 600, background: chosen ? SHEET_ACCENT : 'transparent', color: chosen ? AppColors.white : SHEET_ACCENT, border: `1px solid ${SHEET_ACCENT}` }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** One directory entry: tap it (or its box) to pick it; one in the call shows so and takes no tap. */
function PersonRow({ row, picked, onToggle, factors }: { row: AddToCallRow; picked: boolean; onToggle: (row: AddToCallRow) => void; factors: ScaleFactors }) {
  const { s, f } = factors;
  const frame = {
    display: 'flex',
    alignItems: 'center',
    gap: 12 * s,
    margin: `${4 * s}px 0`,
    padding: `${8 * s}px ${10 * s}px`,
    borderRadius: 14 * s,
    border: `1px solid ${picked ? AppColors.gold : 'transparent'}`,
    background: picked ? PICKED_TINT : 'transparent',
  } as const;
  const text = (
    <div style={{ flex: 1, minWidth: 0 }}>
      <p style={{ ...oneLine, fontWeight: 600, fontSize: 15 * f }}>{row.name}</p>
      <p style={{ ...oneLine, fontSize: 12.5 * f, color: SHEET_MUTED_TEXT }}>{row.subtitle}</p>
    </div>
  );
  if (row.inCall) {
    return (
      <div data-testid="add-to-call-row" style={frame}>
        <RowAvatar row={row} factors={factors} />
        {text}
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 * s, padding: `${3 * s}px ${8 * s}px`, borderRadius: 999, background: 'rgba(27, 127, 59, 0.1)', color: IN_CALL_GREEN, fontSize: 12 * f, fontWeight: 700 }}>
          <Check aria-hidden sx={{ fontSize: 14 * s }} />
          In call
        </span>
      </div>
    );
  }
  return (
    <label data-testid="add-to-call-row" style={{ ...frame, cursor: row.pickable ? 'pointer' : 'default' }}>
      <RowAvatar row={row} factors={factors} />
      {text}
      <input type="checkbox" checked={picked} disabled={!row.pickable} onChange={() => onToggle(row)} style={{ width: 22 * s, height: 22 * s, accentColor: SHEET_ACCENT, flexShrink: 0 }} />
    </label>
  );
}

function RowAvatar({ row, factors: { s, f } }: { row: AddToCallRow; factors: ScaleFactors }) {
  const [failed, setFailed] = useState(false);
  const size = 44 * s;
  const photo = isValidPhoto(row.photoUrl) && !failed;
  return (
    <span aria-hidden style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, display: 'grid', placeItems: 'center', background: SHEET_ACCENT, color: AppColors.white, fontWeight: 700, fontSize: 15 * f }}>
      {photo ? <img src={row.photoUrl} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : row.initials}
    </span>
  );
}
