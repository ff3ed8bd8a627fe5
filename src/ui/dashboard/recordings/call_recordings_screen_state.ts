import { type ListPage, PagedList } from '../../../components/paged_list';
import type { Route } from '../../../core/navigation';
import type { CallRecording } from '../../../models/call_recording_model';
import type { LocalRecord } from '../../../models/local_recording_model';
import { LocalCallRecording } from '../../../services/local_call_recording';
import { RecordingService } from '../../../services/recording_service';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { failure, ok, type Result } from '../../../utils/result';

export const QUIET_RELOAD_MS = 10_000;

export type RecordingsTab = 0 | 1;
export const RECORDINGS_TABS = ['My recordings', 'Shared with me'] as const;

export type RowAction = 'share' | 'remove';

/** One item of a row's menu. */
export interface RowMenuItem {
  value: RowAction;
  label: string;
}

/** What the library reaches outside itself: the recordings client, the device's recorder and the pages it opens; tests give fakes. */
export interface RecordingsPorts {
  list(shared: boolean): Promise<Result<CallRecording[]>>;
  remove(id: string, owner: boolean): Promise<Result<void>>;
  recorder(): LocalCallRecording;
  /** A yes-or-no dialog; a dismissal is no. */
  confirm(title: string, text: string): Promise<boolean>;
  snack(text: string): void;
  /** The share sheet; settles once it has closed. */
  share(id: string): Promise<void>;
  play(id: string): void;
}

/** A status of the server's own that a row may offer the owner's removal for. */
const REMOVABLE = new Set(['ready', 'failed', 'processing']);

const two = (n: number) => String(n).padStart(2, '0');

/** "MM/DD/YYYY · hh:mm AM" in the device's zone; "" without a time. */
export function recordingStamp(createdAt: Date | null): string {
  if (!createdAt) return '';
  const hour = createdAt.getHours();
  const clock = `${two(hour % 12 === 0 ? 12 : hour % 12)}:${two(createdAt.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${two(createdAt.getMonth() + 1)}/${two(createdAt.getDate())}/${createdAt.getFullYear()} · ${clock}`;
}

/** A row's menu: sharing for the owner of a ready one, then "Delete" (owner, for the server's known statuses) or "Remove" (shared, always). */
export function rowMenu(recording: CallRecording): RowMenuItem[] {
  const items: RowMenuItem[] = [];
  if (recording.isOwner && recording.status === 'ready') items.push({ value: 'share', label: 'Share / manage access' });
  if (!recording.isOwner) items.push({ value: 'remove', label: 'Remove' });
  else if (REMOVABLE.has(recording.status)) items.push({ value: 'remove', label: 'Delete' });
  return items;
}

/** A load's answer: the tab's list, and the records this device still holds for upload. */
interface RecordingsPage extends ListPage<CallRecording, never> {
  pending: LocalRecord[];
}

/**
 * The call recordings library: the selected tab's list from the server and, on "My recordings",
 * the recordings this device still holds for upload. It reloads quietly every 10 seconds (also
 * while covered) and at every change of the device's recorder; the latest load wins.
 */
export class CallRecordingsScreenState extends Lifetime {
  readonly list: PagedList<CallRecording, never, RecordingsPage>;
  tab: RecordingsTab = 0;
  pending: LocalRecord[] = [];

  private readonly ports: RecordingsPorts;

  constructor(route: Route, makePorts: (route: Route) => RecordingsPorts, scheduler: Scheduler = systemScheduler) {
    super(scheduler);
    this.ports = makePorts(route);
    this.list = this.child(
      new PagedList<CallRecording, never, RecordingsPage>({
        fetch: async () => {
          try {
            const pending = await this.ports.recorder().pending();
            const listed = await this.ports.list(this.tab === 1);
            return listed.error === undefined ? ok({ rows: listed.data, next: null, pending }) : listed;
          } catch (error) {
            return failure(String(error));
          }
        },
        onLoaded: (page) => (this.pending = page.pending),
        poll: { everyMs: QUIET_RELOAD_MS },
        scheduler,
      }),
    );
    const revision = this.ports.recorder().revision;
    this.own(revision.subscribe(() => void this.load({ silent: true })));
    void this.load();
  }

  /** Loads the pending records and the tab's list; a quiet load keeps what shows until it ends. */
  readonly load = ({ silent = false }: { silent?: boolean } = {}): Promise<void> => this.list.reload({ quiet: silent });

  /** The tab bar settled on `tab`. */
  selectTab(tab: RecordingsTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    void this.load();
  }

  /** A row's status text: ready, else the device's upload state of a pending one, else the server's word. */
  statusText(recording: CallRecording): string {
    if (recording.status === 'ready') return 'Ready';
    if (this.pending.some((record) => record.id === recording.id)) return this.ports.recorder().uploadState(recording.id) ?? 'Saved on device · Upload pending';
    if (recording.status === 'processing') return 'Waiting for upload';
    return recording.status;
  }

  /** Sends the device's recordings, then shows the list; nothing more when the run failed. */
  readonly retryUpload = async (): Promise<void> => {
    try {
      await this.ports.recorder().retryUploads();
    } catch (error) {
      if (this.mounted) this.ports.snack(String(error));
      return;
    }
    if (this.mounted) await this.load();
  };

  /** A ready row opens the player; others do nothing. */
  open(recording: CallRecording): void {
    if (recording.status === 'ready') this.ports.play(recording.id);
  }

  async choose(recording: CallRecording, action: RowAction): Promise<void> {
    if (action === 'share') {
      await this.ports.share(recording.id);
      if (this.mounted) await this.load();
      return;
    }
    await this.remove(recording);
  }

  /** After its confirmation: the owner deletes it (and the device's copy), anyone else hides it. */
  async remove(recording: CallRecording): Promise<void> {
    const own = recording.isOwner;
    const agreed = own
      ? await this.ports.confirm('Delete recording?', 'The recording and shared users’ access will be deleted.')
      : await this.ports.confirm('Remove from your list?', 'The recording will be hidden from Shared with me.');
    if (!agreed || !this.mounted) return;
    try {
      const removed = await this.ports.remove(recording.id, own);
      if (removed.error !== undefined) throw new ShownFailure(removed.error);
      if (own) await this.ports.recorder().discard(recording.id);
      if (this.mounted) await this.load();
    } catch (error) {
      if (this.mounted) this.ports.snack(error instanceof ShownFailure ? error.message : String(error));
    }
  }
}

/** A failure already in the text form the screen shows. */
class ShownFailure extends Error {}

/** The library's ports on the app's own services and the route's navigator. */
export function appRecordingsPorts(route: Pick<Route, 'navigator'>, sheets: { confirm(title: string, text: string): Promise<boolean>; share(id: string): Promise<void>; snack(text: string): void }): RecordingsPorts {
  return {
    list: (shared) => RecordingService.list(shared),
    remove: (id, owner) => RecordingService.remove(id, owner),
    recorder: () => LocalCallRecording.instance,
    ...sheets,
    play: (id) => void route.navigator?.pushNamed('/recording-player', { recordingId: id }),
  };
}
