import { withTimeout } from '../utils/time_limit';
import { type FileLocation, NativeFolder } from './directories';
import type { HttpClientFactory } from './http_client';

/** One file sent as multipart form data: no plain fields, one file part. */
export interface FileUploadRequest {
  url: string;
  /** Credentials and the like; no content type (the form sets its own). */
  headers: Record<string, string>;
  field: string;
  fileName: string;
  contentType: string;
  file: FileLocation;
  /** For sending and reading the whole reply. */
  timeoutMs: number;
}

export interface FileUploadReply {
  status: number;
  body: string;
}

/** Sends a file of the file store to the back end, streamed from storage. */
export interface FileUploads {
  upload(request: FileUploadRequest): Promise<FileUploadReply>;
}

export class FileUploadTimeout extends Error {
  override readonly name = 'FileUploadTimeout';

  constructor() {
    super('The upload did not finish in time');
  }
}

/** Browsers and tests: the HTTP layer with a FormData body whose file part is the store's blob, aborted at the limit. */
export class HttpFileUploads implements FileUploads {
  constructor(private readonly clients: HttpClientFactory) {}

  async upload(request: FileUploadRequest): Promise<FileUploadReply> {
    const stored = await request.file.folder.open(request.file.name);
    const form = new FormData();
    // A blob made of the stored one still reads from storage.
    form.append(request.field, new Blob([stored], { type: request.contentType }), request.fileName);
    const client = this.clients();
    try {
      return await withTimeout(
        request.timeoutMs,
        async (signal) => {
          const reply = await client.send({ method: 'POST', url: request.url, headers: request.headers, body: form, signal });
          return { status: reply.status, body: await reply.text(signal) };
        },
        () => new FileUploadTimeout(),
      );
    } finally {
      client.close();
    }
  }
}

/** The phone: the Android side's file transfer sends the file from its path; its result is dropped after the limit. */
export class NativeFileUploads implements FileUploads {
  async upload(request: FileUploadRequest): Promise<FileUploadReply> {
    const { folder, name } = request.file;
    if (!(folder instanceof NativeFolder)) throw new Error('The phone uploads only files of its own store');
    const path = await folder.uri(name);
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const sent = FileTransfer.uploadFile({ url: request.url, path, fileKey: request.field, mimeType: request.contentType, method: 'POST', headers: request.headers, chunkedMode: true });
    return withTimeout(
      request.timeoutMs,
      async () => {
        const result = await sent;
        return { status: Number(result.responseCode), body: result.response ?? '' };
      },
      () => new FileUploadTimeout(),
    );
  }
}
