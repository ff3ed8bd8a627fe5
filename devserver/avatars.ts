import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';

const AVATAR_PREFIX = '/uploads/avatars/';

// Deep, muted colours that white initials read well on.
const COLOURS = ['#67000B', '#7A1B1B', '#1F2A3D', '#2E5E4E', '#4C3A6B', '#8F5B12', '#23527C', '#5B3A29'];

function hashOf(text: string): number {
  let h = 0;
  for (const c of text) h = (Math.imul(h, 31) + c.codePointAt(0)!) >>> 0;
  return h;
}

/** A square picture of the person's initials on a colour of their own. */
export function avatarSvg(first: string, last: string, email: string): string {
  // Letters only: the names are seeded, but nothing but letters belongs in the picture anyway.
  const initials = [first, last]
    .map((part) => part.trim().charAt(0).toUpperCase())
    .filter((c) => /\p{L}/u.test(c))
    .join('');
  const colour = COLOURS[hashOf(email) % COLOURS.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" fill="${colour}"/>`,
    '<circle cx="128" cy="128" r="96" fill="#FFFFFF" fill-opacity="0.08"/>',
    `<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="Roboto, Arial, sans-serif" font-size="100" font-weight="500" fill="#FFF8E7">${initials}</text>`,
    '</svg>',
  ].join('');
}

/** Generated photos of the people whose `profile_photo_url` or `photo` points below /uploads/avatars/. */
export function avatarsModule(context: DevContext): ModuleHandle {
  const pictures = new Map<string, string>();
  for (const c of context.need(directoryModule).directory.chaplains) {
    for (const url of [c.profile_photo_url, c.photo?.full ?? '']) {
      // The photo map's sizes are one picture, told apart by the query.
      const path = url.split('?')[0];
      if (path.startsWith(AVATAR_PREFIX)) pictures.set(path.slice(AVATAR_PREFIX.length), avatarSvg(c.first_name, c.last_name, c.email));
    }
  }

  context.app.get<{ Params: { file: string } }>(`${AVATAR_PREFIX}:file`, async (request, reply) => {
    const svg = pictures.get(request.params.file);
    if (svg === undefined) return reply.code(404).send({ error: 'Not found' });
    return reply
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml')
      .send(svg);
  });

  return { close: () => pictures.clear() };
}
