/*
 * Tests the two link resolvers with replies that are settled by hand. Each request to the link
 * service adds a deferred to a list, so a test can answer the first request and its Retry in the
 * order it needs. The states are made through their route, so popping or replacing that route
 * disposes them. Results are read from the navigator's routes and from the state's own fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import { readChaplain } from '../../models/chaplain_model';
import type { ResolvedMember } from '../../models/member_qr_model';
import { MemberService } from '../../services/member_service';
import { ProfileLinkService } from '../../services/profile_link_service';
import { type Deferred, deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { failure, ok, type Result } from '../../utils/result';
import { ChaplainLinkState, PublicQrProfileState } from './qr_profile_state';
import { showCallTypeSheet } from '../dashboard/member_tab_tabs/call_type_sheet';

const UUID = '6f1c2b9e-4a7d-4e2b-9c31-2d8e5f7a0b14';
const DAVID: ResolvedMember = { chaplainId: '5002', profile: readChaplain({ full_name: 'David Okafor' }), memberOnly: false };

let nav: NavigatorState;
let qrRoute: Route;
/**
 * Kept in order of request: index 0 is the one the constructor makes, index 1 the Retry's.
 */
let memberReplies: Deferred<Result<ResolvedMember>>[];
let linkReplies: Deferred<Result<string>>[];
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  memberReplies = [];
  linkReplies = [];
  vi.spyOn(ProfileLinkService, 'resolveMemberQr').mockImplementation(() => {
    const reply = deferred<Result<ResolvedMember>>();
    memberReplies.push(reply);
    return reply.promise;
  });
  vi.spyOn(ProfileLinkService, 'resolveChaplainLink').mockImplementation(() => {
    const reply = deferred<Result<string>>();
    linkReplies.push(reply);
    return reply.promise;
  });
  // This load never settles, so a profile built from a resolved link keeps the details it began
  // with and no request leaves the test.
  vi.spyOn(MemberService, 'fetchChaplainDetails').mockReturnValue(new Promise(() => undefined));
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  qrRoute = pageRoute({ name: '/qr-profile', builder: () => null });
  // The route must be in the navigator before a reply arrives, because `took` does nothing without
  // one.
  void nav.push(qrRoute);
});

/** The states as the screens make them: owned by their route, disposed when it leaves. */
const memberState = () => qrRoute.stateFor(PublicQrProfileState, () => new PublicQrProfileState(qrRoute, UUID));
const linkState = (token: string, viewerId: string) => qrRoute.stateFor(ChaplainLinkState, () => new ChaplainLinkState(qrRoute, token, viewerId, showCallTypeSheet));
/**
 * A route without a name is listed by its kind.
 */
const names = () => nav.routes.map((r) => r.name ?? r.kind);

describe('PublicQrProfileState', () => {
  it('replaces its route with the public profile in the resolved form, once, when a Retry races a slow reply', async () => {
    const state = memberState();
    expect(state.loading).toBe(true);
    // The constructor has already asked once, so this sends a second request while the first is
    // open.
    void state.resolve();
    expect(ProfileLinkService.resolveMemberQr).toHaveBeenCalledTimes(2);
    // The Retry's reply comes first and navigates. The older one, with the id `late`, then changes
    // nothing, so a single profile route is left and it carries 5002.
    memberReplies[1].resolve(ok(DAVID));
    memberReplies[0].resolve(ok({ ...DAVID, chaplainId: 'late' }));
    await flush();
    expect(names()).toEqual(['/dashboard', '/member-chaplain-details']);
    expect(nav.topRoute?.arguments).toEqual({ chaplainId: '5002', chaplainData: DAVID.profile, memberOnly: false });
    expect(state.disposed).toBe(true);
  });

  it('shows a failure with Retry and stays; Retry clears it while it resolves again', async () => {
    const state = memberState();
    memberReplies[0].resolve(failure('Session expired. Please sign in and scan again.', { status: 401 }));
    await flush();
    expect(state).toMatchObject({ loading: false, error: 'Session expired. Please sign in and scan again.' });
    void state.resolve();
    // No wait is needed: `resolve` resets both fields before it first suspends.
    expect(state).toMatchObject({ loading: true, error: null });
    // The id here is an address; it reaches the route's arguments unchanged, together with
    // `memberOnly`.
    memberReplies[1].resolve(ok({ ...DAVID, memberOnly: true, chaplainId: 'ruth@x.test' }));
    await flush();
    expect(nav.topRoute?.arguments).toMatchObject({ chaplainId: 'ruth@x.test', memberOnly: true });
  });

  it('under a dialog puts the profile on top and takes its own route away', async () => {
    memberState();
    // With a dialog on top, the QR route is no longer current. Replacing the top route would then
    // take away the dialog and leave the resolver, so `took` pushes the profile and removes its
    // own route instead.
    void nav.showDialog({ name: 'dialog', builder: () => null });
    memberReplies[0].resolve(ok(DAVID));
    await flush();
    expect(names()).toEqual(['/dashboard', 'dialog', '/member-chaplain-details']);
  });

  it('drops an answer that comes after its route closed', async () => {
    const state = memberState();
    // Popping the route disposes the state, so the reply below stops at the mounted check in
    // `resolve` and nothing is pushed.
    nav.pop();
    expectReleased(state);
    memberReplies[0].resolve(ok(DAVID));
    await flush();
    expect(names()).toEqual(['/dashboard']);
  });
});

describe('ChaplainLinkState', () => {
  it('keeps the first id it resolves and shows that chaplain\'s directory profile, disposed with it', async () => {
    const state = linkState('bdg_7KQ2mX9pLa', '101');
    void state.resolve();
    linkReplies[0].resolve(ok('5001'));
    // Both replies are in before the flush. The first creates the profile for 5001; for the
    // second, `??=` finds it set and does not build another, hence the single fetch below.
    linkReplies[1].resolve(ok('5002'));
    await flush();
    const profile = state.profile;
    expect(profile).toMatchObject({ chaplainId: '5001', form: { kind: 'directory' } });
    expect(MemberService.fetchChaplainDetails).toHaveBeenCalledTimes(1);
    expect(state.loading).toBe(false);
    nav.pop();
    // The pop disposes the link state, whose `onDispose` passes it on to the profile it owns.
    expect(profile?.disposed).toBe(true);
    expectReleased(state);
  });

  it('shows a failure with Retry, which resolves again', async () => {
    const state = linkState('gone', '');
    linkReplies[0].resolve(failure('This chaplain profile is no longer available.', { status: 404 }));
    await flush();
    expect(state).toMatchObject({ loading: false, error: 'This chaplain profile is no longer available.', profile: null });
    void state.resolve();
    expect(state).toMatchObject({ loading: true, error: null });
    // A failure does not use the state up: the second request's answer still creates the profile.
    linkReplies[1].resolve(ok('42'));
    await flush();
    expect(state.profile?.chaplainId).toBe('42');
  });
});
