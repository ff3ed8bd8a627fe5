import { AppColors } from '../../../utils/theme';

/** Holds the Groups sub-tab's place until the groups list lands. */
export function GroupsTabSlot() {
  return <p style={{ margin: 24, textAlign: 'center', color: AppColors.nearBlack }}>Ministry groups are coming soon.</p>;
}
