/*
 * Shows a chaplain's profile link as a QR code on a card, enlarges it in a dialog and lets the
 * user copy or share it. The token is checked first and turned into one link, which feeds the
 * card's picture, the dialog and the shared image alike. On screen the code is an SVG at level L;
 * the shared image is drawn separately, at level M, by shareQrImage. Both share buttons use the
 * same function, which turns a failure into a snack bar instead of a rejected promise.
 */
import Close from '@mui/icons-material/Close';
import ShareIcon from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useMemo } from 'react';
import { type NavigatorState, type Route, showSnackBar, useNavigator } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { ChaplainProfileLink } from '../../models/chaplain_profile_link';
import { platform } from '../../platform';
import { clamp } from '../../utils/scaling';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { qrMatrix, qrPath, shareQrImage } from './chaplain_qr_code';

const LIGHT_GOLD = '#E7D39B';
const SHARE_FAILED = 'Could not share QR. Please try again.';
const COPY_FAILED = 'Could not copy the profile link. Please try again.';

/** The QR of `text` at level L: `size` square on white, a quiet margin on each side, square modules without gaps. */
function QrPicture({ text, size, margin, radius }: { text: string; size: number; margin: number; radius: number }) {
  // Encoding depends on the text alone, so a change of size or margin only changes the scale
  // below.
  const matrix = useMemo(() => qrMatrix(text, 'L'), [text]);
  // Works because the memo above keeps the same matrix object between renders; a new one each time
  // would rebuild the path on every render.
  const path = useMemo(() => qrPath(matrix), [matrix]);
  // The path is in module units, so this is pixels per module. For a 120 pixel picture with a
  // margin of 9.6 and 37 modules it is 100.8 / 37, about 2.72.
  const scale = (size - 2 * margin) / matrix.size;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" shapeRendering="crispEdges" style={{ display: 'block' }}>
      <rect width={size} height={size} rx={radius} fill="#FFFFFF" />
      <path data-testid="qr-modules" d={path} fill="#000000" transform={`translate(${margin} ${margin}) scale(${scale})`} />
    </svg>
  );
}

/** Shares the QR image; a failure says so while the pressed button is still on screen. */
async function share(link: string, name: string, button: HTMLElement): Promise<void> {
  // The callers do not wait for the result, so an error let through here would become an unhandled
  // rejection.
  try {
    await shareQrImage(link, name);
  } catch {
    // Asked only now, after the wait: the dialog or the card may have gone while the image was
    // drawn or the share was open.
    if (button.isConnected) void showSnackBar({ text: SHARE_FAILED, duration: 4_000, backgroundColor: AppColors.error });
  }
}

/** The enlarged QR with the share and copy actions; it stays open after either. */
function QrDialog({ route, link, name }: { route: Route; link: string; name: string }) {
  const m = useScreen();
  // 1 on a screen 390 wide. A width of 320 gives 0.82, raised to 0.95, and 430 gives 1.10, lowered
  // to 1.08, so text changes little between screens.
  const font = clamp(m.width / 390, 0.95, 1.08);
  const vertical = clamp(m.height / 844, 0.75, 1.15);
  // The 48 is the 24 pixel margin that openDialog sets on both sides; change the two together. A
  // 390 wide screen without insets gives 342, and the lower bound keeps the width from going
  // negative.
  const w = clamp(m.width - m.insets.left - m.insets.right - 48, 0, 440);
  const p = clamp(0.06 * w, 0, 24);
  // The QR takes the width left inside the padding, up to 320: a dialog 342 wide has 20.52 of
  // padding on each side and a QR of 300.96.
  const q = clamp(w - 2 * p, 0, 320);

  const copy = async () => {
    try {
      await platform().clipboard.writeText(link);
    } catch {
      // The dialog can be closed while the clipboard is still writing, so the route is asked after
      // the wait, here and on success.
      if (route.isActive) void showSnackBar({ text: COPY_FAILED, duration: 4_000, backgroundColor: AppColors.error });
      // Without this the success message would follow the failure.
      return;
    }
    if (route.isActive) void showSnackBar({ text: 'Profile link copied', duration: 4_000 });
  };

  return (
    <div data-testid="chaplain-qr-dialog" style={{ width: w, boxSizing: 'border-box', padding: p, color: AppColors.white }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, fontSize: 18 * font, fontWeight: 700 }}>Chaplain QR</h2>
        <IconButton aria-label="Close" onClick={() => route.navigator?.removeRoute(route)} sx={{ color: AppColors.white, marginRight: '-8px' }}>
          <Close />
        </IconButton>
      </div>
      <p style={{ margin: 0, fontSize: 14 * font, fontWeight: 600, textAlign: 'center' }}>{name}</p>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 * vertical }}>
        <QrPicture text={link} size={q} margin={(q * 7) / 130} radius={0} />
      </div>
      <p style={{ margin: `${12 * vertical}px 0 0`, fontSize: 14 * font, textAlign: 'center' }}>Scan to open this chaplain’s contact profile.</p>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ShareIcon />}
        onClick={(event) => void share(link, name, event.currentTarget)}
        sx={{ marginTop: `${16 * vertical}px`, textTransform: 'none', background: AppColors.maroon, color: AppColors.white }}
      >
        Share QR
      </Button>
      <Button fullWidth onClick={() => void copy()} sx={{ marginTop: '4px', textTransform: 'none', color: LIGHT_GOLD }}>
        Copy profile link
      </Button>
    </div>
  );
}

function openDialog(nav: NavigatorState, link: string, name: string): void {
  void nav.showDialog({
    name: 'chaplain-qr',
    label: 'Chaplain QR',
    surfaceSx: { m: '24px', maxWidth: 'none', bgcolor: AppColors.scaffold, backgroundImage: 'none', borderRadius: '16px' },
    // The dialog needs its own route: "Close" removes exactly that one, and the copy action asks
    // it whether it is still active.
    builder: (route) => <QrDialog route={route} link={link} name={name} />,
  });
}

/**
 * A credential card's QR code of the chaplain's profile link: a tap enlarges it, "Share" offers it
 * as an image. A token that is not 1 to 100 letters, digits, "_" and "-" once trimmed shows
 * "QR unavailable" and nothing to share.
 */
export function ChaplainQr({ token, name, size }: { token: string; name: string; size: number }) {
  // Must stay above the early return: React needs the same hooks on each render, and a token may
  // turn from invalid to valid while the card is mounted.
  const nav = useNavigator();
  if (!ChaplainProfileLink.isLinkToken(token.trim())) return <span style={{ color: AppColors.white }}>QR unavailable</span>;
  // The token goes in untrimmed, though the check above trimmed it. The test with spaces around
  // the token expects the same link as without them, so this relies on `url` to drop them.
  const link = ChaplainProfileLink.url(token, ApiConfig.websiteHost);
  return (
    <div data-testid="chaplain-qr" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase aria-label="Enlarge chaplain QR code" onClick={() => openDialog(nav, link, name)} sx={{ borderRadius: `${0.06 * size}px` }}>
        <QrPicture text={link} size={size} margin={0.08 * size} radius={0.06 * size} />
      </ButtonBase>
      <Button size="small" startIcon={<ShareIcon sx={{ fontSize: '16px !important' }} />} onClick={(event) => void share(link, name, event.currentTarget)} sx={{ textTransform: 'none', color: LIGHT_GOLD }}>
        Share
      </Button>
    </div>
  );
}
