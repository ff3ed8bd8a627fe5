import type { Route } from '../../../core/navigation';
import type { RecordingDetail, RecordingPerson } from '../../../models/call_recording_model';
import { RecordingService } from '../../../services/recording_service';
import { AppException } from '../../../utils/app_exception';
import { Lifetime, type Scheduler, systemScheduler, type Timer } from '../../../utils/lifetime';
import type { Result } from '../../../utils/result';

export const SEARCH_AFTER_MS = 350;

/** What the sheet reaches outside itself; tests give fakes. */
export interface ShareSheetPorts {
  detail(id: string): Promise<Result<RecordingDetail>>;
  searchUsers(text: string): Promise<Result<RecordingPerson[]>>;
  share(id: string, emails: readonly string[]): Promise<Result<void>>;
  revoke(id: string, email: string): Promise<Result<void>>;
  /** The sheet's notice after a share. */
  snack(text: string): void;
  close(): void;
}

export const appShareSheetPorts = (ui: Pick<ShareSheetPorts, 'snack' | 'close'>): ShareSheetPorts => ({
  detail: (id) => RecordingService.detail(id),
  searchUsers: (text) => RecordingService.searchUsers(text),
  share: (id, emails) => RecordingService.share(id, emails),
  revoke: (id, email) => RecordingService.revoke(id, email),
  ...ui,
});

/** A failure already in the text form the sheet shows. */
class Shown extends Error {}

const shown = (error: unknown): string => (error instanceof Shown ? error.message : String(error));

/**
 * The share sheet of one recording: its call's people (without the owner) and a user search as
 * one checklist, the users with access and their "Remove access", and the share of every checked
 * address. The selection outlives the searches; a search waits for the typing to pause.
 */
export class RecordingShareSheetState extends Lifetime {
  private readonly chosen = new Set<string>();
  participants: RecordingPerson[] = [];
  results: RecordingPerson[] = [];
  shares: RecordingPerson[] = [];
  busy = false;
  error: string | null = null;
  private searchTimer: Timer | null = null;
  private readonly ports: ShareSheetPorts;

  constructor(
    route: Route,
    private readonly recordingId: string,
    makePorts: (route: Route) => ShareSheetPorts,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.ports = makePorts(route);
    void this.readDetail();
  }

  /** The checked addresses, in the order they were checked. */
  get selected(): string[] {
    return [...this.chosen];
  }

  /** The participants, then the results, once per address: the place of the first, the data of the last. */
  get candidates(): RecordingPerson[] {
    const byEmail = new Map<string, RecordingPerson>();
    for (const person of [...this.participants, ...this.results]) byEmail.set(person.email, person);
    return [...byEmail.values()];
  }

  get shareLabel(): string {
    return this.busy ? 'Please wait…' : `Share with ${this.chosen.size} users`;
  }

  get canShare(): boolean {
    return !this.busy && this.chosen.size > 0;
  }

  isSelected(email: string): boolean {
    return this.chosen.has(email);
  }

  private async readDetail(): Promise<void> {
    try {
      const detail = await this.ports.detail(this.recordingId);
      if (detail.error !== undefined) throw new Shown(detail.error);
      const { recording, participants, shares } = detail.data;
      if (!recording.isOwner) throw new AppException('Only the owner can share');
      if (!this.mounted) return;
      this.participants = participants.filter((p) => p.email !== recording.ownerEmail);
      this.shares = shares;
    } catch (error) {
      if (!this.mounted) return;
      this.error = shown(error);
    }
    this.notifyListeners();
  }

  /** Every change of the search field: more than one character searches once the typing pauses. */
  search(text: string): void {
    this.searchTimer?.cancel();
    this.searchTimer = null;
    const ticket = this.generation('search').next();
    const query = text.trim();
    if (query.length <= 1) {
      this.results = [];
      this.notifyListeners();
      return;
    }
    this.searchTimer = this.timeout(SEARCH_AFTER_MS, () => {
      void this.ports.searchUsers(query).then((found) => {
        if (!ticket.current) return;
        if (found.error !== undefined) this.error = found.error;
        else this.results = found.data;
        this.notifyListeners();
      });
    });
  }

  toggle(email: string): void {
    if (this.chosen.has(email)) this.chosen.delete(email);
    else this.chosen.add(email);
    this.notifyListeners();
  }

  async share(): Promise<void> {
    if (!this.canShare) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    const done = await this.ports.share(this.recordingId, this.selected);
    if (!this.mounted) return;
    if (done.error === undefined) {
      this.ports.snack('Recording shared');
      this.ports.close();
      return;
    }
    this.error = done.error;
    this.busy = false;
    this.notifyListeners();
  }

  async revoke(email: string): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      const done = await this.ports.revoke(this.recordingId, email);
      if (done.error !== undefined) throw new Shown(done.error);
      await this.readDetail();
    } catch (error) {
      if (this.mounted) this.error = shown(error);
    }
    if (!this.mounted) return;
    this.busy = false;
    this.notifyListeners();
  }
}
