// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppChannel } from '../protocol';
import { HostStandIn } from './method_channel';
import { NotificationTray } from './notification_tray';
import type { LocalNotice } from './local_notifications';

const CALL = { type: 'incoming_call', roomId: 'room-1', callerEmail: 'grace@x.org', callerName: 'Grace Miller', callType: 'video' };

/**
 * Looked up afresh on each call, so it turns null as soon as the screen is taken out of the page.
 */
const screen = () => document.querySelector('[data-testid="incoming-call"]');
const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

/**
 * callPush gives nothing to await, so this polls until the screen is there. It would return at
 * once if an earlier screen were still showing, so close that one before ringing again.
 */
async function ringing(host: HostStandIn, data: Record<string, string>): Promise<void> {
  host.callPush({ data, notification: null });
  // The screen's code loads first: on a busy machine that takes a while.
  await vi.waitFor(() => expect(screen()).not.toBeNull(), { timeout: 10_000, interval: 5 });
}

// Every test here draws into the same document; a screen or card left over would be found by the
// next one.
afterEach(() => document.body.replaceChildren());

describe('the host stand-in', () => {
  it('hands a pending call over once, also one scripted while the app runs', async () => {
    const host = new HostStandIn({ [AppChannel.name]: { [AppChannel.getPendingCallEventAndClear]: '{"roomId":"a"}' } });
    const channel = host.channel(AppChannel.name);
    expect(await channel.invokeMethod(AppChannel.getPendingCallEventAndClear)).toBe('{"roomId":"a"}');
    // The first read used the answer up. Reading it again must give null, or one call would be
    // handled twice.
    expect(await channel.invokeMethod(AppChannel.getPendingCallEventAndClear)).toBeNull();
    host.answer(AppChannel.name, AppChannel.getPendingCallEventAndClear, '{"roomId":"b"}');
    expect(await channel.invokeMethod(AppChannel.getPendingCallEventAndClear)).toBe('{"roomId":"b"}');
    expect(await channel.invokeMethod(AppChannel.getPendingCallEventAndClear)).toBeNull();
  });

  // Each row gives the push data and texts that must show. The group row takes its initials "NS"
  // from the group's name while still naming the caller; a blank name falls back to "Chaplain"
  // with "C", and a missing call type to a voice call.
  it.each<[string, Record<string, string>, string[]]>([
    ['a one-to-one video call', CALL, ['Incoming video call', 'GM', 'Grace Miller']],
    ['a group voice call', { ...CALL, type: 'incoming_group_call', callType: 'audio', groupUUID: 'g', groupName: 'Night Shift' }, ['Incoming voice call', 'NS', 'Grace Miller', 'Group call · Night Shift']],
    ['a call without a name or type', { roomId: 'r', callerName: '  ' }, ['Incoming voice call', 'C', 'Chaplain']],
    ['markup in the name, as text', { roomId: 'r', callerName: '<b>Bold</b>' }, ['Incoming voice call', '<', '<b>Bold</b>']],
  ])('rings %s', async (_case, data, texts) => {
    const host = new HostStandIn({}, document);
    await ringing(host, data);
    // toContain on a list needs an entry equal to the whole text, so the initials must stand alone
    // in their element. Empty elements are dropped first.
    const shown = [...screen()!.querySelectorAll('p, h1, div > div > div')].map((n) => n.textContent).filter(Boolean);
    for (const text of texts) expect(shown).toContain(text);
    // A name written as markup would have created a `b` element.
    expect(screen()!.querySelector('b')).toBeNull();
  });

  it('Accept hands the call to the app; Decline tells the app and reports it', async () => {
    const host = new HostStandIn({}, document);
    const channel = host.channel(AppChannel.name);
    const heard: unknown[] = [];
    // Set before the first ring so that neither button's message is missed.
    channel.setMethodCallHandler((method, args) => void heard.push([method, args]));
    const reported: unknown[] = [];
    host.reportDecline = (decline) => void reported.push(decline);

    await ringing(host, CALL);
    button('Accept')!.click();
    // Checked with no wait in between: the click itself must close the screen.
    expect(screen()).toBeNull();
    // Accept closed the first screen, so Decline needs a second ring.
    await ringing(host, CALL);
    button('Decline')!.click();
    expect(screen()).toBeNull();
    expect(heard).toEqual([
      [AppChannel.onCallAccepted, CALL],
      [AppChannel.onCallDeclined, CALL],
    ]);
    // One entry after both clicks: accepting reports nothing, and declining reports the room
    // alone, not the whole push.
    expect(reported).toEqual([{ roomId: CALL.roomId }]);
  });

  // Three ways to close the same room, each naming it under a different key: callId, room_id and
  // roomId.
  it.each<[string, (host: HostStandIn) => Promise<unknown> | void]>([
    ['the app ends its call', (host) => host.channel(AppChannel.name).invokeMethod(AppChannel.endIncomingCall, { callId: 'room-1' })],
    ['the caller gives up', (host) => host.callPush({ data: { type: 'call_closed', room_id: 'room-1', reason: 'timeout' }, notification: null })],
    ['it is answered elsewhere', (host) => host.callPush({ data: { type: 'answered_elsewhere', roomId: 'room-1' }, notification: null })],
  ])('closes when %s, and only for its own room', async (_case, close) => {
    const host = new HostStandIn({}, document);
    await ringing(host, CALL);
    // An end for another room comes first and must leave this screen ringing.
    await host.channel(AppChannel.name).invokeMethod(AppChannel.endIncomingCall, { callId: 'other-room' });
    expect(screen()).not.toBeNull();
    await close(host);
    // A push returns nothing to await, so a zero timer lets pending promise callbacks run before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen()).toBeNull();
  });
});

describe('NotificationTray', () => {
  const settings = { channelId: 'c', channelName: 'Orvane Halcyra Notifications', channelDescription: '', smallIcon: '', sound: true, vibration: true, onlyAlertOnce: false, autoCancel: true, showWhen: true };
  const notice = (id: number, title: string): LocalNotice => ({ id, title, body: '<i>plain</i>', payload: `p${id}`, settings, picture: null });

  it('shows plain text, replaces by id, opens on a tap and closes on its button', () => {
    const taps: unknown[] = [];
    const tray = new NotificationTray(document, (id, payload) => void taps.push([id, payload]));
    tray.show(notice(1, 'First'));
    tray.show(notice(2, '<script>x</script>'));
    // Id 1 again: the old card goes and the new one joins at the end, which gives the order 2, 1
    // below.
    tray.show(notice(1, 'First again'));
    expect(tray.ids().sort()).toEqual([1, 2]);
    const cards = [...document.querySelectorAll('[data-notice-id]')];
    expect(cards.map((c) => c.getAttribute('data-notice-id'))).toEqual(['2', '1']);
    expect(cards[1].textContent).toContain('First again');
    // Neither the title's `script` nor the body's `i` may become an element.
    expect(document.querySelector('script, i')).toBeNull();

    // The first button in a card is the one that opens the notice; the tap carries the id and its
    // payload, "p1".
    (cards[1].querySelector('button') as HTMLButtonElement).click();
    expect(taps).toEqual([[1, 'p1']]);
    (cards[0].querySelector('button[aria-label="Dismiss notification"]') as HTMLButtonElement).click();
    expect(taps).toHaveLength(1);
    // Card 1 left when it was opened and card 2 when dismissed, and the dismissal added no tap.
    expect(tray.ids()).toEqual([]);
  });
});
