import { ApiConfig } from '../core/network/api_config';
import { headerOf, type HttpClient, type HttpResponse } from '../platform/http_client';
import { failure, ok, type Result } from '../utils/result';
import { type LimitTimer, withTimeout } from '../utils/time_limit';
import { MessageError } from '../utils/app_exception';

/** A failure of the manual's download, its message a fixed text for the user. */
class TrainingManualException extends MessageError {
  override readonly name = 'TrainingManualException';
}

/** The largest manual shown: 50 MB. */
export const MANUAL_MAX_BYTES = 50 * 1024 * 1024;
const MANUAL_LIMIT_MS = 45_000;
/** The first request and up to three redirects. */
const MAX_HOPS = 4;
/** "%PDF-" may follow some junk, as readers allow, within the first kilobyte. */
const PDF_HEAD_BYTES = 1024;
const PDF_MARK = '%PDF-';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const ACCEPT = 'application/pdf, application/octet-stream';

export const MANUAL_LINK_UNAVAILABLE = 'This manual link is unavailable. Refresh the course and try again.';
export const MANUAL_REDIRECT_FAILED = 'The manual link could not be opened. Please try again.';
export const MANUAL_UNAVAILABLE = 'The manual is unavailable. Refresh the course and try again.';
export const MANUAL_TOO_LARGE = 'This manual exceeds the 50 MB viewing limit.';
export const MANUAL_NOT_PDF = 'This file is not a readable PDF manual. Please contact the instructor.';
export const MANUAL_TOO_SLOW = 'The manual took too long to load. Please try again.';
export const MANUAL_UNREACHABLE = 'Unable to open the manual. Check your connection and try again.';

/**
 * Whether a manual may be fetched from `url`: https to a host, without user information. A build
 * that reaches its back end over plain http (the stand-in's) may fetch from that host so too.
 */
function fetchable(url: URL): boolean {
  if (url.hostname === '' || url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ApiConfig.backendScheme === 'http' && url.host === new URL(`http://${ApiConfig.backendHost}`).host;
}

/** `address` resolved against `base`, when it may be fetched. */
function checked(address: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new TrainingManualException(MANUAL_LINK_UNAVAILABLE);
  }
  if (!fetchable(url)) throw new TrainingManualException(MANUAL_LINK_UNAVAILABLE);
  return url;
}

/** An announced length, when it is a plain number. */
function announcedLength(reply: HttpResponse): number | null {
  const text = headerOf(reply.headers, 'content-length').trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Whether the first kilobyte, each byte read as one character, holds "%PDF-". */
function looksLikePdf(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(0, PDF_HEAD_BYTES)).includes(PDF_MARK);
}

/**
 * The body, refused as soon as it would pass the cap. With an announced length the chunks go
 * straight into a buffer of that size, so the manual is held once; otherwise (or when more than
 * announced arrives) they are kept as they come and joined once, at the end.
 */
async function bodyOf(reply: HttpResponse, announced: number | null, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
  const stream = reply.stream();
  let sized = announced === null ? null : new Uint8Array(announced);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let chunk = await stream.read(signal); chunk !== null; chunk = await stream.read(signal)) {
    if (length + chunk.byteLength > MANUAL_MAX_BYTES) {
      stream.cancel();
      throw new TrainingManualException(MANUAL_TOO_LARGE);
    }
    if (sized !== null && length + chunk.byteLength <= sized.length) {
      sized.set(chunk, length);
    } else {
      if (sized !== null) chunks.push(sized.subarray(0, length));
      sized = null;
      chunks.push(chunk);
    }
    length += chunk.byteLength;
  }
  if (sized !== null) return length === sized.length ? sized : sized.slice(0, length);
  if (chunks.length === 1 && chunks[0].byteLength === chunks[0].buffer.byteLength) return chunks[0] as Uint8Array<ArrayBuffer>;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The hops and checks of one download. */
async function fetchManual(client: HttpClient, address: string, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
  let url = checked(address);
  for (let hop = 1; ; hop++) {
    // No token and no cookie: the manual may live on any host.
    const reply = await client.send({ method: 'GET', url: url.href, headers: { Accept: ACCEPT }, anonymous: true, followRedirects: false, responseType: 'bytes', signal });
    // A browser follows redirects itself: where it ended is held to the same rule.
    if (reply.url !== undefined && reply.url !== url.href) {
      try {
        url = checked(reply.url);
      } catch (refused) {
        reply.stream().cancel();
        throw refused;
      }
    }
    if (REDIRECTS.has(reply.status)) {
      const location = headerOf(reply.headers, 'location');
      reply.stream().cancel();
      if (hop === MAX_HOPS || location === '') throw new TrainingManualException(MANUAL_REDIRECT_FAILED);
      url = checked(location, url);
      continue;
    }
    if (reply.status !== 200) {
      reply.stream().cancel();
      throw new TrainingManualException(MANUAL_UNAVAILABLE);
    }
    const announced = announcedLength(reply);
    if (announced !== null && announced > MANUAL_MAX_BYTES) {
      reply.stream().cancel();
      throw new TrainingManualException(MANUAL_TOO_LARGE);
    }
    const bytes = await bodyOf(reply, announced, signal);
    if (!looksLikePdf(bytes)) throw new TrainingManualException(MANUAL_NOT_PDF);
    return bytes;
  }
}

/**
 * The course manual's download: only secure addresses, redirects followed here and checked at
 * every hop, 50 MB at most, one time limit for all of it, and PDF bytes only. Nothing is sent of
 * the user's sign-in, nothing is stored and nothing kept: each opening downloads it again.
 */
export class TrainingManualService {
  /** The manual's bytes, or the text to show; `client` is closed once it ends, whatever the outcome. */
  static async download(address: string, client: HttpClient, limitTimer?: LimitTimer): Promise<Result<Uint8Array<ArrayBuffer>>> {
    try {
      return ok(await withTimeout(MANUAL_LIMIT_MS, (signal) => fetchManual(client, address, signal), () => new TrainingManualException(MANUAL_TOO_SLOW), limitTimer));
    } catch (error) {
      return failure(error instanceof TrainingManualException ? error.message : MANUAL_UNREACHABLE);
    } finally {
      client.close();
    }
  }
}
