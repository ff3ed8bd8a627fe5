/*
 * Asks whether a call should be voice or video and hands the answer back as a promise.
 * `showCallTypeSheet` opens a bottom sheet, and a tap on one of its two buttons removes that
 * sheet's route with the answer as its result. The caller picks a fixed or a scaled layout, and a
 * scaled one brings its own button width and height limit.
 */
import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import type { SvgIconComponent } from '@mui/icons-material';
import ButtonBase from '@mui/material/ButtonBase';
import type { Route } from '../../../core/navigation';
import type { ScreenMetrics } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import type { AskCallType, CallSheetLayout } from './call_type_choice';

const PANEL = '#240707';
/**
 * The accents must stay six-digit hex colours, because the button appends two alpha digits to
 * them: 66 for its border and 33 for the circle behind the icon.
 */
const VOICE = '#5B8A6E';
const VIDEO = '#C4A455';

/**
 * The width of one call-type button: two side by side when the free width, read at the user's text
 * scale, holds 270 design units; otherwise one a line. Never wider than 170 units.
 */
export function actionWidth(metrics: ScreenMetrics, x: number, textScale: number): number {
  // The 40 units are the sheet's own side padding, 20 on each side. The floor of 0 covers a screen
  // narrower than its insets and padding.
  const free = Math.max(0, metrics.width - metrics.insets.left - metrics.insets.right - 40 * x);
  // The 12 units are the column gap between the buttons. A 320-wide screen without insets, with
  // `x` 1, leaves 280: at text scale 1 each button gets 134. At 1.2 the 280 counts as about 233,
  // so the width is 280 before the cap of 170, and two such buttons no longer fit on one line.
  const width = free / textScale >= 270 * x ? (free - 12 * x) / 2 : free;
  return Math.min(170 * x, Math.max(0, width));
}

interface Sizes {
  s: number;
  f: number;
  x: number;
  y: number;
}

function CallTypeButton({ label, icon: Icon, accent, width, k, onPress }: { label: string; icon: SvgIconComponent; accent: string; width: number; k: Sizes; onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        width,
        flexDirection: 'column',
        gap: `${8 * k.s}px`,
        padding: `${16 * k.s}px 0`,
        borderRadius: `${16 * k.s}px`,
        background: 'rgba(255, 255, 255, 0.06)',
        border: `1px solid ${accent}66`,
      }}
    >
      <span style={{ display: 'flex', padding: 12 * k.s, borderRadius: '50%', background: `${accent}33` }}>
        <Icon sx={{ fontSize: 28 * k.s, color: accent }} />
      </span>
      <span style={{ fontSize: 13 * k.f, fontWeight: 600, color: AppColors.cream, textAlign: 'center' }}>{label}</span>
    </ButtonBase>
  );
}

/** The dark sheet that asks "Voice Call" or "Video Call"; `onChoose` gets true for voice. */
export function CallTypeSheet({ name, layout, onChoose }: { name: string; layout: CallSheetLayout; onChoose: (audio: boolean) => void }) {
  const scaled = layout.kind === 'scaled';
  // The fixed layout takes every factor as 1, so its sizes are plain pixels. In a scaled layout
  // `x` serves horizontal spacing and `y` vertical spacing.
  const k: Sizes = scaled ? { s: layout.factors.s, f: layout.factors.f, x: layout.factors.h, y: layout.factors.v } : { s: 1, f: 1, x: 1, y: 1 };
  const width = scaled ? layout.buttonWidth : 130;
  return (
    <div
      data-testid="call-type-sheet"
      style={{
        background: PANEL,
        borderTopLeftRadius: 24 * k.s,
        borderTopRightRadius: 24 * k.s,
        padding: `${24 * k.y}px ${20 * k.x}px`,
        maxHeight: scaled ? layout.maxHeight : undefined,
        overflowY: scaled ? 'auto' : undefined,
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: 0, fontFamily: 'Spectral, Georgia, serif', fontSize: 18 * k.f, fontWeight: 700, color: AppColors.cream, textAlign: 'center' }}>Call {name}</h2>
      <p style={{ margin: `${6 * k.y}px 0 ${20 * k.y}px`, fontSize: 12 * k.f, color: AppColors.gold, letterSpacing: 1.1 * k.s, textAlign: 'center' }}>Select call type</p>
      <div
        style={{
          display: 'flex',
          flexWrap: scaled ? 'wrap' : 'nowrap',
          justifyContent: scaled ? 'center' : 'space-evenly',
          columnGap: scaled ? 12 * k.x : 0,
          rowGap: scaled ? 12 * k.y : 0,
        }}
      >
        <CallTypeButton label="Voice Call" icon={Call} accent={VOICE} width={width} k={k} onPress={() => onChoose(true)} />
        <CallTypeButton label="Video Call" icon={Videocam} accent={VIDEO} width={width} k={k} onPress={() => onChoose(false)} />
      </div>
    </div>
  );
}

/** Shows the call-type sheet; true for a voice call, false for video, undefined when dismissed. */
export const showCallTypeSheet: AskCallType = (nav, name, layout) =>
  nav.showModalBottomSheet<boolean>({
    name: 'call-type',
    label: `Call ${name}`,
    surfaceSx: { background: 'transparent', boxShadow: 'none', backgroundImage: 'none' },
    // Removes exactly this route, with `true` for voice and `false` for video. Callers must
    // compare the result with `undefined` to detect a dismissal, since `false` is a real answer.
    builder: (route: Route<boolean>) => <CallTypeSheet name={name} layout={layout} onChoose={(audio) => route.navigator?.removeRoute(route, audio)} />,
  });
