import { useRouteState } from '../../../core/navigation';
import { GroupForm } from './group_form';
import { GroupFormState } from './group_form_state';

/** A new ministry group; closes with true once the server has made it. */
export function CreateGroupScreen() {
  return <GroupForm state={useRouteState(GroupFormState, null)} />;
}
