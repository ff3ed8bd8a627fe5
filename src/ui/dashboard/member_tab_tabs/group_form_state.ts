import { type Route, showSnackBar } from '../../../core/navigation';
import { MemberService } from '../../../services/member_service';
import { fields, type JsonMap, textOf } from '../../../shared/json_fields';
import { Lifetime } from '../../../utils/lifetime';
import { WARNING_RED } from '../../../components/confirm_dialog';

export const FOCUS_OPTIONS = ['Hospital', 'Hospice', 'Prison/Jail', 'Law Enforcement', 'Community', 'Homeless Outreach', 'Prayer', 'Other'] as const;
const SUCCESS = '#2E7D32';

export interface GroupFormValues {
  name: string;
  coverage: string;
  description: string;
  focus: string[];
  isOpenToJoin: boolean;
}

/** The editor's focus values: one per list item (trimmed), or the pieces of a comma-separated text. */
function focusOf(value: unknown): string[] {
  if (Array.isArray(value)) return (value as unknown[]).map((v) => (textOf(v) ?? '').trim());
  if (typeof value === 'string' && value.trim()) return value.split(',').map((p) => p.trim()).filter(Boolean);
  return [];
}

/** What the form starts with: empty for a new group, the group map's values for an edit. */
export function startingValues(group: JsonMap | null): GroupFormValues {
  if (!group) return { name: '', coverage: '', description: '', focus: ['Hospital'], isOpenToJoin: true };
  const f = fields(group);
  const focusKey = f.has('ministryFocus') ? 'ministryFocus' : 'ministry_focus';
  const focus = focusOf(f.raw(focusKey));
  const open = typeof group.isOpenToJoin === 'boolean' ? group.isOpenToJoin : group.is_open === 1 || group.is_open === true;
  return {
    name: f.string('title', ''),
    coverage: f.string(['coverageArea', 'coverage_area'], 'Statewide'),
    description: f.string('description', ''),
    focus: focus.length > 0 ? focus : ['Hospital'],
    isOpenToJoin: open,
  };
}

const TEXTS = {
  create: { success: 'Ministry group created!', failure: 'Failed to create group' },
  edit: { success: 'Ministry group updated!', failure: 'Failed to update group' },
};

/** The form both group screens share: its values, the focus rule and the one request it sends at a time. */
export class GroupFormState extends Lifetime {
  values: GroupFormValues;
  busy = false;
  readonly mode: 'create' | 'edit';

  constructor(
    private readonly route: Route,
    private readonly group: JsonMap | null,
  ) {
    super();
    this.mode = group ? 'edit' : 'create';
    this.values = startingValues(group);
  }

  set<K extends keyof GroupFormValues>(key: K, value: GroupFormValues[K]): void {
    this.values = { ...this.values, [key]: value };
    this.notifyListeners();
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

  async submit(): Promise<void> {
    if (this.busy) return;
    const v = this.values;
    if (!v.name.trim()) {
      void showSnackBar({ text: 'Please enter a group name', duration: 4000 });
      return;
    }
    if (v.focus.length === 0) {
      void showSnackBar({ text: 'Please select at least one ministry focus', duration: 4000 });
      return;
    }
    this.busy = true;
    this.notifyListeners();
    const body = { title: v.name.trim(), ministryFocus: v.focus.join(', '), coverageArea: v.coverage.trim() || 'Statewide', description: v.description.trim(), isOpenToJoin: v.isOpenToJoin };
    const reply = this.group ? await MemberService.updateGroup(fields(this.group).text('id', ''), body) : await MemberService.createGroup(body);
    if (!this.mounted) return;
    this.busy = false;
    this.notifyListeners();
    const message = fields(reply).text('message');
    const texts = TEXTS[this.mode];
    if (reply.success === true) {
      void showSnackBar({ text: message || texts.success, backgroundColor: SUCCESS });
      this.route.navigator?.removeRoute(this.route, true);
    } else {
      void showSnackBar({ text: message || texts.failure, backgroundColor: WARNING_RED });
    }
  }
}
