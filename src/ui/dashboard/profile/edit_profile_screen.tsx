/*
 * Shows the form for the user's own profile and hands every change on to a state object. The
 * values, field errors, photo and busy flags live in that object; this component reads them on
 * each draw and calls its methods from the controls. What it keeps itself is about the view: the
 * mounted inputs for moving focus, and which avatar address failed. Both the save button and a
 * submit of the form pass through one local save function, which drops the focus before the state
 * saves. The country is picked in a separate sheet whose answer goes back to the state.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { type KeyboardEvent, useRef, useState } from 'react';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { TitleBar } from '../../../components/page_frame';
import { type ScreenProps, useNavigator, useRouteState } from '../../../core/navigation';
import type { EditProfileScreenArgs } from '../../../routes';
import { useKeyboardInset } from '../../../utils/keyboard_inset';
import { useListenable } from '../../../utils/notifier';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { showCountryPicker } from './country_picker';
import { EditProfileScreenState, PROFILE_FIELDS, type ProfileFieldKey } from './edit_profile_screen_state';
import { isWideProfileLayout, type ProfileMetrics, profileMetrics } from './profile_metrics';
import { ProfileColors, useProfileTheme } from './profile_theme';

/**
 * Every field is a growing text area; being listed here only raises its limit from 2 visible rows
 * to 6. It does not make Enter insert a line break, as Enter moves to the next field everywhere.
 */
const MULTILINE: readonly ProfileFieldKey[] = ['address', 'address_line2'];
/** Fields that sit side by side in the wide layout. */
const PAIRS: readonly (readonly [ProfileFieldKey, ProfileFieldKey])[] = [
  ['city', 'county'],
  ['state', 'zip_code'],
];

/**
 * Taking the focus away also closes the on-screen keyboard. It runs before a save, after the last
 * field and when a finger drags over the form.
 */
const blurField = () => {
  // The active element can be null or an element that is not an HTMLElement, hence the check
  // before blur is called.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/** The held photo, else the profile's, inside a gold ring; an outline when there is none or it fails. */
function Avatar({ url, size, scale }: { url: string | null; size: number; scale: number }) {
  // Holds the address that failed rather than a plain flag, so a newly chosen photo is tried at
  // once without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // If the address a fails, the outline shows for as long as the address is still a; when it
  // becomes b the comparison no longer matches and b is loaded.
  const shown = url !== null && url !== failed ? url : null;
  return (
    <div style={{ width: size, height: size, flexShrink: 0, borderRadius: '50%', padding: 3, boxSizing: 'border-box', background: AppColors.gold }}>
      <div style={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden', background: ProfileColors.field, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {shown ? (
          <img data-testid="editor-avatar" src={shown} alt="Profile photo" onError={() => setFailed(shown)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <PersonOutline aria-label="No profile photo" sx={{ fontSize: 46 * scale, color: ProfileColors.muted }} />
        )}
      </div>
    </div>
  );
}

/**
 * The label is not drawn: it names the section for screen readers, so each card still needs a
 * visible heading among its children.
 */
function Card({ m, children, label }: { m: ProfileMetrics; children: React.ReactNode; label: string }) {
  return (
    <section aria-label={label} style={{ background: ProfileColors.card, border: `1px solid ${ProfileColors.border}`, borderRadius: m.radius, padding: m.cardPadding, marginBottom: m.gap }}>
      {children}
    </section>
  );
}

/** Updates the name, phone, address and country of the own profile, and its photo, in one save. */
export function EditProfileScreen({ args }: ScreenProps<EditProfileScreenArgs>) {
  // The edited values live in this object and not in the inputs, so they survive when a field is
  // unmounted and mounted again.
  const state = useRouteState(EditProfileScreenState, args, kitDialogs);
  // The fields are controlled by the state's values, so this subscription must stay: without a
  // redraw after a change, a typed key would not show in its field.
  useListenable(state);
  const nav = useNavigator();
  const screen = useScreen();
  const m = profileMetrics(screen.width, screen.height);
  // Used twice: around this screen, and handed to the country sheet, which wraps its own content
  // in it.
  const theme = useProfileTheme(screen.width, screen.height);
  // Decides where the one save button goes: at the end of the scrolling form while the keyboard is
  // open, else in the fixed bar at the bottom. The two conditions in the markup are opposites, so
  // it is never drawn twice.
  const keyboardOpen = useKeyboardInset() > 0;
  // A ref and not state, because inputs coming and going need no redraw. It holds only the mounted
  // fields, by key.
  const inputs = useRef(new Map<ProfileFieldKey, HTMLInputElement | HTMLTextAreaElement>());
  // The 760 matches the form's maximum width. With a page padding of 16 and no insets, a 412 wide
  // screen leaves 380, and a 1000 wide one leaves 728, not 968.
  const available = Math.min(760, screen.width - screen.insets.left - screen.insets.right) - 2 * m.pagePadding;
  // The text scale counts as well as the width, so the layout can depend on the user's text size
  // and not on the screen alone.
  const wide = isWideProfileLayout(available, currentTextScale());
  // Makes the whole form inert during a save. The reload button and the bottom bar lie outside the
  // form, so they depend on the state's idle and canSave instead.
  const busy = state.saving;

  const save = () => {
    blurField();
    void state.save();
  };
  // Follows the order of PROFILE_FIELDS, not the order on the screen, so the two must be kept in
  // step when a field is added or moved.
  const next = (key: ProfileFieldKey) => {
    const at = PROFILE_FIELDS.findIndex((f) => f.key === key);
    // Past the last field this is undefined, and the focus is dropped instead of moved.
    const following = PROFILE_FIELDS[at + 1];
    // If the following field is not mounted, nothing happens and the focus stays where it is.
    if (following) inputs.current.get(following.key)?.focus();
    else blurField();
  };

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each draw, so React would remount the field and the focus would be lost after
  // every key.
  const input = (key: ProfileFieldKey) => {
    // The assertion holds only while each key drawn below has an entry in PROFILE_FIELDS; a
    // missing one would throw at the label.
    const field = PROFILE_FIELDS.find((f) => f.key === key)!;
    // Ties the label to its input, so a tap on the label focuses the field.
    const id = `profile-${key}`;
    // Undefined means no error. The check below is against undefined, so even an empty message
    // would mark the field red.
    const error = state.fieldErrors[key];
    const capitalise = key !== 'phone' && key !== 'zip_code';
    // On focus the field scrolls only as far as needed to be in view, and its bottom scroll
    // margin, 100 times the scale, keeps room free below it.
    return (
      <div key={key} style={{ flex: 1, minWidth: 0, marginBottom: m.gap * 0.75 }}>
        <label htmlFor={id} style={{ display: 'block', marginBottom: 6, fontSize: m.font(13), fontWeight: 600, color: ProfileColors.ink }}>
          {field.label}
        </label>
        <TextField
          id={id}
          fullWidth
          multiline
          maxRows={MULTILINE.includes(key) ? 6 : 2}
          value={state.values[key]}
          placeholder={field.hint || undefined}
          error={error !== undefined}
          helperText={error}
          onChange={(e) => state.setField(key, e.target.value)}
          onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'nearest' })}
          onKeyDown={(e: KeyboardEvent) => {
            if (e.key !== 'Enter') return;
            // Without this the text area would take the Enter as a line break before the focus
            // moves on.
            e.preventDefault();
            next(key);
          }}
          inputRef={(el: HTMLInputElement | HTMLTextAreaElement | null) => {
            // React calls this with null when the field goes away. As the function is new on each
            // draw, it may also be called with null and then with the element again, so both
            // branches are needed to keep the map true.
            if (el) inputs.current.set(key, el);
            else inputs.current.delete(key);
          }}
          slotProps={{
            htmlInput: {
              maxLength: field.limit,
              inputMode: key === 'phone' ? 'tel' : 'text',
              autoComplete: key === 'phone' ? 'tel' : key === 'address' ? 'address-line1' : key === 'address_line2' ? 'address-line2' : 'off',
              autoCapitalize: capitalise ? 'words' : 'off',
              enterKeyHint: 'next',
              style: { scrollMarginBottom: 100 * m.scale },
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { minHeight: m.controlHeight, alignItems: 'center' } }}
        />
      </div>
    );
  };

  // The pair is a keyed row when wide and two loose fields when narrow. Crossing that limit, by
  // turning the device for example, mounts the two fields anew: their text comes back from the
  // state, but the focus is lost.
  const pair = ([a, b]: readonly [ProfileFieldKey, ProfileFieldKey]) =>
    wide ? (
      <div key={a} style={{ display: 'flex', gap: m.gap }}>
        {input(a)}
        {input(b)}
      </div>
    ) : (
      [input(a), input(b)]
    );

  // The state calls this opener with the code to mark as selected. The sheet answers a code, an
  // empty string for "Not specified", or undefined when closed, so the last two must not be
  // treated as the same.
  const chooseCountry = () => void state.chooseCountry((selected) => showCountryPicker(nav, selected, theme, m.radius));

  // MUI buttons have the type "button" unless told otherwise, so inside the form a press runs save
  // once, through onClick, and does not submit the form too.
  const saveButton = (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={!state.canSave}
      onClick={save}
      startIcon={busy ? <CircularProgress size={18 * m.scale} sx={{ color: 'inherit' }} /> : <Check sx={{ fontSize: `${20 * m.scale}px !important` }} />}
      sx={{ minHeight: m.controlHeight, fontSize: m.font(15) }}
    >
      {busy ? 'Saving...' : 'Save changes'}
    </Button>
  );

  // Only the middle part scrolls: it may shrink below its content's height, which keeps the title
  // bar and the bottom bar in place. The span around the reload button is there for the tooltip,
  // since a disabled button fires no pointer events of its own. The bottom bar adds the lower
  // screen inset to its padding, so an inset of 16 gives 28 below the button.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="edit-profile" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: ProfileColors.page, color: ProfileColors.ink }}>
        <TitleBar
          title="Update Profile"
          height={m.toolbarHeight}
          titleSize={m.font(19)}
          onBack={() => void state.leave()}
          iconSize={20 * m.scale}
          start={4}
          titleGap={4}
          end={4}
          trailing={
            <Tooltip title="Reload profile">
              <span>
                <IconButton aria-label="Reload profile" disabled={!state.idle} onClick={() => void state.reload()} sx={{ color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.45)' } }}>
                  <Refresh />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
        <main onTouchMove={blurField} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <form
            noValidate
            inert={busy}
            onSubmit={(e) => {
              // Stops the browser's own submit, which would load the page again and drop the
              // unsaved edits.
              e.preventDefault();
              save();
            }}
            style={{ maxWidth: 760, margin: '0 auto', boxSizing: 'border-box', padding: `${m.gap}px ${m.pagePadding}px` }}
          >
            <Card m={m} label="Personal profile">
              <div style={{ display: 'flex', alignItems: 'center', gap: m.gap }}>
                <Avatar url={state.avatarUrl} size={m.avatar} scale={m.scale} />
                <div style={{ minWidth: 0, flex: 1 }}>
                  <div style={{ fontSize: m.font(10), fontWeight: 700, letterSpacing: 1.4, color: AppColors.goldOnLight }}>PERSONAL PROFILE</div>
                  <h2 style={{ margin: '4px 0 2px', fontSize: m.font(21), fontWeight: 700, overflowWrap: 'anywhere' }}>{state.headerName}</h2>
                  <div style={{ fontSize: m.font(12), color: ProfileColors.muted, overflowWrap: 'anywhere' }}>{state.headerEmail}</div>
                </div>
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: m.gap }}>
                <Button
                  variant="outlined"
                  disabled={!state.idle}
                  onClick={() => void state.choosePhoto()}
                  startIcon={state.pickingPhoto ? <CircularProgress size={17 * m.scale} sx={{ color: 'inherit' }} /> : <PhotoCameraOutlined sx={{ fontSize: `${19 * m.scale}px !important` }} />}
                  sx={{ fontSize: m.font(14) }}
                >
                  {state.pickingPhoto ? 'Opening photos...' : 'Change profile photo'}
                </Button>
                {state.photoBytes !== null && (
                  <Button onClick={state.undoPhoto} disabled={!state.idle} sx={{ fontSize: m.font(14) }}>
                    Undo photo change
                  </Button>
                )}
              </div>
              <p style={{ margin: '6px 0 0', fontSize: m.font(11), color: ProfileColors.muted }}>JPEG, PNG or WebP · Up to 5 MB</p>
            </Card>
            <Card m={m} label="Personal details">
              <h2 style={{ margin: 0, fontSize: m.font(12), fontWeight: 700, letterSpacing: 1.2, color: AppColors.maroon }}>PERSONAL DETAILS</h2>
              <p style={{ margin: `4px 0 ${m.gap}px`, fontSize: m.font(13), color: ProfileColors.muted }}>Keep your name and contact information up to date.</p>
              {(['name', 'phone', 'address', 'address_line2'] as const).map(input)}
              {PAIRS.map(pair)}
              <div id="profile-country-label" style={{ marginBottom: 6, fontSize: m.font(13), fontWeight: 600 }}>
                Country
              </div>
              <ButtonBase
                aria-label="Choose country"
                aria-describedby="profile-country-value"
                onClick={chooseCountry}
                sx={{ display: 'flex', width: '100%', minHeight: m.controlHeight, gap: '10px', justifyContent: 'flex-start', padding: '0 12px', borderRadius: `${m.fieldRadius}px`, border: `1px solid ${state.countryReview ? AppColors.gold : ProfileColors.border}`, background: ProfileColors.field, textAlign: 'left' }}
              >
                <Public sx={{ fontSize: 20 * m.scale, color: ProfileColors.muted }} />
                <span id="profile-country-value" style={{ flex: 1, fontSize: m.font(15), color: state.countryLabel ? ProfileColors.ink : ProfileColors.hint }}>
                  {state.countryLabel ?? 'Select country'}
                </span>
                <ArrowDropDown sx={{ color: ProfileColors.muted }} />
              </ButtonBase>
              {state.countryReview && (
                <p role="note" style={{ margin: '6px 0 0', fontSize: m.font(12), color: AppColors.goldOnLight, lineHeight: 1.4 }}>
                  Your saved location needs review. Check the city, county and state above, then select your country.
                </p>
              )}
            </Card>
            <p style={{ margin: `0 0 ${m.gap}px`, fontSize: m.font(12), color: ProfileColors.muted, textAlign: 'center' }}>For changes to your email or chaplain credentials, contact the administrator.</p>
            {state.error !== null && (
              <div role="alert" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', padding: m.cardPadding * 0.75, marginBottom: m.gap, borderRadius: m.fieldRadius, background: ProfileColors.errorTint, color: ProfileColors.error, fontSize: m.font(13), lineHeight: 1.4 }}>
                <ErrorOutline aria-hidden sx={{ fontSize: 18 * m.scale }} />
                <span>{state.error}</span>
              </div>
            )}
            {keyboardOpen && saveButton}
          </form>
        </main>
        {!keyboardOpen && <div style={{ flexShrink: 0, padding: `12px ${m.pagePadding}px ${12 + screen.insets.bottom}px`, background: AppColors.white, borderTop: `1px solid ${ProfileColors.border}` }}>{saveButton}</div>}
      </div>
    </ThemeProvider>
  );
}
