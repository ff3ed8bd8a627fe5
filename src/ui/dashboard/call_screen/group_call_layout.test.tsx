// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeCallRenderer } from '../../../test_support/fake_call_renderer';
import { stageEntry } from '../../../test_support/stage_entry';
import type { GroupCallParticipant } from './call_roster';
import { GroupCallLayout, type GroupCallLayoutProps } from './group_call_layout';

/**
 * A portrait phone, the default metrics of every render here; the landscape case further down
 * reuses it with width and height swapped.
 */
const PHONE = { width: 412, height: 915, insets: { top: 24, bottom: 16, left: 0, right: 0 } };

const person = (name: string, extra: Partial<GroupCallParticipant> = {}): GroupCallParticipant =>
  stageEntry(`${name.toLowerCase().replace(/ /g, '.')}@orvane.test`, { name, videoOn: true, renderer: new FakeCallRenderer(true, true), ...extra });

/**
 * A full set of props for a video call in speaker view with nobody pinned. `extra` wins over the
 * defaults. Each call makes new mocks, so a test that checks a callback has to pass in its own.
 */
function props(participants: GroupCallParticipant[], extra: Partial<GroupCallLayoutProps> = {}): GroupCallLayoutProps {
  return {
    title: 'Group call',
    clockText: '00:01',
    recordingControls: null,
    joinCodeControl: null,
    callMenu: null,
    participants,
    videoStage: true,
    galleryMode: false,
    pinnedEmail: null,
    activeSpeakerEmail: null,
    micMuted: false,
    speakerOn: true,
    cameraOn: true,
    waitingRequestCount: 0,
    onMinimize: null,
    onOpenParticipants: vi.fn(),
    onToggleMic: vi.fn(),
    onToggleSpeaker: vi.fn(),
    onToggleVideo: vi.fn(),
    onAddPeople: vi.fn(),
    onEnd: vi.fn(),
    onSwitchCamera: vi.fn(),
    onToggleLayout: vi.fn(),
    onPin: vi.fn(),
    metrics: PHONE,
    textScale: 1,
    ...extra,
  };
}

/**
 * Holds only for people who kept the fake renderer; the cast would hide the null that the voice
 * call's people carry.
 */
const renderers = (people: GroupCallParticipant[]) => people.map((p) => p.renderer as FakeCallRenderer);
/**
 * The controls' names in DOM order. A button without a caption has '' as its text, which `||`
 * passes over in favour of its aria-label.
 */
const controlNames = () => within(screen.getByRole('navigation', { name: 'Call controls' })).getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

describe('the group layout', () => {
  // These three are built once for the whole block, so their renderers are the same objects in
  // each test. The exact attach counts in the first test rely on no earlier test having mounted
  // them.
  const me = person('David Okafor', { isMe: true });
  const grace = person('Grace Miller');
  const ruth = person('Ruth Alvarez');

  it('puts the speaker in focus over a strip of the others, and a redraw of the clock attaches no stream again', () => {
    const people = [me, grace, ruth];
    const view = render(<GroupCallLayout {...props(people, { activeSpeakerEmail: ruth.email })} />);
    const focus = screen.getByTestId('speaker-focus');
    const strip = within(focus).getByRole('list', { name: 'Others in the call' });
    // Ruth is in focus and so absent from the strip; the others keep their order in the call, and
    // the user's own tile reads "You" instead of the name.
    expect(within(strip).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['You', 'Grace Miller']);
    // Nothing is pinned: the focus tile takes no tap; its own video shows it.
    expect(within(focus).getByLabelText("Ruth Alvarez's video")).toBeInTheDocument();
    // Only the user's own camera is checked for the mirror image.
    expect(within(strip).getByLabelText('Your camera').style.transform).toBe('scaleX(-1)');
    expect(renderers(people).map((r) => r.attaches)).toEqual([1, 1, 1]);

    // Ten redraws, from 00:02 to 00:11. Each one brings a new props object with new callbacks, so
    // a stream that depended on their identity would attach again and raise the counts.
    for (let second = 2; second < 12; second++) view.rerender(<GroupCallLayout {...props(people, { activeSpeakerEmail: ruth.email, clockText: `00:${String(second).padStart(2, '0')}` })} />);
    expect(screen.getByTestId('call-clock')).toHaveTextContent('00:11');
    expect(renderers(people).map((r) => r.attaches)).toEqual([1, 1, 1]);
  });

  it('pins from a strip or gallery tile and unpins from the focus tile', () => {
    const onPin = vi.fn();
    // `onPin` is a bare mock, so the clicks change no prop: Grace stays pinned in focus, and her
    // tile still offers the unpin after Ruth's was clicked.
    const view = render(<GroupCallLayout {...props([me, grace, ruth], { pinnedEmail: grace.email, onPin })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pin Ruth Alvarez' }));
    fireEvent.click(screen.getByRole('button', { name: 'Unpin Grace Miller' }));
    // Without `pinnedEmail` the default null returns, so the gallery's tiles all offer a pin. The
    // user's own button carries the real name, not "You".
    view.rerender(<GroupCallLayout {...props([me, grace, ruth], { galleryMode: true, onPin })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Pin David Okafor' }));
    // Unpinning is reported as null, not as the email of the person who was pinned.
    expect(onPin.mock.calls).toEqual([[ruth.email], [null], [me.email]]);
  });

  it('pages a gallery of seven, the focus first, with videos only on the page in view', () => {
    // Fay Kim, at index 6, is last in the call and pinned, so finding her first shows that the
    // gallery reorders. The pages then hold Fay, David, Ann, Bob, Cal and Dee, with Eve alone on
    // the second.
    const people = [me, ...['Ann Lee', 'Bob Ray', 'Cal Poe', 'Dee Fox', 'Eve Orr', 'Fay Kim'].map((name) => person(name))];
    render(<GroupCallLayout {...props(people, { galleryMode: true, pinnedEmail: people[6].email })} />);
    const pages = within(screen.getByTestId('gallery')).getAllByTestId('gallery-page');
    expect(pages.map((page) => within(page).getAllByTestId('video-tile').length)).toEqual([6, 1]);
    expect(pages[0].style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    // Both pages are cut into the same rows, so the lone tile of page 2 has page 1's size.
    expect(pages.map((page) => page.style.gridTemplateRows)).toEqual(['repeat(3, minmax(0, 1fr))', 'repeat(3, minmax(0, 1fr))']);
    expect(within(pages[0]).getAllByTestId('video-tile')[0]).toHaveTextContent('Fay Kim');
    expect(within(pages[0]).getAllByRole('button').length).toBe(6);
    // The pattern covers both kinds of label: "Your camera" for the user and "…'s video" for the
    // others.
    expect(within(pages[0]).getAllByLabelText(/video|camera/).length).toBe(6);
    // Eve's camera is on, yet off the page in view she gets her initials instead of a video.
    expect(within(pages[1]).queryAllByLabelText(/video|camera/)).toEqual([]);
    expect(within(pages[1]).getByRole('img', { name: 'Eve Orr' })).toHaveTextContent('EO');
  });

  it('shows a tile\'s avatar, with the frame of a speaker, while the camera is off', () => {
    // The literal address has to equal the one `person` derives from the name, or Grace would not
    // take the focus and be the first tile.
    render(<GroupCallLayout {...props([me, person('Grace Miller', { videoOn: false, speaking: true }), ruth], { activeSpeakerEmail: 'grace.miller@orvane.test' })} />);
    const tile = screen.getAllByTestId('video-tile')[0];
    expect(within(tile).getByRole('img', { name: 'Grace Miller' })).toHaveTextContent('GM');
    // The colour is matched in the rgb form and the width of the frame is left open.
    expect(tile.style.border).toContain('solid rgb(201, 162, 62)');
  });

  // The button is named after the view it leads to, not the one on show: speaker view offers
  // "Gallery view".
  it.each([
    ['the speaker focus', false, 'Gallery view'],
    ['the gallery', true, 'Speaker view'],
  ])('offers the layout switch on the video stage from %s', (_view, galleryMode, label) => {
    const onToggleLayout = vi.fn();
    render(<GroupCallLayout {...props([me, grace, ruth], { galleryMode, onToggleLayout })} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onToggleLayout).toHaveBeenCalledOnce();
    expect(controlNames()).toEqual(['Flip', 'Video', 'Mute', 'Speaker', 'Add', 'End']);
  });

  // Waiting requests take precedence over the head count: with five people on the stage, 3 waiting
  // gives "3", and 0 waiting gives "5".
  it.each([
    ['three waiting', 3, '3'],
    ['none waiting: the people on the stage', 0, '5'],
  ])('badges the people button: %s', (_case, waitingRequestCount, badge) => {
    const people = [me, grace, ruth, person('Ann Lee'), person('Bob Ray')];
    const onOpenParticipants = vi.fn();
    render(<GroupCallLayout {...props(people, { waitingRequestCount, onOpenParticipants })} />);
    expect(screen.getByTestId('people-badge')).toHaveTextContent(badge);
    fireEvent.click(screen.getByRole('button', { name: 'Participants' }));
    expect(onOpenParticipants).toHaveBeenCalledOnce();
  });

  it('draws a voice call as an avatar grid: a ringing invitee darker, without a microphone, "Ringing" under the name', () => {
    const voice = [person('David Okafor', { isMe: true, muted: true, videoOn: false, renderer: null }), person('Grace Miller', { videoOn: false, muted: true }), person('Ruth Alvarez', { videoOn: false, ringing: true, renderer: null })];
    render(<GroupCallLayout {...props(voice, { videoStage: false, cameraOn: false })} />);
    const grid = screen.getByRole('list', { name: 'People in this call' });
    // The text runs together initials, name and status, so Ruth's cell is 'RA' + 'Ruth Alvarez' +
    // 'Ringing'. The user's initials still come from the real name.
    expect(within(grid).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['DOYou', 'GMGrace Miller', 'RARuth AlvarezRinging']);
    const [own, other, ringing] = within(grid).getAllByRole('listitem');
    expect(within(own).getByRole('img', { name: 'Your microphone is muted' })).toBeInTheDocument();
    expect(within(other).getByLabelText('Microphone muted')).toBeInTheDocument();
    expect(within(ringing).queryByLabelText(/Microphone/)).toBeNull();
    // The two discs are compared with each other, so no palette value is fixed here.
    expect(within(ringing).getByTestId('avatar-disc').style.background).not.toBe(within(other).getByTestId('avatar-disc').style.background);
    // The pattern matches both names of the layout switch, which a voice call does not offer.
    expect(screen.queryByRole('button', { name: /view$/ })).toBeNull();
    // Unlike the video stage, there is no "Flip" and "Mute" comes first.
    expect(controlNames()).toEqual(['Mute', 'Speaker', 'Video', 'Add', 'End']);
  });

  // Landscape (412 high) and a text scale of 1.4 each bring on compact mode by themselves; null
  // stands for a button without a caption.
  it.each([
    ['a phone in portrait', PHONE, 1, ['Flip', 'Video', 'Mute', 'Speaker', 'Add', 'End']],
    ['landscape', { ...PHONE, width: 915, height: 412 }, 1, [null, null, null, null, null, null]],
    ['large text', PHONE, 1.4, [null, null, null, null, null, null]],
  ])('labels the controls under their circles on %s, not in compact mode', (_case, metrics, textScale, captions) => {
    render(<GroupCallLayout {...props([me, grace, ruth], { metrics, textScale })} />);
    const buttons = within(screen.getByRole('navigation', { name: 'Call controls' })).getAllByRole('button');
    expect(buttons.map((b) => b.textContent || null)).toEqual(captions);
    // Dropping the captions must not cost the buttons their names: in compact mode the aria-label
    // supplies the same six, in the same order.
    expect(buttons.map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Flip', 'Video', 'Mute', 'Speaker', 'Add', 'End']);
  });
});
