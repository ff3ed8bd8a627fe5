import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { TitleBar } from '../../components/page_frame';
import { type ScaleFactors, scaleFactors } from '../../utils/scaling';
import { currentTextScale } from '../../utils/text_scale';
import { useScreen } from '../../utils/use_screen';
import { MeetingColors as C, MeetingUi, useMeetingTheme } from './meeting_ui';

/** The wizard's sizes by the 390-by-800 rule. */
export function useWizardSizes(): ScaleFactors {
  const m = useScreen();
  return useMemo(() => scaleFactors(m), [m]);
}

interface WizardPageProps {
  testId: string;
  title: string;
  /** 0, 1 or 2. */
  step: number;
  /** The back arrow is hidden meanwhile. */
  busy?: boolean;
  footer: ReactNode;
  /** The content is a column whose last part (a list) scrolls in its own box; the page does not scroll. */
  fixed?: boolean;
  children: ReactNode;
}

/** A step of the scheduling wizard: its bar (two lines at most), the steps, the content scrolling above the footer, in the meeting look. */
export function WizardPage({ testId, title, step, busy = false, footer, fixed = false, children }: WizardPageProps) {
  const theme = useMeetingTheme();
  const k = useWizardSizes();
  const { insets } = useScreen();
  const titleSize = 20 * k.f;
  return (
    <ThemeProvider theme={theme}>
      <div data-testid={testId} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.text, paddingLeft: insets.left, paddingRight: insets.right }}>
        <TitleBar
          title={title}
          height={56 * k.s + Math.max(0, titleSize * (currentTextScale() - 1))}
          titleSize={titleSize}
          titleWeight={700}
          lines={2}
          background={C.primary}
          iconSize={24 * k.s}
          start={4}
          end={16}
          titleGap={busy ? 12 : 0}
          onBack={busy ? null : undefined}
        />
        {/* Reachable by keyboard so that a page of text alone scrolls too. */}
        <main
          tabIndex={fixed ? undefined : 0}
          style={{ flex: 1, minHeight: 0, padding: `${16 * k.v}px ${16 * k.h}px ${fixed ? 0 : 16 * k.v}px`, ...(fixed ? { display: 'flex', flexDirection: 'column', overflow: 'hidden' } : { overflowY: 'auto' }) }}
        >
          {MeetingUi.steps(step)}
          {children}
        </main>
        {MeetingUi.footer(footer)}
      </div>
    </ThemeProvider>
  );
}
