import { restPath } from './rest_path';

/** The call recordings' REST paths, below the API base. */
export const RecordingPaths = {
  /** Takes the queries "tab" ("mine" or "shared") and "peer". */
  list: restPath('/recordings'),
  /** Takes the query "q". */
  users: restPath('/recordings/users'),
  detail: restPath('/recordings/:id'),
  share: restPath('/recordings/:id/share'),
  revoke: restPath('/recordings/:id/shares/:email'),
  hide: restPath('/recordings/:id/hide'),
  media: restPath('/recordings/:id/media'),
  /** Multipart with the part "file". */
  upload: restPath('/recordings/:id/upload'),
} as const;

/** The media part of a recording upload. */
export const RECORDING_UPLOAD_FIELD = 'file';
