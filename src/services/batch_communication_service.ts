import { ApiClient } from '../core/network/api_client';
import { type BatchChannelModel, readBatchChannel } from '../models/batch_model';
import { DirectoryPaths } from '../protocol';
import { DirectoryEndpoints, refusal } from '../protocol/directory';
import { failureText } from '../shared/errors';
import { decodeJsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';

const CHANNEL_LIMIT_MS = 30_000;
const CHANNEL_FAILED = 'Could not open batch communication.';

/** Makes sure a batch's group conversation exists. */
export class BatchCommunicationService {
  /**
   * The channel when the server answers 200 with `success` true. Otherwise the failure carries the
   * server's `error`, "Could not open batch communication.", or the gateway's text (the time limit,
   * no token), without a leading "Exception: ".
   */
  static async open(batchName: string): Promise<Result<BatchChannelModel>> {
    try {
      const reply = await ApiClient.post(
        DirectoryPaths.batchChannel.path({ name: batchName }),
        { 'Content-Type': 'application/json', Accept: 'application/json' },
        '{}',
        CHANNEL_LIMIT_MS,
      );
      const body = decodeJsonMap(reply.body);
      const channel = reply.status === 200 ? DirectoryEndpoints.batchChannel.reply.read(body) : null;
      if (channel) return ok(readBatchChannel(channel));
      return failure(refusal.read(body)?.error ?? CHANNEL_FAILED);
    } catch (error) {
      return failure(failureText(error));
    }
  }
}
