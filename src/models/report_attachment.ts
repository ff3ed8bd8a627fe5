/** A file picked for a report: where it lies on the device (a browser's file: its name) and its content. */
export interface ReportAttachment {
  readonly path: string;
  readonly content: Blob;
}

/** The part of a path after its last "/". */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Rows of pictures get a picture icon, every other file a document icon. */
export const isPictureName = (name: string): boolean => /\.(jpe?g|png)$/i.test(name);
