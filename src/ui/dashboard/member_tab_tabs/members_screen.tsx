/*
 * Draws a title bar, a row of three tabs and one panel for each, with a single index in state
 * deciding which panel is displayed. Clicking a tab changes that index and nothing else: the other
 * panels are hidden by style, so their components keep their state and their running work. A press
 * below the title bar can also take the focus away from a text field.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { useNavigator } from '../../../core/navigation';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { BatchTab } from './batch_tab';
import { DirectoryTab } from './directory_tab';
import { GroupsTab } from './groups_tab';
import { TitleBar } from '../../../components/page_frame';

/**
 * The order matters: a label's index selects the panel at the same position in the array further
 * down, so both must be changed together.
 */
const SUB_TABS = ['Directory', 'Groups', 'Batch'] as const;

/** The Members tab: a three-way switch over the directory, the groups and the batches, all kept mounted. */
export function MembersScreen({ onBack }: { onBack?: () => void; args?: undefined }) {
  const nav = useNavigator();
  // Spacing and type scale with the screen: at a width of 400 the title is 0.05 × 400 = 20 pixels.
  const { width: w, height: h } = useScreen();
  const [shown, setShown] = useState(0);
  // A given `onBack` replaces the navigator's pop. Without one, the button does nothing when there
  // is no screen to return to.
  const back = onBack ?? (() => (nav.canPop() ? nav.pop() : undefined));
  // `closest` also matches ancestors, so pressing an icon inside a button keeps the focus in the
  // field, as does pressing another input.
  const blurOutsideControls = (target: EventTarget) => {
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement && target instanceof Element && !target.closest('input, button')) focused.blur();
  };
  return (
    <div data-testid="members-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
      <TitleBar title="Members" eyebrow="DIRECTORY" eyebrowSize={0.026 * w} height={56} titleSize={0.05 * w} titleWeight={700} serif onBack={back} titleGap={4} />
      <div onPointerDown={(e) => blurOutsideControls(e.target)} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          role="tablist"
          aria-label="Members sections"
          style={{ display: 'flex', margin: `${0.015 * h}px ${0.04 * w}px`, padding: 0.01 * w, background: AppColors.white, border: '1px solid #DDDDDD', borderRadius: 0.03 * w, flexShrink: 0 }}
        >
          {SUB_TABS.map((label, index) => (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={shown === index}
              onClick={() => setShown(index)}
              sx={{ flex: 1, padding: `${0.012 * h}px 0`, borderRadius: `${0.02 * w}px`, fontSize: 0.032 * w, fontWeight: 700, background: shown === index ? AppColors.maroon : 'transparent', color: shown === index ? AppColors.white : AppColors.nearBlack }}
            >
              {label}
            </ButtonBase>
          ))}
        </div>
        {/* All three are made at once and keep their state while hidden. */}
        {[<DirectoryTab key="directory" />, <GroupsTab key="groups" />, <BatchTab key="batch" />].map((tab, index) => (
          <div key={SUB_TABS[index]} role="tabpanel" aria-label={SUB_TABS[index]} hidden={shown !== index} style={{ flex: 1, minHeight: 0, display: shown === index ? 'flex' : 'none', flexDirection: 'column' }}>
            {tab}
          </div>
        ))}
      </div>
    </div>
  );
}
