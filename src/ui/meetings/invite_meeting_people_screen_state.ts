import { CappedPicks } from '../../components/capped_picks';
import { FormState } from '../../components/form_kit';
import { type PickerRow, RowFilter } from '../../components/people_picker_rows';
import type { Route } from '../../core/navigation';
import type { MeetingDraft, MeetingHost } from '../../models/meeting_draft';
import { type MeetingPerson, readMeetingPerson, type ScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { InviteMeetingPeopleScreenArgs } from '../../routes/meetings_args';
import { ScheduledMeetingService } from '../../services/scheduled_meeting_service';
import { UserSession } from '../../services/user_session';
import { failureText } from '../../shared/errors';
import { textOf } from '../../shared/json_fields';

/** The most people a meeting invites, the host not counted. */
export const MAX_INVITEES = 300;
export const CAP_TEXTS = {
  one: `You can invite up to ${MAX_INVITEES} people.`,
  all: `More than ${MAX_INVITEES} results. Narrow your search before selecting all.`,
} as const;

/** A person's identity: the address trimmed and lower-cased. */
export const personKey = (email: string): string => email.trim().toLowerCase();

/** A person's row: the name, else the address; the rank, else the address. */
function rowOf(person: MeetingPerson): PickerRow {
  const name = textOf(person.source.name) ?? '';
  return { key: person.address, name: name === '' ? person.address : name, email: person.address, subtitle: person.rank ?? person.address, photoUrl: person.photoUrl, initials: '', taken: false, pickable: person.address !== '' };
}

/** What the search looks in: the name, the address and the rank, each missing one empty. */
const searchText = (person: MeetingPerson): string => `${textOf(person.source.name) ?? ''} ${person.email} ${person.rank ?? ''}`;

/**
 * The wizard's people step: the whole directory held in memory and searched there, the people
 * ticked (at most 300, the host never among them: the host is always included), and the review
 * step opened with the draft extended by them.
 */
export class InviteMeetingPeopleScreenState extends FormState<Record<never, never>> {
  loading = true;
  /** The error card's one text: a failed load or a refused tick; "" for none. */
  message = '';
  host: MeetingHost | null = null;
  private searchQuery = '';
  private people: MeetingPerson[] = [];
  private filter = new RowFilter<PickerRow>([], () => '');
  private readonly picks: CappedPicks;
  private readonly payload: MeetingDraft;
  private readonly meeting: ScheduledMeeting | null;
  /** The tick box over the shown rows, kept for the rows and ticks it was worked out for. */
  private allShown: { rows: PickerRow[]; ticks: number; value: boolean } | null = null;
  private tickCount = 0;

  constructor(route: Route, args: InviteMeetingPeopleScreenArgs) {
    super(route, {});
    this.payload = args.payload;
    this.meeting = args.meeting;
    this.picks = new CappedPicks(MAX_INVITEES, CAP_TEXTS, args.inviteeEmails.map(personKey));
    void this.load();
  }

  get search(): string {
    return this.searchQuery;
  }

  get chosenCount(): number {
    return this.picks.size;
  }

  /** The people the search shows, in the directory's order. */
  get rows(): PickerRow[] {
    return this.filter.matching(this.searchQuery);
  }

  get allShownPicked(): boolean {
    const rows = this.rows;
    const cached = this.allShown;
    if (cached?.rows === rows && cached.ticks === this.tickCount) return cached.value;
    const value = this.picks.allPicked(rows.map((row) => row.key));
    this.allShown = { rows, ticks: this.tickCount, value };
    return value;
  }

  get canSelectAll(): boolean {
    return !this.loading && this.rows.length > 0;
  }

  get canReview(): boolean {
    return !this.loading && !(this.message !== '' && this.people.length === 0) && !this.picks.overCap;
  }

  readonly setSearch = (text: string): void => {
    this.searchQuery = text;
    this.notifyListeners();
  };

  readonly isPicked = (row: PickerRow): boolean => this.picks.has(row.key);

  readonly toggle = (row: PickerRow): void => this.select(row.key, !this.picks.has(row.key));

  select(address: string, on: boolean): void {
    this.changed(this.picks.pick(address, on));
  }

  readonly selectAll = (on: boolean): void =>
    this.changed(
      this.picks.pickAll(
        this.rows.map((row) => row.key),
        on,
      ),
    );

  private changed(refusal: string | null): void {
    this.message = refusal ?? '';
    if (refusal === null) this.tickCount++;
    this.notifyListeners();
  }

  /** The host from the signed-in user, then the directory without the host, and a row of the address alone for each ticked person it lacks. */
  readonly load = async (): Promise<void> => {
    const ticket = this.generation('load').next();
    this.loading = true;
    this.message = '';
    this.notifyListeners();
    try {
      const user = await UserSession.getUser();
      if (!ticket.current) return;
      const address = user?.address ?? '';
      this.host = { email: address, name: user?.displayName || address, photoUrl: user?.photoUrl ?? '' };
      this.picks.drop(address);
      const held = { people: this.people, filter: this.filter };
      const landed: MeetingPerson[] = [];
      let pages = 0;
      const found = await ScheduledMeetingService.people((page) => {
        if (!ticket.current) return;
        for (const person of page) if (person.address !== address) landed.push(person);
        // The rows show as the pages land, while "Select all results" and the review wait for the
        // whole directory; the list grows at the 1st, 2nd, 4th, 8th... page, so that a directory of
        // many pages is filtered and laid out a few times rather than once a page.
        pages++;
        if ((pages & (pages - 1)) !== 0) return;
        this.list([...landed]);
        this.notifyListeners();
      });
      if (!ticket.current) return;
      if (found.error !== undefined) {
        // A load that fails changes nothing: the rows of its first pages go.
        this.people = held.people;
        this.filter = held.filter;
        this.message = found.error;
      } else {
        const people = found.data.filter((person) => person.address !== address);
        const listed = new Set(people.map((person) => person.address));
        for (const key of this.picks.keys) if (!listed.has(key)) people.push(readMeetingPerson({ email: key, name: key }));
        this.list(people);
      }
    } catch (error) {
      // The user record could not be read: the error card says so, with Retry.
      if (ticket.current) this.message = failureText(error);
    }
    if (!ticket.current) return;
    this.loading = false;
    this.notifyListeners();
  };

  private list(people: MeetingPerson[]): void {
    this.people = people;
    this.filter = new RowFilter(people.map(rowOf), (_row, index) => searchText(people[index]));
  }

  /** The review, with the draft extended by the people ticked; its id closes this step too. */
  readonly next = async (): Promise<void> => {
    if (!this.canReview) return;
    const invitees = this.picks.keys;
    const chosen = new Set(invitees);
    const payload = { ...this.payload, invitees, inviteeProfiles: this.people.filter((person) => chosen.has(person.address)), hostProfile: this.host ?? { email: '', name: '', photoUrl: '' } };
    await this.advance((nav) => nav.pushNamed<'/review-meeting', string>('/review-meeting', { payload, meeting: this.meeting }));
  };
}
