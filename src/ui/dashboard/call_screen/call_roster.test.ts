/*
 * Checks the two lists made from one set of call sources: `groupParticipants` for the stage and
 * `participantsForSheet` for the participants sheet. Each case names only the sources it needs;
 * `sources` fills in the rest and decodes the room's raw maps, so badly typed fields take the
 * decoding path too. The cases fix who appears, in what order and from which source each field
 * comes, and where the two lists must agree or may differ.
 */
import { describe, expect, it } from 'vitest';
import { FakeCallRenderer } from '../../../test_support/fake_call_renderer';
import type { JsonMap } from '../../../shared/json_fields';
import { listedMembers, roomDocuments } from '../../../test_support/room_members';
import { groupParticipants, participantsForSheet, type RosterSources } from './call_roster';

/**
 * Written in lower case without spaces, the form the stage is expected to give back even when a
 * document spells the address differently.
 */
const ME = 'david@orvane.test';
const GRACE = 'grace@orvane.test';
const RUTH = 'ruth@orvane.test';
const SAM = 'sam@orvane.test';

/**
 * A Map keeps the order in which the entries are written, which the order of the expected rows
 * relies on.
 */
const map = <V>(entries: Record<string, V> = {}) => new Map(Object.entries(entries));

/**
 * The three room maps are typed as raw JSON because `sources` decodes them; the other parts are
 * `unknown`, which is why the result needs a cast.
 */
type RawParts = Partial<Record<Exclude<keyof RosterSources, 'callMembers' | 'roomMembers' | 'reconnectingPeers'>, unknown>> & {
  callMembers?: Map<string, JsonMap>;
  roomMembers?: Map<string, JsonMap>;
  reconnectingPeers?: Map<string, JsonMap>;
};

/** David's screen in a call Grace started; each case adds what it needs, the room's maps as they come, decoded here. */
function sources({ callMembers, roomMembers, reconnectingPeers, ...parts }: RawParts = {}): RosterSources {
  const decoded = <T>(raw: Map<string, JsonMap> | undefined, decode: (entries: Record<string, unknown>) => Map<string, T>) => decode(Object.fromEntries(raw ?? []));
  // `parts` is spread last so that a case overrides the defaults. The three raw maps were taken
  // out of it in the signature; otherwise they would overwrite their decoded forms here.
  return {
    myEmail: ME,
    myName: 'David Okafor',
    myPhotoUrl: 'https://p/david.jpg',
    isHost: false,
    hostEmail: GRACE,
    videoEnabled: true,
    muted: false,
    localRenderer: null,
    activeSpeakerEmail: null,
    callMembers: decoded(callMembers, roomDocuments),
    roomMembers: decoded(roomMembers, listedMembers),
    reconnectingPeers: decoded(reconnectingPeers, listedMembers),
    pendingInvites: map<string>(),
    inviteOutcomes: map<string>(),
    inviteOutcomeNames: map<string>(),
    peerPhotos: map<string>(),
    peerNames: map<string>(),
    remoteRenderers: map<FakeCallRenderer>(),
    ...parts,
  } as RosterSources;
}

/**
 * The address has capitals and outer spaces on purpose, and the document's key is not the address,
 * so a case passes only if people are matched by the cleaned `email` field.
 */
const graceDoc = (extra: JsonMap = {}): Record<string, JsonMap> => ({ grace_doc: { email: ' Grace@Orvane.test ', name: 'Grace M', photo: 'https://p/grace-doc.jpg', videoEnabled: true, muted: false, idvideo: 'v-grace', ...extra } });
const emails = (s: RosterSources) => groupParticipants(s).map((p) => p.email);

describe('the stage roster', () => {
  it('puts the user first, then the present, the listed, the reconnecting, the ringing and the rings just ended, each person once', () => {
    // GRACE is in the documents, the list, the pending invites and the outcomes, and RUTH is both
    // listed and reconnecting, yet each may appear once, at the earliest place. The document with
    // a blank address and the one with the user's own add nobody.
    const roster = groupParticipants(
      sources({
        callMembers: map({ ...graceDoc(), empty: { email: ' ' }, own: { email: ME } }),
        roomMembers: map<JsonMap>({ [GRACE]: { name: 'Grace (list)' }, [RUTH]: { name: 'Ruth', photoUrl: 'https://p/ruth.jpg', muted: true } }),
        reconnectingPeers: map<JsonMap>({ [RUTH]: {}, [SAM]: { name: 'Sam', photoUrl: 7 } }),
        pendingInvites: map({ [GRACE]: 'Grace (ringing)', 'mia@orvane.test': 'mia' }),
        inviteOutcomes: map({ [GRACE]: 'Accepted', 'lee@orvane.test': 'Busy' }),
        inviteOutcomeNames: map({ 'lee@orvane.test': 'Lee', 'mia@orvane.test': 'Mia' }),
        peerNames: map({ [GRACE]: 'Grace Miller', 'mia@orvane.test': 'Mia Directory' }),
        peerPhotos: map({ 'mia@orvane.test': 'https://p/mia.jpg' }),
      }),
    );
    // GRACE's row mixes sources: the name from `peerNames` over both the document and the list,
    // the photo from the document, the status from the invite outcomes. RUTH has no reconnecting
    // label because being listed comes first. SAM's numeric photo 7 arrives as the text "7".
    expect(roster.map((p) => [p.email, p.name, p.statusLabel, p.ringing, p.photoUrl])).toEqual([
      [ME, 'David Okafor', null, false, 'https://p/david.jpg'],
      [GRACE, 'Grace Miller', 'Accepted', false, 'https://p/grace-doc.jpg'],
      [RUTH, 'Ruth', null, false, 'https://p/ruth.jpg'],
      [SAM, 'Sam', 'Reconnecting…', false, '7'],
      // A ringing name is shown as it was given; the photo comes from the directory.
      ['mia@orvane.test', 'mia', 'Ringing', true, 'https://p/mia.jpg'],
      ['lee@orvane.test', 'Lee', 'Busy', false, ''],
    ]);
    expect(roster.filter((p) => p.isMe).map((p) => p.email)).toEqual([ME]);
    // RUTH has no document, so there is no camera flag or video id to go by; her microphone comes
    // from the list.
    expect(roster.find((p) => p.email === RUTH)).toMatchObject({ muted: true, videoOn: false, renderer: null });
  });

  it.each([
    ['alone', {}, [ME]],
    ['with one other person', { callMembers: map(graceDoc()) }, [ME, GRACE]],
    ['with someone still ringing', { callMembers: map(graceDoc()), pendingInvites: map({ [RUTH]: 'Ruth' }) }, [ME, GRACE, RUTH]],
    ['with documents that are not someone else\'s', { callMembers: map<JsonMap>({ a: { email: '' }, b: { email: ` ${ME.toUpperCase()}` }, c: { name: 'no address' } }) }, [ME]],
  ])('holds the right people %s', (_label, parts, expected) => {
    // Someone ringing is an entry like any other, so the third row has three. In the last row the
    // user's own address in capitals is still recognised as the user, and documents without an
    // address are left out.
    expect(emails(sources(parts))).toEqual(expected);
  });

  it('gives a present person the video renderer of their document and the camera flag it says', () => {
    const renderer = new FakeCallRenderer();
    // The user is the first entry, so the destructuring skips it. The renderer is found by the
    // document's `idvideo`, which is the key in `remoteRenderers`.
    const [, grace] = groupParticipants(sources({ callMembers: map(graceDoc()), remoteRenderers: map({ 'v-grace': renderer }) }));
    expect(grace).toMatchObject({ videoOn: true, renderer });
    // The text "yes" is not a boolean, so the camera counts as off.
    const [, noVideo] = groupParticipants(sources({ callMembers: map(graceDoc({ videoEnabled: 'yes', idvideo: 12 })) }));
    expect(noVideo).toMatchObject({ videoOn: false, renderer: null });
    // The id is the one consumed, which is trimmed.
    const [, spaced] = groupParticipants(sources({ callMembers: map(graceDoc({ idvideo: ' v-grace ' })), remoteRenderers: map({ 'v-grace': renderer }) }));
    expect(spaced.renderer).toBe(renderer);
  });

  it.each([
    ['the list\'s true boolean wins over the document', { muted: true }, { muted: false }, true],
    ['the list\'s false boolean wins over the document', { muted: false }, { muted: true }, false],
    ['the list\'s text "true" is no boolean: the document decides', { muted: 'true' }, { muted: false }, false],
    ['no list entry: the document decides', null, { muted: true }, true],
  ])('takes a present person\'s microphone: %s', (_label, member, doc, muted) => {
    // A null `member` means the person has a document but no list entry at all, which is not the
    // same as an entry whose `muted` is unusable; in both the document decides.
    const [, grace] = groupParticipants(sources({ callMembers: map(graceDoc(doc)), roomMembers: map<JsonMap>(member ? { [GRACE]: member } : {}) }));
    expect(grace.muted).toBe(muted);
  });

  it.each([
    ['the user, unmuted', ME, false, false, false, [true, false]],
    ['the user, muted', ME, true, false, false, [false, false]],
    ['a present person unmuted by their document, though the list says muted', GRACE, false, false, true, [false, true]],
    ['no present person muted by their document, though the list says unmuted', GRACE, false, true, false, [false, false]],
  ])('shows the current speaker speaking: %s', (_label, speaker, ownMuted, docMuted, listMuted, expected) => {
    // Speaking is held back by the document's microphone flag, while the shown `muted` prefers the
    // list's. In the third row the two disagree and the person still counts as speaking; deriving
    // one from the other would break that row.
    const roster = groupParticipants(
      sources({ muted: ownMuted, activeSpeakerEmail: speaker, callMembers: map(graceDoc({ muted: docMuted })), roomMembers: map<JsonMap>({ [GRACE]: { muted: listMuted } }) }),
    );
    expect(roster.map((p) => p.speaking)).toEqual(expected);
  });
});

describe('the sheet rows', () => {
  // A key that is absent and a key set to undefined look the same in these tuples, so the cases
  // that care about the difference look at the row's keys.
  const pick = (rows: ReturnType<typeof participantsForSheet>) => rows.map((r) => [r.email, r.name, r.inviteStatus, r.isInCall, r.isRinging, r.isHost]);

  it('lists the user, every document, the people no document covers, the ringing and the ended rings, with the keys each kind has', () => {
    const rows = participantsForSheet(
      sources({
        callMembers: map({ ...graceDoc(), anonymous: { email: '', photo: 'https://p/x.jpg' } }),
        roomMembers: map<JsonMap>({ [GRACE]: { name: 'Grace (list)' }, [RUTH]: {} }),
        reconnectingPeers: map<JsonMap>({ [RUTH]: {}, [SAM]: { name: 'Sam' } }),
        pendingInvites: map({ 'mia@orvane.test': 'Mia' }),
        inviteOutcomes: map({ [GRACE]: 'In call', 'lee@orvane.test': 'Rejected' }),
        inviteOutcomeNames: map({ [GRACE]: 'Grace', 'lee@orvane.test': 'Lee' }),
      }),
    );
    // Unlike the stage, the sheet keeps a document without an address, named "Member", and leaves
    // the address as the document spells it; the host is still recognised through the capitals and
    // spaces. RUTH's empty entry is named from the part of her address before the @. A
    // reconnecting person is marked as not in the call, whereas ringing and ended rings leave that
    // field unset.
    expect(pick(rows)).toEqual([
      [ME, 'David Okafor', undefined, true, undefined, false],
      [' Grace@Orvane.test ', 'Grace M', 'In call', true, undefined, true],
      ['', 'Member', '', true, undefined, false],
      [RUTH, 'ruth', undefined, true, undefined, false],
      [SAM, 'Sam', 'Reconnecting…', false, undefined, false],
      ['mia@orvane.test', 'Mia', 'Ringing', undefined, true, false],
      ['lee@orvane.test', 'Lee', 'Rejected', undefined, undefined, false],
    ]);
    // Row 5 is the ringing person and row 0 the user: the keys must be missing altogether, not
    // merely undefined.
    expect(Object.keys(rows[5])).not.toContain('isInCall');
    expect(Object.keys(rows[0])).not.toContain('inviteStatus');
    expect(rows.map((r) => r.isMe)).toEqual([true, false, false, false, false, false, false]);
  });

  it('gives others their microphone and speaking as the stage does, and marks the host\'s row', () => {
    const s = sources({
      activeSpeakerEmail: GRACE,
      callMembers: map(graceDoc({ muted: false })),
      roomMembers: map<JsonMap>({ [GRACE]: { muted: true }, [RUTH]: { muted: true } }),
    });
    const stage = groupParticipants(s);
    const rows = participantsForSheet(s);
    // The sheet's addresses are cleaned before comparing because its rows keep the raw spelling.
    // The comparison also fixes that both lists have the same people in the same order.
    expect(rows.map((r) => [r.email.trim().toLowerCase(), r.isMuted, r.isSpeaking])).toEqual(stage.map((p) => [p.email, p.muted, p.speaking]));
    // The middle value is GRACE: her document says unmuted, but the list's `true` wins. She is
    // also the one speaking, since that follows the document.
    expect(rows.map((r) => r.isMuted)).toEqual([false, true, true]);
    expect(rows.find((r) => r.isSpeaking)?.email).toBe(' Grace@Orvane.test ');
    expect(rows.map((r) => r.isHost)).toEqual([false, true, false]);
    // On the host's own screen, the host's row is the user's.
    expect(participantsForSheet(sources({ isHost: true, hostEmail: ME })).map((r) => r.isHost)).toEqual([true]);
  });

  // The stage and the sheet read one name; only their fallbacks for none differ.
  it.each([
    ['a text with spaces', ' Grace M ', 'Grace M', 'Grace M'],
    ['a blank text', '  ', 'grace', 'Member'],
    ['a number', 42, 'grace', 'Member'],
    ['a list', ['Grace'], 'grace', 'Member'],
  ])('names a present person whose document gives %s', (_label, name, onStage, inSheet) => {
    const s = sources({ callMembers: map(graceDoc({ name })) });
    // Index 1 is the first person after the user in both lists. Without a usable name the stage
    // takes the address up to the @, giving "grace", and the sheet says "Member".
    expect([groupParticipants(s)[1].name, participantsForSheet(s)[1].name]).toEqual([onStage, inSheet]);
  });

  it('gives someone who rings while present one row, the present one', () => {
    // GRACE is present by document and RUTH by the list, so their pending invites add no row and
    // no "Ringing" status; only SAM, who is nowhere else, gets one. A document row without an
    // outcome has an empty status, a listed row has none.
    const rows = participantsForSheet(sources({ callMembers: map(graceDoc()), roomMembers: map<JsonMap>({ [RUTH]: {} }), pendingInvites: map({ [GRACE]: 'Grace', [RUTH]: 'Ruth', [SAM]: 'Sam' }) }));
    expect(pick(rows).map(([email, , status]) => [email, status])).toEqual([
      [ME, undefined],
      [' Grace@Orvane.test ', ''],
      [RUTH, undefined],
      [SAM, 'Ringing'],
    ]);
  });
});
