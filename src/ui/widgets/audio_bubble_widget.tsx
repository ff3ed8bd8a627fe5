import { ClassSheet, ICON_PATHS, sheetScope, PlainButton, PlainIcon } from '../../components/plain_controls';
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

/** The note's look at a screen of `w` by `h`, as classes; `own` marks the note on the user's dark bubble. */
function voiceNoteCss(scope: string, w: number, h: number): string {
  const button = w * 0.085;
  const gap = w * 0.02;
  return [
    `.${scope}{min-width:${w * 0.45}px;max-width:${w * 0.6}px;width:100%}`,
    '.voice-note-line{display:flex;align-items:center}',
    `.${scope} .voice-note-play{text-align:center;flex:0 0 auto;border-radius:50%;width:${button}px;height:${button}px;color:${VOICE_NOTE_DARK_RED};font-size:${button}px}`,
    `.${scope} .voice-note-bar{flex:1;margin-left:${gap}px;height:${h * 0.005}px;border-radius:${w * 0.01}px;overflow:hidden;background:rgba(183, 28, 28, 0.25)}`,
    `.voice-note-fill{height:100%;background:${VOICE_NOTE_DARK_RED}}`,
    `.${scope} .voice-note-time{margin-top:${h * 0.005}px;padding-left:${button + gap}px;font-size:${w * 0.028}px;color:rgba(0, 0, 0, 0.54)}`,
    '.voice-note.own .voice-note-play{color:#FFFFFF}',
    '.voice-note.own .voice-note-bar{background:rgba(255, 255, 255, 0.25)}',
    '.voice-note.own .voice-note-fill{background:#FFFFFF}',
    '.voice-note.own .voice-note-time{color:rgba(255, 255, 255, 0.7)}',
  ].join('\n');
}

function AudioBubble({ source, own }: AudioBubbleWidgetProps) {
  const state = useOwnedState(() => new AudioBubbleState(source));
  useListenable(state);
  const { width: w, height: h } = useScreen();
  const percent = Math.round(state.progress * 100);
  const scope = sheetScope('voice-note', w, h);
  return (
    <div data-testid="voice-note" className={own ? `voice-note ${scope} own` : `voice-note ${scope}`}>
      <ClassSheet id={scope} css={() => voiceNoteCss(scope, w, h)} />
      <div className="voice-note-line">
        <PlainButton aria-label={state.playing ? 'Pause voice note' : 'Play voice note'} onClick={state.togglePlay} className="voice-note-play">
          <PlainIcon path={state.playing ? ICON_PATHS.pauseCircleFilled : ICON_PATHS.playCircleFilled} />
        </PlainButton>
        <div role="progressbar" aria-label="Voice note progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className="voice-note-bar">
          <div data-testid="voice-note-fill" className="voice-note-fill" style={{ width: `${state.progress * 100}%` }} />
        </div>
      </div>
      <div className="voice-note-time">{state.timeText}</div>
    </div>
  );
}
