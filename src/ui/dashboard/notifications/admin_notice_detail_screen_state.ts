import { type Route, showSnackBar } from '../../../core/navigation';
import type { AdminNotice } from '../../../models/admin_notice_model';
import { platform } from '../../../platform';
import type { UrlLauncher } from '../../../platform/app_shell';
import type { NoticeAnswer } from '../../../protocol/admin_notices';
import { AdminNoticeService } from '../../../services/admin_notice_service';
import { Lifetime } from '../../../utils/lifetime';
import { isWebUrl } from '../../../utils/web_url';

export const SEEN_FAILED = 'Could not sync seen status. Reopen this update to retry.';
export const RESPONSE_SAVED = 'Your response was saved.';
export const LINK_FAILED = 'Unable to open meeting link.';

/**
 * One admin notice: loaded once when the screen opens (and by Retry), marked seen after the first
 * frame that shows it while the screen is on top, and answered yes or no one reply at a time.
 */
export class AdminNoticeDetailScreenState extends Lifetime {
  notice: AdminNotice | null = null;
  error: string | null = null;
  busy = false;
  /** A load has succeeded and its first frame has not been drawn yet. */
  private seenDue = false;

  constructor(
    private readonly route: Route,
    readonly noticeId: string,
    private readonly launcher: UrlLauncher = platform().urlLauncher,
  ) {
    super();
    void this.load();
  }

  /** Loads the notice; no guard against a second run. A failure keeps the notice away and shows its text. */
  readonly load = async (): Promise<void> => {
    const result = await AdminNoticeService.get(this.noticeId);
    if (!this.mounted) return;
    if (result.error === undefined) {
      this.notice = result.data;
      this.error = null;
      this.seenDue = true;
    } else {
      this.error = result.error;
    }
    this.notifyListeners();
  };

  /**
   * The screen drew a frame. The first one after a load sends the seen mark, but only while this
   * screen is on top: a page pushed over it before then leaves the notice unseen.
   */
  frameDrawn(): void {
    if (!this.seenDue || !this.mounted) return;
    this.seenDue = false;
    if (!this.route.isCurrent) return;
    void AdminNoticeService.seen(this.noticeId).then((result) => {
      if (result.error !== undefined) this.message(SEEN_FAILED);
    });
  }

  /** Sends the answer; while one runs, another tap does nothing. */
  readonly reply = async (answer: NoticeAnswer): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    this.notifyListeners();
    const result = await AdminNoticeService.reply(this.noticeId, answer);
    if (result.error === undefined) {
      if (this.mounted) {
        this.notice = result.data;
        this.notifyListeners();
        this.message(RESPONSE_SAVED);
      }
    } else {
      this.message(result.error);
    }
    if (!this.mounted) return;
    this.busy = false;
    this.notifyListeners();
  };

  /** Opens an http(s) meeting link in an outside app; any other text is ignored. */
  readonly openLink = async (link: string): Promise<void> => {
    if (!isWebUrl(link)) return;
    const opened = await this.launcher.launch(link, 'externalApplication').catch(() => false);
    if (!opened) this.message(LINK_FAILED);
  };

  private message(text: string): void {
    if (this.mounted) void showSnackBar({ text });
  }
}
