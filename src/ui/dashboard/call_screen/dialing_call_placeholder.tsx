/*
 * Renders a static page from the dial's arguments: the title, voice or video, the callee and, for
 * a group dial, the invitees. It places no call and keeps no state; its one action is the close
 * button, which pops the navigator.
 */
import Close from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { type ScreenProps, useNavigator } from '../../../core/navigation';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { type DialingCallScreenArgs, isGroupDial } from './dialing_call_screen_args';

/** Stands in for the dialing screen until the call engine lands: who is called, and how. */
export function DialingCallPlaceholder({ args }: ScreenProps<DialingCallScreenArgs>) {
  const nav = useNavigator();
  // The top inset is added to the padding, so that the close button clears a notch or status bar:
  // an inset of 47 gives 55px.
  const { insets } = useScreen();
  // True as soon as either the invitee list or the group id is given, so a dial with only a
  // `groupUUID` shows the INVITEES heading over an empty list.
  const group = isGroupDial(args);
  // Null and undefined both become an empty list, which lets the rendering below map over it
  // without a check.
  const invitees = args.calleeEmails ?? [];
  return (
    <div
      data-testid="dialing-placeholder"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.scaffold, color: AppColors.cream, padding: `${insets.top + 8}px 16px 16px`, overflowY: 'auto' }}
    >
      <IconButton aria-label="Close" onClick={() => nav.pop()} sx={{ alignSelf: 'flex-start', color: AppColors.cream }}>
        <Close />
      </IconButton>
      <h1 style={{ margin: '16px 0 4px', fontFamily: 'Spectral, Georgia, serif', fontSize: 26, textAlign: 'center' }}>{args.groupName ?? args.calleeName}</h1>
      <p style={{ margin: 0, textAlign: 'center', color: AppColors.gold, letterSpacing: 1.2 }}>{args.isAudioCall ? 'Voice call' : 'Video call'}</p>
      <p data-testid="dial-callee" style={{ margin: '12px 0 0', textAlign: 'center' }}>
        {args.calleeName} · {args.calleeEmail}
      </p>
      {group && (
        <>
          <h2 style={{ fontSize: 14, color: AppColors.gold, margin: '24px 0 8px', letterSpacing: 1.2 }}>INVITEES</h2>
          <ol data-testid="dial-invitees" style={{ margin: 0, paddingLeft: 20 }}>
            {invitees.map((email) => (
              <li key={email}>
                {args.calleeNames?.[email] ?? email} · {email}
              </li>
            ))}
          </ol>
        </>
      )}
    </div>
  );
}
