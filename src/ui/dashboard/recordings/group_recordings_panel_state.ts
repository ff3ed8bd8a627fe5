import type { CallRecording } from '../../../models/call_recording_model';
import { RecordingService } from '../../../services/recording_service';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import type { Result } from '../../../utils/result';

export const PANEL_RELOAD_MS = 15_000;
/** Rows listed when the panel is open; the title counts them all. */
export const PANEL_ROWS = 10;

/** Which conversation's recordings: a group chat's group, or a one-to-one chat's peer. */
export interface PanelFilter {
  groupId?: string;
  peerEmail?: string;
}

export interface PanelPorts {
  list(peerEmail: string | undefined): Promise<Result<CallRecording[]>>;
  remove(id: string): Promise<Result<void>>;
  confirmDelete(): Promise<boolean>;
  snack(text: string): void;
}

export const appPanelPorts = (ui: Pick<PanelPorts, 'confirmDelete' | 'snack'>): PanelPorts => ({
  list: (peerEmail) => RecordingService.list(false, peerEmail),
  remove: (id) => RecordingService.remove(id, true),
  ...ui,
});

/** A recording of the conversation: ready, and in a group chat of that group. */
export const belongs = (recording: CallRecording, { groupId, peerEmail }: PanelFilter): boolean =>
  recording.status === 'ready' && (peerEmail !== undefined || recording.groupId === (groupId ?? null));

/**
 * The user's own ready recordings of one conversation, every 15 seconds. A failed load keeps the
 * list it had; replies are taken as they come.
 */
export class GroupRecordingsPanelState extends Lifetime {
  recordings: CallRecording[] = [];

  constructor(
    private readonly filter: PanelFilter,
    private readonly ports: PanelPorts,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    void this.load();
    this.interval(PANEL_RELOAD_MS, () => void this.load());
  }

  get title(): string {
    return `Your saved call recordings (${this.recordings.length})`;
  }

  get listed(): CallRecording[] {
    return this.recordings.slice(0, PANEL_ROWS);
  }

  readonly load = async (): Promise<void> => {
    const result = await this.ports.list(this.filter.peerEmail);
    if (!this.mounted || result.error !== undefined) return;
    this.recordings = result.data.filter((r) => belongs(r, this.filter));
    this.notifyListeners();
  };

  /** After "Delete recording?": the server deletes it for everyone, then the list loads. */
  async remove(recording: CallRecording): Promise<void> {
    if (!(await this.ports.confirmDelete()) || !this.mounted) return;
    const removed = await this.ports.remove(recording.id);
    if (removed.error !== undefined) {
      if (this.mounted) this.ports.snack(removed.error);
      return;
    }
    await this.load();
  }
}
