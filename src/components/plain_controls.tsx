import type { ButtonHTMLAttributes, CSSProperties } from 'react';

/**
 * Light stand-ins for MUI's icon and button base, drawn the same, for rows a long list mounts by
 * the dozen while it scrolls: no style sheet to compute, no ripple, no hooks.
 */

/** The Material icons' paths on their 24-unit grid. */
export const ICON_PATHS = {
  done: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  doneAll: 'm18 7-1.41-1.41-6.34 6.34 1.41 1.41zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12zM.41 13.41 6 19l1.41-1.41L1.83 12z',
  playArrow: 'M8 5v14l11-7z',
  brokenImage: 'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z',
  insertDriveFile: 'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm7 7V3.5L18.5 9z',
  download: 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z',
  playCircleFilled: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 14.5v-9l6 4.5z',
  groups: 'M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3',
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  phone: 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z',
  videocam: 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11z',
  callMade: 'M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z',
  callMissed: 'M19.59 7 12 14.59 6.41 9H11V7H3v8h2v-4.59l7 7 9-9z',
  callReceived: 'M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z',
  bookmarks: 'm19 18 2 1V3c0-1.1-.9-2-2-2H8.99C7.89 1 7 1.9 7 3h10c1.1 0 2 .9 2 2zM15 5H5c-1.1 0-2 .9-2 2v16l7-3 7 3V7c0-1.1-.9-2-2-2',
  stickyNote2: 'M19 3H4.99C3.89 3 3 3.9 3 5l.01 14c0 1.1.89 2 1.99 2h10l6-6V5c0-1.1-.9-2-2-2M7 8h10v2H7zm5 6H7v-2h5zm2 5.5V14h5.5z',
  bookmarkBorder: 'M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2m0 15-5-2.18L7 18V5h10z',
  editNote: 'M3 10h11v2H3zm0-2h11V6H3zm0 8h7v-2H3zm15.01-3.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.3 5.3V21h2.12l5.3-5.3z',
  public: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  pauseCircleFilled: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-1 14H9V8h2zm4 0h-2V8h2z',
} as const;

export interface PlainIconProps {
  path: string;
  /** The icon's side and colour; a class of `className` may give them instead. */
  size?: number;
  color?: string;
  className?: string;
  /** What a screen reader says; without it the icon is hidden from it. */
  title?: string;
}

/** Each sheet's text by its id, written once: a row mounted while the list scrolls only names it. */
const sheets = new Map<string, string>();

/**
 * The class that scopes a sheet of sizes: `name` and the sizes. The page keeps every sheet it was
 * given, so a sheet's size rules apply under its own class only: the screen turning back to an
 * earlier size draws by that size's sheet, not by whichever came last.
 */
export function sheetScope(name: string, ...sizes: number[]): string {
  return [name, ...sizes.map((size) => String(size).replace(/[^0-9a-z-]/gi, '_'))].join('-');
}

/**
 * A sheet of classes put in the page's head once however many elements draw it: rows a list
 * mounts while it scrolls share their classes' computed style instead of each parsing and matching
 * inline styles of its own. `id` names the sheet and must change with what `css` writes (a sheet
 * of sizes is named by its `sheetScope`); `css` runs the first time the id is drawn.
 */
export function ClassSheet({ id, css }: { id: string; css: string | (() => string) }) {
  let text = sheets.get(id);
  if (text === undefined) {
    text = typeof css === 'string' ? css : css();
    sheets.set(id, text);
  }
  return (
    <style href={id} precedence="default">
      {text}
    </style>
  );
}

/** Shared by every plain icon, so one drawn in a list shares its style with its neighbours'. */
const ICON_CSS =
  '.plain-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;transition:fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms}';

/** An icon as MUI's draws it: a square of the font size in the given colour. */
export function PlainIcon({ path, size, color, className, title }: PlainIconProps) {
  const style = size === undefined && color === undefined ? undefined : { fontSize: size, color };
  const classes = className === undefined ? 'plain-icon' : `plain-icon ${className}`;
  return (
    <>
      <ClassSheet id="plain-icon" css={ICON_CSS} />
      {title === undefined ? (
        <svg focusable="false" aria-hidden viewBox="0 0 24 24" className={classes} style={style}>
          <path d={path} />
        </svg>
      ) : (
        <svg focusable="false" role="img" viewBox="0 0 24 24" className={classes} style={style}>
          <path d={path} />
          <title>{title}</title>
        </svg>
      )}
    </>
  );
}

/** MUI's button base without its ripple: no frame, no background, the text colour around it; a ring while the keyboard is on it. */
const BUTTON_CSS =
  '.plain-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;-webkit-appearance:none;appearance:none;text-decoration:none;color:inherit}' +
  '.plain-button:focus-visible{outline:2px solid #1565C0;outline-offset:2px}';

/** A plain button with `style` over its base. */
export function PlainButton({ className, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement> & { 'data-testid'?: string }) {
  return (
    <>
      <ClassSheet id="plain-button" css={BUTTON_CSS} />
      <button type={type} className={className === undefined ? 'plain-button' : `plain-button ${className}`} {...rest} />
    </>
  );
}

/**
 * MUI's indeterminate bar as a compositor animation: its two bars move by `transform` alone, the
 * same path as MUI's `left`/`right` keyframes (a bar spanning from `left` to `100% - right` is the
 * full bar moved by `left` and scaled to the span), so a page loading under it lays nothing out
 * each frame. The second bar waits hidden for its start, as MUI's waits at no width.
 */
const PROGRESS_CSS = [
  '.plain-progress{position:relative;overflow:hidden;display:block;z-index:0}',
  '.plain-progress-bar{position:absolute;left:0;top:0;bottom:0;width:100%;transform-origin:left}',
  '.plain-progress-bar.one{animation:plain-progress-one 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite}',
  '.plain-progress-bar.two{transform:scaleX(0);animation:plain-progress-two 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite}',
  '@keyframes plain-progress-one{0%{transform:translateX(-35%) scaleX(0.35)}60%,100%{transform:translateX(100%) scaleX(0.9)}}',
  '@keyframes plain-progress-two{0%{transform:translateX(-200%) scaleX(2)}60%,100%{transform:translateX(107%) scaleX(0.01)}}',
].join('\n');

export interface PlainProgressBarProps {
  'aria-label': string;
  /** The track's and the bars' colours. */
  track: string;
  bar: string;
  height: number;
  /** Around the bar (its margins). */
  style?: CSSProperties;
}

/** A thin bar that says work is under way, of unknown length. */
export function PlainProgressBar({ 'aria-label': label, track, bar, height, style }: PlainProgressBarProps) {
  return (
    <>
      <ClassSheet id="plain-progress" css={PROGRESS_CSS} />
      <span role="progressbar" aria-label={label} className="plain-progress" style={{ ...style, height, background: track }}>
        <span className="plain-progress-bar one" style={{ background: bar }} />
        <span className="plain-progress-bar two" style={{ background: bar }} />
      </span>
    </>
  );
}

/**
 * MUI's indeterminate circle turned by `transform` alone, its arc held at one length (MUI's arc
 * grows and shrinks by its dash, which restyles the page each frame): light enough for each of
 * many items a scroll brings in.
 */
const SPINNER_CSS = ['.plain-spinner{display:block;animation:plain-spinner 1.4s linear infinite}', '@keyframes plain-spinner{to{transform:rotate(360deg)}}'].join('\n');

/** A ring that says work is under way, of `size` in `color`; the same circle as MUI's on its 44-unit grid. */
export function PlainSpinner({ 'aria-label': label, size, color }: { 'aria-label': string; size: number; color: string }) {
  return (
    <>
      <ClassSheet id="plain-spinner" css={SPINNER_CSS} />
      <svg role="progressbar" aria-label={label} className="plain-spinner" width={size} height={size} viewBox="22 22 44 44">
        <circle cx={44} cy={44} r={20.2} fill="none" stroke={color} strokeWidth={3.6} strokeDasharray="80 127" strokeLinecap="round" />
      </svg>
    </>
  );
}
