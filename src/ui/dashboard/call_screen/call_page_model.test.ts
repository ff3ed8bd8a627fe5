/*
 * Pins down the rules by which the call page decides what to show: which main view, whose name and
 * photo, which microphone state, and where captions and buttons go. The functions under test take
 * plain values and return a result, so no page is rendered and the cases share no changing state.
 * Most groups start from a base case and let each table row override a few fields, so a row shows
 * just what makes the difference. The rows also fix the order of precedence where several
 * conditions hold at once.
 */
import { PeopleDirectory } from '../../../services/people_directory';
import { describe, expect, it } from 'vitest';
import { stageEntry } from '../../../test_support/stage_entry';
import { formatCallDuration } from '../../../services/calling/session/call_clock';
import { FakeCallRenderer } from '../../../test_support/fake_call_renderer';
import { listedMembers, roomDocuments } from '../../../test_support/room_members';
import { scaleFactors } from '../../../utils/scaling';
import {
  callDisplayName,
  captionDefaultBottom,
  chooseMainView,
  connectionBannerText,
  headingMic,
  isVideoMode,
  primaryRemotePhoto,
  recordingAudioOnly,
  remoteVideoLive,
  shownPeerPhoto,
  shownShareId,
  videoButtonSize,
} from './call_page_model';

const person = stageEntry;
/**
 * The user's own entry. The rules below look for other people, so they have to skip it by its
 * `isMe` flag.
 */
const me = person('david@o.test', { isMe: true, name: 'David' });

describe('the main view', () => {
  // Left unchanged, this base gives the audio view: a phone-sized window, two people, no share and
  // no video.
  const base = { inNativePip: false, width: 412, height: 915, sharing: false, rosterSize: 2, videoMode: false };

  // The rows fix both limits and precedence. 250 wide and 350 high are the smallest sizes that
  // escape the small window. System picture-in-picture wins over a share, a share wins over a
  // roster of five, and a third person wins over video mode.
  it.each([
    ['249 wide', { width: 249 }, 'small-window'],
    ['250 wide', { width: 250 }, 'audio'],
    ['349 high', { height: 349 }, 'small-window'],
    ['250 x 350', { width: 250, height: 350 }, 'audio'],
    ['in the system picture-in-picture', { inNativePip: true, sharing: true }, 'small-window'],
    ['a share shown, before the roster', { sharing: true, rosterSize: 5, videoMode: true }, 'screen-share'],
    ['two people in video mode', { videoMode: true }, 'video'],
    ['the user alone', { rosterSize: 1 }, 'audio'],
    ['a third person, even one ringing', { rosterSize: 3, videoMode: true }, 'group'],
  ] as const)('%s', (_label, change, expected) => {
    expect(chooseMainView({ ...base, ...change })).toBe(expected);
  });

  it.each([
    ['the chosen share while announced', 's2', ['s1', 's2'], 's2'],
    ['the first announced when the chosen one is gone', 's9', ['s1', 's2'], 's1'],
    ['none when nothing is announced', 's1', [], null],
  ])('shows %s', (_label, selected, announced, expected) => {
    // Only the map's keys matter here. A `Map` keeps insertion order, so "the first announced" is
    // the first id in the row's list.
    expect(shownShareId(selected, new Map(announced.map((id) => [id, {}])))).toBe(expected);
  });

  // Any one of three sources is enough: the own camera, the other side's live video, or one room
  // document with its camera on. In the third row the first document is off and the second still
  // decides.
  it.each([
    ['the own camera', true, false, {}, true],
    ['the other side\'s live video', false, true, {}, true],
    ['someone in the room with the camera on', false, false, { a: { videoEnabled: false }, b: { videoEnabled: true } }, true],
    ['nobody', false, false, { a: { videoEnabled: false } }, false],
  ])('is in video mode for %s', (_label, own, remote, docs, expected) => {
    expect(isVideoMode(own, remote, roomDocuments(docs))).toBe(expected);
  });

  // Live video needs the flag, a renderer and a video track in its stream, all together. A raised
  // flag alone is not enough, since the track may not have arrived.
  it.each([
    ['a renderer with a video track', true, new FakeCallRenderer(true, true), true],
    ['a renderer whose stream has no video track', true, new FakeCallRenderer(true, false), false],
    ['a renderer without a stream', true, new FakeCallRenderer(false, false), false],
    ['a renderer while the flag is down', false, new FakeCallRenderer(), false],
    ['no renderer', true, null, false],
  ])('counts remote video live for %s', (_label, flag, renderer, expected) => {
    expect(remoteVideoLive(flag, renderer)).toBe(expected);
  });
});

describe('the call\'s display name', () => {
  const grace = person('grace@o.test', { name: 'Grace (roster)' });
  const ruth = person('ruth@o.test', { name: 'Ruth (roster)', photoUrl: 'https://p/r.jpg' });
  // One to one with Grace before she is in the roster. Names and addresses differ by source, such
  // as "(roster)", so the result shows where it was taken from.
  const base = { roster: [me], otherSide: 'grace@o.test', peerNames: new Map<string, string>(), roomMembers: listedMembers(), title: 'Grace Miller', groupId: null, becameGroup: false };

  // For one other person the name comes from the directory, then the server's list, then the
  // roster; with nobody there yet, from the title and then the address. Results are trimmed, so a
  // title of two spaces counts as empty. Two others who are not ringing make a "Group call", and
  // "Chaplain" is the last resort.
  it.each([
    ['one to one, before anyone is known: the title', {}, 'Grace Miller'],
    ['one to one, no title: the other side\'s address', { title: '  ' }, 'grace@o.test'],
    ['the directory\'s name first', { roster: [me, grace], peerNames: new Map([['grace@o.test', ' Grace Miller (directory) ']]) }, 'Grace Miller (directory)'],
    ['then the server list\'s name', { roster: [me, grace], roomMembers: listedMembers({ 'grace@o.test': { name: 'Grace (list)' } }) }, 'Grace (list)'],
    ['then the roster\'s name', { roster: [me, grace] }, 'Grace (roster)'],
    ['a ringing third person is no remote entry', { roster: [me, grace, person('ruth@o.test', { ringing: true })] }, 'Grace (roster)'],
    ['a group with nobody else yet: the title', { groupId: 'g1', title: ' Prayer Warriors ' }, 'Prayer Warriors'],
    ['a group with nobody else and no title', { groupId: 'g1', title: null }, 'Group call'],
    ['two others', { roster: [me, grace, person('ruth@o.test')], title: '' }, 'Group call'],
    ['nothing at all', { title: null, otherSide: '' }, 'Chaplain'],
    // Grace, the host, hung up a call of three: David and Ruth go on between them.
    ['the one other person left after the host went', { roster: [me, ruth], peerNames: new Map([['grace@o.test', 'Grace Miller']]), becameGroup: true }, 'Ruth (roster)'],
    ['alone in a call that became a group: nobody who left', { becameGroup: true, peerNames: new Map([['grace@o.test', 'Grace Miller']]) }, 'Group call'],
    ["alone in a group's call: its title", { becameGroup: true, groupId: 'g1', title: 'Prayer Warriors' }, 'Prayer Warriors'],
  ])('%s', (_label, change, expected) => {
    // Once a call became a group, `otherSide` no longer names the person shown. With Grace gone
    // and Ruth left, the name is Ruth's although Grace's is still in `peerNames`.
    expect(callDisplayName({ ...base, ...change })).toBe(expected);
  });

  it.each([
    ['the other side, awaited', {}, 'https://p/g.jpg'],
    ['the other side, present', { roster: [me, person('grace@o.test')] }, 'https://p/g.jpg'],
    ['the one other person after the host went', { roster: [me, ruth], becameGroup: true }, 'https://p/r.jpg'],
    ['nobody, in a call that became a group', { becameGroup: true }, ''],
  ])("shows the photo of whom the page is about: %s", (_label, change, expected) => {
    // Name and photo must be about the same person. Grace's photo stays in the map in every row,
    // yet Ruth's is shown when she alone is left, and none when nobody is.
    expect(shownPeerPhoto({ ...base, ...change }, new Map([['grace@o.test', 'https://p/g.jpg']]), roomDocuments({}))).toBe(expected);
  });

  // A looked-up photo counts by being present in the map, not by having text: an empty string
  // means a known lack of a photo and keeps the document's photo from being used.
  it.each([
    ['the looked-up photo', new Map([['grace@o.test', 'https://p/g.jpg']]), 'https://p/g.jpg'],
    ['a looked-up empty photo, which counts', new Map([['grace@o.test', '']]), ''],
    ['the document\'s photo', new Map<string, string>(), 'https://p/doc.jpg'],
  ])('takes the other side\'s photo: %s', (_label, photos, expected) => {
    // The document's address has spaces and capitals around the same person, so the match has to
    // ignore both.
    const docs = roomDocuments({ x: { email: ' GRACE@o.test ', photo: 'https://p/doc.jpg' } });
    expect(primaryRemotePhoto('grace@o.test', photos, docs)).toBe(expected);
  });
});

describe('small texts of the call page', () => {
  // At most two initials, in capitals, accented letters included. The double space in "John
  // Smith" leaves only the J, and an empty name falls back to C.
  it.each([
    ['Mary Ann', 'MA'],
    ['ann', 'A'],
    ['John  Smith', 'J'],
    ['', 'C'],
    ['émile zola', 'ÉZ'],
  ])('gives %j the initials %j', (name, initials) => {
    expect(PeopleDirectory.initials(name, 'callScreen')).toBe(initials);
  });

  // Minutes are not carried into hours: 3600 / 60 gives 60:00, and 6000 / 60 gives 100:00 with a
  // third digit. Before the start the seconds are ignored.
  it.each([
    [false, 59, 'CONNECTING...'],
    [true, 59, '00:59'],
    [true, 3_600, '60:00'],
    [true, 6_000, '100:00'],
  ])('shows the clock (started %s) at %i seconds as %s', (started, seconds, text) => {
    expect(formatCallDuration(started, seconds)).toBe(text);
  });

  it.each([
    ['nobody', {}, ''],
    ['one person', { 'ruth@o.test': { name: 'Ruth' } }, 'Ruth: Connection interrupted. Reconnecting…'],
    [
      'three people',
      { 'ruth@o.test': { name: 'Ruth' }, 'sam@o.test': {}, 'lee@o.test': { name: 'Lee' } },
      'Ruth: Connection interrupted. Reconnecting…\nSam (directory): Connection interrupted. Reconnecting…\n+1 more reconnecting',
    ],
  ])('writes the reconnecting banner for %s', (_label, peers, text) => {
    const names = new Map([['sam@o.test', 'Sam (directory)']]);
    // The directory's name goes first, then the one in the list, then the address. Sam has no
    // listed name and so shows the directory's.
    const peerName = (email: string, name: string | null) => names.get(email) ?? name ?? email;
    // Two people get a line each and the rest are counted: with three, 3 - 2 = 1 gives "+1 more
    // reconnecting". An empty list gives an empty text.
    expect(connectionBannerText(listedMembers(peers), peerName)).toBe(text);
  });

  // Sound alone is recorded only in a voice call with the camera off and no share; the first row
  // meets all three conditions, and each other row breaks one.
  it.each([
    [true, false, 0, true],
    [true, true, 0, false],
    [true, false, 1, false],
    [false, false, 0, false],
  ])('records sound only (voice call %s, camera %s, %i shares): %s', (audio, camera, shares, expected) => {
    expect(recordingAudioOnly(audio, camera, shares)).toBe(expected);
  });

  // The smaller of two sizes applies: the width inside the side insets divided by 6.8, or 48
  // scaled. At 800 wide the first would be about 118, so 48 * 1.2 = 57.6 is used.
  it.each([
    ['272 units wide: 272 / 6.8', { width: 272, height: 915, insets: { top: 0, bottom: 0, left: 0, right: 0 } }, 40],
    ['320 wide with 40 of side insets: (320 - 40) / 6.8', { width: 320, height: 700, insets: { top: 0, bottom: 0, left: 20, right: 20 } }, 280 / 6.8],
    ['a wide screen: 48 scaled', { width: 800, height: 1200, insets: { top: 0, bottom: 0, left: 0, right: 0 } }, 48 * 1.2],
  ])('sizes the video view\'s buttons on %s', (_label, metrics, size) => {
    // Compared to six decimals, as the divisions do not come out exact in floating point.
    expect(videoButtonSize(scaleFactors(metrics).s, metrics)).toBeCloseTo(size, 6);
  });

  // 23 % of the height, held between 130 and 200, plus the bottom inset. 915 gives 210.45, held at
  // 200, and 200 + 24 = 224; 500 gives 115, raised to 130. With the whiteboard open the height
  // plays no part: 86 + 24 = 110.
  it.each([
    ['a tall phone: 23 % of 915 held at 200', 915, 24, false, 224],
    ['a short window: 23 % of 600', 600, 0, false, 138],
    ['a very short window: held at 130', 500, 0, false, 130],
    ['the whiteboard open: 86 above the inset', 915, 24, true, 110],
  ])('places the captions until dragged on %s', (_label, height, bottom, whiteboardOpen, expected) => {
    expect(captionDefaultBottom({ width: 412, height, insets: { top: 0, bottom, left: 0, right: 0 } }, whiteboardOpen)).toBeCloseTo(expected, 6);
  });

  // Neither the user nor somebody still ringing counts as the other person. In the second row the
  // ringing person is muted, and in the last the user is, yet neither shows as muted in the
  // heading.
  it.each([
    ['nobody else yet', [me], { muted: false, tooltip: 'Waiting for participant' }],
    ['only someone ringing', [me, person('ruth@o.test', { ringing: true, muted: true })], { muted: false, tooltip: 'Waiting for participant' }],
    ['the other person muted', [me, person('grace@o.test', { muted: true })], { muted: true, tooltip: 'Microphone muted' }],
    ['the other person unmuted', [{ ...me, muted: true }, person('grace@o.test')], { muted: false, tooltip: 'Microphone on' }],
  ])('shows the heading\'s microphone for %s', (_label, roster, mic) => {
    expect(headingMic(roster)).toEqual(mic);
  });
});
