import { type ScreenProps, useRouteState } from '../../../core/navigation';
import { GroupForm } from './group_form';
import { GroupFormState } from './group_form_state';
import type { EditGroupScreenArgs } from '../../../routes/people_args';

/** The creator's editor of a group; closes with true once the server has taken the change. */
export function EditGroupScreen({ args }: ScreenProps<EditGroupScreenArgs>) {
  return <GroupForm state={useRouteState(GroupFormState, args.group)} />;
}
