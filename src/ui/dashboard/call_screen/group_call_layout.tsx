/*
 * Draws the screen of a group call from its props and reports taps through the callbacks it is
 * given. GroupCallLayout turns the screen metrics into scale factors and usable sizes, works out
 * who is in focus, and puts one of three stages between the header and the control bar. The
 * ordering and sizing rules come from group_call_model, and the components turn its results into
 * styles. Both video stages draw people with VideoTile, which falls back to StageAvatar; the voice
 * grid uses StageAvatar directly. Local state is limited to the gallery's measured box and page,
 * and to the photo address that failed in an avatar.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Fullscreen from '@mui/icons-material/Fullscreen';
import GridView from '@mui/icons-material/GridView';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import CallEnd from '@mui/icons-material/CallEnd';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeUp from '@mui/icons-material/VolumeUp';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { isValidPhoto } from '../../../services/calling/session/call_people';
import { type ScaleFactors, scaleFactors, type ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import type { GroupCallParticipant } from './call_roster';
import { CallVideo, ControlButton, LIGHT_GOLD, rendererKey } from './call_widgets';
import {
  audioCellHeight,
  audioGrid,
  compactControls,
  controlSize,
  focusParticipant,
  galleryGrid,
  galleryOrder,
  galleryPages,
  participantStatus,
  peopleBadge,
  stageInitials,
  stripEntries,
  stripHeight,
  tileLabelSize,
  tileShowsVideo,
  videoTileLabel,
} from './group_call_model';

const MUTED_ORANGE = '#FFA726';
const STAGE_BACKGROUND = '#2A0509';
const RINGING_FILL = '#33040A';
const AVATAR_FILL = '#4A0008';
/**
 * Takes an opacity from 0 to 1, so quiet frames can be fainter than the solid gold of someone
 * speaking: 0.38 around a quiet video tile, for example.
 */
const goldAt = (opacity: number) => `rgba(201, 162, 62, ${opacity})`;

/**
 * The layout keeps no copy of the call's flags, so a tap shows no effect until the owner passes
 * new values. After onToggleMic, for example, the icon stays as it is until micMuted comes back
 * changed.
 */
export interface GroupCallLayoutProps {
  title: string;
  clockText: string;
  recordingControls: ReactNode;
  joinCodeControl: ReactNode;
  callMenu: ReactNode;
  /**
   * The order here is the order of the strip, of the gallery after its first tile and of the voice
   * grid. Emails must be unique, since they are the React keys of the tiles and the way the focus
   * is left out of the strip. The video stage needs at least one entry, because the focus falls
   * back to the first one.
   */
  participants: readonly GroupCallParticipant[];
  /** The video stage (focus or gallery); otherwise the voice call's avatar grid. */
  videoStage: boolean;
  /**
   * Has an effect only while videoStage is true; a voice call shows its avatar grid whatever this
   * says.
   */
  galleryMode: boolean;
  /**
   * Beats the active speaker when the focus is chosen. Null means no pin, and an address that
   * matches nobody in the roster falls through to the speaker.
   */
  pinnedEmail: string | null;
  activeSpeakerEmail: string | null;
  micMuted: boolean;
  speakerOn: boolean;
  cameraOn: boolean;
  /**
   * Above zero it replaces the head count on the people badge: 3 waiting with 5 on the stage shows
   * 3, and 0 waiting shows 5.
   */
  waitingRequestCount: number;
  /** None while the call cannot go into the mini window. */
  onMinimize: (() => void) | null;
  onOpenParticipants: () => void;
  onToggleMic: () => void;
  onToggleSpeaker: () => void;
  onToggleVideo: () => void;
  onAddPeople: () => void;
  onEnd: () => void;
  onSwitchCamera: () => void;
  onToggleLayout: () => void;
  /**
   * An email pins that person. Null clears the pin and is sent by the focus tile while a pin is
   * set.
   */
  onPin: (email: string | null) => void;
  /**
   * Describes the full screen together with its insets. The layout subtracts the insets itself, so
   * they must not be taken off beforehand.
   */
  metrics: ScreenMetrics;
  /** The user's text scale (1 for none). */
  textScale: number;
}

/**
 * The stage of a call of three or more: a speaker in focus over a strip of the others, or a paged
 * gallery, for video; a grid of avatars for a voice call. It keeps nothing but the gallery page
 * shown; every tap goes back through its actions. Only the focus tile, the strip and the page in
 * view hold a video element, each keyed by its renderer, so a redraw never attaches a stream again.
 */
export function GroupCallLayout(props: GroupCallLayoutProps) {
  const { metrics, videoStage, galleryMode, participants, textScale } = props;
  const factors = scaleFactors(metrics);
  const { s, h } = factors;
  const { insets } = metrics;
  // Both sizes stop at zero, so insets larger than the screen cannot feed negative lengths into
  // the grid formulas.
  const layoutWidth = Math.max(0, metrics.width - insets.left - insets.right);
  const layoutHeight = Math.max(0, metrics.height - insets.top - insets.bottom);
  // Mirrors the root's side padding of 18 * h on each side, so the two must change together. A
  // screen 412 wide with no side insets and an h of 1 leaves 412 - 36 = 376 for the voice grid and
  // the controls.
  const contentWidth = Math.max(0, layoutWidth - 2 * 18 * h);
  // Both video stages use the same choice: the speaker view fills the stage with this person and
  // the gallery puts them first. The voice grid ignores it.
  const focus = focusParticipant(participants, props.pinnedEmail, props.activeSpeakerEmail);
  let stage: ReactNode;
  // The stages replace one another, so switching unmounts the old one along with its local state.
  // A gallery that is opened again therefore starts at its first page.
  if (!videoStage) stage = <AudioGrid participants={participants} contentWidth={contentWidth} layoutHeight={layoutHeight} factors={factors} textScale={textScale} />;
  else if (galleryMode) stage = <Gallery entries={galleryOrder(participants, focus)} onPin={props.onPin} factors={factors} />;
  else stage = <SpeakerFocus focus={focus} strip={stripEntries(participants, focus)} pinned={props.pinnedEmail !== null} stripSize={stripHeight(layoutHeight, s)} onPin={props.onPin} factors={factors} />;

  // The stage box takes the height that the header and controls leave. Its minHeight of 0 lets it
  // shrink on short screens, and its relative position anchors the stages, which are placed
  // absolutely to fill it. The choice to drop control labels looks at the full screen, while the
  // control size is taken from the padded content width.
  return (
    <div
      data-testid="group-call-layout"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${insets.top}px ${insets.right + 18 * h}px ${insets.bottom}px ${insets.left + 18 * h}px`,
        display: 'flex',
        flexDirection: 'column',
        background: `radial-gradient(circle at 50% 30%, ${AppColors.maroon} 0%, ${STAGE_BACKGROUND} 70%)`,
        color: AppColors.white,
      }}
    >
      <Header {...props} factors={factors} />
      <div style={{ display: 'flex', justifyContent: 'center', minHeight: 0 }}>{props.joinCodeControl}</div>
      <div data-testid="group-stage" style={{ flex: 1, minHeight: 0, margin: `${8 * s}px 0`, position: 'relative' }}>
        {stage}
      </div>
      <Controls {...props} factors={factors} size={controlSize(videoStage, contentWidth, s)} compact={compactControls(metrics.width, metrics.height, textScale)} />
    </div>
  );
}

/**
 * The title column takes the spare width and has a minWidth of 0; without that a long title would
 * push the buttons outwards instead of ending in an ellipsis. The layout button names where a tap
 * leads, so it reads Speaker view while the gallery is showing. The badge ignores pointer events
 * and so does not block the button it overlaps, and it is hidden from screen readers.
 */
function Header(props: GroupCallLayoutProps & { factors: ScaleFactors }) {
  const { factors, videoStage, galleryMode } = props;
  const { s, f, v } = factors;
  const size = 40 * s;
  const badge = peopleBadge(props.waitingRequestCount, props.participants.length);
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 6 * s, padding: `${6 * v}px 0 ${4 * v}px` }}>
      {props.onMinimize && <HeaderButton icon={KeyboardArrowDown} label="Minimize call" onClick={props.onMinimize} size={size} />}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <h1 style={{ margin: 0, maxWidth: '100%', fontSize: 16 * f, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.title}</h1>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: 8 * s }}>
          <span data-testid="call-clock" style={{ color: LIGHT_GOLD, fontFamily: 'ui-monospace, "Roboto Mono", monospace', fontSize: 12 * f }}>
            {props.clockText}
          </span>
          {props.recordingControls}
        </div>
      </div>
      {props.callMenu}
      {videoStage && <HeaderButton icon={galleryMode ? Fullscreen : GridView} label={galleryMode ? 'Speaker view' : 'Gallery view'} onClick={props.onToggleLayout} size={size} />}
      <span style={{ position: 'relative', display: 'inline-flex' }}>
        <HeaderButton icon={People} label="Participants" onClick={props.onOpenParticipants} size={size} />
        <span
          data-testid="people-badge"
          aria-hidden
          style={{ position: 'absolute', top: -2 * s, right: -2 * s, minWidth: 16 * s, height: 16 * s, padding: `0 ${4 * s}px`, boxSizing: 'border-box', borderRadius: 8 * s, background: AppColors.gold, color: '#2B0A0E', fontSize: 10 * f, fontWeight: 700, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
        >
          {badge}
        </span>
      </span>
    </header>
  );
}

/** A round header button with a gold icon. */
function HeaderButton({ icon: Icon, label, onClick, size }: { icon: SvgIconComponent; label: string; onClick: () => void; size: number }) {
  // With describeChild the tooltip acts as a description, which leaves the aria-label as the
  // button's accessible name. The icon is 0.55 of the button: 22 in a button of 40.
  return (
    <Tooltip title={label} describeChild>
      <ButtonBase aria-label={label} onClick={onClick} sx={{ width: size, height: size, borderRadius: '50%', flexShrink: 0, background: 'rgba(255, 255, 255, 0.08)', color: LIGHT_GOLD }}>
        <Icon sx={{ fontSize: 0.55 * size }} />
      </ButtonBase>
    </Tooltip>
  );
}

/** The speaker in focus, filling the stage, over a sideways strip of everyone else. */
function SpeakerFocus({ focus, strip, pinned, stripSize, onPin, factors }: { focus: GroupCallParticipant; strip: GroupCallParticipant[]; pinned: boolean; stripSize: number; onPin: (email: string | null) => void; factors: ScaleFactors }) {
  // The focus tile takes taps only while a pin is set, and a tap then clears it. It has no key, so
  // React can reuse the tile when the focus moves to another person. Strip tiles are 0.76 as wide
  // as the strip is high, about 70 for a strip of 92, and they keep that width and scroll sideways
  // when they do not fit.
  const { s } = factors;
  return (
    <div data-testid="speaker-focus" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 8 * s }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <VideoTile participant={focus} labelBase={13} featured factors={factors} onTap={pinned ? () => onPin(null) : null} tapLabel={`Unpin ${focus.name}`} />
      </div>
      <div role="list" aria-label="Others in the call" style={{ height: stripSize, flexShrink: 0, display: 'flex', gap: 8 * s, overflowX: 'auto', overflowY: 'hidden' }}>
        {strip.map((p) => (
          <div key={p.email} role="listitem" style={{ width: 0.76 * stripSize, height: stripSize, flexShrink: 0, display: 'flex' }}>
            <VideoTile participant={p} labelBase={9} factors={factors} onTap={() => onPin(p.email)} tapLabel={`Pin ${p.name}`} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Pages of six tiles, swiped sideways; only the page in view holds videos. */
function Gallery({ entries, onPin, factors }: { entries: GroupCallParticipant[]; onPin: (email: string) => void; factors: ScaleFactors }) {
  const { s } = factors;
  // The scroll area's size, null until it is first measured. Here it matters only for choosing two
  // or three columns, since CSS shares the space among the tiles.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // The page last scrolled to. It can point past the end after people leave, so the code below
  // reads the limited value instead.
  const [shownPage, setShownPage] = useState(0);
  const pages = galleryPages(entries);
  // Keeps the index within the existing pages. With 7 entries and the second page showing, one
  // person leaving makes a single page and the index drops from 1 to 0; otherwise no page would
  // match and no tile would show video. The entries start with the focus, so there is at least one
  // page.
  const page = Math.min(shownPage, pages.length - 1);
  // This is a new function on each render, so React calls it again after each one and a changed
  // size is picked up then. It receives null when the element is detached.
  const measure = (element: HTMLDivElement | null) => {
    if (!element) return;
    const next = { width: element.clientWidth, height: element.clientHeight };
    // The comparison ends the cycle: setBox causes a render, the render calls measure again, and
    // equal numbers stop it there.
    if (next.width !== box?.width || next.height !== box?.height) setBox(next);
  };
  // Until the page area is measured, a portrait phone is assumed: two columns.
  const grid = galleryGrid(entries.length, box?.width ?? 2, box?.height ?? 3, s);
  // The grid comes from the whole entry count, so a short last page keeps the tile size of the
  // first. Seven entries in two columns make three rows on both pages, with the seventh tile alone
  // at the top left. Pages out of view stay mounted so they can be scrolled to, but show avatars.
  return (
    <div
      ref={measure}
      data-testid="gallery"
      aria-label={pages.length > 1 ? `Gallery, page ${page + 1} of ${pages.length}` : 'Gallery'}
      role="region"
      onScroll={(event) => {
        // One page is as wide as this area, so the quotient is a position in pages. Rounding
        // changes the page at the halfway point: 210 scrolled in a width of 400 gives 0.525, which
        // is page 1.
        const { scrollLeft, clientWidth } = event.currentTarget;
        // A width of zero has no usable quotient, so the page is left as it was.
        if (clientWidth > 0) setShownPage(Math.round(scrollLeft / clientWidth));
      }}
      style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory' }}
    >
      {pages.map((tiles, index) => (
        <div
          key={index}
          data-testid="gallery-page"
          style={{
            flex: '0 0 100%',
            height: '100%',
            boxSizing: 'border-box',
            paddingBottom: 8 * s,
            scrollSnapAlign: 'start',
            display: 'grid',
            gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
            gridTemplateRows: `repeat(${grid.rows}, minmax(0, 1fr))`,
            gap: grid.gap,
          }}
        >
          {tiles.map((p) => (
            <div key={p.email} style={{ display: 'flex', minWidth: 0, minHeight: 0 }}>
              <VideoTile participant={p} labelBase={11} factors={factors} onTap={() => onPin(p.email)} tapLabel={`Pin ${p.name}`} withVideo={index === page} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

interface VideoTileProps {
  participant: GroupCallParticipant;
  /**
   * The font size before the limits of 11 to 14 and the font factor: 13 in focus, 11 in the
   * gallery and 9 in the strip, which is raised to 11.
   */
  labelBase: number;
  featured?: boolean;
  factors: ScaleFactors;
  /** None: the tile takes no taps. */
  onTap: (() => void) | null;
  /**
   * Names the button when onTap is set; a tile that takes no taps does not use it.
   */
  tapLabel: string;
  /** False on a gallery page out of view: the avatar stands in, with no video element. */
  withVideo?: boolean;
}

/** One person's tile: their video covering it, else their avatar; a gold frame while they speak, and their name and microphone. */
function VideoTile({ participant: p, labelBase, featured = false, factors: { s, f }, onTap, tapLabel, withVideo = true }: VideoTileProps) {
  // Null sends the tile to the avatar. A renderer gets through only when the page is in view, the
  // camera is on and there is video to show.
  const video = withVideo && tileShowsVideo(p) ? p.renderer : null;
  const Microphone = p.muted ? MicOff : Mic;
  // The size container makes this frame the reference for the avatar's cqmin units. It also stops
  // the content from sizing the frame, so the parent has to be a flex box that gives it room. With
  // 150 by 200 inside the border, an ordinary avatar of 40cqmin is 60 across. The border thickens
  // while the person speaks, but border-box keeps the outer size unchanged.
  const frame: CSSProperties = {
    position: 'relative',
    flex: 1,
    minWidth: 0,
    minHeight: 0,
    overflow: 'hidden',
    containerType: 'size',
    borderRadius: (featured ? 18 : 12) * s,
    border: p.speaking ? `${2 * s}px solid ${AppColors.gold}` : `${1 * s}px solid ${goldAt(0.38)}`,
    background: '#1A0306',
    boxSizing: 'border-box',
    display: 'grid',
    placeItems: 'center',
    padding: 0,
    color: 'inherit',
  };
  // A changed renderer key makes React replace the video element instead of handing it another
  // renderer. The name label follows the picture in the markup and is positioned over it, so it
  // stays readable on video and avatar alike.
  const content = (
    <>
      {video ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CallVideo key={rendererKey(video)} renderer={video} fit="cover" mirror={p.isMe} label={p.isMe ? 'Your camera' : `${p.name}'s video`} />
        </div>
      ) : (
        <StageAvatar participant={p} diameter={`${featured ? 32 : 40}cqmin`} f={f} />
      )}
      <span
        style={{
          position: 'absolute',
          left: 6 * s,
          bottom: 6 * s,
          maxWidth: `calc(100% - ${12 * s}px)`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 4 * s,
          padding: `${3 * s}px ${8 * s}px`,
          borderRadius: 999,
          background: 'rgba(0, 0, 0, 0.55)',
          fontSize: tileLabelSize(labelBase) * f,
        }}
      >
        <Microphone aria-label={p.muted ? 'Microphone muted' : 'Microphone on'} sx={{ fontSize: tileLabelSize(labelBase) * f * 1.15, color: p.muted ? MUTED_ORANGE : AppColors.white, flexShrink: 0 }} />
        <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{videoTileLabel(p)}</span>
      </span>
    </>
  );
  // Without onTap the tile is a plain div, so it takes no keyboard focus and is not announced as a
  // button.
  return onTap ? (
    <ButtonBase data-testid="video-tile" aria-label={tapLabel} onClick={onTap} style={frame}>
      {content}
    </ButtonBase>
  ) : (
    <div data-testid="video-tile" style={frame}>
      {content}
    </div>
  );
}

/** A round picture: the photo when it is a web address and loads, else the stage's initials. */
function StageAvatar({ participant: p, diameter, f }: { participant: GroupCallParticipant; diameter: string; f: number }) {
  const photo = p.photoUrl.trim();
  // Holds the address that failed instead of a flag. When the avatar is reused for another person,
  // or the photo changes, the new address differs and is tried straight away.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = isValidPhoto(photo) && failed !== photo;
  // The initials are 0.29 of the disc, between 11 and 42 times f: a disc of 96px with an f of 1
  // gives 27.84px. CSS does this sum because the diameter may be in cqmin, which has no pixel
  // value until layout.
  return (
    <span style={{ width: diameter, height: diameter, borderRadius: '50%', overflow: 'hidden', display: 'grid', placeItems: 'center', background: AVATAR_FILL, flexShrink: 0 }}>
      {showPhoto ? (
        <img src={photo} alt={p.name} onError={() => setFailed(photo)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <span role="img" aria-label={p.name} style={{ color: LIGHT_GOLD, fontWeight: 700, lineHeight: 1, fontSize: `clamp(${11 * f}px, calc(0.29 * ${diameter}), ${42 * f}px)` }}>
          {stageInitials(p.name)}
        </span>
      )}
    </span>
  );
}

/** A voice call: everyone's avatar in a grid, with the name, the microphone and the status. */
function AudioGrid({ participants, contentWidth, layoutHeight, factors, textScale }: { participants: readonly GroupCallParticipant[]; contentWidth: number; layoutHeight: number; factors: ScaleFactors; textScale: number }) {
  const { s, f } = factors;
  // At scale 1, a content width of 376 under a taller layout gives 3 columns with gaps of 14, and
  // discs of 0.67 * (376 - 28) / 3, about 77.7.
  const grid = audioGrid(contentWidth, layoutHeight, s, factors.h);
  const d = grid.diameter;
  // Rows have a fixed height with room for both text lines, so people with and without a status
  // take equal cells. With a disc of 77.7 and all factors at 1 that is 77.7 + 6 + 18 + 16.5 + 8,
  // about 126.2. Rows that do not fit are scrolled to.
  return (
    <ul
      data-testid="avatar-grid"
      aria-label="People in this call"
      style={{
        position: 'absolute',
        inset: 0,
        margin: 0,
        padding: 0,
        listStyle: 'none',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
        gridAutoRows: audioCellHeight(d, s, f, textScale),
        gap: grid.spacing,
        alignContent: 'start',
      }}
    >
      {participants.map((p) => {
        const status = participantStatus(p);
        // Speaking takes precedence over ringing, which only makes the thin ring fainter.
        const border = p.speaking ? `${3 * s}px solid ${AppColors.gold}` : `${1 * s}px solid ${goldAt(p.ringing ? 0.45 : 0.65)}`;
        // The avatar gives up the border's width on both sides: at an s of 1 a disc of 80 holds a
        // picture of 74 while speaking and 78 otherwise, so the neighbours do not move. The user's
        // own muted microphone is a badge on the disc, while others have an icon beside the name,
        // left out while they are still ringing.
        return (
          <li key={p.email} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
            <span
              data-testid="avatar-disc"
              style={{
                position: 'relative',
                width: d,
                height: d,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border,
                background: p.ringing ? RINGING_FILL : AVATAR_FILL,
                boxShadow: p.speaking ? `0 0 ${14 * s}px ${goldAt(0.6)}` : undefined,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <StageAvatar participant={p} diameter={`${d - 2 * (p.speaking ? 3 : 1) * s}px`} f={f} />
              {p.isMe && p.muted && (
                <span role="img" aria-label="Your microphone is muted" style={{ position: 'absolute', right: 0, bottom: 0, width: 0.3 * d, height: 0.3 * d, borderRadius: '50%', background: '#2B0A0E', border: `1px solid ${goldAt(0.65)}`, display: 'grid', placeItems: 'center' }}>
                  <MicOff sx={{ fontSize: 0.18 * d, color: MUTED_ORANGE }} />
                </span>
              )}
            </span>
            <span style={{ marginTop: 6 * s, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 3 * s, fontSize: 12 * f }}>
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.isMe ? 'You' : p.name}</span>
              {!p.isMe && !p.ringing && (p.muted ? <MicOff aria-label="Microphone muted" sx={{ fontSize: 13 * f, color: MUTED_ORANGE }} /> : <Mic aria-label="Microphone on" sx={{ fontSize: 13 * f }} />)}
            </span>
            {status !== '' && <span style={{ maxWidth: '100%', color: LIGHT_GOLD, fontSize: 11 * f, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{status}</span>}
          </li>
        );
      })}
    </ul>
  );
}

interface ControlsProps extends GroupCallLayoutProps {
  factors: ScaleFactors;
  /**
   * The diameter of an ordinary control, already fitted to the content width; the voice call's End
   * button is scaled up from it.
   */
  size: number;
  compact: boolean;
}

/** The control bar: six across on the video stage; four and the hang-up under them for a voice call. */
function Controls(props: ControlsProps) {
  const { videoStage, size, compact, factors } = props;
  const { v } = factors;
  // Returns an element, so the same control can be placed in either arrangement below. Leaving
  // pressed undefined marks a one-off action such as Add or End, as opposed to a toggle. The label
  // doubles as the key, so labels must differ within a row.
  const control = (icon: SvgIconComponent, label: string, onClick: () => void, { selected = false, danger = false, scale = 1, pressed }: { selected?: boolean; danger?: boolean; scale?: number; pressed?: boolean } = {}) => (
    <GroupControl key={label} icon={icon} label={label} onClick={onClick} size={size * scale} selected={selected} danger={danger} pressed={pressed} compact={compact} font={12 * factors.f} />
  );
  // The label stays Mute in both states; the icon and pressed tell them apart. Unlike the speaker,
  // a muted microphone is not highlighted.
  const mute = control(props.micMuted ? MicOff : Mic, 'Mute', props.onToggleMic, { pressed: props.micMuted });
  const speaker = control(props.speakerOn ? VolumeUp : VolumeDown, 'Speaker', props.onToggleSpeaker, { selected: props.speakerOn, pressed: props.speakerOn });
  // In a voice call a camera that is on changes the icon and the pressed state, but the highlight
  // is kept for the video stage.
  const video = control(props.cameraOn ? Videocam : VideocamOff, 'Video', props.onToggleVideo, { selected: videoStage && props.cameraOn, pressed: props.cameraOn });
  const add = control(PersonAdd, 'Add', props.onAddPeople);
  const row: CSSProperties = { display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' };
  // Six controls of at most a 6.5th of the width leave at least half a control's width to spread
  // between them, and the voice row of four has the same margin at 4.5. End has a row to itself in
  // a voice call, so its scale of 1.14 takes no room from the others: 48 becomes 54.72.
  return (
    <nav aria-label="Call controls" style={{ padding: `${4 * v}px 0 ${12 * v}px` }}>
      {videoStage ? (
        <div style={row}>
          {control(Cameraswitch, 'Flip', props.onSwitchCamera)}
          {video}
          {mute}
          {speaker}
          {add}
          {control(CallEnd, 'End', props.onEnd, { danger: true })}
        </div>
      ) : (
        <>
          <div style={row}>
            {mute}
            {speaker}
            {video}
            {add}
          </div>
          <div style={{ ...row, marginTop: 12 * v }}>{control(CallEnd, 'End', props.onEnd, { danger: true, scale: 1.14 })}</div>
        </>
      )}
    </nav>
  );
}

interface GroupControlProps {
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
  size: number;
  selected: boolean;
  danger: boolean;
  /** Said by screen readers as a toggle's state. */
  pressed: boolean | undefined;
  /** No label under the circle. */
  compact: boolean;
  font: number;
}

/** One control of the bar; its label is also its tooltip. */
function GroupControl({ icon, label, onClick, size, selected, danger, pressed, compact, font }: GroupControlProps) {
  // The span gives the tooltip a plain element for its ref and pointer handlers, whatever
  // ControlButton does with its props. In compact mode only the caption goes; the label still
  // reaches the button and the tooltip.
  return (
    <Tooltip title={label} describeChild>
      <span style={{ display: 'inline-flex' }}>
        <ControlButton icon={icon} label={label} onClick={onClick} size={size} iconSize={0.43 * size} highlighted={selected} danger={danger} pressed={pressed} caption={compact ? undefined : { text: label, font }} />
      </span>
    </Tooltip>
  );
}
