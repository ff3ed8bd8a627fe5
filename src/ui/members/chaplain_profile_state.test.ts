/*
 * Drives the profile page's state against a mocked member service, an in-memory URL launcher and a
 * real navigator that starts with one dashboard route. The loading tests hold the service's
 * promise open and settle it through `answer`, so the state can be checked both before and after
 * the reply. The action tests read their outcome from the navigator's top route, the launcher's
 * recorded links or the shared snack bar queue. That queue outlives a single test, so it is
 * cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { installPlatform } from '../../platform';
import { MemoryUrlLauncher } from '../../platform/app_shell';
import { MemberService } from '../../services/member_service';
import { expectReleased } from '../../test_support/leaks';
import { type ChaplainModel, readChaplain } from '../../models/chaplain_model';
import { showCallTypeSheet } from '../dashboard/member_tab_tabs/call_type_sheet';
import type { JsonMap } from '../../shared/json_fields';
import { failure, ok, type Result } from '../../utils/result';
import { ChaplainProfileState, PROFILE_ERROR } from './chaplain_profile_state';

let nav: NavigatorState;
let page: Route;
let launcher: MemoryUrlLauncher;
/**
 * Replaced by each call of the mocked fetch, so it settles the latest load only. A test must build
 * a state that loads before it calls `answer`.
 */
let resolveAnswer: (value: Result<ChaplainModel>) => void;
/** The service's answer to a profile reply: the profile, or none. */
const answer = (profile: JsonMap | null) => resolveAnswer(profile ? ok(readChaplain(profile)) : failure('Could not load this profile.'));

/**
 * The address is in mixed case so that the action tests can show it lower-cased, and the photo has
 * two sizes, of which the view is expected to pick `full`.
 */
const ENTRY_MAP = { id: 7, full_name: 'Ann Lee', first_name: 'Ann', last_name: 'Lee', email: 'Ann@X.org', photo: { thumb: 't.png', full: 'f.png' } };
const ENTRY = readChaplain(ENTRY_MAP);
const shownError = () => snackBarMessenger.current;
/**
 * A zero timeout fires after the promise callbacks already queued, so work chained behind `loaded`
 * has run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  installPlatform({ urlLauncher: launcher });
  // The promise stays pending until a test answers it, which is what lets a state be examined in
  // the middle of its load.
  vi.spyOn(MemberService, 'fetchChaplainDetails').mockImplementation(() => new Promise((resolve) => (resolveAnswer = resolve)));
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  // The states are built on the navigator's bottom route, so they have a navigator without
  // anything being pushed first.
  page = nav.routes[0];
});

afterEach(() => snackBarMessenger.clearSnackBars());

describe('ChaplainProfileState loading', () => {
  it('shows the list entry at once, then merges the full profile over it', async () => {
    const state = new ChaplainProfileState(page, '7', ENTRY, { kind: 'directory' }, showCallTypeSheet);
    // False while the fetch is still open, because the entry already gives the page something to
    // show.
    expect(state.loading).toBe(false);
    expect(state.view.displayName).toBe('Chaplain Ann Lee');
    expect(MemberService.fetchChaplainDetails).toHaveBeenCalledWith('7');
    answer({ full_name: 'Ann Marie Lee', email: 'ann@x.org', phone: '555' });
    await state.loaded;
    // The reply's name and address win, and the photo it lacks is kept from the entry. The entry's
    // `id`, `first_name` and `last_name` are absent, so the merge is not a plain spread of one map
    // over the other.
    expect(state.details?.raw).toEqual({ full_name: 'Ann Marie Lee', email: 'ann@x.org', phone: '555', photo: ENTRY_MAP.photo });
    expect(state.view.photo).toBe('f.png');
  });

  it('without an entry is loading until the answer; a failed load shows the fallbacks', async () => {
    const state = new ChaplainProfileState(page, '9', undefined, { kind: 'directory' }, showCallTypeSheet);
    expect(state.loading).toBe(true);
    answer(null);
    await state.loaded;
    expect(state.loading).toBe(false);
    // With no details at all, the avatar key comes from the id given to the constructor.
    expect(state.view).toMatchObject({ displayName: 'Chaplain', rank: 'Certified Chaplaincy', avatarKey: '9' });
  });

  it('drops an answer that comes after the page closed, and leaves nothing running', async () => {
    const state = new ChaplainProfileState(page, '9', undefined, { kind: 'directory' }, showCallTypeSheet);
    expectReleased(state);
    // The reply is sent after the release, so `fetchFullDetails` finds the state unmounted and
    // returns before merging. `loaded` settles all the same, so awaiting it does not hang.
    answer({ full_name: 'Late' });
    await state.loaded;
    expect(state.details).toBeNull();
  });

  it.each([
    ['with an address, once the profile has answered', { full_name: 'Ann', email: 'ann@x.org' }, ['/single-chat']],
    ['not without one', { full_name: 'Ann' }, []],
  ])('loads the chat\'s screen ahead %s', async (_name, profile, preloaded) => {
    // Stubbed so that the request is recorded without loading a screen.
    const preload = vi.spyOn(nav, 'preload').mockResolvedValue();
    const state = new ChaplainProfileState(page, '9', undefined, { kind: 'directory' }, showCallTypeSheet);
    await flush();
    expect(preload).not.toHaveBeenCalled();
    answer(profile);
    await state.loaded;
    // The preload hangs on a callback of `loaded`, so this wait lets it run before the calls are
    // compared.
    await flush();
    expect(preload.mock.calls.map(([name]) => name)).toEqual(preloaded);
  });

  it.each([
    ['a QR chaplain is loaded', false, 1],
    ['a QR plain member is not', true, 0],
  ])('%s', (_name, memberOnly, loads) => {
    // Both cases have an entry in hand, so `loading` is false either way; the difference is
    // whether the constructor calls the service.
    const state = new ChaplainProfileState(page, 'ann@x.org', readChaplain({ full_name: 'Ann' }), { kind: 'qr', memberOnly }, showCallTypeSheet);
    expect(state.loading).toBe(false);
    expect(MemberService.fetchChaplainDetails).toHaveBeenCalledTimes(loads);
  });
});

describe('ChaplainProfileState actions', () => {
  // The load is left unanswered in the tests that use this, so the actions work from the list
  // entry alone.
  const state = () => new ChaplainProfileState(page, '7', ENTRY, { kind: 'directory' }, showCallTypeSheet);

  it('Message opens the chat with the display name and the lower-cased address', () => {
    state().message();
    expect(nav.topRoute?.name).toBe('/single-chat');
    expect(nav.topRoute?.arguments).toEqual({ receiverName: 'Chaplain Ann Lee', receiverInitials: 'AL', receiverPhoto: 'f.png', receiverEmail: 'ann@x.org', isOnline: false, receiverId: 'ann@x.org' });
  });

  it.each([
    ['Voice Call', true],
    ['Video Call', false],
  ])('In-App Call, %s, dials with the photo and the address', async (_label, audio) => {
    const calling = state().call({ kind: 'fixed' });
    // The sheet is the top route while `call` waits. Removing it with a result stands for the
    // user's choice: true for voice, false for video.
    nav.removeRoute(nav.topRoute!, audio);
    await calling;
    expect(nav.topRoute?.arguments).toEqual({ calleeName: 'Chaplain Ann Lee', calleePhoto: 'f.png', calleeEmail: 'ann@x.org', isAudioCall: audio });
  });

  it('Message and In-App Call without an address answer in red; a plain member of the QR form is served alike', async () => {
    // Neither profile has an address, so each state queues two messages, chat before calling,
    // which makes four in all.
    for (const s of [new ChaplainProfileState(page, '7', readChaplain({ full_name: 'X' }), { kind: 'directory' }, showCallTypeSheet), new ChaplainProfileState(page, 'x', readChaplain({ full_name: 'X' }), { kind: 'qr', memberOnly: true }, showCallTypeSheet)]) {
      s.message();
      await s.call({ kind: 'fixed' });
    }
    const texts: string[] = [];
    // One snack bar is current at a time and hiding it brings up the next, so the loop reads the
    // queue in order and ends when it is empty.
    while (snackBarMessenger.current) {
      expect(snackBarMessenger.current.backgroundColor).toBe(PROFILE_ERROR);
      texts.push(snackBarMessenger.current.text);
      snackBarMessenger.hideCurrentSnackBar();
    }
    expect(texts).toEqual(['User email is not available for chat', 'User email is not available for calling', 'User email is not available for chat', 'User email is not available for calling']);
    expect(nav.routes).toHaveLength(1);
  });

  it('mails one address, percent-encoded, in an outside app', async () => {
    // The outer spaces are trimmed, the apostrophe stays as it is and `+` becomes `%2B`.
    await state().sendEmail(" o'brien+tag@x.org ");
    expect(launcher.launched).toEqual([{ url: "mailto:o'brien%2Btag@x.org", mode: 'externalApplication' }]);
  });

  // In a mailto link a comma adds a recipient and `?` starts header fields such as bcc, so the
  // first two would mail more people than one. The other two are not usable addresses.
  it.each(['a@x.org,b@y.org', 'a@x.org?bcc=b@y.org', 'a b@x.org', 'nobody'])('refuses to mail %j', async (address) => {
    await state().sendEmail(address);
    expect(launcher.launched).toEqual([]);
    expect(shownError()).toMatchObject({ text: `Could not launch email client for ${address}`, backgroundColor: PROFILE_ERROR });
  });

  it('dials the digits and "+" signs; a text without them does nothing', async () => {
    const s = state();
    // Spaces, brackets and the dash are dropped, while the leading plus is kept. `none` leaves
    // nothing to dial, so no link is launched and no error is shown.
    await s.makePhoneCall('+1 (555) 010-2030');
    await s.makePhoneCall('none');
    expect(launcher.launched.map((l) => l.url)).toEqual(['tel:+15550102030']);
    expect(shownError()).toBeNull();
  });

  it.each([
    [{ kind: 'mail', address: 'a@x.org' }, 'Could not launch email client for a@x.org'],
    [{ kind: 'phone', phone: '(555) 12' }, 'Could not open dialer for (555) 12'],
    [{ kind: 'map', query: 'Houston' }, 'Could not launch map.'],
  ] as const)('tells when nothing can open %j', async (action, text) => {
    // A refusal comes before any launch and takes the "could not" text. The phone message quotes
    // the number as it was given, not the stripped digits.
    launcher.canOpen = () => false;
    await state().act(action);
    expect(launcher.launched).toEqual([]);
    expect(shownError()?.text).toBe(text);
  });

  it.each([
    [{ kind: 'mail', address: 'a@x.org' }, 'Failed to open email app: boom'],
    [{ kind: 'phone', phone: '555' }, 'Failed to open dialer: boom'],
    [{ kind: 'map', query: 'Houston' }, 'Failed to open map: boom'],
  ] as const)('reports a launcher failure for %j', async (action, text) => {
    // A throw, unlike a refusal, ends in the catch of `launch`, which adds the error's own message
    // to the prefix.
    launcher.answer = () => {
      throw new Error('boom');
    };
    await state().act(action);
    expect(shownError()?.text).toBe(text);
  });

  it('searches the map on the build\'s host for the full address and for the city row', async () => {
    const s = new ChaplainProfileState(page, '7', readChaplain({ address: '1 Main St', city: 'Houston', state: 'TX', zip_code: '77001' }), { kind: 'directory' }, showCallTypeSheet);
    // The rows are taken by position: the full address first, then the city with its state.
    const [address, cityState] = s.view.cards.find((c) => c.title === 'LOCATION & ADDRESS')!.rows;
    await s.act(address.action!);
    await s.act(cityState.action!);
    const host = ApiConfig.mapSearchHost;
    expect(launcher.launched.map((l) => l.url)).toEqual([
      `https://${host}/maps/search/?api=1&query=1%20Main%20St%2C%20Houston%2C%20TX%2C%2077001%2C%20USA`,
      `https://${host}/maps/search/?api=1&query=Houston%20TX%20USA`,
    ]);
  });

  it('shows no snack bar once the page is gone', async () => {
    const s = state();
    s.dispose();
    // On an open page this address would be refused with a snack bar, so the empty queue shows the
    // mounted check in `showError` at work.
    await s.sendEmail('a,b@x.org');
    await flush();
    expect(shownError()).toBeNull();
  });
});
