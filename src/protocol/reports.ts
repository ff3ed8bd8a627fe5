import { fields, intOf, isJsonMap, isTextList, type JsonFields, type JsonMap } from '../shared/json_fields';
import { codec, type Codec, defineEndpoint, noPayload } from './wire';

/**
 * The ministry logs' REST replies and bodies (paths in ReportPaths). The logs of a list reply stay
 * maps here: the app's ReportModel decodes them, strictly, since one unreadable log fails the list.
 * The stand-in writes its logs through `writeLogEntry` and its replies through the same codecs.
 */

/** A log as the server stores and sends it; several keys come in more than one form. */
export interface LogEntry {
  id: number;
  title: string;
  log_date: string;
  log_time_start: string;
  log_time_end: string;
  hours: string | number;
  location_name: string;
  location_city: string;
  location_state: string;
  ministry_type: string;
  /** An array, or one comma-separated text. */
  services_provided: string[] | string;
  people_served: number | string;
  log_text: string;
  status: string;
  follow_up_required: boolean | number;
  is_confidential: boolean | number;
  first_name: string;
  last_name: string;
  chaplain_id: number | string;
  badge_number: string;
  attachment_count: number;
}

export function writeLogEntry(e: LogEntry): JsonMap {
  return {
    id: e.id,
    title: e.title,
    log_date: e.log_date,
    log_time_start: e.log_time_start,
    log_time_end: e.log_time_end,
    hours: e.hours,
    location_name: e.location_name,
    location_city: e.location_city,
    location_state: e.location_state,
    ministry_type: e.ministry_type,
    services_provided: Array.isArray(e.services_provided) ? [...e.services_provided] : e.services_provided,
    people_served: e.people_served,
    log_text: e.log_text,
    status: e.status,
    follow_up_required: e.follow_up_required,
    is_confidential: e.is_confidential,
    first_name: e.first_name,
    last_name: e.last_name,
    chaplain_id: e.chaplain_id,
    badge_number: e.badge_number,
    attachment_count: e.attachment_count,
  };
}

const reader = <T>(read: (f: JsonFields) => T | null) => (value: unknown): T | null => (isJsonMap(value) ? read(fields(value)) : null);

/** The texts of a list, or null for a missing key; undefined for a list holding anything else. */
function optionalTexts(f: JsonFields, key: string): string[] | null | undefined {
  const value = f.raw(key);
  if (value === undefined) return null;
  return isTextList(value) ? [...value] : undefined;
}

/**
 * One page of the own logs. A missing `total`, `totalPages` or `ministryTypes` is null; the two
 * counts are only shown, so any number passes as sent (a count that is no number reads as missing).
 */
export interface LogsReply {
  logs: JsonMap[];
  total: number | null;
  totalPages: number | null;
  ministryTypes: string[] | null;
}

/** A reply whose `logs` holds anything but objects, or whose `ministryTypes` holds anything but texts, does not decode. */
export const logsReply: Codec<LogsReply> = codec(
  reader((f) => {
    const list = f.raw('logs') ?? [];
    const total = f.double('total');
    const totalPages = f.double('totalPages');
    const ministryTypes = optionalTexts(f, 'ministryTypes');
    if (!Array.isArray(list) || !list.every(isJsonMap) || ministryTypes === undefined) return null;
    return { logs: list.map((m) => ({ ...m })), total, totalPages, ministryTypes };
  }),
  (r) => ({
    logs: r.logs,
    ...(r.total === null ? {} : { total: r.total }),
    ...(r.totalPages === null ? {} : { totalPages: r.totalPages }),
    ...(r.ministryTypes === null ? {} : { ministryTypes: r.ministryTypes }),
  }),
);

/** What a write answers, on success or refusal: the server's texts and, for a create, the new log's id. */
export interface LogWriteReply {
  message: string | null;
  error: string | null;
  id: number | null;
}

export const logWriteReply: Codec<LogWriteReply> = codec(
  reader((f) => ({ message: f.string('message'), error: f.string('error'), id: intOf(f.raw('id')) })),
  (r) => ({
    ...(r.id === null ? {} : { id: r.id }),
    ...(r.message === null ? {} : { message: r.message }),
    ...(r.error === null ? {} : { error: r.error }),
  }),
);

/** The fourteen values of a log the form sends, for a create and an update alike. */
export interface LogBody {
  followUpRequired: boolean;
  /** Decimal hours as text ("2.50"). */
  hours: string;
  isConfidential: boolean;
  locationCity: string;
  locationName: string;
  locationState: string;
  /** YYYY-MM-DD. */
  logDate: string;
  logText: string;
  /** HH:MM. */
  logTimeEnd: string;
  logTimeStart: string;
  ministryType: string;
  peopleServed: number;
  servicesProvided: string[];
  title: string;
}

const DECIMAL_TEXT = /^-?\d+$/;

/**
 * Keys in the server's order; `people_served` travels as a decimal text inside a JSON string. Read
 * back, every key must be there in its kind.
 */
export const logBody: Codec<LogBody> = codec(
  reader((f) => {
    const t = (key: string) => f.string(key);
    const flag = (key: string) => {
      const v = f.raw(key);
      return typeof v === 'boolean' ? v : null;
    };
    const [followUpRequired, isConfidential] = [flag('follow_up_required'), flag('is_confidential')];
    const [hours, locationCity, locationName, locationState, logDate, logText] = [t('hours'), t('location_city'), t('location_name'), t('location_state'), t('log_date'), t('log_text')];
    const [logTimeEnd, logTimeStart, ministryType, title, people] = [t('log_time_end'), t('log_time_start'), t('ministry_type'), t('title'), t('people_served')];
    const peopleServed = people !== null && DECIMAL_TEXT.test(people) ? intOf(people) : null;
    const servicesProvided = optionalTexts(f, 'services_provided');
    if (followUpRequired === null || isConfidential === null || peopleServed === null || !servicesProvided) return null;
    if (hours === null || locationCity === null || locationName === null || locationState === null || logDate === null || logText === null) return null;
    if (logTimeEnd === null || logTimeStart === null || ministryType === null || title === null) return null;
    return { followUpRequired, hours, isConfidential, locationCity, locationName, locationState, logDate, logText, logTimeEnd, logTimeStart, ministryType, peopleServed, servicesProvided, title };
  }),
  (b) => ({
    follow_up_required: b.followUpRequired,
    hours: b.hours,
    is_confidential: b.isConfidential,
    location_city: b.locationCity,
    location_name: b.locationName,
    location_state: b.locationState,
    log_date: b.logDate,
    log_text: b.logText,
    log_time_end: b.logTimeEnd,
    log_time_start: b.logTimeStart,
    ministry_type: b.ministryType,
    people_served: String(b.peopleServed),
    services_provided: [...b.servicesProvided],
    title: b.title,
  }),
);

/** One file for a log: its name, its MIME type and its bytes in standard Base64. */
export interface AttachmentBody {
  filename: string;
  mimetype: string;
  data: string;
}

/** What the report form offers to attach: its document picker's files, and photos (as JPEG). */
export const REPORT_ATTACHMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'txt', 'png', 'jpg', 'jpeg'] as const;

export const attachmentBody: Codec<AttachmentBody> = codec(
  reader((f) => {
    const [filename, mimetype, data] = [f.string('filename'), f.string('mimetype'), f.string('data')];
    return filename === null || mimetype === null || data === null ? null : { filename, mimetype, data };
  }),
  (b) => ({ filename: b.filename, mimetype: b.mimetype, data: b.data }),
);

/** The logs' endpoints by the names of ReportPaths and their methods. */
export const ReportEndpoints = {
  listLogs: defineEndpoint('GET', noPayload, logsReply),
  createLog: defineEndpoint('POST', logBody, logWriteReply),
  updateLog: defineEndpoint('PUT', logBody, logWriteReply),
  deleteLog: defineEndpoint('DELETE', noPayload, logWriteReply),
  uploadAttachment: defineEndpoint('POST', attachmentBody, logWriteReply),
} as const;
