import { type ScreenProps, useRouteState } from '../../../core/navigation';
import type { ChaplainDetailsScreenArgs } from '../../../routes/people_args';
import { ChaplainProfilePage } from '../../members/chaplain_profile_page';
import { ChaplainProfileState } from '../../members/chaplain_profile_state';
import { showCallTypeSheet } from './call_type_sheet';

/** A chaplain's profile opened from the directory, a batch or a chaplain link. */
export function ChaplainDetailsScreen({ args }: ScreenProps<ChaplainDetailsScreenArgs>) {
  const state = useRouteState(ChaplainProfileState, args.chaplainId, args.chaplainData, { kind: 'directory' }, showCallTypeSheet);
  return <ChaplainProfilePage state={state} />;
}
