/*
 * Shows the ministry groups as a searchable list and passes what the user does on to the tab
 * state. The state supplies the filtered groups, the loading and stale flags and the search text;
 * this code turns them into list items and each group into a row. A row's look comes from pure
 * helpers such as pillOf and isInside, while its taps call the state's methods, which decide
 * whether a screen opens or a notice appears. Sizes are fractions of the screen's width or height.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Add from '@mui/icons-material/Add';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { VirtualList } from '../../../components/virtual_list';
import { useRouteState } from '../../../core/navigation';
import type { GroupModel } from '../../../models/group_model';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { groupTitle, GroupsTabState, isInside, type Pill, pillOf, RELOAD_FAILED } from './groups_tab_state';
import { memberTabSearchSizes, SearchBox } from './search_box';
import { SectionHeader } from './section_header';

/**
 * Adding an entry is enough to support a new icon name. The lookup accepts own keys alone, so a
 * group whose icon is "constructor" gets the group icon and not an inherited function.
 */
const ICONS: Record<string, SvgIconComponent> = { water_drop: WaterDropOutlined, article: ArticleOutlined, edit: EditOutlined, favorite: FavoriteBorder };
/** The row icon by exact name; any other name, or none, shows the group icon. */
export const iconOf = (g: GroupModel): SvgIconComponent => (Object.hasOwn(ICONS, g.icon) ? ICONS[g.icon] : GroupsOutlined);

/**
 * Typed over the look names of a pill, so a look added there does not compile until it has colours
 * here.
 */
const PILL_LOOKS: Record<Pill['look'], { background: string; border: string; color: string }> = {
  joined: { background: '#4C7355', border: '#4C7355', color: AppColors.white },
  // The dark gold is deepened a little so the pill's text reads.
  pending: { background: '#FAF5EA', border: '#C4A455', color: '#7A5F22' },
  request: { background: AppColors.white, border: AppColors.maroon, color: AppColors.maroon },
};

/**
 * The heading and the empty notice are list items too, so they scroll along with the groups. The
 * index is the place in the filtered list and serves as the key of a group without an id.
 */
type Item = { kind: 'header' } | { kind: 'empty' } | { kind: 'group'; group: GroupModel; index: number };

/**
 * The display must be block because these styles go on spans, and an inline span would ignore the
 * overflow rule that cuts the text.
 */
const oneLine = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A text size that follows the user's text scaling: pixels at the browser's default of 16. */
const textSize = (px: number): string => `${px / 16}rem`;
/** The room a title keeps on its line before the row's buttons move below it. */
const TITLE_ROOM = '8em';

/**
 * The tile and the text are separate tap targets: both call state.tap, but the part they name can
 * lead to a different screen or refusal. The chat button needs membership or creation of the
 * group, as isInside decides, whereas the edit button goes by isCreator alone.
 */
function GroupRow({ state, g, w }: { state: GroupsTabState; g: GroupModel; w: number }) {
  // Capitalised because JSX takes a lower-case name for an HTML tag.
  const Icon = iconOf(g);
  const inside = isInside(g);
  const pill = pillOf(g);
  const look = PILL_LOOKS[pill.look];
  const title = groupTitle(g);
  const gap = 0.025 * w;
  // Full width of the icon tile: two paddings and the icon. With w at 400 that is 2 × 10 + 22 = 42
  // pixels. With the gap of 10, the left part asks for 52 pixels plus 8em, capped at the row's
  // width; if the buttons do not fit beside that, they wrap below. Keep this in step with the
  // tile's padding and icon size.
  const tile = 2 * 0.025 * w + 0.055 * w;
  return (
    <div data-testid="group-row" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: gap, rowGap: 8, background: AppColors.white, border: `1px solid ${AppColors.beige}`, borderRadius: 14, padding: 0.03 * w }}>
      {/* The tile and the texts keep the title's room; with large text the buttons wrap below them. */}
      <div style={{ display: 'flex', alignItems: 'center', gap, flex: '1 1 0', minWidth: `min(100%, calc(${tile + gap}px + ${TITLE_ROOM}))`, fontSize: textSize(0.036 * w) }}>
        <ButtonBase aria-label={`${title} chat`} onClick={() => void state.tap(g, 'tile')} sx={{ borderRadius: '12px', padding: `${0.025 * w}px`, background: inside ? AppColors.maroon : '#CCCCCC', flexShrink: 0 }}>
          <Icon sx={{ fontSize: 0.055 * w, color: AppColors.white }} />
        </ButtonBase>
        <ButtonBase onClick={() => void state.tap(g, 'text')} sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', fontSize: 'inherit' }}>
          <span data-testid="group-title" style={{ ...oneLine, fontWeight: 700, color: AppColors.nearBlack }}>
            {title}
          </span>
          <span style={{ ...oneLine, fontSize: textSize(0.028 * w), color: 'rgba(0, 0, 0, 0.6)' }}>{g.subtitle}</span>
        </ButtonBase>
      </div>
      <div data-testid="group-actions" style={{ display: 'flex', alignItems: 'center', gap, marginLeft: 'auto', flexShrink: 0 }}>
        {inside && (
          <Tooltip title="Group Chat">
            <IconButton aria-label={`Group Chat of ${title}`} onClick={() => void state.openChat(g)} sx={{ color: AppColors.maroon, padding: '6px' }}>
              <ChatBubbleOutlineOutlined sx={{ fontSize: 0.05 * w }} />
            </IconButton>
          </Tooltip>
        )}
        {g.isCreator && (
          <IconButton aria-label={`Edit ${title}`} onClick={() => void state.edit(g)} sx={{ color: '#8F7332', padding: '6px' }}>
            <EditOutlined sx={{ fontSize: 0.05 * w }} />
          </IconButton>
        )}
        <ButtonBase
          onClick={() => void state.toggle(g)}
          sx={{ flexShrink: 0, padding: '6px 10px', borderRadius: '14px', fontSize: textSize(0.029 * w), fontWeight: 700, background: look.background, color: look.color, border: `1px solid ${look.border}` }}
        >
          {pill.text}
        </ButtonBase>
      </div>
    </div>
  );
}

/** The ministry groups: search, membership pills, and the way into each group. */
export function GroupsTab() {
  // The dialogs are passed in so that the state can ask for confirmation, as when leaving a group,
  // without importing the view itself.
  const state = useRouteState(GroupsTabState, kitDialogs);
  useListenable(state);
  const { width: w, height: h } = useScreen();
  const shown = state.filteredGroups;
  // Holds at least two items: the header, then either the groups or the empty notice. Three
  // matches give four items. Group keys start with "g:", so a group whose id is "header" cannot
  // clash with the heading's key.
  const items: Item[] = [{ kind: 'header' }, ...(shown.length === 0 ? [{ kind: 'empty' } as const] : shown.map((group, index) => ({ kind: 'group', group, index }) as const))];
  return (
    <div data-testid="groups-tab" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <div style={{ margin: `${0.008 * h}px ${0.04 * w}px` }}>
        <SearchBox
          value={state.searchText}
          hint="Search ministry groups"
          sizes={memberTabSearchSizes(w, h)}
          onChange={state.setSearchText}
          onClear={state.clearSearch}
        />
      </div>
      {state.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading groups" sx={{ color: AppColors.maroon }} />
        </div>
      ) : (
        <PullToRefresh onRefresh={state.refresh}>
          <VirtualList
            testId="groups-list"
            items={items}
            padX={0.04 * w}
            padBottom={0.1 * h}
            itemKey={(item) => (item.kind === 'group' ? `g:${item.group.id || String(item.index)}` : item.kind)}
            estimateHeight={(item) => (item.kind === 'group' ? 72 + 0.012 * h : 0.05 * h)}
            render={(item) => {
              switch (item.kind) {
                case 'header':
                  return <SectionHeader text="MY GROUPS" fontSize={0.028 * w} letterSpacing={1.2} padY={0.014 * h} gap={0.025 * w} />;
                case 'empty':
                  // Reached both by an empty list and by a search without a match. While the list
                  // is stale the reload failure is shown instead, so that a failed load is not
                  // read as having no groups.
                  return <p style={{ margin: 0, padding: 0.06 * w, textAlign: 'center', fontSize: 0.034 * w, color: 'rgba(0, 0, 0, 0.6)' }}>{state.stale ? RELOAD_FAILED : 'No ministry groups found.'}</p>;
                case 'group':
                  // The space between rows is padding inside the item, not a margin, so it counts
                  // towards the item's height; the height estimate adds the same 0.012 of h.
                  return (
                    <div style={{ paddingBottom: 0.012 * h }}>
                      <GroupRow state={state} g={item.group} w={w} />
                    </div>
                  );
              }
            }}
          />
        </PullToRefresh>
      )}
      <Fab aria-label="Create group" onClick={() => void state.create()} sx={{ position: 'absolute', right: 0.05 * w, bottom: 0.03 * h, background: '#E5C885', color: AppColors.nearBlack, '&:hover': { background: '#DDBB6A' } }}>
        <Add sx={{ fontSize: 0.07 * w }} />
      </Fab>
    </div>
  );
}
