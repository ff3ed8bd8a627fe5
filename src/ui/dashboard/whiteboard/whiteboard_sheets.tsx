/*
 * Builds the whiteboard's notices, dialogs and bottom sheets and hands them to the screen state as
 * one WhiteboardUi object. The screen state decides when something is shown; the functions here
 * look up the root navigator at that moment, push a route, and pass back what the user entered or
 * chose. The tools sheet holds no state of its own: it draws from the screen state, calls its
 * setters, and redraws when it or its service notifies. The export sheet works the same way over a
 * separate export state, which is created as the sheet opens and disposed once it has closed.
 * Platform services reach that export state through a set of ports, so it needs no direct imports
 * of them from here.
 */
import Check from '@mui/icons-material/Check';
import Download from '@mui/icons-material/Download';
import Share from '@mui/icons-material/Share';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import { confirm } from '../../../components/confirm_dialog';
import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import { platform } from '../../../platform';
import { CallExternalUiGuard } from '../../../services/calling/call_external_ui_guard';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { PageCanvas } from './whiteboard_canvas';
import { inlineExportJobs } from './whiteboard_export_jobs';
import { WhiteboardExportState, type WhiteboardExportPorts } from './whiteboard_export_state';
import { workerExportJobs } from './whiteboard_export_worker_jobs';
import { renderPageRgba } from './whiteboard_page_render';
import { cssColor, strokeColor } from './whiteboard_painter';
import { PALETTE, type WhiteboardScreenState, type WhiteboardUi } from './whiteboard_screen_state';

/**
 * The disabled button tints in the export sheet repeat this colour as rgba(122, 27, 27, …), since
 * 7A is 122 and 1B is 27, and the first palette entry spells it out again. Changing it here leaves
 * those as they are.
 */
export const DARK_RED = '#7A1B1B';
export const DARK_SLATE = '#263238';
/**
 * Shared by the tools and export sheets as the look of their surface, so the contents below set
 * only padding and text.
 */
const SHEET_SX = { background: AppColors.cream, backgroundImage: 'none', color: AppColors.nearBlack, borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100%' };

/** The screen's notices, dialogs and sheets on the root navigator. */
export function whiteboardUi(nav: () => NavigatorState | null, state: () => WhiteboardScreenState | null): WhiteboardUi {
  // Both arguments are functions, called anew at each use. The screen state needs this object in
  // its constructor, so it cannot be passed in by value; looking it up late breaks that circle.
  return {
    notice: (text) => void showSnackBar({ text, backgroundColor: DARK_SLATE, duration: 2500 }),
    // Cancel closes the dialog with undefined, and a missing navigator gives undefined too; both
    // become null here. An empty string is kept by ??, so adding only spaces yields '', which the
    // screen state's tap drops just as it drops null.
    askText: async () => (await nav()?.showDialog<string>({ name: 'whiteboard-add-text', label: 'Add text', builder: (route) => <AddTextDialog route={route} /> })) ?? null,
    confirm: async (title, message) => {
      const navigator = nav();
      // Without a navigator nobody can be asked, so the answer is false and clearing or deleting a
      // page sends no command.
      return navigator ? confirm(navigator, { title, text: message, cancel: 'Cancel', confirm: 'Confirm', confirmColor: DARK_RED }) : false;
    },
    openTools: () => {
      // Read once at opening: the sheet keeps this same state object for as long as it is shown.
      const board = state();
      if (board) void nav()?.showModalBottomSheet({ name: 'whiteboard-tools', label: 'Drawing tools', surfaceSx: SHEET_SX, builder: (route) => <ToolsSheet route={route} state={board} /> });
    },
    openExport: (board, title) => {
      const navigator = nav();
      if (!navigator) return;
      // Made only after the navigator check, because its disposal hangs on the sheet's promise;
      // without a sheet nothing would dispose it. Each opening gets a fresh state over the board
      // passed in, so a filename or page choice from an earlier opening is not carried over.
      const exportState = new WhiteboardExportState(board, title, exportPorts());
      void navigator
        .showModalBottomSheet({
          name: 'whiteboard-export',
          label: 'Export whiteboard',
          surfaceSx: SHEET_SX,
          // While an export runs the sheet stays.
          popGuard: () => !exportState.busy,
          // The sheet gets the same state that popGuard reads, so its disabled controls and the
          // refusal to close follow one busy flag.
          builder: (route) => <ExportSheet route={route} state={exportState} />,
        })
        .finally(() => exportState.dispose());
    },
  };
}

function AddTextDialog({ route }: { route: Route<string> }) {
  // Held untrimmed so that spaces can be typed between words; trimming happens on Add. The slice
  // keeps the value within 400 UTF-16 code units even when a change gets past the input's
  // maxLength.
  const [text, setText] = useState('');
  // The value given here settles showDialog's promise in askText: a string for Add, undefined for
  // Cancel.
  const close = (value: string | undefined) => route.navigator?.removeRoute(route, value);
  return (
    <div style={{ padding: '20px 20px 12px', width: 'min(340px, 82vw)', background: AppColors.white, color: AppColors.nearBlack, borderRadius: 14 }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 700 }}>Add text</h2>
      <TextField
        autoFocus
        fullWidth
        multiline
        minRows={1}
        maxRows={5}
        placeholder="Explain your idea"
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, 400))}
        slotProps={{ htmlInput: { maxLength: 400, 'aria-label': 'Text to add' } }}
        sx={{ '& .MuiInputBase-root': { color: AppColors.nearBlack, background: '#FAFAFA' } }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <Button onClick={() => close(undefined)} sx={{ color: 'rgba(0, 0, 0, 0.7)', textTransform: 'none' }}>
          Cancel
        </Button>
        <Button variant="contained" disableElevation onClick={() => close(text.trim())} sx={{ background: DARK_RED, color: AppColors.white, textTransform: 'none' }}>
          Add
        </Button>
      </div>
    </div>
  );
}

function ToolsSheet({ route, state }: { route: Route; state: WhiteboardScreenState }) {
  useListenable(state);
  // The lock, the host and the current page come from the service's board, while colour and width
  // belong to the screen state.
  useListenable(state.service);
  // Lengths are multiplied by s and text sizes by f.
  const { s, f } = scaleFactors(useScreen());
  // False also while no board is held. The switch shows the board's lock rather than the click:
  // flipping it sends a command, and the knob follows once the board itself says so.
  const locked = state.board?.locked === true;
  // The sheet is taken away before the action runs, so the confirmation does not open on top of
  // it. The action still starts in the same turn, and clearPage and deletePage note the page's id
  // before they ask, so a page change during the question does not redirect the command.
  const closeThen = (action: () => Promise<void>) => {
    route.navigator?.removeRoute(route);
    void action();
  };
  return (
    <div data-testid="whiteboard-tools" style={{ padding: `12px ${20 * s}px 24px` }}>
      <span aria-hidden style={{ display: 'block', width: 36, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.25)', margin: '0 auto 12px' }} />
      <h2 style={{ margin: '0 0 14px', fontSize: 18 * f, fontWeight: 700 }}>Drawing tools</h2>
      <div role="radiogroup" aria-label="Colour" style={{ display: 'flex', flexWrap: 'wrap', gap: 12 * s }}>
        {PALETTE.map((color) => {
          // Compared as exact strings, which works because the starting colour is itself taken
          // from the palette. For the address 'a@b' the code units add up to 97 + 64 + 98 = 259,
          // and 259 % 4 = 3 picks '#171717', so that swatch starts out ticked.
          const chosen = state.color === color;
          return (
            <button
              key={color}
              type="button"
              role="radio"
              aria-checked={chosen}
              aria-label={`Colour ${color}`}
              onClick={() => state.setColor(color)}
              style={{ width: 40 * s, height: 40 * s, borderRadius: '50%', border: chosen ? `3px solid ${AppColors.gold}` : '1px solid rgba(0, 0, 0, 0.2)', background: cssColor(strokeColor(color)), display: 'grid', placeItems: 'center', cursor: 'pointer', padding: 0 }}
            >
              {chosen && <Check sx={{ color: AppColors.white, fontSize: 22 * s }} />}
            </button>
          );
        })}
      </div>
      <p id="whiteboard-pen-size" style={{ margin: `${18 * s}px 0 0`, fontSize: 14 * f, fontWeight: 600 }}>
        Pen size
      </p>
      <Slider aria-labelledby="whiteboard-pen-size" min={1} max={16} step={0.1} value={state.width} onChange={(_, value: number | number[]) => state.setWidth(Array.isArray(value) ? value[0] : value)} sx={{ color: DARK_RED }} />
      <p style={{ margin: '4px 0 0', fontSize: 13 * f, color: 'rgba(0, 0, 0, 0.7)' }}>Undo and eraser affect only your own drawings.</p>
      {state.isHost && (
        <>
          <hr style={{ border: 'none', borderTop: `1px solid ${AppColors.gold}`, margin: `${16 * s}px 0` }} />
          <h3 style={{ margin: '0 0 8px', fontSize: 16 * f, fontWeight: 700 }}>Host controls</h3>
          <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: 15 * f }}>
            Lock board
            <Switch
              checked={locked}
              onChange={(_, on) => void state.setLocked(on)}
              sx={{ '& .MuiSwitch-track': { background: 'rgba(0, 0, 0, 0.45)' }, '& .Mui-checked': { color: DARK_RED }, '& .Mui-checked + .MuiSwitch-track': { background: DARK_RED } }}
            />
          </label>
          <div style={{ display: 'flex', gap: 12, marginTop: 10 }}>
            <Button variant="outlined" onClick={() => closeThen(() => state.clearPage())} sx={{ flex: 1, color: DARK_RED, borderColor: DARK_RED, textTransform: 'none' }}>
              Clear page
            </Button>
            <Button variant="outlined" onClick={() => closeThen(() => state.deletePage())} sx={{ flex: 1, color: '#B71C1C', borderColor: '#B71C1C', textTransform: 'none' }}>
              Delete page
            </Button>
          </div>
        </>
      )}
    </div>
  );
}

/** The export's reach on this platform: pages drawn here, compressed on a worker. */
function exportPorts(): WhiteboardExportPorts {
  const p = platform();
  // Where the Worker constructor does not exist the jobs run inline and are handed the page
  // renderer directly.
  return {
    jobs: typeof Worker === 'function' ? workerExportJobs() : inlineExportJobs(renderPageRgba),
    share: p.share,
    fileSave: p.fileSave,
    // Wrapped in an arrow so that run is called on its class and keeps its this.
    guard: (action) => CallExternalUiGuard.run(action),
    notice: (text) => void showSnackBar({ text, duration: 4000 }),
    // Date.now() counts milliseconds, so the last three digits are zeros: 1700000000123 becomes
    // 1700000000123000. That is still below 2^53 and therefore exact.
    nowMicros: () => Date.now() * 1000,
  };
}

/**
 * While busy, the filename, the page choice and all three buttons are disabled, so an export's
 * settings cannot be changed from here midway and a second one cannot be started. Pressing the
 * page choice that is already selected reports null, which is ignored, so one of the two stays
 * chosen.
 */
function ExportSheet({ route, state }: { route: Route; state: WhiteboardExportState }) {
  useListenable(state);
  // Kept whole because the bottom inset is also needed: it is added unscaled to the padding, so
  // Cancel clears the screen's lower edge.
  const metrics = useScreen();
  const { s, f } = scaleFactors(metrics);
  const pages = state.pages;
  const busy = state.busy;
  return (
    <div data-testid="whiteboard-export" style={{ padding: `12px ${20 * s}px ${20 + metrics.insets.bottom}px` }}>
      <span aria-hidden style={{ display: 'block', width: 36, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.25)', margin: '0 auto 12px' }} />
      <h2 style={{ margin: 0, fontSize: 18 * f, fontWeight: 700 }}>Export whiteboard</h2>
      <p style={{ margin: '4px 0 12px', fontSize: 13 * f, color: 'rgba(0, 0, 0, 0.7)' }}>Export before the call ends to keep a copy.</p>
      <ul aria-label="Pages" style={{ listStyle: 'none', margin: 0, padding: '0 0 8px', display: 'flex', gap: 10 * s, overflowX: 'auto' }}>
        {pages.map((page, i) => (
          <li key={page.id} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, flexShrink: 0 }}>
            <PageCanvas items={page.items} width={56 * s} height={70 * s} style={{ border: `1px solid ${AppColors.gold}`, borderRadius: 4 }} label={`Page ${i + 1}`} />
            <span style={{ fontSize: 12 * f }}>{i + 1}</span>
          </li>
        ))}
      </ul>
      <TextField
        label="Filename"
        fullWidth
        size="small"
        disabled={busy}
        value={state.filename}
        onChange={(event) => state.setFilename(event.target.value)}
        slotProps={{ htmlInput: { spellCheck: false } }}
        sx={{
          mt: 1,
          '& .MuiInputBase-root': { color: AppColors.nearBlack, background: AppColors.white },
          '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-disabled': { color: 'rgba(0, 0, 0, 0.7)' },
          '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: 'rgba(27, 36, 48, 0.55)' },
        }}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        disabled={busy}
        value={state.allPages ? 'all' : 'current'}
        onChange={(_, value: 'all' | 'current' | null) => value && state.setAllPages(value === 'all')}
        sx={{
          mt: 1.5,
          '& .MuiToggleButton-root': { color: AppColors.nearBlack, textTransform: 'none', borderColor: 'rgba(0, 0, 0, 0.3)' },
          '& .MuiToggleButton-root.Mui-disabled': { color: 'rgba(27, 36, 48, 0.45)', borderColor: 'rgba(0, 0, 0, 0.2)' },
          '& .Mui-selected': { background: `${DARK_RED} !important`, color: `${AppColors.white} !important` },
        }}
      >
        <ToggleButton value="all">{`All pages (${pages.length})`}</ToggleButton>
        <ToggleButton value="current">Current page</ToggleButton>
      </ToggleButtonGroup>
      {state.errorText && (
        <p role="alert" style={{ margin: '10px 0 0', color: '#C62828', fontSize: 13 * f }}>
          {state.errorText}
        </p>
      )}
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={() => void state.export(false)}
        startIcon={busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <Download />}
        sx={{ mt: 2, background: DARK_RED, color: AppColors.white, textTransform: 'none', fontWeight: 600, '&.Mui-disabled': { background: 'rgba(122, 27, 27, 0.55)', color: AppColors.white } }}
      >
        {busy ? 'Generating PDF…' : 'Save PDF'}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        disabled={busy}
        onClick={() => void state.export(true)}
        startIcon={<Share />}
        sx={{ mt: 1, color: DARK_RED, borderColor: DARK_RED, textTransform: 'none', fontWeight: 600, '&.Mui-disabled': { color: 'rgba(122, 27, 27, 0.45)', borderColor: 'rgba(122, 27, 27, 0.3)' } }}
      >
        Share PDF
      </Button>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
        <Button disabled={busy} onClick={() => route.navigator?.removeRoute(route)} sx={{ color: 'rgba(0, 0, 0, 0.7)', textTransform: 'none', '&.Mui-disabled': { color: 'rgba(0, 0, 0, 0.35)' } }}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
