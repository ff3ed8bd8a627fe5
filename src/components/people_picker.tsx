import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { memo, type ReactNode, type RefObject, useMemo, useState } from 'react';
import { isValidPhoto } from '../models/person_model';
import type { ScaleFactors } from '../utils/scaling';
import { AppColors } from '../utils/theme';
import { type PickerRow, RANK_FILTERS } from './people_picker_rows';
import { RowOutline, RowOutlineSheet, type RowOutlineShape } from './row_outline';
import type { PeoplePickerState } from './people_picker_state';
import { VirtualList } from './virtual_list';

/** The picker's colours: its accent (ticks, chips, avatars) and its muted text. */
export interface PickerLook {
  accent: string;
  muted: string;
  /** The line between rows that a screen's own circle parts. */
  divider?: string;
}

const TAKEN_GREEN = '#1B7F3B';
const PICKED_TINT = 'rgba(201, 162, 62, 0.14)';
const oneLine = { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

interface PartProps {
  state: PeoplePickerState;
  factors: ScaleFactors;
  look: PickerLook;
}

/** The search box over the directory, with its clear button once it holds text. */
export function PeopleSearchField({ state, factors: { s, f }, look, hint }: PartProps & { hint: string }) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 8 * s, margin: `${8 * s}px ${16 * s}px`, padding: `${4 * s}px ${6 * s}px ${4 * s}px ${12 * s}px`, borderRadius: 14 * s, background: 'rgba(0, 0, 0, 0.05)', minHeight: 44 * s, boxSizing: 'border-box' }}>
      <Search aria-hidden sx={{ color: look.muted, fontSize: 22 * s }} />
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

/** The people picked, in order, each with its close mark. */
export function PickedChips({ state, factors: { s, f } }: Omit<PartProps, 'look'>) {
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

/** The rank filters, the chosen one filled. */
export function RankChips({ state, factors: { s, f }, look }: PartProps) {
  return (
    <div role="group" aria-label="Rank" style={{ display: 'flex', gap: 8 * s, overflowX: 'auto', padding: `${4 * s}px ${16 * s}px ${8 * s}px` }}>
      {RANK_FILTERS.map((label, index) => {
        const chosen = state.rankFilter === index;
        return (
          <ButtonBase
            key={label}
            aria-pressed={chosen}
            onClick={() => state.selectRank(index)}
            sx={{ flexShrink: 0, padding: `${6 * s}px ${14 * s}px`, borderRadius: 999, fontSize: 13 * f, fontWeight: 600, background: chosen ? look.accent : 'transparent', color: chosen ? AppColors.white : look.accent, border: `1px solid ${look.accent}` }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** Which rows are picked, and a tap on one. */
export interface RowPicks {
  isPicked(row: PickerRow): boolean;
  toggle(row: PickerRow): void;
}

export interface PeopleListProps {
  picks: RowPicks;
  factors: ScaleFactors;
  look: PickerLook;
  rows: readonly PickerRow[];
  /** What a taken row says in place of its tick box. */
  takenLabel: string;
  /** The list's test id is `${testId}-list`, each row's `${testId}-row`. */
  testId: string;
  estimateHeight: number;
  /** The scroll view the list scrolls with, when it sits among other content. */
  scroller?: RefObject<HTMLElement | null>;
  /**
   * A screen's own circle for a row: the tick box then goes in front, the circle at the end, and
   * the rows are parted by thin lines.
   */
  avatar?: (row: PickerRow) => ReactNode;
}

/** The rows, virtualised: only those in view are mounted, however large the directory. */
export function PeopleList({ picks, rows, factors, look, takenLabel, testId, estimateHeight, scroller, avatar }: PeopleListProps) {
  const { s } = factors;
  const withAvatar = avatar !== undefined;
  // One outline for every plain row: a fling draws it again in the same elements, changing nothing.
  const [shape, outline] = useMemo(() => {
    const of: RowOutlineShape = withAvatar ? { inset: (4 + 22 + 12) * s, bars: 2 } : { inset: 10 * s, disc: 44 * s, bars: 2 };
    return [of, <RowOutline {...of} />] as const;
  }, [s, withAvatar]);
  return (
    <>
      {/* The outline's sheet is in the page before the first fling, which would otherwise restyle the whole page for it. */}
      <RowOutlineSheet {...shape} />
      <VirtualList
        testId={`${testId}-list`}
        scroller={scroller}
        items={rows}
        itemKey={(row) => row.key}
        estimateHeight={() => estimateHeight}
        padX={16 * s}
        padBottom={12 * s}
        reuseRows
        plainRow={() => outline}
        render={(row) => <PersonRow row={row} picked={picks.isPicked(row)} picks={picks} factors={factors} look={look} takenLabel={takenLabel} testId={`${testId}-row`} avatar={avatar} />}
      />
    </>
  );
}

interface PersonRowProps {
  row: PickerRow;
  picked: boolean;
  picks: RowPicks;
  factors: ScaleFactors;
  look: PickerLook;
  takenLabel: string;
  testId: string;
  avatar?: (row: PickerRow) => ReactNode;
}

/**
 * One directory entry: tap it (or its box) to pick it; a taken one says so and takes no tap. The
 * list draws it again each frame it moves: an entry whose props are the same is not drawn again.
 */
const PersonRow = memo(function PersonRow({ row, picked, picks, factors, look, takenLabel, testId, avatar }: PersonRowProps) {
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
      <p style={{ ...oneLine, fontSize: 12.5 * f, color: look.muted }}>{row.subtitle}</p>
    </div>
  );
  if (row.taken) {
    return (
      <div data-testid={testId} style={frame}>
        <RowAvatar row={row} factors={factors} look={look} />
        {text}
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 * s, padding: `${3 * s}px ${8 * s}px`, borderRadius: 999, background: 'rgba(27, 127, 59, 0.1)', color: TAKEN_GREEN, fontSize: 12 * f, fontWeight: 700 }}>
          <Check aria-hidden sx={{ fontSize: 14 * s }} />
          {takenLabel}
        </span>
      </div>
    );
  }
  const box = <input type="checkbox" checked={picked} disabled={!row.pickable} onChange={() => picks.toggle(row)} style={{ width: 22 * s, height: 22 * s, accentColor: look.accent, flexShrink: 0 }} />;
  if (avatar) {
    return (
      <label data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 12 * s, padding: `${10 * s}px ${4 * s}px`, borderBottom: `1px solid ${look.divider ?? 'rgba(0, 0, 0, 0.12)'}`, cursor: row.pickable ? 'pointer' : 'default' }}>
        {box}
        {text}
        {avatar(row)}
      </label>
    );
  }
  return (
    <label data-testid={testId} style={{ ...frame, cursor: row.pickable ? 'pointer' : 'default' }}>
      <RowAvatar row={row} factors={factors} look={look} />
      {text}
      {box}
    </label>
  );
});

/** The initials, or the photo once it loads; a photo that failed is not tried again (the element may be drawn for another row since). */
function RowAvatar({ row, factors: { s, f }, look }: { row: PickerRow; factors: ScaleFactors; look: PickerLook }) {
  const [failed, setFailed] = useState<string | null>(null);
  const size = 44 * s;
  const photo = isValidPhoto(row.photoUrl) && failed !== row.photoUrl;
  return (
    <span aria-hidden style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, display: 'grid', placeItems: 'center', background: look.accent, color: AppColors.white, fontWeight: 700, fontSize: 15 * f }}>
      {photo ? <img src={row.photoUrl} alt="" onError={() => setFailed(row.photoUrl)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : row.initials}
    </span>
  );
}
