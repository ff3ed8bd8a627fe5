// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { ChatMessage, type ChatMessageFields } from '../../../models/chat_message_model';
import { installPlatform } from '../../../platform';
import { MemoryRealtimeDb } from '../../../platform/memory_realtime_db';
import { LocalMedia } from '../../../services/local_media';
import { UserSession } from '../../../services/user_session';
import { withClientBox } from '../../../test_support/layout';
import { failure, ok, type Result } from '../../../utils/result';
import { deferred } from '../../../test_support/deferred';
import type { SingleChatScreenArgs } from '../../../routes/chat_args';
import { SingleChatScreen } from './single_chat_screen';
import { SingleChatScreenState, type SingleChatTransport } from './single_chat_screen_state';
import { singleChatViews } from './single_chat_sheets';
import { readSignedInUser } from '../../../models/signed_in_user';

withClientBox();

/** How often the message list has been drawn. */
const draws = vi.hoisted(() => ({ list: 0 }));
vi.mock('@tanstack/react-virtual', async (original) => {
  const actual = await original<typeof import('@tanstack/react-virtual')>();
  return {
    ...actual,
    useVirtualizer: ((options) => {
      draws.list++;
      return actual.useVirtualizer(options);
    }) as typeof actual.useVirtualizer,
  };
});

const ME = 'grace@x.org';
const PEER = 'david@x.org';
const ARGS: SingleChatScreenArgs = { receiverName: 'David Okafor', receiverInitials: 'DO', receiverPhoto: null, receiverEmail: PEER, isOnline: false, receiverId: PEER };

const message = (over: Partial<ChatMessageFields> & { id: string }) =>
  new ChatMessage({ senderId: PEER, receiverId: ME, type: 'text', time: '9:07 AM', senderName: 'David Okafor', isMe: false, status: 'sent', ...over });
const mine = (id: string, over: Partial<ChatMessageFields> = {}) => message({ id, senderId: ME, receiverId: PEER, senderName: 'You', isMe: true, ...over });

let history: ChatMessage[] | null;
let sendAnswers: boolean[];
let sent: string[];
let uploadWith: SingleChatTransport['uploadMediaFile'];

const transport: SingleChatTransport = {
  initSocket: () => () => undefined,
  listenIncomingMessages: () => ({ listen: () => () => undefined }),
  fetchChatHistory: async () => (history === null ? failure('Messages could not be loaded.') : ok(history)),
  markMessagesAsRead: async () => ok(0),
  sendMessage: async (m) => {
    sent.push(m.id);
    return (sendAnswers.shift() ?? true) ? ok(m.id) : failure('Not sent.');
  },
  uploadMediaFile: (file, onProgress) => uploadWith(file, onProgress),
  deleteMessageForEveryone: async () => ok(true),
};

async function showChat(): Promise<SingleChatScreenState> {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  const route = pageRoute({ name: '/single-chat', builder: () => <SingleChatScreen args={ARGS} /> });
  const state = route.stateFor(SingleChatScreenState, () => new SingleChatScreenState(route, ARGS, singleChatViews, { transport }));
  void nav.push(route);
  render(<NavigatorView navigator={nav} />);
  await act(() => state.opened);
  return state;
}

beforeEach(() => {
  installPlatform({ realtimeDb: new MemoryRealtimeDb() });
  LocalMedia.install({ create: () => 'blob:test/1', revoke: () => undefined });
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: ME }));
  history = [];
  sendAnswers = [];
  sent = [];
  uploadWith = async () => failure('File upload failed. Please try again.');
  draws.list = 0;
});

describe('SingleChatScreen', () => {
  it('typing redraws the composer only: the round button follows the trimmed text, the list is not drawn again', async () => {
    history = [message({ id: '1', text: 'Peace' })];
    await showChat();
    const field = screen.getByRole('textbox', { name: 'Message' });
    const drawn = draws.list;
    expect(drawn).toBeGreaterThan(0);
    for (const text of ['P', 'Pr', 'Pra', '   ']) fireEvent.change(field, { target: { value: text } });
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeInTheDocument();
    fireEvent.change(field, { target: { value: 'Praying for you' } });
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
    expect(draws.list).toBe(drawn);

    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(async () => undefined);
    expect(field).toHaveValue('');
    expect(screen.getAllByTestId('own-bubble')).toHaveLength(1);
  });

  it('draws each kind of message: sender names on received ones, files, recordings, video stills, and the status marks', async () => {
    history = [
      message({ id: '1', text: 'Peace' }),
      message({ id: '2', text: 'Visit notes.pdf', mediaUrl: 'https://x.test/n.pdf' }),
      message({ id: '3', type: 'recording', recordingId: 'r1' }),
      message({ id: '4', type: 'video', mediaUrl: 'https://x.test/v.mp4', thumbnailUrl: '/sdcard/v.jpg' }),
      mine('5', { text: 'sent' }),
      mine('6', { text: 'delivered', status: 'delivered' }),
      mine('7', { text: 'read', status: 'read' }),
    ];
    await showChat();
    const received = screen.getAllByTestId('received-bubble');
    expect(received.map((b) => within(b).getByText('David Okafor'))).toHaveLength(4);
    expect(within(received[1]).getByText('Tap to open / download')).toBeInTheDocument();
    expect(within(received[2]).getByText('Call recording')).toBeInTheDocument();
    // A received still from a path of the phone is not shown.
    expect(within(received[3]).getByRole('button', { name: 'Play video' })).toContainElement(within(received[3]).getByTestId('broken-preview'));
    const own = screen.getAllByTestId('own-bubble');
    expect(own.map((b) => within(b).getByRole('img').getAttribute('aria-label') ?? within(b).getByRole('img').textContent)).toEqual(['Sent', 'Delivered', 'Read']);
    expect(screen.getByRole('heading', { name: 'David Okafor' })).toBeInTheDocument();
    expect(screen.getByTestId('peer-status')).toHaveTextContent('OFFLINE');
  });

  it('a message that did not go out says so, and Retry sends it again', async () => {
    sendAnswers.push(false);
    await showChat();
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent('Not sent.');
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(1);
  });

  it("a photo on its way up shows how much of it went, from the upload's own reports", async () => {
    let report: ((share: number) => void) | undefined;
    const held = deferred<Result<string>>();
    uploadWith = (_file, onProgress) => {
      report = onProgress;
      return held.promise;
    };
    const state = await showChat();
    await act(async () => void state.attachments.dispatchMediaMessage(new File(['p'], 'p.jpg'), 'Sunday', 'image'));
    act(() => report?.(0.4));
    const bubble = screen.getByTestId('own-bubble');
    expect(within(bubble).getByRole('progressbar', { name: 'Upload progress' })).toHaveAttribute('aria-valuenow', '40');
    expect(within(bubble).getByText('40%')).toBeInTheDocument();
    await act(async () => held.resolve(ok('https://x.test/p.jpg')));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it.each([
    [59, '00:59'],
    [61 * 60, '61:00'],
    [100 * 60 + 5, '100:05'],
  ])("the recording bar's clock after %i seconds reads %s: its minutes are not wrapped", async (seconds, shown) => {
    const state = await showChat();
    act(() => void (state.composerStatus.value = { attachmentBusy: false, recording: true, elapsedSeconds: seconds }));
    expect(screen.getByRole('timer', { name: 'Recording time' })).toHaveTextContent(shown);
  });

  it('an empty chat says hello', async () => {
    await showChat();
    expect(screen.getByText('Say hello to David Okafor!')).toBeInTheDocument();
  });

  it('a failed load says so with Retry instead of saying hello, and Retry loads the chat', async () => {
    history = null;
    await showChat();
    expect(screen.queryByText('Say hello to David Okafor!')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Messages could not be loaded.');
    history = [message({ id: '1', text: 'Peace' })];
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Peace')).toBeInTheDocument();
  });
});
