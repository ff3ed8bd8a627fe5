/*
 * Checks where Door sends pushes, tapped notifications and links, comparing plain destination
 * values without opening a screen. The first table feeds one payload through two readers, the push
 * model and the notification model, and both end in the same catalogue. The second part takes link
 * addresses through link reading and then route building, which depends on the hosts held in
 * ApiConfig, shared state that is set before each of its tests. The last table asks whether a
 * screen already shows a given join code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../core/navigation';
import { ApiConfig } from '../core/network/api_config';
import { ChaplainProfileLink } from '../models/chaplain_profile_link';
import { notificationSubject, readInboundPush } from '../models/inbound_push';
import { readGroup } from '../models/group_model';
import { ServerNotification } from '../models/server_notification_model';
import type { SingleChatScreenArgs } from '../routes';
import type { JsonMap } from '../shared/json_fields';
import { type Destination, Door } from './door';

/**
 * Used in the meeting payloads and in their expected routes. The row that fills both id keys puts
 * "other" under meeting_id, so a change in which key wins would show up as a different id in the
 * route.
 */
const MEETING_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * The arguments are passed whole rather than defaulted, so each row spells out the name, initials,
 * photo, address and receiver id it expects. Those are the fields in which a push and the centre
 * can differ.
 */
const chat = (args: SingleChatScreenArgs): Destination => ({ opener: 'navigator', route: { name: '/single-chat', args } });
/**
 * The title has to be given even for a payload without a group name, because a fallback is
 * expected then: "Ministry Group" for a push.
 */
const groupChat = (groupId: string, title: string): Destination => ({ opener: 'navigator', route: { name: '/group-chat', args: { groupId, title } } });
/**
 * Builds the group with readGroup, as Door does, so a row gives only the id and title, and
 * whatever else readGroup fills in is the same on both sides of the comparison.
 */
const groupDetails = (id: string, title: string): Destination => ({ opener: 'navigator', route: { name: '/group-details', args: { group: readGroup({ id, title }) } } });

const meetingDetails = (id: string, recipientEmail = ''): Destination => ({ opener: 'meetings', target: { route: { name: '/scheduled-meeting-details', args: { id } }, recipientEmail } });
/**
 * Differs from the details only in the route name, which Door picks when the meeting type equals
 * the invitation type; other meeting types that reach that case lead to the details.
 */
const invitation = (id: string): Destination => ({ opener: 'meetings', target: { route: { name: '/meeting-invitation', args: { id } }, recipientEmail: '' } });

/**
 * Stops at the destination and never calls Door.open, so the rows need no navigator, signed-in
 * user or call channel.
 */
const ofPush = (data: JsonMap) => Door.destinationOf(readInboundPush(data).subject);
/** The same data as an item of the notification centre, of the type the data name. */
const ofTap = (data: JsonMap, title: string) =>
  Door.destinationOf(notificationSubject(ServerNotification.fromJson({ id: 1, title, body: '', type: typeof data.type === 'string' ? data.type : '', data })));

/**
 * One payload, two roads: an opened push (or a tapped notice) by push routing's rules, and the
 * same data tapped in the notification centre by the centre's. Where they part, each keeps its own.
 */
describe('where a push and a notification lead', () => {
  // The columns are the case, the payload, the notification's title, the destination for a push
  // and the destination for a tap. The title reaches only the tap, so a row fills it where the
  // centre may fall back on it. For example, "New message in group Night Watch" loses "in group"
  // and keeps the spaces on either side, so the expected chat title is "New message  Night Watch"
  // with two spaces, while the push gives "Ministry Group".
  it.each<[string, JsonMap, string, Destination | null, Destination | null]>([
    [
      '"you" is made from the address: kept in its case by a push, lower-cased in the centre',
      { type: 'chat_message', senderName: 'YOU', senderEmail: ' First_Second.Third@X.org ', senderImage: ' https://p/a.jpg ' },
      '',
      chat({ receiverName: 'First Second Third', receiverInitials: 'FS', receiverPhoto: 'https://p/a.jpg', receiverEmail: 'First_Second.Third@X.org', isOnline: false, receiverId: 'First_Second.Third@X.org' }),
      chat({ receiverName: 'First Second Third', receiverInitials: 'FS', receiverPhoto: 'https://p/a.jpg', receiverEmail: 'first_second.third@x.org', isOnline: false, receiverId: 'first_second.third@x.org' }),
    ],
    [
      'a name with a dot and a sender id: a push names from the address and keys by the id; the centre keeps both as given',
      { type: 'chat', chatName: 'Rev. D. Okafor', senderEmail: 'david.okafor@x.org', senderId: 'u-7' },
      '',
      chat({ receiverName: 'David Okafor', receiverInitials: 'DO', receiverPhoto: null, receiverEmail: 'david.okafor@x.org', isOnline: false, receiverId: 'u-7' }),
      chat({ receiverName: 'Rev. D. Okafor', receiverInitials: 'RD', receiverPhoto: null, receiverEmail: 'david.okafor@x.org', isOnline: false, receiverId: 'david.okafor@x.org' }),
    ],
    [
      'the name and photo in snake case: one reading for both',
      { type: 'chat', sender_name: 'Pastor Dan', sender_email: 'dan@x.org', sender_image: 'https://p/d.jpg' },
      '',
      chat({ receiverName: 'Pastor Dan', receiverInitials: 'PD', receiverPhoto: 'https://p/d.jpg', receiverEmail: 'dan@x.org', isOnline: false, receiverId: 'dan@x.org' }),
      chat({ receiverName: 'Pastor Dan', receiverInitials: 'PD', receiverPhoto: 'https://p/d.jpg', receiverEmail: 'dan@x.org', isOnline: false, receiverId: 'dan@x.org' }),
    ],
    [
      'no name: a push makes it from the address, the centre takes the title',
      { type: 'chat', senderEmail: 'ann.lee@x.org' },
      ' Pastor Ann ',
      chat({ receiverName: 'Ann Lee', receiverInitials: 'AL', receiverPhoto: null, receiverEmail: 'ann.lee@x.org', isOnline: false, receiverId: 'ann.lee@x.org' }),
      chat({ receiverName: 'Pastor Ann', receiverInitials: 'PA', receiverPhoto: null, receiverEmail: 'ann.lee@x.org', isOnline: false, receiverId: 'ann.lee@x.org' }),
    ],
    [
      'two spaces in the name: one initial; the centre takes any type with a senderEmail',
      { type: 'single_chat', chatName: 'Ann  Lee', senderEmail: 'a@x.org' },
      '',
      chat({ receiverName: 'Ann  Lee', receiverInitials: 'A', receiverPhoto: null, receiverEmail: 'a@x.org', isOnline: false, receiverId: 'a@x.org' }),
      chat({ receiverName: 'Ann  Lee', receiverInitials: 'A', receiverPhoto: null, receiverEmail: 'a@x.org', isOnline: false, receiverId: 'a@x.org' }),
    ],
    [
      'only a sender id: a push opens the chat, named "Chaplain"; the centre needs an address',
      { type: 'chat', senderId: 'u-7' },
      '',
      chat({ receiverName: 'Chaplain', receiverInitials: 'C', receiverPhoto: null, receiverEmail: '', isOnline: false, receiverId: 'u-7' }),
      null,
    ],
    ['no sender at all', { type: 'chat', chatName: 'Ann' }, '', null, null],
    [
      'a senderEmail on another type: only the centre opens the chat',
      { type: 'group_message', senderEmail: 'd@x.org', groupId: 'g-4' },
      'David',
      groupChat('g-4', 'Ministry Group'),
      chat({ receiverName: 'David', receiverInitials: 'D', receiverPhoto: null, receiverEmail: 'd@x.org', isOnline: false, receiverId: 'd@x.org' }),
    ],
    ['a group message with its name', { type: 'group_message', group_id: 'g-1', group_name: 'Night Shift' }, 'New message in group Night Shift', groupChat('g-1', 'Night Shift'), groupChat('g-1', 'Night Shift')],
    [
      'a group message without a name: the placeholder, or the centre’s title without "in group"',
      { type: 'group_message', groupId: 'g-1' },
      'New message in group Night Watch',
      groupChat('g-1', 'Ministry Group'),
      groupChat('g-1', 'New message  Night Watch'),
    ],
    ['a group message without a group', { type: 'group_message', groupName: 'X' }, '', null, null],
    [
      'a membership with groupId: the details by a push, the group chat in the centre (the key decides first)',
      { type: 'group_request', groupId: 'g-2', groupName: 'Night Watch' },
      '',
      groupDetails('g-2', 'Ministry Group'),
      groupChat('g-2', 'Night Watch'),
    ],
    ['a membership with only group_id: the details, titled in the centre', { type: 'group_added', group_id: 'g-3', group_name: 'Night Watch' }, '', groupDetails('g-3', 'Ministry Group'), groupDetails('g-3', 'Night Watch')],
    ['a membership without a group', { type: 'group_accepted' }, '', null, null],
    ['a type given only as screen', { screen: 'group_accepted', group_id: 'g-3' }, '', groupDetails('g-3', 'Ministry Group'), null],
    ['a type in other letters: compared exactly by a push, lower-cased in the centre', { type: 'Group_Added', group_id: 'g-3' }, '', null, groupDetails('g-3', 'Ministry Group')],
    [
      'a meeting push other than an invitation: the details, for its recipient',
      { type: 'meeting_rsvp', meeting_id: MEETING_ID, recipientEmail: ' Grace@X.org ' },
      '',
      meetingDetails(MEETING_ID, 'grace@x.org'),
      meetingDetails(MEETING_ID, 'grace@x.org'),
    ],
    [
      'an invitation: the invitation; meetingId before meeting_id',
      { type: 'meeting_invitation', meetingId: MEETING_ID, meeting_id: 'other' },
      '',
      invitation(MEETING_ID),
      invitation(MEETING_ID),
    ],
    [
      'type before notification_type',
      { type: 'meeting_reminder', notification_type: 'meeting_invitation', meetingId: MEETING_ID },
      '',
      meetingDetails(MEETING_ID),
      meetingDetails(MEETING_ID),
    ],
    ['notification_type when there is no type', { notification_type: 'meeting_invitation', meetingId: MEETING_ID }, '', invitation(MEETING_ID), null],
    [
      'a meeting type in capitals: nothing for a push, lower-cased for the centre',
      { type: 'Meeting_Invitation', meetingId: MEETING_ID },
      '',
      null,
      invitation(MEETING_ID),
    ],
    ['a removed invitation', { type: 'meeting_invitation_removed', meetingId: MEETING_ID }, '', null, null],
    [
      'an admin notice: for its recipient by a push, nowhere in the centre',
      { type: 'admin_notice', notice_id: 'n-1', recipientEmail: ' Grace.Miller@orvane.test ' },
      '',
      { opener: 'signedInRecipient', recipientEmail: 'grace.miller@orvane.test', route: { name: '/admin-notice', args: { noticeId: 'n-1' } } },
      null,
    ],
    ['an admin notice without an id', { type: 'admin_notice' }, '', null, null],
    [
      'a call push: the call screen through the call channel; nowhere in the centre',
      { type: 'incoming_call', roomId: 'r-9', callerEmail: 'A@x.org', callerName: 'Ann', callType: 'video' },
      '',
      {
        opener: 'calls',
        route: {
          name: '/video-call',
          args: { source: 'native_lockscreen_accepted', isHost: false, hostEmail: 'a@x.org', peerEmail: '', roomId: 'r-9', meetingCode: '', isAudioCall: false, groupId: null, title: 'Ann', joinedByApproval: false, invitedMembers: null },
        },
      },
      null,
    ],
    ['a call push without a room', { type: 'call', callerEmail: 'a@x.org' }, '', null, null],
    ['an update push', { type: 'app_update' }, '', { opener: 'updates', data: { type: 'app_update' } }, null],
    ['an update given as screen', { screen: 'app_update' }, '', { opener: 'updates', data: { screen: 'app_update' } }, null],
    ['a live class', { notification_type: 'training_class_live', session_id: 's-1' }, '', { opener: 'liveClasses', data: { notification_type: 'training_class_live', session_id: 's-1' } }, null],
    ['an unknown type', { type: 'prayer_answered' }, '', null, null],
  ])('%s', (_case, data, title, pushed, tapped) => {
    // A null destination means that nothing opens: Door.open goes on only when the catalogue
    // returned something.
    expect(ofPush(data)).toEqual(pushed);
    // The tap takes its type from the payload's "type" alone. A payload that gives its kind under
    // "screen" or "notification_type" therefore reaches the centre with an empty type, which is
    // why those rows expect null here though the push leads somewhere.
    expect(ofTap(data, title)).toEqual(tapped);
  });
});

// These tests join the two steps a link goes through, reading the address and then building the
// route. The meeting lookup that comes between them for a join code is replaced by a fixed result.
describe('where a link that opened the app leads', () => {
  // A target in this form is expected to pick the member page. Tokens such as "tok-9" or "badge_7"
  // fall to the badge-link page.
  const UUID = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';
  // Handed to profileLinkRoute as an argument and expected unchanged in the route, so no session
  // has to be set up.
  const VIEWER = '42';
  /** The route a link opens when its lookup finds no meeting, and the profile page a profile target picks. */
  const leadsTo = (address: string) => {
    const link = Door.appLinkOf(address);
    // Null is an address to ignore. It has to be returned before the kind is read, and the rows
    // for dropped codes and foreign hosts expect exactly this null.
    if (link === null) return null;
    // The null meeting id stands for a lookup without a match, so the route is the join screen.
    // The code already has its final form here: "abc123" in the address arrives as "ABC-123".
    if (link.kind === 'join') return Door.joinLinkRoute(link.code, null);
    // The page is added by the test and is not part of the route Door returns. It records which
    // way isMemberQrUuid decides for the target, so one comparison covers both the route and the
    // choice of page.
    return { ...Door.profileLinkRoute(link.target, VIEWER), page: ChaplainProfileLink.isMemberQrUuid(link.target) ? 'member' : 'badge link' };
  };
  // Expects the code in its normal form, capitals with a dash after the third character, whatever
  // form the address had.
  const join = (initialCode: string) => ({ name: '/join-call', args: { initialCode } });
  // Carries the same extra page field that leadsTo adds, since the comparison would fail if only
  // one side had it.
  const profile = (target: string, page: string) => ({ name: '/qr-profile', args: { target, viewerId: VIEWER }, page });

  // Door reads the hosts from ApiConfig on each call, so they must be set before a link is read.
  // With secure on, a join link to this same host over plain http is expected to be refused.
  beforeEach(() => ApiConfig.configure({ host: 'api.orvane.test', secure: true }));
  // ApiConfig is shared, so it is configured again without the test's host after each test; this
  // also covers the test below that sets a plain http host of its own.
  afterEach(() => ApiConfig.configure());

  // The columns are the case, the address and the expected result, which is a join route, a
  // profile route with its page, or null. The result is typed as unknown because these shapes
  // differ. Null covers both an address that is no known link and a join link whose code is
  // unusable: "AB12" has four characters where six are needed.
  it.each<[string, string, unknown]>([
    ['the web site’s www form with "/join/": the code in its form', 'https://www.orvanehalcyra.org/join/?code=abc123', join('ABC-123')],
    ['the hosts in any letter case', 'https://WWW.OrvaneHalcyra.ORG/join?code=abc123', join('ABC-123')],
    ['the bare web site', 'https://orvanehalcyra.org/join?code=xyz789', join('XYZ-789')],
    ['the back end', 'https://api.orvane.test/join?code=ABC-123', join('ABC-123')],
    ['the app’s scheme with the host "join"', 'zif://join?code=abc123', join('ABC-123')],
    ['the app’s scheme with the path "/join" on another host', 'zif://meetings/join?code=abc123', join('ABC-123')],
    ['an empty code: dropped', 'https://api.orvane.test/join?code=', null],
    ['no code at all: dropped', 'zif://join', null],
    ['a code that is not six letters or digits: dropped', 'https://api.orvane.test/join?code=AB12', null],
    ['plain http in a build on https: no join link', 'http://api.orvane.test/join?code=abc123', null],
    ['"/join" on another https host goes to the profile parser, which takes nothing', 'https://elsewhere.test/join?code=abc123', null],
    ['a profile link on another host: nothing', 'https://elsewhere.test/chaplain-search/?zif_badge_verify=badge_7', null],
    ['the web site’s profile link, its www form read as the bare host', 'https://www.orvanehalcyra.org/chaplain-search/?zif_badge_verify=badge_7', profile('badge_7', 'badge link')],
    ['the back end’s profile link with a member’s UUID: the member page', `https://api.orvane.test/chaplain/${UUID}`, profile(UUID, 'member')],
    ['the web form with a member’s UUID', `https://orvanehalcyra.org/chaplain-search?zif_badge_verify=${UUID}`, profile(UUID, 'member')],
    ['the profile scheme with any other token: the badge-link page, with the viewer', 'zifchaplain://chaplain/tok-9', profile('tok-9', 'badge link')],
    ['a profile link with user information: nothing', 'https://user@www.orvanehalcyra.org/chaplain-search/?zif_badge_verify=badge_7', null],
    ['no link at all', 'ABC-123', null],
  ])('%s', (_name, address, route) => {
    expect(leadsTo(address)).toEqual(route);
  });

  it('takes the back end’s own scheme in a build that reaches it over plain http', () => {
    // Replaces the configuration made before each test. The host includes its port, and the
    // addresses below carry the same port.
    ApiConfig.configure({ host: '127.0.0.1:9920', secure: false });
    expect(leadsTo('http://127.0.0.1:9920/join?code=abc123')).toEqual(join('ABC-123'));
    // The secure scheme is still accepted in such a build, so plain http is an addition there and
    // not a replacement.
    expect(leadsTo('https://127.0.0.1:9920/join?code=abc123')).toEqual(join('ABC-123'));
  });

  it('opens a meeting the lookup found on its details, with the code that found it', () => {
    // The code travels with the meeting id because showsJoinCode later compares it. Without it,
    // the details screen could not be recognised as the one this link had opened.
    expect(Door.joinLinkRoute('ABC-123', '17')).toEqual({ name: '/scheduled-meeting-details', args: { id: '17', code: 'ABC-123' } });
  });

  // The columns are the case, the route's name, its arguments and the expected answer; the first
  // two fill the test's title. On the join screen the typed text is normalised first, so "abc123"
  // becomes "ABC-123" and matches. On the meeting details the code is compared as it stands, and a
  // missing one reads as empty text, which does not equal "ABC-123".
  it.each<[string, string | undefined, unknown, boolean]>([
    ['the join screen with the code', '/join-call', { initialCode: 'ABC-123' }, true],
    ['the join screen with the code as typed', '/join-call', { initialCode: 'abc123' }, true],
    ['the join screen with another code', '/join-call', { initialCode: 'XYZ-789' }, false],
    ['the meeting the code found', '/scheduled-meeting-details', { id: '17', code: 'ABC-123' }, true],
    ['a meeting opened without a code', '/scheduled-meeting-details', { id: '17' }, false],
    ['another screen', '/dashboard', undefined, false],
  ])('a join link for ABC-123 is already shown by %s: %s', (_name, name, args, shown) => {
    // The builder can return null because showsJoinCode looks only at the route's name and
    // arguments, and no page is built.
    expect(Door.showsJoinCode(pageRoute({ name, arguments: args, builder: () => null }), 'ABC-123')).toBe(shown);
  });
});
