import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STAND_IN_WEBSITE_HOST, WebsitePages } from '../src/protocol/rest';
import type { DevContext, ModuleHandle } from './context';
import { sendInRanges } from './recording_files';
import { websiteHost } from './training';

const LECTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'lectures');
/** The lecture videos the stand-in's site holds. */
const LECTURE_FILE = /^lecture-[1-3]\.webm$/;

/**
 * Where the web site's files are: the stand-in itself when the app reaches it on the stand-in's
 * site host (the builds of `npm start` and the tests), plainly over its own origin; else the
 * configured site over https.
 */
export const websiteOrigin = (context: DevContext): string => {
  const own = new URL(context.settings.publicOrigin);
  return own.hostname === STAND_IN_WEBSITE_HOST ? own.origin : `https://${websiteHost()}`;
};

const PAGES: Record<string, string> = {
  [WebsitePages.applicationForm]: 'Chaplaincy application form',
  [WebsitePages.lostPassword]: 'Lost password',
};

const plainPage = (title: string): string => `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1><p>This page is on the ministry's web site.</p></html>`;

/** The ministry's web site as far as the app opens it: the lecture videos (in ranges) and plain pages. */
export function websiteModule(context: DevContext): ModuleHandle {
  context.app.get<{ Params: { file: string } }>(`${WebsitePages.lectures}:file`, async (request, reply) => {
    const { file } = request.params;
    if (!LECTURE_FILE.test(file)) return reply.code(404).send({ error: 'Not found' });
    // A video element of the app's page plays it from another origin in a real build.
    return sendInRanges(request, reply, join(LECTURES, file), 'video/webm', 'cross-origin');
  });
  for (const [path, title] of Object.entries(PAGES)) {
    context.app.get(path, async (_request, reply) => reply.header('Content-Type', 'text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'").send(plainPage(title)));
  }
  return { close: () => undefined };
}
