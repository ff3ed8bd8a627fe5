import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { sendWithinLimit } from '../core/network/api_response';
import { AvailabilityModel, OpeningModel } from '../models/opening_model';
import { platform } from '../platform';
import { type AvailabilityBody, openingsQuery, type OpeningsQuery, VolunteerEndpoints, VolunteerPaths } from '../protocol/volunteer';
import { messageOf } from '../shared/errors';
import { decodeJsonMap, decodeJsonMapWithNumberText } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';
import { UserSession } from './user_session';

const LIMIT_MS = 20_000;

const READ_FAILED = 'The openings could not be loaded.';
const WRITE_FAILED = 'The change was not saved.';
const SIGNED_OUT = 'Please sign in again.';

/** Every element of `maps` as its record, or null when one does not read. */
function recordsOf<T>(maps: readonly unknown[], read: (value: unknown) => T | null): T[] | null {
  const records: T[] = [];
  for (const map of maps) {
    const record = read(map);
    if (record === null) return null;
    records.push(record);
  }
  return records;
}

/** A body that is no JSON object reads as nothing, as one with no usable record does. */
function decodedOrNull<T>(body: string, decode: (body: string) => T | null): T | null {
  try {
    return decode(body);
  } catch {
    return null;
  }
}

/**
 * The volunteer API's client: openings, their count, applying and withdrawing, and the user's
 * availability blocks. Every operation answers a Result and never throws; what a failure shows is
 * the screens' choice (an empty list, a count of 0, a write that changed nothing).
 */
export class VolunteerService {
  /** The openings a tab, kind and search select, in the server's order; one that does not read fails them all. */
  static fetchOpenings(query: OpeningsQuery): Promise<Result<OpeningModel[]>> {
    // Plainly decoded: a number in a text key, whole or not, must stay a number to fail its record.
    return VolunteerService.read(`${VolunteerPaths.openings.path()}${openingsQuery(query)}`, (body) => {
      const reply = VolunteerEndpoints.openings.reply.read(decodeJsonMap(body));
      return reply && recordsOf(reply.openings, (map) => OpeningModel.fromJson(map));
    });
  }

  /** The number of open openings as the server counts them; only a JSON integer counts. */
  static fetchOpeningsCount(): Promise<Result<number>> {
    // Losslessly decoded, so that 3.0 is told from 3.
    return VolunteerService.read(VolunteerPaths.count.path(), (body) => VolunteerEndpoints.count.reply.read(decodeJsonMapWithNumberText(body))?.count ?? null);
  }

  static fetchAvailability(): Promise<Result<AvailabilityModel[]>> {
    return VolunteerService.read(VolunteerPaths.availability.path(), (body) => {
      const reply = VolunteerEndpoints.availability.reply.read(decodeJsonMap(body));
      return reply && recordsOf(reply.availabilities, (map) => AvailabilityModel.fromJson(map));
    });
  }

  static addAvailability(block: AvailabilityBody): Promise<Result<void>> {
    return VolunteerService.write('POST', VolunteerPaths.availability.path(), VolunteerEndpoints.addAvailability.body.write(block));
  }

  static applyToOpening(id: string): Promise<Result<void>> {
    return VolunteerService.write('POST', VolunteerPaths.apply.path({ id }), VolunteerEndpoints.apply.body.write({ message: '' }));
  }

  static withdrawOpening(id: string): Promise<Result<void>> {
    return VolunteerService.write('POST', VolunteerPaths.withdraw.path({ id }));
  }

  static deleteAvailability(id: string): Promise<Result<void>> {
    return VolunteerService.write('DELETE', VolunteerPaths.block.path({ id }));
  }

  static toggleAvailability(id: string): Promise<Result<void>> {
    return VolunteerService.write('PUT', VolunteerPaths.toggle.path({ id }));
  }

  /** A GET through the gateway (its credentials and its one renewal); anything but a 200 that decodes fails. */
  private static async read<T>(path: string, decode: (body: string) => T | null): Promise<Result<T>> {
    try {
      const reply = await ApiClient.get(path, LIMIT_MS);
      if (reply.status !== 200) return failure(READ_FAILED, { status: reply.status });
      const data = decodedOrNull(reply.body, decode);
      if (data === null) {
        debugLog('[VolunteerService] A reply could not be read: ', path);
        return failure(READ_FAILED, { status: reply.status, unexpected: true });
      }
      return ok(data);
    } catch (error) {
      return failure(messageOf(error));
    }
  }

  /**
   * A write with the bearer token alone, never repeated; any 2xx is a success, and the whole
   * answer must come within the time limit. Without a token nothing is sent.
   */
  private static async write(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Result<void>> {
    try {
      const token = await UserSession.getToken();
      if (!token) return failure(SIGNED_OUT);
      const client = platform().httpClientFactory();
      try {
        const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
        const reply = await sendWithinLimit(client, { method, url: ApiConfig.resolve(path), headers, body: body === undefined ? undefined : JSON.stringify(body) }, LIMIT_MS);
        return reply.status >= 200 && reply.status < 300 ? ok(undefined) : failure(WRITE_FAILED, { status: reply.status });
      } finally {
        client.close();
      }
    } catch (error) {
      return failure(messageOf(error));
    }
  }
}
