import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException } from '../core/network/api_network_exception';
import { SessionUnavailable } from '../core/network/session_tokens';
import { platform } from '../platform';
import { ChatPaths } from '../protocol';
import { ChatApi } from '../protocol/chat_api';
import { textForm } from '../shared/errors';
import { decodeJsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';
import { withTimeout } from '../utils/time_limit';
import { ChatFailures } from './chat_results';
import { UserSession } from './user_session';

/** An upload may take 30 seconds and a second more for every 50,000 bytes (a slow uplink of 400 kbit/s). */
export const uploadLimitMs = (bytes: number): number => 30_000 + Math.ceil(bytes / 50_000) * 1000;

/**
 * Uploads `file` as the multipart part "file", straight to the back end, on a client of its own:
 * its public address. The time allowed grows with the file's size; `onProgress` hears the share
 * sent, 0 to 1, where the platform reports it.
 */
export async function uploadChatFile(file: File, onProgress?: (share: number) => void): Promise<Result<string>> {
  try {
    const token = await UserSession.getToken();
    if (!token) throw new SessionUnavailable('Please sign in again.');
    const cookie = await UserSession.getCookie();
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (cookie) headers.Cookie = cookie;
    const form = new FormData();
    form.append('file', file, file.name.slice(file.name.lastIndexOf('/') + 1));

    const client = platform().httpClientFactory();
    const onUploadProgress = onProgress && ((sent: number, total: number) => total > 0 && onProgress(Math.min(1, sent / total)));
    let reply: { status: number; body: string };
    try {
      reply = await withTimeout(
        uploadLimitMs(file.size),
        async (signal) => {
          const res = await client.send({ method: 'POST', url: `${ApiConfig.apiBase}${ChatPaths.upload.path()}`, headers, body: form, signal, onUploadProgress });
          return { status: res.status, body: await res.text(signal) };
        },
        () => new ApiNetworkException(),
      );
    } finally {
      client.close();
    }

    if (reply.status !== 200) {
      debugLog('[Upload Error] Status: ', reply.status, ', Body: ', reply.body);
      return failure(ChatFailures.upload);
    }
    const url = ChatApi.upload.reply.read(decodeJsonMap(reply.body))?.url ?? null;
    return url === null ? failure(ChatFailures.upload) : ok(url);
  } catch (error) {
    debugLog('[Upload Exception]: ', textForm(error));
    return failure(ChatFailures.upload);
  }
}
