/*
 * Lays out the photo editor: a header, the photo with a drawing canvas over it, the tool rows and
 * the caption bar. The photo is decoded and its box measured, and from both comes one scale that
 * sizes the stage and is handed to the state. Pointer positions go to the state in view pixels; it
 * keeps strokes in photo pixels, and the drawing layer multiplies them by the same scale to show
 * them. Tools, strokes, caption and the sending flag live in the state object, and the component
 * reads them as it renders.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowRightAlt from '@mui/icons-material/ArrowRightAlt';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CropSquare from '@mui/icons-material/CropSquare';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Gesture from '@mui/icons-material/Gesture';
import HorizontalRule from '@mui/icons-material/HorizontalRule';
import LayersClear from '@mui/icons-material/LayersClear';
import LineStyle from '@mui/icons-material/LineStyle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Send from '@mui/icons-material/Send';
import TextFields from '@mui/icons-material/TextFields';
import Undo from '@mui/icons-material/Undo';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { SvgIconComponent } from '@mui/icons-material';
import type { KonvaEventObject } from 'konva/lib/Node';
import 'konva/lib/shapes/Image';
import { useEffect, useRef, useState } from 'react';
import { Image as KonvaImage, Layer, Shape, Stage } from 'react-konva/lib/ReactKonvaCore';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { ImagePreviewEditScreenArgs } from '../../../routes/chat_args';
import { useListenable } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { EDITOR_COLOURS, ImagePreviewEditScreenState, STROKE_WIDTHS } from './image_preview_edit_screen_state';
import { type DrawMode, drawStrokes, LABEL_FONT } from './photo_drawing';

/**
 * Buttons appear in this order. `mode` is what the state stores and also the React key, while
 * `label` is the accessible name, since the buttons show only an icon.
 */
const MODES: { mode: DrawMode; label: string; icon: SvgIconComponent }[] = [
  { mode: 'freehand', label: 'Free hand', icon: Gesture },
  { mode: 'line', label: 'Line', icon: HorizontalRule },
  { mode: 'dashedLine', label: 'Dashed line', icon: LineStyle },
  { mode: 'arrow', label: 'Arrow', icon: ArrowRightAlt },
  { mode: 'rectangle', label: 'Rectangle', icon: CropSquare },
  { mode: 'circle', label: 'Circle', icon: RadioButtonUnchecked },
  { mode: 'text', label: 'Text', icon: TextFields },
];

/**
 * Matched to EDITOR_COLOURS by index, so both lists must keep the same order and length: index 5
 * is '#2196F3' there and 'Blue' here. A colour without an entry would give a button with no
 * accessible name.
 */
const COLOUR_NAMES = ['Red', 'White', 'Black', 'Yellow', 'Green', 'Blue', 'Orange', 'Purple'];

/** The smallest tap target of a tool. */
const TAP_TARGET = 44;
/**
 * `as const` keeps the literal types; widened to plain strings, values such as 'wrap' would not be
 * accepted as a style.
 */
const TOOL_ROW = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-evenly' } as const;

/** The size of an element, kept up to date. */
function useBoxSize(): [React.RefCallback<HTMLDivElement>, { width: number; height: number }] {
  // The size stays 0 by 0 until the observer first reports, and the screen takes a width of 0 to
  // mean that there is nothing to scale to yet.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const observer = useRef<ResizeObserver | null>(null);
  const ref = (element: HTMLDivElement | null) => {
    // The previous observer is dropped before anything else, also when React passes null because
    // the element is gone, so no observer keeps watching an element that has left the page.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    observer.current = new ResizeObserver(([entry]) => setSize({ width: entry.contentRect.width, height: entry.contentRect.height }));
    observer.current.observe(element);
  };
  return [ref, size];
}

/** The photo, decoded for the view; null while it loads, 'failed' when it cannot be shown. */
function usePhoto(file: File): HTMLImageElement | null | 'failed' {
  const [photo, setPhoto] = useState<HTMLImageElement | null | 'failed'>(null);
  useEffect(() => {
    // A decode cannot be cancelled. The flag makes one that settles after cleanup do nothing, so a
    // photo from an earlier file cannot replace the current one.
    let live = true;
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.src = url;
    // decode() settles once the picture is ready to paint and rejects when the data is not a
    // usable image, so success and failure are both covered by this one call.
    img.decode().then(
      () => live && setPhoto(img),
      () => live && setPhoto('failed'),
    );
    // Runs when the file changes or the screen unmounts. An object URL keeps its file's data alive
    // until it is revoked, so each one created above is released here.
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [file]);
  return photo;
}

/** Draws on a photo and adds a caption; closes with the edited photo and the caption, or nothing. */
export function ImagePreviewEditScreen({ args }: ScreenProps<ImagePreviewEditScreenArgs>) {
  const state = useRouteState(ImagePreviewEditScreenState, args.file);
  useListenable(state);
  const { width: w, height: h, insets } = useScreen();
  const photo = usePhoto(args.file);
  const [boxRef, box] = useBoxSize();
  // Folds "loading" and "failed" into null, so the size calculations below need only one check.
  const loaded = photo !== null && photo !== 'failed' ? photo : null;
  // The smaller ratio fits the whole photo inside the box. A 4000 by 3000 photo in a 400 by 600
  // box gives min(0.1, 0.2) = 0.1 and a stage of 400 by 300. There is no cap at 1, so a small
  // photo is enlarged. 0 means not ready, and the stage is then not rendered.
  const scale = loaded && box.width > 0 ? Math.min(box.width / loaded.naturalWidth, box.height / loaded.naturalHeight) : 0;
  // Set during render so that pointer events on the stage are converted with the scale it was
  // drawn at. This is possible because setViewScale notifies no listeners and so cannot start
  // another render; it also ignores 0, keeping the last usable scale.
  state.setViewScale(scale);
  const stageW = loaded ? loaded.naturalWidth * scale : 0;
  const stageH = loaded ? loaded.naturalHeight * scale : 0;
  // Konva gives the position relative to the stage, before any layer scaling, which is the
  // view-pixel form the state expects. It is null when the stage has no pointer position.
  const at = (e: KonvaEventObject<PointerEvent>) => e.target.getStage()?.getPointerPosition() ?? null;
  // The draft goes last so that it is painted over the finished strokes. It joins state.strokes
  // only on pointerUp.
  const shown = state.draft ? [...state.strokes, state.draft] : state.strokes;
  // The tools keep a finger's size however narrow the screen; a row that does not fit wraps.
  const toolButton = { width: TAP_TARGET, height: TAP_TARGET, p: 0, color: AppColors.white } as const;
  // Six percent of the screen width, at most 26: a width of 360 gives 21.6, and the cap takes over
  // from about 434.
  const toolIcon = Math.min(26, w * 0.06);
  const barButton = { color: AppColors.white, minWidth: TAP_TARGET, minHeight: TAP_TARGET } as const;

  // The photo area takes the height left by the other rows, and minHeight 0 lets it shrink below
  // its content. Neither canvas layer listens, so pointer events are handled on the stage alone.
  // The label input sits at the photo point times the scale and uses 12 + 3 × stroke width as its
  // font size, 24 for width 4, the same formula placeLabel divides by the scale, so the placed
  // label keeps the size it was typed at. The spinner's thickness is in units of MUI's 44-unit
  // drawing box, so the formula yields a 2 pixel ring.
  return (
    <div data-testid="image-edit-screen" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#000', paddingTop: insets.top, minHeight: 0 }}>
      <header style={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={state.back} sx={{ ...barButton, ml: `${w * 0.01}px` }}>
          <ArrowBack sx={{ fontSize: w * 0.05 }} />
        </IconButton>
        <span style={{ flex: 1 }} />
        <IconButton aria-label="Undo" onClick={state.undo} sx={barButton}>
          <Undo sx={{ fontSize: w * 0.055 }} />
        </IconButton>
        <IconButton aria-label="Clear drawing" onClick={state.clear} sx={barButton}>
          <DeleteSweep sx={{ fontSize: w * 0.055 }} />
        </IconButton>
        <span style={{ width: w * 0.02 }} />
      </header>

      <div ref={boxRef} style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {photo === 'failed' && <BrokenImage titleAccess="The photo cannot be shown" sx={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: w * 0.15 }} />}
        {photo === null && <CircularProgress aria-label="Loading the photo" sx={{ color: AppColors.gold }} />}
        {loaded && scale > 0 && (
          <div
            data-testid="drawing-surface"
            // A press on the photo would take the focus from the label being typed.
            onMouseDown={(e) => e.preventDefault()}
            style={{ position: 'relative', width: stageW, height: stageH, touchAction: 'none' }}
          >
            <Stage
              width={stageW}
              height={stageH}
              onPointerDown={(e) => {
                // A press without a known position is ignored rather than drawn at a made-up
                // point.
                const p = at(e);
                if (p) state.pointerDown(p.x, p.y);
              }}
              onPointerMove={(e) => {
                // Moves without a pressed button arrive here too; the state drops them because it
                // has no draft. Leaving the stage ends the stroke like a release, and a release
                // after that finds no draft and changes nothing.
                const p = at(e);
                if (p) state.pointerMove(p.x, p.y);
              }}
              onPointerUp={() => state.pointerUp()}
              onPointerLeave={() => state.pointerUp()}
            >
              <Layer listening={false}>
                <KonvaImage image={loaded} width={stageW} height={stageH} />
              </Layer>
              <Layer listening={false} scaleX={scale} scaleY={scale}>
                <Shape sceneFunc={(context) => drawStrokes(context._context, shown)} />
              </Layer>
            </Stage>
            {state.pendingText && (
              <InputBase
                autoFocus
                inputProps={{ 'aria-label': 'Label text' }}
                placeholder="Type here"
                value={state.labelText}
                onChange={(e) => state.setLabelText(e.target.value)}
                onBlur={state.commitText}
                onKeyDown={(e) => {
                  // Both keys clear the pending label, which removes this input. A blur that
                  // follows also calls commitText, but finds no pending point and places nothing,
                  // so Enter does not place the label twice and Escape does not place it at all.
                  if (e.key === 'Enter') state.commitText();
                  if (e.key === 'Escape') state.cancelText();
                }}
                sx={{
                  position: 'absolute',
                  left: state.pendingText.x * scale,
                  top: state.pendingText.y * scale,
                  color: state.colour,
                  fontFamily: LABEL_FONT,
                  fontWeight: 600,
                  fontSize: 12 + state.strokeWidth * 3,
                  background: 'rgba(0, 0, 0, 0.35)',
                  px: 0.5,
                  minWidth: w * 0.3,
                }}
              />
            )}
          </div>
        )}
      </div>

      <div role="toolbar" aria-label="Drawing tools" style={{ flexShrink: 0, padding: `${h * 0.006}px 4px` }}>
        <div style={TOOL_ROW}>
          {MODES.map(({ mode, label, icon: Icon }) => (
            <IconButton
              key={mode}
              aria-label={label}
              aria-pressed={state.mode === mode}
              onClick={() => state.setMode(mode)}
              sx={{ ...toolButton, color: state.mode === mode ? AppColors.gold : AppColors.white, bgcolor: state.mode === mode ? 'rgba(201, 162, 62, 0.18)' : 'transparent' }}
            >
              <Icon sx={{ fontSize: toolIcon }} />
            </IconButton>
          ))}
        </div>
        <div style={TOOL_ROW}>
          {EDITOR_COLOURS.map((colour, i) => (
            <IconButton key={colour} aria-label={COLOUR_NAMES[i]} aria-pressed={state.colour === colour} onClick={() => state.setColour(colour)} sx={toolButton}>
              <span
                style={{
                  width: toolIcon,
                  height: toolIcon,
                  borderRadius: '50%',
                  background: colour,
                  boxSizing: 'border-box',
                  border: state.colour === colour ? `3px solid ${AppColors.gold}` : '1px solid rgba(255, 255, 255, 0.6)',
                }}
              />
            </IconButton>
          ))}
        </div>
        <div style={TOOL_ROW}>
          {STROKE_WIDTHS.map((width) => (
            <IconButton key={width} aria-label={`Stroke width ${width}`} aria-pressed={state.strokeWidth === width} onClick={() => state.setStrokeWidth(width)} sx={toolButton}>
              <span style={{ width: width + 2, height: width + 2, borderRadius: '50%', background: state.strokeWidth === width ? AppColors.gold : AppColors.white }} />
            </IconButton>
          ))}
          <span aria-hidden style={{ width: 1, height: TAP_TARGET * 0.6, background: 'rgba(255, 255, 255, 0.2)' }} />
          <IconButton aria-label="Undo last drawing" onClick={state.undo} sx={{ ...toolButton, color: AppColors.white }}>
            <Undo sx={{ fontSize: toolIcon }} />
          </IconButton>
          <IconButton aria-label="Clear all" onClick={state.clear} sx={{ ...toolButton, color: AppColors.white }}>
            <LayersClear sx={{ fontSize: toolIcon }} />
          </IconButton>
        </div>
      </div>

      <div
        style={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          background: 'rgba(0, 0, 0, 0.87)',
          padding: `${h * 0.012}px ${w * 0.04}px ${h * 0.012 + insets.bottom}px`,
        }}
      >
        <InputBase
          value={state.caption}
          onChange={(e) => state.setCaption(e.target.value)}
          placeholder="Add a caption..."
          inputProps={{ 'aria-label': 'Caption' }}
          sx={{
            flex: 1,
            color: AppColors.white,
            fontSize: w * 0.038,
            '& input::placeholder': { color: 'rgba(255, 255, 255, 0.6)', opacity: 1, fontSize: w * 0.035 },
          }}
        />
        <span style={{ width: w * 0.02 }} />
        <span style={{ width: w * 0.11, height: w * 0.11, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          {state.sending ? (
            <CircularProgress aria-label="Sending" size={w * 0.06} thickness={(2 / (w * 0.06)) * 44} sx={{ color: AppColors.gold }} />
          ) : (
            <IconButton
              aria-label="Send"
              onClick={state.send}
              sx={{ width: w * 0.11, height: w * 0.11, bgcolor: AppColors.gold, color: '#000', '&:hover': { bgcolor: AppColors.gold } }}
            >
              <Send sx={{ fontSize: w * 0.05 }} />
            </IconButton>
          )}
        </span>
      </div>
    </div>
  );
}
