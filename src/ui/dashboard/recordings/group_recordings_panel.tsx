/*
 * Draws a conversation's saved recordings as a collapsible list, and a shared recording as a card
 * for a chat bubble. The list's data lives in a GroupRecordingsPanelState that Panel owns and
 * listens to; rows call back into it to delete, and its reload then redraws the list. Rows and
 * cards open the player in the same way, by pushing one named route with the recording's id. The
 * panel is built from Material UI components, while the card uses the plain controls and a style
 * sheet generated for the screen's factors.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import MoreVert from '@mui/icons-material/MoreVert';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { confirm } from '../../../components/confirm_dialog';
import { ClassSheet, ICON_PATHS, sheetScope, PlainButton, PlainIcon } from '../../../components/plain_controls';
import { navigatorKey, showSnackBar, useNavigator } from '../../../core/navigation';
import type { CallRecording } from '../../../models/call_recording_model';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useOwnedState } from '../../../utils/use_owned_state';
import { useScreen } from '../../../utils/use_screen';
import { appPanelPorts, GroupRecordingsPanelState } from './group_recordings_panel_state';
import { showRecordingShareSheet } from './recording_share_sheet';

export interface GroupRecordingsPanelProps {
  /** A group chat's group. */
  groupId?: string;
  /** A one-to-one chat's peer. */
  peerEmail?: string;
}

/**
 * Adds the two ports that need a user interface to the app's list and remove calls. The state
 * class itself imports no component and can run on mock functions.
 */
const panelPorts = () =>
  appPanelPorts({
    confirmDelete: async () => {
      // Looked up when the question is asked, not when the panel is created. With no navigator the
      // answer is false, and remove() then stops before it calls the server.
      const nav = navigatorKey.currentState;
      return nav ? confirm(nav, { title: 'Delete recording?', text: 'Shared users will lose access.', cancel: 'Cancel', confirm: 'Delete' }) : false;
    },
    snack: (text) => void showSnackBar({ text }),
  });

/**
 * One row: the wide button opens the player, the icon at its end a menu. The row keeps nothing but
 * the menu's anchor. The recording belongs to the panel's state, so the row disappears once a
 * reload no longer returns that recording.
 */
function PanelRow({ state, recording, k }: { state: GroupRecordingsPanelState; recording: CallRecording; k: ScaleFactors }) {
  const nav = useNavigator();
  // Position and open flag in one: the clicked icon button while the menu is open, null while it
  // is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <div data-testid="panel-recording" style={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={() => void nav.pushNamed('/recording-player', { recordingId: recording.id })}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: `${10 * k.h}px`, padding: `${8 * k.v}px 0`, textAlign: 'left' }}
      >
        <PlayCircle aria-hidden sx={{ fontSize: 24 * k.s, color: AppColors.maroon }} />
        <span style={{ minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: 15 * k.f, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{recording.title}</span>
          <span style={{ display: 'block', fontSize: 13 * k.f, color: 'rgba(27, 36, 48, 0.68)' }}>{recording.duration}</span>
        </span>
      </ButtonBase>
      <IconButton aria-label={`Options for ${recording.title}`} onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: AppColors.nearBlack }}>
        <MoreVert sx={{ fontSize: 24 * k.s }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ minHeight: 48, fontSize: 14 * k.f }}
          onClick={() => {
            // The menu is a modal of its own and would stay open together with the share sheet if
            // it were not closed here.
            setAnchor(null);
            void showRecordingShareSheet(nav, recording.id);
          }}
        >
          Share / manage access
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48, fontSize: 14 * k.f }}
          onClick={() => {
            setAnchor(null);
            // Not awaited, as the row has no use for the outcome: remove() asks its question,
            // shows a returned error and reloads the list by itself.
            void state.remove(recording);
          }}
        >
          Delete
        </MenuItem>
      </Menu>
    </div>
  );
}

/**
 * The filter goes into the state's constructor and is readonly there, so new props cannot be
 * handed to an existing state. The key set by GroupRecordingsPanel mounts a new Panel for them
 * instead.
 */
function Panel({ groupId, peerEmail }: GroupRecordingsPanelProps) {
  const state = useOwnedState(() => new GroupRecordingsPanelState({ groupId, peerEmail }, panelPorts()));
  // The state replaces its list outside React; this subscription is what redraws the panel after a
  // successful load.
  useListenable(state);
  const k = scaleFactors(useScreen());
  // Stands below the hooks, which have to run in the same order on each render. The list is empty
  // before the first reply too; the subscription stays in place, so a later reload can make the
  // panel appear.
  if (state.recordings.length === 0) return null;
  return (
    <Accordion disableGutters square sx={{ flexShrink: 0, background: AppColors.page, boxShadow: 'none', borderBottom: `1px solid ${AppColors.cardBorder}` }}>
      <AccordionSummary expandIcon={<ExpandMore sx={{ color: AppColors.nearBlack }} />} sx={{ paddingX: `${16 * k.h}px` }}>
        <span>
          <span style={{ display: 'block', fontSize: 16 * k.f, fontWeight: 600, color: AppColors.nearBlack }}>{state.title}</span>
          <span style={{ display: 'block', fontSize: 13 * k.f, color: 'rgba(27, 36, 48, 0.68)' }}>Only visible to you until shared</span>
        </span>
      </AccordionSummary>
      <AccordionDetails sx={{ paddingX: `${16 * k.h}px`, paddingTop: 0 }}>
        {state.listed.map((recording) => (
          <PanelRow key={recording.id} state={state} recording={recording} k={k} />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The user's saved call recordings of a conversation, at its top: collapsed at first, taking no
 * space while there are none. Another group or peer starts it afresh.
 */
export function GroupRecordingsPanel({ groupId, peerEmail }: GroupRecordingsPanelProps) {
  // Group "g1" gives the key "g1|" and peer "g1" gives "|g1", so the separator keeps the two kinds
  // of chat apart. A changed key makes React drop the old Panel with its state.
  return <Panel key={`${groupId ?? ''}|${peerEmail ?? ''}`} groupId={groupId} peerEmail={peerEmail} />;
}

export interface RecordingChatCardProps {
  recordingId?: string;
  /** The message's text; "Call recording" when there is none. */
  title?: string;
}

/** The recording card's look at the screen's factors, as classes. */
function recordingCardCss(scope: string, { s, f, h, v }: ScaleFactors): string {
  // Sizes are written into the rules as numbers, so the scope class ties them to the factors they
  // came from: with h = 1 and v = 2 the card's padding is 20px 10px. The names rule holds no size
  // and is the same for all factors, so it goes without a scope.
  return [
    `.recording-card.${scope}{display:inline-flex;align-items:center;padding:${10 * v}px ${10 * h}px;color:inherit;border-radius:8px}`,
    `.${scope} .recording-card-icon{color:${AppColors.gold};font-size:${36 * s}px;margin-right:${10 * h}px}`,
    '.recording-card-names{text-align:left}',
    `.${scope} .recording-card-title{display:block;font-size:${14 * f}px;font-weight:700;overflow-wrap:anywhere}`,
    `.${scope} .recording-card-hint{display:block;margin-top:${3 * v}px;font-size:${12 * f}px}`,
  ].join('\n');
}

/** A shared call recording in a chat bubble, in the bubble's own text colour: a tap opens the player. */
export function RecordingChatCard({ recordingId, title }: RecordingChatCardProps) {
  const nav = useNavigator();
  const factors = scaleFactors(useScreen());
  // All four factors the rules use go into the scope; with one left out, two different sheets
  // could end up under one class name.
  const scope = sheetScope('recording-card', factors.s, factors.f, factors.h, factors.v);
  const sheet = <ClassSheet id={scope} css={() => recordingCardCss(scope, factors)} />;
  // Shared by both forms of the card, which keeps them alike. The title's || replaces an empty
  // string as well as a missing one.
  const content = (
    <>
      <PlainIcon path={ICON_PATHS.playCircleFilled} className="recording-card-icon" />
      <span className="recording-card-names">
        <span className="recording-card-title">{title || 'Call recording'}</span>
        <span className="recording-card-hint">Tap to play</span>
      </span>
    </>
  );
  // A missing or empty id gives the player nothing to open, so the card becomes a plain div
  // without a click handler.
  if (!recordingId) {
    return (
      <div data-testid="recording-card" className={`recording-card ${scope}`}>
        {sheet}
        {content}
      </div>
    );
  }
  return (
    <PlainButton data-testid="recording-card" onClick={() => void nav.pushNamed('/recording-player', { recordingId })} className={`recording-card ${scope}`}>
      {sheet}
      {content}
    </PlainButton>
  );
}
