/*
 * Sends one password change for the signed-in user and turns whatever comes back into a plain
 * return or a thrown error whose message can be shown. A token is required first, then a single
 * request goes out without a retry. Failures to get a reply are sorted by error class, and replies
 * by body and status. A change that took effect but awaits confirmation has its own exception
 * class, so a caller can tell it from a refusal.
 */
import { ApiClient, type ApiResponse } from '../core/network/api_client';
import { ApiNetworkException } from '../core/network/api_network_exception';
import { SessionUnavailable } from '../core/network/session_tokens';
import { AccountPaths } from '../protocol';
import { fields, tryDecodeJsonMap } from '../shared/json_fields';
import { UserSession } from './user_session';
import { MessageError } from '../utils/app_exception';

const UPDATE_LIMIT_MS = 45_000;
/**
 * Both the code looked for in the reply and the code carried by the exception, so the two cannot
 * drift apart.
 */
const SYNC_PENDING = 'PASSWORD_SYNC_PENDING';

/** The app password has changed; the web site's confirmation of it is still pending. */
export class PasswordUpdateException extends MessageError {
  override readonly name = 'PasswordUpdateException';
  readonly code = SYNC_PENDING;

  constructor() {
    super('Your app password has changed. WordPress confirmation is pending. Tap Finish password update to retry.');
  }
}

/** The text of a refused change, by the reply's status and code. */
function refusalText(status: number, code: string | null): string {
  // The code matters only for 400 and 422; for other statuses the status alone decides the text.
  switch (status) {
    case 400:
    case 422:
      if (code === 'INCORRECT_CURRENT_PASSWORD') return 'Current password is incorrect.';
      if (code === 'PASSWORD_UNCHANGED') return 'Choose a password different from your existing app and WordPress passwords.';
      return 'Check your current password and make sure both new passwords match.';
    case 401:
    case 403:
      return 'Unable to authorize this request. Check your current password or sign in again.';
    case 404:
    case 405:
      return 'Password updates are not available yet. Please contact support.';
    case 429:
      return 'Too many attempts. Please wait before trying again.';
    // Also reached by a 200 without a true success flag and by a 201. The password may or may not
    // have changed then, so the text asks the user to check before retrying.
    default:
      return 'The password update could not be confirmed. Before retrying, check whether your new password works when signing in.';
  }
}

/** Changes the signed-in user's password; every outcome is success or one text for the user. */
export class PasswordUpdateService {
  /**
   * Declaring this as void lets the method be handed over as a bare function; it must therefore
   * not use this.
   */
  static async update(this: void, currentPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
    if (!(await UserSession.getToken())) throw new Error('Please sign in again to update your password.');
    let reply: ApiResponse;
    try {
      // Never sent twice: a repeat after a renewal could change the password under a new request.
      reply = await ApiClient.send('POST', AccountPaths.updatePassword.path(), {
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: { current_password: currentPassword, new_password: newPassword, confirm_new_password: confirmPassword },
        timeout: UPDATE_LIMIT_MS,
        retryOnAuthFailure: false,
      });
    } catch (error) {
      // Has to come before the general throw below, which would replace its sign-in text with one
      // about a broken connection.
      if (error instanceof SessionUnavailable) throw error;
      if (error instanceof ApiNetworkException) {
        throw new Error('The request timed out. Before retrying, check whether your new password works when signing in.', { cause: error });
      }
      throw new Error('Connection interrupted. Before retrying, check whether your new password works when signing in.', { cause: error });
    }
    const body = fields(tryDecodeJsonMap(reply.body));
    // Both conditions are needed: a body that is no JSON object, such as OK, or a flag sent as
    // text does not count as success.
    if (reply.status === 200 && body.raw('success') === true) return;
    const code = body.string('code');
    // Checked before the refusal texts and for any status, because the app password has already
    // changed and a refusal would tell the user otherwise.
    if (code === SYNC_PENDING) throw new PasswordUpdateException();
    throw new Error(refusalText(reply.status, code));
  }
}
