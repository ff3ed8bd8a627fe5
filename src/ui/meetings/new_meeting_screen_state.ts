import { FormState } from '../../components/form_kit';
import type { Route } from '../../core/navigation';
import { MeetingService } from '../../services/meeting_service';
import { failureText } from '../../shared/errors';
import type { Scheduler } from '../../utils/lifetime';
import { hostedMeetingCall } from './meeting_call';

export const TITLE_LIMIT = 120;
export const NO_TITLE = 'Please enter a meeting title.';

export interface NewMeetingValues {
  title: string;
  audioOnly: boolean;
  approvalRequired: boolean;
}

/**
 * An instant meeting: a title and two switches, one start at a time under the screen's one
 * request id (a retry after a failure names the same room), and the host's call screen in this
 * screen's place once the server answers. Inputs and back are refused while it starts.
 */
export class NewMeetingScreenState extends FormState<NewMeetingValues> {
  /** Made once per screen: every attempt from it sends this one. */
  readonly requestId = MeetingService.newRequestId();
  error: string | null = null;
  /** The call screen took this screen's place: it stays busy until it is gone. */
  private replaced = false;

  constructor(route: Route, scheduler?: Scheduler) {
    super(route, { title: '', audioOnly: false, approvalRequired: true }, { scheduler });
  }

  protected override get busy(): boolean {
    return this.saving || this.replaced;
  }

  get starting(): boolean {
    return this.busy;
  }

  override set<K extends keyof NewMeetingValues>(key: K, value: NewMeetingValues[K]): void {
    if (!this.busy) super.set(key, value);
  }

  private check(): boolean {
    if (this.busy) return false;
    const blank = this.values.title.trim() === '';
    this.error = blank ? NO_TITLE : null;
    this.notifyListeners();
    return !blank;
  }

  readonly start = (): Promise<void> =>
    this.submitOnce(async () => {
      const { approvalRequired, audioOnly, title } = this.values;
      const started = await MeetingService.start(approvalRequired, audioOnly, this.requestId, title.trim());
      const nav = this.route.navigator;
      if (!this.mounted || !nav) return;
      if (started.error !== undefined) {
        this.error = failureText(started.error);
        return;
      }
      this.replaced = true;
      void nav.pushReplacementNamed('/video-call', hostedMeetingCall(started.data));
    }, () => this.check());
}
