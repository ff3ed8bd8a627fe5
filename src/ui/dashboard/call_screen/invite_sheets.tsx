/*
 * Opens two content-sized sheets for bringing people into a call: one offers the choice between
 * ringing someone and handing out the code, the other shows the code and link with copy, approval
 * and share controls. Each opener passes a builder that receives the route, and the shared close
 * helper takes that route away again. The components hold no state of their own. Taps go out
 * through callbacks, and the approval setting comes back in through a function read while
 * rendering.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Link from '@mui/icons-material/Link';
import PersonAdd from '@mui/icons-material/PersonAdd';
import QrCode from '@mui/icons-material/QrCode2';
import Share from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import type { NavigatorState, Route } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { openCallSheet, SHEET_ACCENT, SHEET_MUTED_TEXT, SheetHeader } from './call_sheet_frame';
import type { InviteChoices, InviteSheetOptions } from './call_sheets';

/**
 * Acts on the given route, not on the top one, and does nothing when the route has no navigator
 * any more.
 */
const close = (route: Route) => route.navigator?.removeRoute(route);

/** The two ways to grow the call: ring someone, or hand out the code. Each closes this sheet first. */
export function showInviteOptionsSheet(nav: NavigatorState, choices: InviteChoices): Route {
  // The choices are spread into props, so the sheet keeps the two callbacks it was opened with.
  return openCallSheet(nav, { name: 'invite-options', label: 'Invite to call', size: { fitContent: true }, builder: (route) => <InviteOptions route={route} {...choices} /> });
}

function InviteOptions({ route, onAddPeople, onShareCode }: { route: Route; onAddPeople: () => void; onShareCode: () => void }) {
  const metrics = useScreen();
  // Turns a choice's action into a click handler that takes the sheet away before running the
  // action. Whatever the action opens is therefore not stacked on this sheet. Both choices go
  // through here, which keeps the order the same for them.
  const then = (action: () => void) => () => {
    close(route);
    action();
  };
  return (
    <div data-testid="invite-options-sheet" style={{ paddingBottom: 16 * scaleFactors(metrics).s }}>
      <SheetHeader title="Invite to call" onClose={() => close(route)} metrics={metrics} />
      <Choice icon={PersonAdd} title="Add people" subtitle="Call someone directly" onClick={then(onAddPeople)} />
      <Choice icon={QrCode} title="Share code or link" onClick={then(onShareCode)} />
    </div>
  );
}

/**
 * Measures the screen itself, so a caller passes no scale factors. Without a subtitle the second
 * line is not rendered, and the row shrinks to its icon and title.
 */
function Choice({ icon: Icon, title, subtitle, onClick }: { icon: SvgIconComponent; title: string; subtitle?: string; onClick: () => void }) {
  const { s, f } = scaleFactors(useScreen());
  return (
    <ButtonBase onClick={onClick} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: `${14 * s}px`, padding: `${12 * s}px ${16 * s}px`, textAlign: 'left' }}>
      <span style={{ width: 44 * s, height: 44 * s, borderRadius: '50%', display: 'grid', placeItems: 'center', background: 'rgba(103, 0, 11, 0.08)', color: SHEET_ACCENT, flexShrink: 0 }}>
        <Icon sx={{ fontSize: 24 * s }} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 16 * f }}>{title}</span>
        {subtitle && <span style={{ display: 'block', fontSize: 13 * f, color: SHEET_MUTED_TEXT }}>{subtitle}</span>}
      </span>
      <ChevronRight aria-hidden sx={{ color: SHEET_MUTED_TEXT }} />
    </ButtonBase>
  );
}

/** The text "Share invite" hands to the share sheet. */
export const inviteText = (code: string, link: string): string => `Join my call: ${link}\nCall ID: ${code}`;

/** The call's code and link, the approval switch and sharing; the code and link are those it opened with. */
export function showInviteSheet(nav: NavigatorState, options: InviteSheetOptions): Route {
  return openCallSheet(nav, { name: 'invite', label: 'Invite to call', size: { fitContent: true }, builder: (route) => <InviteSheet route={route} options={options} /> });
}

function InviteSheet({ route, options }: { route: Route; options: InviteSheetOptions }) {
  // Ties the sheet to the call's change notifications. Without it the switch would stay in its old
  // position after the call had taken a new approval setting, because nothing here stores that
  // setting.
  useListenable(options.changes);
  const metrics = useScreen();
  const { s, f } = scaleFactors(metrics);
  const { code, link } = options;
  // Read anew in each render. The switch sends the opposite of this value and ignores the one in
  // its event: with approval off, a tap asks for true, and a second tap before the call reports
  // back asks for true again instead of undoing the first.
  const required = options.approvalRequired();
  // Shared by the two copy buttons, whose equal flex gives them the same width. The const
  // assertion keeps "none" a literal type, which the style prop's type check needs.
  const outlined = { flex: 1, minHeight: 44 * s, textTransform: 'none', fontWeight: 600, fontSize: 14 * f, color: SHEET_ACCENT, borderColor: SHEET_ACCENT, borderRadius: `${12 * s}px` } as const;
  // The label element wraps both the approval text and the switch, so a tap on the words toggles
  // it too. Copying hands over the bare code or the bare link, whereas sharing hands over two
  // lines: for the code ABC-123 the link comes first and "Call ID: ABC-123" second.
  return (
    <div data-testid="invite-sheet" style={{ paddingBottom: 16 * s }}>
      <SheetHeader title="Invite to call" subtitle="Share the code or the link" onClose={() => close(route)} metrics={metrics} />
      <div style={{ padding: `${8 * s}px ${16 * s}px 0` }}>
        <p
          aria-label={`Call code ${code}`}
          style={{ margin: 0, padding: `${14 * s}px ${8 * s}px`, border: `1px solid rgba(103, 0, 11, 0.35)`, borderRadius: 14 * s, textAlign: 'center', fontFamily: 'ui-monospace, "Roboto Mono", monospace', fontWeight: 700, fontSize: 28 * f, letterSpacing: 3 * s }}
        >
          {code}
        </p>
        <div style={{ display: 'flex', gap: 10 * s, marginTop: 12 * s }}>
          <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => options.onCopy(code)} sx={outlined}>
            Copy code
          </Button>
          <Button variant="outlined" startIcon={<Link />} onClick={() => options.onCopy(link)} sx={outlined}>
            Copy link
          </Button>
        </div>
        <label style={{ display: 'flex', alignItems: 'center', gap: 12 * s, marginTop: 14 * s, padding: `${6 * s}px 0` }}>
          <span style={{ flex: 1 }}>
            <span style={{ display: 'block', fontWeight: 600, fontSize: 15 * f }}>Ask before people join</span>
            <span style={{ display: 'block', fontSize: 13 * f, color: SHEET_MUTED_TEXT }}>Anyone in the call can approve.</span>
          </span>
          {/* The switch shows what the call says: it moves once the server has taken the change. */}
          <Switch checked={required} onChange={() => options.onSetApproval(!required)} sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: SHEET_ACCENT }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: SHEET_ACCENT } }} />
        </label>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<Share />}
          onClick={() => options.onShare(inviteText(code, link))}
          sx={{ marginTop: `${12 * s}px`, minHeight: 48 * s, borderRadius: `${14 * s}px`, background: SHEET_ACCENT, color: AppColors.white, fontWeight: 700, fontSize: 15 * f, textTransform: 'none' }}
        >
          Share invite
        </Button>
        <p style={{ margin: `${12 * s}px 0 0`, textAlign: 'center', fontSize: 12 * f, color: SHEET_MUTED_TEXT }}>The code and link stop working when the call ends.</p>
      </div>
    </div>
  );
}
