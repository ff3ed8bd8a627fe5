// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView, pageRoute, type Route, type RouteRegistry, type ScreenProps, useNavigator } from '../../../core/navigation';
import { ChatMessage, type ChatMessageFields } from '../../../models/chat_message_model';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../../../platform/http_client';
import { LocalMedia } from '../../../services/local_media';
import { answerHttp } from '../../../test_support/http_fixture';
import { expectReleased } from '../../../test_support/leaks';
import { setLogSink } from '../../../utils/logger';
import type { ImagePreviewEditScreenArgs } from '../../../routes/chat_args';
import type { EditedPhoto } from './image_preview_edit_screen_state';
import { MediaFullViewer } from './media_full_viewer';
import { MediaFullViewerState } from './media_full_viewer_state';

const PHOTO = 'https://api.orvane.test/uploads/chat/photo.jpg';
const THUMB = 'https://api.orvane.test/uploads/chat/thumb.jpg';
/**
 * The default download answers with these bytes, and the first resend test compares the editor's
 * file with them one for one.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let sent: HttpRequest[];
/**
 * Answers each request of the viewer. A test that wants a failure or a hanging download assigns
 * its own before it clicks.
 */
let reply: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let edited: File[];
let logs: string[];
let revoked: string[];
let nav: NavigatorState;
let viewerRoute: Route;
/**
 * The promise of the push that opened the viewer. It settles with whatever the route is closed
 * with, so it shows what the chat underneath would receive.
 */
let viewerResult: Promise<unknown>;

/** Stands in for the photo editor: shows the file it got, and leaves with or without a result. */
function FakeEditor({ args }: ScreenProps<ImagePreviewEditScreenArgs>) {
  const navigator = useNavigator();
  edited.push(args.file);
  const result: EditedPhoto = { file: new File(['png'], 'edited_1.jpg'), caption: 'again' };
  return (
    <div>
      <p>Editing {args.file.name}</p>
      <button onClick={() => navigator.pop()}>Leave editor</button>
      <button onClick={() => navigator.pop(result)}>Finish editing</button>
    </div>
  );
}

/**
 * The editor loads asynchronously, so it appears some time after the push. Tests therefore wait
 * for it with `findBy` queries.
 */
const registry: RouteRegistry = { '/image-preview-edit': { load: async () => FakeEditor } };

beforeEach(() => {
  edited = [];
  logs = [];
  revoked = [];
  reply = () => memoryResponse(200, JPEG, { 'content-type': 'image/jpeg' });
  // The arrow looks up `reply` at the time of each request. Passing `reply` itself would fix the
  // default answer, and a test's later assignment would have no effect.
  ({ sent } = answerHttp((request) => reply(request)));
  // Addresses are built from the file name, so a test can state the exact `src` it expects, and
  // each revoked address is recorded.
  LocalMedia.install({ create: (file) => `blob:test/${file.name}`, revoke: (url) => void revoked.push(url) });
  setLogSink((line) => logs.push(line));
  // This must come before a viewer is opened: the state takes `Date.now` as a default argument
  // when it is constructed and names the downloaded copy from it, here
  // temp_resend_1741000000000.jpg.
  vi.spyOn(Date, 'now').mockReturnValue(1_741_000_000_000);
});

afterEach(() => {
  setLogSink(null);
});

/**
 * The defaults set neither a media address nor a thumbnail, so each test names exactly the
 * addresses it is about. `over` is spread last and wins.
 */
const message = (over: Partial<ChatMessageFields>) =>
  new ChatMessage({ id: '1', senderId: 'david@orvane.test', receiverId: 'grace@orvane.test', type: 'image', time: '9:07 AM', senderName: 'David Okafor', isMe: false, status: 'sent', ...over });

/**
 * Puts the viewer on top of a plain chat route and renders only then, so the first drawing already
 * shows the viewer.
 */
function open(m: ChatMessage) {
  nav = new NavigatorState(registry, pageRoute({ name: 'chat', builder: () => 'chat' }));
  viewerRoute = pageRoute({ name: '/chat-media-viewer', builder: () => <MediaFullViewer args={{ message: m }} /> });
  viewerResult = nav.push(viewerRoute);
  render(<NavigatorView navigator={nav} />);
}

/** jsdom's files have no arrayBuffer(). */
const bytesOf = (file: File) =>
  new Promise<Uint8Array>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(file);
  });

/**
 * Gives null when there is no button, which the video test relies on. `resend` needs the button to
 * exist.
 */
const resendButton = () => screen.queryByRole('button', { name: 'Edit & Resend' });
const resend = async () => {
  // The async `act` also lets the promise work started by the click move on before the test
  // continues.
  await act(async () => fireEvent.click(resendButton()!));
};

describe('MediaFullViewer with a photo', () => {
  it('shows the sender and the photo, and resends a downloaded copy through the editor, closing with its result', async () => {
    open(message({ mediaUrl: PHOTO, thumbnailUrl: THUMB }));
    expect(screen.getByRole('heading')).toHaveTextContent('David Okafor');
    expect(screen.getByAltText('Photo')).toHaveAttribute('src', PHOTO);
    await resend();
    await screen.findByText('Editing temp_resend_1741000000000.jpg');
    // The address comes from a message, so the request must carry no headers and be marked
    // anonymous; otherwise sign-in data would go to whatever host the message names.
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', url: PHOTO, headers: {}, anonymous: true })]);
    expect(await bytesOf(edited[0])).toEqual(JPEG);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Finish editing' })));
    await expect(viewerResult).resolves.toMatchObject({ caption: 'again', file: expect.any(File) });
    // Both routes are gone: the editor popped itself, and the viewer then removed its own route,
    // handing on the same result.
    expect(nav.routes.map((r) => r.name)).toEqual(['chat']);
  });

  it('shows a thumbnail when the photo has no address of its own, and resends from it', async () => {
    open(message({ thumbnailUrl: THUMB }));
    expect(screen.getByAltText('Photo')).toHaveAttribute('src', THUMB);
    await resend();
    await screen.findByText(/^Editing temp_resend_/);
    expect(sent.map((r) => r.url)).toEqual([THUMB]);
  });

  // None of these gives a source to show or to resend. In the content address case the thumbnail
  // is not even tried, because the first address that is set is chosen before it is checked.
  it.each([
    ['no address at all', {}],
    ['a device path', { mediaUrl: '/data/user/0/org.orvane/cache/photo.jpg' }],
    ['a file address', { mediaUrl: 'file:///sdcard/DCIM/photo.jpg' }],
    ['a content address', { mediaUrl: 'content://media/external/images/12', thumbnailUrl: '/sdcard/t.jpg' }],
    ['a handle this device never made', { mediaUrl: 'local-media:0b7c1c1e-5f3c-4a43-9f6e-2a4a8d1b2c3d' }],
  ])('with %s shows the broken picture, and Edit & Resend reads nothing', async (_case, over) => {
    open(message(over));
    expect(screen.getByRole('img', { name: 'The picture cannot be shown' })).toBeInTheDocument();
    expect(screen.queryByAltText('Photo')).toBeNull();
    await resend();
    expect(sent).toEqual([]);
    expect(edited).toEqual([]);
    expect(nav.topRoute).toBe(viewerRoute);
  });

  it('resends a photo of this device from the file itself, without a download, and lets go of its address when closed', async () => {
    const photo = new File([JPEG], 'IMG_0042.jpg', { type: 'image/jpeg' });
    open(message({ mediaUrl: LocalMedia.instance.add(photo), isMe: true, senderName: 'You' }));
    expect(screen.getByAltText('Photo')).toHaveAttribute('src', 'blob:test/IMG_0042.jpg');
    await resend();
    await screen.findByText('Editing IMG_0042.jpg');
    // `toBe` asks for the very same File object, so neither a copy nor a renamed file would pass.
    expect(edited[0]).toBe(photo);
    expect(sent).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Leave editor' })));
    // The held address is released when the viewer's route ends, not when the editor opens or
    // closes. The list must have exactly one entry, so a second release would show up too.
    act(() => void nav.pop());
    expect(revoked).toEqual(['blob:test/IMG_0042.jpg']);
  });

  it('stays open and sends nothing when the editor is left without a result', async () => {
    open(message({ mediaUrl: PHOTO }));
    await resend();
    // Leaving pops without a value, so the push resolves to nothing and the viewer skips removing
    // its route.
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Leave editor' })));
    expect(nav.topRoute).toBe(viewerRoute);
    expect(screen.getByAltText('Photo')).toBeInTheDocument();
    expect(resendButton()).toBeEnabled();
  });

  it('shows a spinner with the button disabled while downloading, then the photo again when the download fails', async () => {
    let fail!: (error: Error) => void;
    // The request hangs until the test calls `fail`, which is set only once the request has been
    // sent, so `resend` has to come first.
    reply = () => new Promise((_resolve, reject) => (fail = reject));
    open(message({ mediaUrl: PHOTO }));
    await resend();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(resendButton()).toBeDisabled();
    await act(async () => fail(new TypeError('Failed to fetch')));
    expect(resendButton()).toBeEnabled();
    expect(screen.getByAltText('Photo')).toBeInTheDocument();
    expect(logs).toEqual([expect.stringMatching(/^Download error: TypeError: Failed to fetch/)]);
    expect(edited).toEqual([]);
  });

  it('takes an error page for no photo: a download that is not answered 2xx opens no editor', async () => {
    // A 404 is an answered request and does not reject by itself. Without the status check its
    // HTML body would reach the editor as a .jpg file.
    reply = () => memoryResponse(404, '<html>Not found</html>');
    open(message({ mediaUrl: PHOTO }));
    await resend();
    await waitFor(() => expect(resendButton()).toBeEnabled());
    expect(edited).toEqual([]);
    expect(logs).toEqual([expect.stringMatching(/^Download error: Error: Status 404/)]);
  });

  it('shows the broken picture when the photo fails to load, and still offers Edit & Resend', () => {
    open(message({ mediaUrl: PHOTO }));
    // The error is fired by hand. It changes only what the photo component draws; the source for
    // resending is untouched, so the button stays enabled.
    fireEvent.error(screen.getByAltText('Photo'));
    expect(screen.getByRole('img', { name: 'The picture cannot be shown' })).toBeInTheDocument();
    expect(resendButton()).toBeEnabled();
  });
});

describe('MediaFullViewer with a video', () => {
  it('offers no Edit & Resend, shows a spinner until the video is ready, then one button that pauses and plays', async () => {
    // Playback is replaced on the prototype before the video element exists. `play` has to return
    // a promise, because the viewer calls `catch` on its result.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    open(message({ type: 'video', mediaUrl: 'https://api.orvane.test/uploads/chat/v.mp4', thumbnailUrl: THUMB }));
    expect(resendButton()).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const video = document.querySelector('video')!;
    expect(video).toHaveAttribute('src', 'https://api.orvane.test/uploads/chat/v.mp4');
    fireEvent.loadedData(video);
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The button asks the element whether it is playing, and the mocked `play` does not change
    // `paused`. The test therefore sets it before each click: false leads to a pause, true to the
    // second `play`.
    vi.spyOn(video, 'paused', 'get').mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(pause).toHaveBeenCalledTimes(1);
    vi.spyOn(video, 'paused', 'get').mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(play).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it('keeps the spinner for a video without an address of its own (a thumbnail is no video)', () => {
    open(message({ type: 'video', thumbnailUrl: THUMB }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('video')).toBeNull();
  });
});

describe('MediaFullViewerState', () => {
  it('drops a download when the viewer closes: no editor, nothing left running', async () => {
    let seen: AbortSignal | undefined;
    reply = (request) => {
      seen = request.signal;
      // This answer never settles, so only the abort on closing can end the download.
      return new Promise(() => undefined);
    };
    nav = new NavigatorState(registry, pageRoute({ name: 'chat', builder: () => 'chat' }));
    const route = pageRoute({ name: 'viewer', builder: () => 'viewer' });
    void nav.push(route);
    const state = new MediaFullViewerState(route, message({ mediaUrl: PHOTO }));
    // Ties the state to the route, so the `pop` below disposes it and so aborts the download. No
    // component is rendered here to do that.
    route.addDisposer(() => state.dispose());
    state.editAndResend();
    // The request must be under way before the route is popped, or there would be no signal to
    // check.
    await vi.waitFor(() => expect(seen).toBeDefined());
    nav.pop();
    expect(seen?.aborted).toBe(true);
    // The log line shows that the aborted download ran into its error branch. Only after that does
    // an unchanged route list prove that no editor was pushed late.
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(nav.routes.map((r) => r.name)).toEqual(['chat']);
    expectReleased(state);
  });
});
