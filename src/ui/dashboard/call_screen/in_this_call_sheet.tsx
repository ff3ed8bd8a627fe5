/*
 * Shows who is in a running call, which people are waiting to be let in, and the buttons for
 * adding people and muting everyone. The exported opener puts a route on the navigator whose
 * builder renders the sheet component. That component keeps no copy of the roster: it reads
 * participants and join requests through functions in the options while rendering, and a change of
 * the version notifier brings the next render. Roster rows and request cards are then drawn from
 * those lists, and taps go back to the owner through option callbacks. Closing means removing this
 * sheet's own route.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { NavigatorState, Route } from '../../../core/navigation';
import type { JoinRequest } from '../../../protocol/call_events';
import { PeopleDirectory } from '../../../services/people_directory';
import { useValue } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import type { ParticipantRow } from './call_roster';
import type { InThisCallOptions } from './call_sheets';
import { openCallSheet, ResponsiveCallSheet, SHEET_ACCENT, SHEET_MUTED_TEXT, SHEET_TEXT, SheetHeader, sheetHeight, type SheetSection } from './call_sheet_frame';

/**
 * Red marks a failed invite, a muted microphone and the decline button; green marks an open
 * microphone and the approve button.
 */
const RED = '#C62828';
const GREEN = '#1B7F3B';
/**
 * The ellipsis appears only where the surrounding flex column may shrink below its text, which is
 * why the columns holding these lines set minWidth to 0.
 */
const oneLine = { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The call's people: everyone on the roster, the requests to join, "Add people" and "Mute all". */
export function showInThisCallSheet(nav: NavigatorState, options: InThisCallOptions): Route {
  // A screen wider than it is high gets the fraction 0.96, any other 0.84. So 800 by 400 gives
  // 0.96, while 400 by 800 and a square screen give 0.84.
  return openCallSheet(nav, {
    name: 'in-this-call',
    label: 'In this call',
    size: { fraction: (metrics) => (metrics.width > metrics.height ? 0.96 : 0.84) },
    // The options object is captured once for the life of the route, so fresh data has to come
    // through its read functions and not through new options.
    builder: (route) => <InThisCallSheet route={route} options={options} />,
  });
}

/** A row's status: its invite's, else speaking, video, muted, or connected. */
export function sheetStatus(row: ParticipantRow): string {
  // A missing invite status and an empty one count alike, and both fall through to the live flags.
  // The first match wins: a muted row with its video on reads "Video on", and its mute shows just
  // in the microphone badge.
  const invite = row.inviteStatus ?? '';
  if (invite !== '') return invite;
  if (row.isSpeaking) return 'Speaking';
  if (row.isVideoOn) return 'Video on';
  if (row.isMuted) return 'Muted';
  return 'Connected';
}

/**
 * The fallback also covers an empty name, not just a missing one.
 */
const rowName = (row: ParticipantRow): string => row.name || 'Member';

function InThisCallSheet({ route, options }: { route: Route; options: InThisCallOptions }) {
  // The returned value is dropped; the call is here for the render that follows a new version.
  // Without it the lists read below would stay as they were when the sheet was last drawn.
  useValue(options.participantsVersion);
  const metrics = useScreen();
  const factors = scaleFactors(metrics);
  const { s, f } = factors;
  const rows = options.readParticipants();
  const requests = options.readJoinRequests();
  // Counts rows whose flag is exactly true, while the list below draws the whole roster. With five
  // rows, three of them flagged, the heading reads "IN CALL, 3" above five people.
  const inCall = rows.filter((row) => row.isInCall === true).length;
  // Removes this very route rather than whatever is on top, and does nothing once the route has no
  // navigator.
  const close = () => route.navigator?.removeRoute(route);
  const heading = (text: string) => <h3 style={{ margin: `${14 * s}px ${16 * s}px ${8 * s}px`, fontSize: 12 * f, letterSpacing: 1, fontWeight: 700, color: SHEET_MUTED_TEXT }}>{text}</h3>;
  // Clamped at zero so that a top inset larger than the height can't produce a negative size. It
  // caps the request box: a height of 800 with an inset of 50 leaves 750, and 0.22 of that lets
  // the box grow to 165 px before it scrolls.
  const available = Math.max(0, metrics.height - metrics.insets.top);

  // The closure uses the rows and requests read in this render. The requests section is left out
  // altogether when nobody waits, so no empty heading appears. People are keyed by email plus
  // position, which keeps two rows with the same email apart.
  const sections = (): SheetSection[] => [
    { key: 'header', content: <SheetHeader title="In this call" subtitle={options.isHost ? 'You are the host' : options.callTitle} onClose={close} metrics={metrics} /> },
    {
      key: 'actions',
      content: (
        <div style={{ display: 'flex', gap: 10 * s, padding: `${8 * s}px ${16 * s}px 0` }}>
          <Button
            variant="contained"
            disableElevation
            startIcon={<PersonAdd />}
            onClick={() => {
              // The sheet goes first, so the callback runs with it already taken off the
              // navigator. "Mute all" calls its callback directly and leaves the sheet open.
              close();
              options.onAddPeople();
            }}
            sx={{ flex: 1, minHeight: 44 * s, borderRadius: `${12 * s}px`, background: AppColors.gold, color: SHEET_TEXT, fontWeight: 700, fontSize: 14 * f, textTransform: 'none' }}
          >
            Add people
          </Button>
          <Button variant="outlined" startIcon={<MicOff />} onClick={options.onMuteAll} sx={{ flex: 1, minHeight: 44 * s, borderRadius: `${12 * s}px`, borderColor: SHEET_ACCENT, color: SHEET_ACCENT, fontWeight: 700, fontSize: 14 * f, textTransform: 'none' }}>
            Mute all
          </Button>
        </div>
      ),
    },
    ...(requests.length > 0
      ? [
          {
            key: 'requests',
            content: (
              <section aria-label="Waiting to join">
                {heading(`WAITING TO JOIN, ${requests.length}`)}
                <div data-testid="join-request-box" style={{ maxHeight: 0.22 * available, overflowY: 'auto', padding: `0 ${16 * s}px` }}>
                  {requests.map((request) => (
                    <RequestCard key={request.requestId} request={request} onRespond={options.onRespond} factors={factors} />
                  ))}
                </div>
              </section>
            ),
          },
        ]
      : []),
    {
      key: 'people',
      content: (
        <section aria-label="In call">
          {heading(`IN CALL, ${inCall}`)}
          <ul style={{ listStyle: 'none', margin: 0, padding: `0 ${16 * s}px ${12 * s}px`, display: 'flex', flexDirection: 'column', gap: sheetHeight(metrics, 8) }}>
            {rows.map((row, index) => (
              <ParticipantItem key={`${row.email}:${index}`} row={row} factors={factors} />
            ))}
          </ul>
        </section>
      ),
    },
  ];

  return (
    <div data-testid="in-this-call-sheet" style={{ height: '100%' }}>
      <ResponsiveCallSheet sections={sections} metrics={metrics} textScale={currentTextScale()} />
    </div>
  );
}

function ParticipantItem({ row, factors }: { row: ParticipantRow; factors: ScaleFactors }) {
  const { s, f } = factors;
  const status = sheetStatus(row);
  // Matches these two texts exactly; any other invite status is drawn in the muted colour.
  const failedRing = row.inviteStatus === 'Rejected' || row.inviteStatus === 'No answer';
  // The second test on the status text matters when a speaking person also has an invite status:
  // the invite text is what shows then, and it must not be bolded as speech.
  const statusStyle = failedRing ? { color: RED } : row.isSpeaking && status === 'Speaking' ? { color: SHEET_TEXT, fontWeight: 700 } : { color: SHEET_MUTED_TEXT };
  return (
    <li data-testid="participant-row" style={{ display: 'flex', alignItems: 'center', gap: 12 * s }}>
      <PersonAvatar name={row.name} photoUrl={row.photoUrl} size={40 * s} f={f} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...oneLine, display: 'flex', alignItems: 'center', gap: 6 * s, fontWeight: 600, fontSize: 15 * f }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.isMe ? 'You' : rowName(row)}</span>
          {row.isHost && <span style={{ flexShrink: 0, padding: `${1 * s}px ${6 * s}px`, borderRadius: 6 * s, background: 'rgba(201, 162, 62, 0.18)', color: AppColors.goldOnLight, fontSize: 11 * f, fontWeight: 700 }}>Host</span>}
        </p>
        <p style={{ ...oneLine, fontSize: 13 * f, ...statusStyle }}>{status}</p>
      </div>
      <span
        role="img"
        aria-label={row.isMuted ? 'Microphone muted' : 'Microphone on'}
        style={{ width: 32 * s, height: 32 * s, borderRadius: '50%', display: 'grid', placeItems: 'center', flexShrink: 0, background: row.isMuted ? 'rgba(198, 40, 40, 0.1)' : 'rgba(0, 0, 0, 0.05)', color: row.isMuted ? RED : GREEN }}
      >
        {row.isMuted ? <MicOff sx={{ fontSize: 18 * s }} /> : <Mic sx={{ fontSize: 18 * s }} />}
      </span>
    </li>
  );
}

/** A person's photo when its address is a web one and it loads, else their initials on the accent colour. */
function PersonAvatar({ name, photoUrl, size, f }: { name: string; photoUrl: string; size: number; f: number }) {
  const photo = photoUrl.trim();
  // Holds the address that failed instead of a plain flag. A row that gets a new photo address
  // therefore tries it at once without a reset, while the failed address keeps showing initials as
  // long as the avatar stays mounted.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = /^https?:\/\//.test(photo) && failed !== photo;
  return (
    <span aria-hidden style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, display: 'grid', placeItems: 'center', background: SHEET_ACCENT, color: AppColors.white, fontWeight: 700, fontSize: 14 * f }}>
      {showPhoto ? <img src={photo} alt="" onError={() => setFailed(photo)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : PeopleDirectory.initials(name || 'User', 'callScreen', 'U')}
    </span>
  );
}

/**
 * Keeps no state about the answer: both buttons only report the request's id with true or false,
 * and the card stays until the list read by the sheet no longer holds that request.
 */
function RequestCard({ request, onRespond, factors: { s, f } }: { request: JoinRequest; onRespond: (requestId: string, approve: boolean) => void; factors: ScaleFactors }) {
  // Used for the visible line and both button labels, so a nameless request is still announced as
  // "Approve Member". The initials get the raw name instead.
  const name = request.name || 'Member';
  const photo = request.photoUrl.startsWith('http');
  // A shared minimum size for both icon buttons, so that declining and approving are equally easy
  // to hit.
  const mark = { minWidth: 44 * s, minHeight: 44 * s } as const;
  return (
    <div data-testid="join-request" style={{ display: 'flex', alignItems: 'center', gap: 12 * s, padding: `${8 * s}px ${10 * s}px`, marginBottom: 8 * s, borderRadius: 14 * s, border: '1px solid rgba(103, 0, 11, 0.15)', background: AppColors.white }}>
      <span aria-hidden style={{ width: 40 * s, height: 40 * s, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, display: 'grid', placeItems: 'center', background: SHEET_ACCENT, color: AppColors.white, fontWeight: 700, fontSize: 15 * f }}>
        {photo ? <img src={request.photoUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : PeopleDirectory.initials(request.name, 'firstLetter', '?')}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...oneLine, fontWeight: 600, fontSize: 15 * f }}>{name}</p>
        <p style={{ ...oneLine, fontSize: 13 * f, color: SHEET_MUTED_TEXT }}>Wants to join</p>
      </div>
      <Tooltip title="Decline request">
        <IconButton aria-label={`Decline ${name}`} onClick={() => onRespond(request.requestId, false)} sx={{ ...mark, color: RED }}>
          <Close />
        </IconButton>
      </Tooltip>
      <Tooltip title="Approve request">
        <IconButton aria-label={`Approve ${name}`} onClick={() => onRespond(request.requestId, true)} sx={{ ...mark, color: GREEN }}>
          <Check />
        </IconButton>
      </Tooltip>
    </div>
  );
}

