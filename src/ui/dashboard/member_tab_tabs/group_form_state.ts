import { type Route, showSnackBar } from '../../../core/navigation';
import type { GroupModel } from '../../../models/group_model';
import { MemberService } from '../../../services/member_service';
import { WARNING_RED } from '../../../components/kit_dialogs';
import { FormState } from '../../../components/form_kit';

export const FOCUS_OPTIONS = ['Hospital', 'Hospice', 'Prison/Jail', 'Law Enforcement', 'Community', 'Homeless Outreach', 'Prayer', 'Other'] as const;
const SUCCESS = '#2E7D32';

export interface GroupFormValues {
  name: string;
  coverage: string;
  description: string;
  focus: string[];
  isOpenToJoin: boolean;
}

/** What the form starts with: empty for a new group, the group's values for an edit. */
export function startingValues(group: GroupModel | null): GroupFormValues {
  if (!group) return { name: '', coverage: '', description: '', focus: ['Hospital'], isOpenToJoin: true };
  const f = group.form;
  return {
    name: f.title,
    coverage: f.coverage ?? 'Statewide',
    description: f.description,
    focus: f.focus.length > 0 ? [...f.focus] : ['Hospital'],
    isOpenToJoin: f.isOpenToJoin,
  };
}

const SAVED = { create: 'Ministry group created!', edit: 'Ministry group updated!' };

/** The form both group screens share: its values, the focus rule and the one request it sends at a time. */
export class GroupFormState extends FormState<GroupFormValues> {
  readonly mode: 'create' | 'edit';

  constructor(
    route: Route,
    private readonly group: GroupModel | null,
  ) {
    // The back arrow closes the form while its request runs too; the reply then shows nothing.
    super(route, startingValues(group), { leaveWhileSaving: true });
    this.mode = group ? 'edit' : 'create';
  }

  toggleFocus(option: string): void {
    const focus = this.values.focus;
    if (focus.includes(option)) {
      if (focus.length === 1) {
        void showSnackBar({ text: 'At least one ministry focus must be selected.', duration: 2000 });
        return;
      }
      this.set('focus', focus.filter((f) => f !== option));
    } else {
      this.set('focus', [...focus, option]);
    }
  }

  /** Refused with a message before anything is sent: a blank name, no focus. */
  private check(): boolean {
    const v = this.values;
    const problem = !v.name.trim() ? 'Please enter a group name' : v.focus.length === 0 ? 'Please select at least one ministry focus' : null;
    if (problem !== null) void showSnackBar({ text: problem, duration: 4000 });
    return problem === null;
  }

  submit(): Promise<void> {
    return this.submitOnce(async () => {
      const v = this.values;
      const body = { title: v.name.trim(), ministryFocus: v.focus.join(', '), coverageArea: v.coverage.trim() || 'Statewide', description: v.description.trim(), isOpenToJoin: v.isOpenToJoin };
      const result = this.group ? await MemberService.updateGroup(this.group.id, body) : await MemberService.createGroup(body);
      if (!this.mounted) return;
      if (result.error === undefined) {
        void showSnackBar({ text: result.data.message || SAVED[this.mode], backgroundColor: SUCCESS });
        this.finish(true);
      } else {
        void showSnackBar({ text: result.error, backgroundColor: WARNING_RED });
      }
    }, () => this.check());
  }
}
