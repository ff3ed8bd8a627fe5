/*
 * Shows one picture under a fixed bar with a "Continue" button that leads to the dashboard. The
 * picture scrolls behind the bar, and if it fails to load the next source is tried.
 */
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useNavigator } from '../../core/navigation';
import { useScreen } from '../../utils/use_screen';

/**
 * Tried in order: the second entry is used only after the first has failed to load.
 */
const SLIDES = ['assets/onboarding/slide.jpeg', 'assets/onboarding/slide.jpg'];

/** Shown once after sign-in: one picture and "Continue" to the dashboard. */
export function OnboardingScreen() {
  const nav = useNavigator();
  // The scrolling area keeps 0.1 of the height free at its bottom because the bar covers 0.06 for
  // the button plus twice 0.016 of padding. At a height of 800 that is 80 pixels for a bar of
  // 73.6, so the picture's end can be scrolled clear of it.
  const { width, height, insets } = useScreen();
  // Index into SLIDES. A load error moves it from 0 to 1; an error at 1 leaves it there, so it
  // stays in range and the retries end.
  const [slide, setSlide] = useState(0);

  // Removes the other routes too, so going back from the dashboard does not return here.
  const navigateToDashboard = () => void nav.pushNamedAndRemoveUntil('/dashboard', () => false);

  return (
    <div data-testid="onboarding-screen" style={{ flex: 1, position: 'relative', background: '#4A0E0E', overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'auto',
          padding: `${insets.top + height * 0.01}px ${width * 0.025}px ${insets.bottom + height * 0.1}px`,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            background: '#FFFFFF',
            borderRadius: width * 0.04,
            border: '1.5px solid rgba(196, 164, 85, 0.7)',
            boxShadow: '0 6px 16px rgba(0, 0, 0, 0.35)',
            overflow: 'hidden',
          }}
        >
          <img
            src={SLIDES[slide]}
            alt="Serve, connect, pray, grow"
            onError={() => setSlide((i) => (i + 1 < SLIDES.length ? i + 1 : i))}
            style={{ display: 'block', width: '100%', height: 'auto', borderRadius: width * 0.036 }}
          />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `${height * 0.016}px ${width * 0.04}px ${insets.bottom + height * 0.016}px`,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.85) 40%, rgba(0,0,0,0.98) 100%)',
        }}
      >
        <Button
          fullWidth
          onClick={navigateToDashboard}
          sx={{
            height: height * 0.06,
            background: 'linear-gradient(to bottom, #E7D39B, #C4A455)',
            borderRadius: `${width * 0.03}px`,
            boxShadow: '0 4px 10px rgba(196, 164, 85, 0.35)',
            color: '#2A2107',
            fontWeight: 700,
            letterSpacing: '0.5px',
            fontSize: width * 0.04,
            textTransform: 'none',
          }}
        >
          Continue
        </Button>
      </div>
    </div>
  );
}
