/*
 * Checks the import zones of the lint configuration by adding a forbidden or permitted import to
 * the text of a real source file and linting the result in memory. The file's path selects the
 * rules, the planted code supplies the import, and zoneMessages reduces the report to the zone
 * texts known here. One table expects exactly one such text, the other none. Paths are relative,
 * so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The zones' messages, as eslint.config.js words them.
const VIEWS = 'Services and models hold logic; views live under src/ui and src/components.';
const MODELS = 'src/models imports only src/protocol, src/shared and src/utils.';
const PLATFORM = 'src/platform reaches no service and no view.';
const SERVICES = 'This layer reaches services only through interfaces of its own.';
const ROUTES = 'src/routes imports only src/models and src/protocol.';
const STAND_IN = 'The app does not import the stand-in back end.';
const SCREENS = 'Open screens by route name; the registry loads them.';
/**
 * A message that ends in none of these texts is dropped. Rewording a zone in the configuration
 * alone therefore makes its refused rows fail with an empty list, while the permitted rows still
 * pass.
 */
const ZONE_MESSAGES = [VIEWS, MODELS, PLATFORM, SERVICES, ROUTES, STAND_IN, SCREENS];

/**
 * Shared by all rows, so the costly set-up done by the first lint serves the later ones.
 */
const eslint = new ESLint();

/** The zone messages the repository's own lint gives for `path` with `planted` added at its end. */
async function zoneMessages(path: string, planted = ''): Promise<string[]> {
  // `filePath` makes ESLint apply the rules for that location although the text is passed as a
  // string; nothing is written to disk. The newline before the planted code keeps it off the
  // file's last line.
  const [result] = await eslint.lintText(`${readFileSync(path, 'utf8')}\n${planted}\n`, { filePath: path });
  // Matching the end allows for words that a rule puts before the configured message. Other
  // complaints about the planted code become '' and are filtered out.
  return result.messages.map((m) => ZONE_MESSAGES.find((text) => m.message.endsWith(text)) ?? '').filter((text) => text !== '');
}

describe('the lint zones', () => {
  // The first lint builds the type-aware program: slow on a busy machine, so it is done once here.
  beforeAll(() => zoneMessages('src/services/member_service.ts'), 300_000);

  it.each<[string, string, string, string]>([
    ['a service importing a view', 'src/services/member_service.ts', "export { ChatsListScreenState } from '../ui/dashboard/chats/chats_list_screen_state';", VIEWS],
    ['a service loading a view by import()', 'src/services/member_service.ts', "export const view = () => import('../ui/dashboard/chats/chats_list_screen_state');", VIEWS],
    ['a service loading React by import()', 'src/services/member_service.ts', "export const react = () => import('react');", VIEWS],
    ['a model importing a service', 'src/models/group_model.ts', "import { MemberService } from '../services/member_service';\nexport const service = MemberService;", MODELS],
    ['a model loading the gateway by import()', 'src/models/group_model.ts', 'export const gateway = () => import(`../core/network/api_client`);', MODELS],
    ['the platform loading a service by import()', 'src/platform/index.ts', "export const session = () => import('../services/user_session');", PLATFORM],
    ['the platform importing a view', 'src/platform/index.ts', "export { MemberCard } from '../components/member_card';", PLATFORM],
    ['a component importing a service', 'src/components/member_card.tsx', "import { MemberService } from '../services/member_service';\nexport const service = MemberService;", SERVICES],
    ['a route argument importing from the JSON reader', 'src/routes/chat_args.ts', "import type { JsonMap } from '../shared/json_fields';\nexport type Raw = JsonMap;", ROUTES],
    ['a route argument loading a service by import()', 'src/routes/chat_args.ts', "export const chats = () => import('../services/chat_service');", ROUTES],
    ['a screen state loading the stand-in by import()', 'src/ui/dashboard/chats/chats_list_screen_state.ts', "export const standIn = () => import('../../../../devserver/server');", STAND_IN],
    ['a service importing the stand-in', 'src/services/member_service.ts', "export { createDevServer } from '../../devserver/server';", STAND_IN],
    ['a screen state loading a screen by import()', 'src/ui/dashboard/chats/chats_list_screen_state.ts', "export const screen = () => import('./single_chat_screen');", SCREENS],
  ])('refuses %s', async (_name, path, planted, message) => {
    // The whole list is compared, so a second zone firing on the same import, or a violation
    // already in the file, fails the row too.
    expect(await zoneMessages(path, planted)).toEqual([message]);
  }, 60_000);

  // Guards against zones that are too wide. The registry row loads the same screen that a screen
  // state is refused above, so the importing file decides, not the target.
  it.each<[string, string, string]>([
    ['a model importing the wire, the JSON reader and a result', 'src/models/group_model.ts', "export { ok } from '../utils/result';\nexport const wire = () => import('../protocol/chat_wire');"],
    ['a component loading the platform', 'src/components/member_card.tsx', "export const shell = () => import('../platform/app_shell');"],
    ['the route registry loading a screen', 'src/app_routes.ts', "export const chat = () => import('./ui/dashboard/chats/single_chat_screen');"],
    ['a route argument importing a model', 'src/routes/chat_args.ts', "export type { ReaderNote } from '../models/reader_note_model';"],
  ])('lets through %s', async (_name, path, planted) => {
    expect(await zoneMessages(path, planted)).toEqual([]);
  }, 60_000);
});
