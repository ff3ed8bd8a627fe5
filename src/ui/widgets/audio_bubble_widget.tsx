import { ICON_PATHS, PlainButton, PlainIcon } from '../../components/plain_controls';
import { useListenable } from '../../utils/notifier';
import { useOwnedState } from '../../utils/use_owned_state';
import { useScreen } from '../../utils/use_screen';
import { AudioBubbleState } from './audio_bubble_state';

/** The colour of a voice note on someone else's (white) bubble. */
export const VOICE_NOTE_DARK_RED = '#B71C1C';

export interface AudioBubbleWidgetProps {
  /** The note's address: the message's `mediaUrl`, or "" when it has none. */
  source: string;
  /** The user's own message: white on the dark bubble. */
  own: boolean;
}

/** The content of a voice-note message: play and pause, a progress bar and the time. */
export function AudioBubbleWidget(props: AudioBubbleWidgetProps) {
  // Another source is another note, with a player of its own.
  return <AudioBubble key={props.source} {...props} />;
}

function AudioBubble({ source, own }: AudioBubbleWidgetProps) {
  const state = useOwnedState(() => new AudioBubbleState(source));
  useListenable(state);
  const { width: w, height: h } = useScreen();
  const colour = own ? '#FFFFFF' : VOICE_NOTE_DARK_RED;
  const button = w * 0.085;
  const gap = w * 0.02;

  const percent = Math.round(state.progress * 100);
  return (
    <div data-testid="voice-note" style={{ minWidth: w * 0.45, maxWidth: w * 0.6, width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <PlainButton
          aria-label={state.playing ? 'Pause voice note' : 'Play voice note'}
          onClick={state.togglePlay}
          style={{ textAlign: 'center', flex: '0 0 auto', borderRadius: '50%', color: colour, width: button, height: button }}
        >
          <PlainIcon path={state.playing ? ICON_PATHS.pauseCircleFilled : ICON_PATHS.playCircleFilled} size={button} color={colour} />
        </PlainButton>
        <div style={{ width: gap, flexShrink: 0 }} />
        <div
          role="progressbar"
          aria-label="Voice note progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={{ flex: 1, height: h * 0.005, borderRadius: w * 0.01, overflow: 'hidden', background: own ? 'rgba(255, 255, 255, 0.25)' : 'rgba(183, 28, 28, 0.25)' }}
        >
          <div data-testid="voice-note-fill" style={{ width: `${state.progress * 100}%`, height: '100%', background: colour }} />
        </div>
      </div>
      <div style={{ height: h * 0.005 }} />
      <div style={{ paddingLeft: button + gap, fontSize: w * 0.028, color: own ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.54)' }}>{state.timeText}</div>
    </div>
  );
}
