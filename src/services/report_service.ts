import { ApiClient } from '../core/network/api_client';
import type { ApiResponse } from '../core/network/api_response';
import { type ReportAttachment, fileNameOf } from '../models/report_attachment';
import { ReportModel } from '../models/report_model';
import { ReportPaths } from '../protocol/rest';
import { type LogBody, type LogWriteReply, logWriteReply, ReportEndpoints } from '../protocol/reports';
import { decodeJsonMap, tryDecodeJsonMap } from '../shared/json_fields';
import { messageOf } from '../shared/errors';
import { base64Of } from '../shared/base64';
import { mimeTypeOf } from '../utils/mime_types';
import { failure, ok, type Result } from '../utils/result';

const LIMIT_MS = 30_000;
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const DEFAULT_LIMIT = 50;

/** One page of the own reports, as the list reply gives it. */
export interface ReportList {
  reports: ReportModel[];
  /** The reply's `total`, else the number of reports. */
  total: number;
  /** The reply carried a `total` of its own: a count of all the user's reports, not of this page. */
  totalGiven: boolean;
  /** The reply's `totalPages`, else 1. */
  totalPages: number;
  ministryTypes: string[];
}

/** A write the server took: its message (or the fallback) and, for a create, the new log's id. */
export interface LogSaved {
  message: string;
  id: number | null;
}

const isSuccess = (status: number) => status >= 200 && status < 300;

/** The server's `error`, else its `message`, else `fallback`; a body that is no JSON object gives the fallback. */
function refusalText(reply: ApiResponse, fallback: string): string {
  const r = logWriteReply.read(tryDecodeJsonMap(reply.body));
  return r?.error || r?.message || fallback;
}

/** What a successful write said; an empty or non-JSON body is still the success its status tells. */
const savedReply = (reply: ApiResponse): LogWriteReply | null => logWriteReply.read(tryDecodeJsonMap(reply.body));

/**
 * The client of the own ministry logs: list, create, update, attach a file and delete. Every call
 * answers a Result (the result maps' `success` and `message`, with the data beside) and never
 * throws: a failure of the gateway, a time-out or an unreadable file is its text.
 */
export class ReportService {
  /** Page 1 of the own logs; one log that does not read fails the whole list. */
  static async fetchLogs({ limit = DEFAULT_LIMIT }: { limit?: number } = {}): Promise<Result<ReportList>> {
    try {
      const reply = await ApiClient.get(`${ReportPaths.myLogs.path()}?page=1&limit=${limit}`, LIMIT_MS);
      if (reply.status !== 200 && reply.status !== 304) return failure(refusalText(reply, 'Failed to fetch logs'));
      const page = ReportEndpoints.listLogs.reply.read(decodeJsonMap(reply.body));
      if (!page) return failure('The list of logs could not be read.');
      const reports: ReportModel[] = [];
      for (const log of page.logs) {
        const report = ReportModel.fromJson(log);
        if (!report) return failure('A log in the list could not be read.');
        reports.push(report);
      }
      return ok({ reports, total: page.total ?? reports.length, totalGiven: page.total !== null, totalPages: page.totalPages ?? 1, ministryTypes: page.ministryTypes ?? [] });
    } catch (error) {
      return failure(messageOf(error));
    }
  }

  static createLogEntry(values: LogBody): Promise<Result<LogSaved>> {
    const body = ReportEndpoints.createLog.body.write(values);
    return ReportService.write('POST', ReportPaths.myLogs.path(), body, 'Log entry added.', 'Failed to submit log entry.');
  }

  static updateLogEntry(id: number, values: LogBody): Promise<Result<LogSaved>> {
    const body = ReportEndpoints.updateLog.body.write(values);
    return ReportService.write('PUT', ReportPaths.myLog.path({ id: String(id) }), body, 'Log entry updated.', 'Failed to update log entry.');
  }

  static deleteLogEntry(id: number): Promise<Result<LogSaved>> {
    return ReportService.write('DELETE', ReportPaths.myLog.path({ id: String(id) }), undefined, 'Log entry deleted.', 'Failed to delete log entry.');
  }

  /** Reads the whole file and sends it Base64-encoded; its MIME type comes from the extension, "image/jpeg" when unknown. */
  static async uploadAttachment(file: ReportAttachment, logId: number): Promise<Result<LogSaved>> {
    let body: unknown;
    try {
      const data = base64Of(new Uint8Array(await file.content.arrayBuffer()));
      body = ReportEndpoints.uploadAttachment.body.write({ filename: fileNameOf(file.path), mimetype: (await mimeTypeOf(file.path)) ?? 'image/jpeg', data });
    } catch (error) {
      return failure(messageOf(error));
    }
    const sent = await ReportService.write('POST', ReportPaths.attachments.path({ id: String(logId) }), body, 'Attachment uploaded.', 'Attachment upload failed');
    // The upload's success text is fixed: its reply is not read.
    return sent.error === undefined ? ok({ message: 'Attachment uploaded.', id: null }) : sent;
  }

  /**
   * One write, never retried. Any 2xx is a success: a body that is empty or no JSON takes the
   * fallback text rather than turning the server's success into a failure.
   */
  private static async write(method: 'POST' | 'PUT' | 'DELETE', path: string, body: unknown, saved: string, failed: string): Promise<Result<LogSaved>> {
    try {
      const reply = await ApiClient.send(method, path, { headers: JSON_HEADERS, body, timeout: LIMIT_MS, retryOnAuthFailure: false });
      if (!isSuccess(reply.status)) return failure(refusalText(reply, failed));
      const answer = savedReply(reply);
      return ok({ message: answer?.message || saved, id: answer?.id ?? null });
    } catch (error) {
      return failure(messageOf(error));
    }
  }
}
