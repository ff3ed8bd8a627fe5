/*
 * Draws the first screen for a signed-out user, with a logo and title, a graphic, and two buttons.
 * "Log In" pushes the login route above this one, so going back returns here; "Create Account"
 * opens a web page outside the app. Measures are derived from the screen size and clamped, then
 * shared by the blocks below. The column is at least as tall as the free height and spreads its
 * three blocks over it, and it scrolls when they need more.
 */
import Button from '@mui/material/Button';
import { showSnackBar, useNavigator, useRoute } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { CustomGraph } from '../../components/custom_graph';
import { useSizeConfigInit } from '../../components/size_config';
import { clamp } from '../../utils/scaling';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { openExternalPage } from './open_external_page';
import { APPLICATION_FORM_PATH } from './website_pages';

const SOFT_GOLD = '#E6CB83';
const CREAM = '#FAF5EA';

export function WelcomeScreen() {
  const nav = useNavigator();
  const route = useRoute();
  useSizeConfigInit();
  const { width, height, insets } = useScreen();
  // Scale for fonts and corners, 1 at a shorter side of 390. A side of 320 gives 0.82 and is
  // raised to 0.9; 768 gives 1.97 and is held at 1.2.
  const s = clamp(Math.min(width, height) / 390, 0.9, 1.2);
  // Height without the insets, which the outer element adds back as padding. Using the full height
  // here would make the page scroll even when its content fits.
  const availableHeight = height - insets.top - insets.bottom;
  // Separate scale for vertical gaps, so a short screen tightens them without shrinking the text:
  // a free height of 700 gives 0.875, and a 24-pixel gap becomes 21.
  const v = clamp(availableHeight / 800, 0.7, 1.15);
  const innerWidth = width - insets.left - insets.right;
  const side = clamp(innerWidth * 0.06, 18, 40);
  const vertical = clamp(availableHeight * 0.025, 12, 28);
  // At an inner width of 390 the side padding is 23.4, leaving 343.2. Wide screens stop at 560,
  // and the lower bound of 0 prevents a negative width when the window is narrower than its
  // padding.
  const contentWidth = clamp(innerWidth - 2 * side, 0, 560);
  // Uses the shorter side, so turning the device does not change the logo's size.
  const logoSide = clamp(Math.min(width, height) * 0.2, 68, 100);
  // The floor keeps the buttons easy to tap on short screens: a free height of 700 gives 45.5,
  // which is raised to 48.
  const buttonHeight = clamp(availableHeight * 0.065, 48, 60);

  const openApplicationForm = () =>
    void openExternalPage(ApiConfig.websiteUrl(APPLICATION_FORM_PATH), () => route.isActive, (error) => {
      void showSnackBar({ text: `Error opening registration form: ${String(error)}`, backgroundColor: AppColors.error });
    });

  // Shared by both buttons so that they match in size. The height is a minimum, so a label that
  // wraps makes the button grow instead of being cut off.
  const buttonSx = {
    width: contentWidth,
    minHeight: buttonHeight,
    padding: `${13 * v}px ${16 * s}px`,
    borderRadius: `${12 * s}px`,
    fontWeight: 700,
    fontSize: 16 * s,
    textTransform: 'none',
    lineHeight: 1.2,
  } as const;

  return (
    <div
      data-testid="welcome-screen"
      style={{
        flex: 1,
        background: AppColors.maroon,
        overflowY: 'auto',
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
    >
      <div
        style={{
          minHeight: availableHeight,
          boxSizing: 'border-box',
          padding: `${vertical}px ${side}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ width: contentWidth, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ height: 8 * v }} />
          <div
            style={{
              width: logoSide,
              height: logoSide,
              borderRadius: 12 * s,
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src="assets/icon/logo_transparent_splash.png" alt="" width={logoSide * 0.75} height={logoSide * 0.75} />
          </div>
          <div style={{ height: 24 * v }} />
          <h1
            style={{
              margin: 0,
              color: SOFT_GOLD,
              fontSize: 27 * s,
              fontWeight: 700,
              letterSpacing: 0.8 * s,
              lineHeight: 1.22,
              textAlign: 'center',
            }}
          >
            ORVANE HALCYRA
          </h1>
          <div style={{ height: 10 * v }} />
          <p style={{ margin: 0, color: CREAM, fontSize: 15 * s, fontWeight: 500, lineHeight: 1.5, textAlign: 'center' }}>
            Serve · Connect · Pray · Grow · Represent the King
          </p>
        </div>
        <div style={{ width: contentWidth, height: clamp(availableHeight * 0.16, 80, 150), margin: `${18 * v}px 0` }}>
          <CustomGraph />
        </div>
        <div style={{ width: contentWidth, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <p style={{ margin: 0, color: CREAM, fontSize: 15 * s, lineHeight: 1.55, textAlign: 'center' }}>
            A single home for chaplains and ministry leaders to serve, connect, and stay accountable in the field.
          </p>
          <div style={{ height: 24 * v }} />
          <Button
            variant="contained"
            disableElevation
            sx={{ ...buttonSx, bgcolor: SOFT_GOLD, color: AppColors.maroon, '&:hover': { bgcolor: SOFT_GOLD } }}
            onClick={() => void nav.pushNamed('/login')}
          >
            Log In
          </Button>
          <div style={{ height: 12 * v }} />
          <Button
            variant="outlined"
            sx={{ ...buttonSx, color: CREAM, border: `${1.2 * s}px solid ${SOFT_GOLD}`, '&:hover': { border: `${1.2 * s}px solid ${SOFT_GOLD}` } }}
            onClick={openApplicationForm}
          >
            Create Account
          </Button>
          <div style={{ height: 20 * v }} />
          <p style={{ margin: 0, color: CREAM, fontSize: 11 * s, textAlign: 'center' }}>For credentialed chaplains &amp; ministry leaders only</p>
          <div style={{ height: 4 * v }} />
        </div>
      </div>
    </div>
  );
}
