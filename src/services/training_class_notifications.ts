import type { navigatorKey } from '../core/navigation';
import { PushTypes, pushTypeOf } from '../protocol';
import { fields } from '../shared/json_fields';
import { debugLog } from '../utils/logger';

/**
 * The router of live-class invitations. Live classes arrive with training: until then an
 * invitation is recognised (so nothing else handles it) and logged, and nothing opens.
 */
export class TrainingClassNotifications {
  private static initialized = false;

  /** Once per process: the classroom channel's handler and its pending invitation. */
  static async initializeNative(_key: typeof navigatorKey): Promise<void> {
    if (TrainingClassNotifications.initialized) return;
    TrainingClassNotifications.initialized = true;
  }

  /** False for anything but a live-class invitation; true for one, which is handled here. */
  static async handle(data: unknown, _key: typeof navigatorKey, options: { foreground?: boolean } = {}): Promise<boolean> {
    if (pushTypeOf(data) !== PushTypes.trainingClassLive) return false;
    debugLog('[TrainingClassNotifications] Live class invitation not shown yet: session ', fields(data).text('session_id', ''), options.foreground ? ' (foreground)' : '');
    return true;
  }
}
