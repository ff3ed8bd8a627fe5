import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { MemberChaplainDetailsScreenArgs } from '../../routes/people_args';
import { ChaplainProfilePage } from './chaplain_profile_page';
import { ChaplainProfileState } from './chaplain_profile_state';
import { showCallTypeSheet } from '../dashboard/member_tab_tabs/call_type_sheet';

/** The profile a member's QR code resolved to; a plain member's is not loaded again. */
export function MemberChaplainDetailsScreen({ args }: ScreenProps<MemberChaplainDetailsScreenArgs>) {
  const state = useRouteState(ChaplainProfileState, args.chaplainId, args.chaplainData, { kind: 'qr', memberOnly: args.memberOnly }, showCallTypeSheet);
  return <ChaplainProfilePage state={state} />;
}
