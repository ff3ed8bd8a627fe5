/**
 * The MIME type of a file name, path or extension by the full table (the small one lacks the
 * office formats, ".docx" among them); null when the table knows none. Loaded on first use.
 */
export async function mimeTypeOf(nameOrExtension: string): Promise<string | null> {
  const { default: mime } = await import('mime');
  return mime.getType(nameOrExtension);
}
