import { MemberCard } from '../../../components/member_card';
import { fallbackKeyOf, type MemberRow } from './member_rows';

const isOnButton = (target: EventTarget): boolean => target instanceof Element && target.closest('button') !== null;

/** A person's card in a list: its own buttons chat and call, a tap elsewhere on it opens the profile. */
export function MemberRowCard({ row, gapBelow, onOpen, onChat, onCall }: { row: MemberRow; gapBelow: number; onOpen: () => void; onChat: () => void; onCall: () => void }) {
  return (
    <div style={{ paddingBottom: gapBelow }}>
      <div data-testid="member-row" onClick={(e) => !isOnButton(e.target) && onOpen()} style={{ cursor: 'pointer' }}>
        <MemberCard fallbackKey={fallbackKeyOf(row)} email={row.email} initials={row.initials} name={row.name} subtitle={row.subtitle} photoUrl={row.photo} onChat={onChat} onCall={onCall} />
      </div>
    </div>
  );
}
