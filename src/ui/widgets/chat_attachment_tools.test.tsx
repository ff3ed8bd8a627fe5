// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState, NavigatorView, pageRoute, type Route, snackBarMessenger, useRoute } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { installPlatform } from '../../platform';
import { MemoryUrlLauncher } from '../../platform/app_shell';
import { MemoryFilePicker, type PickedFile } from '../../platform/file_picker';
import { AppException } from '../../utils/app_exception';
import { chatAttachmentError, type ChosenChatFile } from './chat_attachment_support';
import { ChatFileAttachment, chooseChatFile } from './chat_attachment_tools';

/**
 * Set anew before each test; `nav` and `screenRoute` get their values only in show().
 */
let picker: MemoryFilePicker;
let launcher: MemoryUrlLauncher;
let nav: NavigatorState;
let screenRoute: Route;
/**
 * 'pending' tells a choice that has not settled from one that ended with nothing, which is null.
 * Without it, a promise that never settles would pass for a cancelled one.
 */
let outcome: ChosenChatFile | null | 'pending';

/**
 * A minimal chat screen: it passes its own route to chooseChatFile, keeps the result in `outcome`
 * and hands a failure to chatAttachmentError.
 */
function Attach() {
  const route = useRoute();
  return (
    <button
      onClick={() => {
        // Clears the result of an earlier tap, so that a test cannot read an old one.
        outcome = 'pending';
        chooseChatFile(route).then(
          (chosen) => (outcome = chosen),
          (error: unknown) => {
            outcome = null;
            chatAttachmentError(route, error);
          },
        );
      }}
    >
      Attach
    </button>
  );
}

beforeEach(() => {
  picker = new MemoryFilePicker();
  launcher = new MemoryUrlLauncher();
  installPlatform({ filePicker: picker, urlLauncher: launcher });
  // The file address tests below depend on this host and on `secure`: together they decide which
  // http addresses are changed to https.
  ApiConfig.configure({ host: 'api.orvane.test', secure: true });
  outcome = 'pending';
});

afterEach(() => {
  // The messenger outlives a test, and a bar left in it would be read by the next test's
  // snackText.
  act(() => snackBarMessenger.clearSnackBars());
  ApiConfig.configure();
});

function show(content: React.ReactNode) {
  // A page below the chat gives tests something to return to when they pop the chat to close its
  // screen.
  nav = new NavigatorState({}, pageRoute({ name: 'home', builder: () => 'home' }));
  screenRoute = pageRoute({ name: 'chat', builder: () => content });
  // Pushed before the render, so the chat is already the top route when the view first appears.
  void nav.push(screenRoute);
  render(<NavigatorView navigator={nav} />);
}

/**
 * The file really holds `n` bytes, so its own size and the picked size agree.
 */
const bytes = (n: number, name = 'report.pdf'): PickedFile => ({ file: new File([new Uint8Array(n)], name), name, size: n });
const snackText = () => snackBarMessenger.current?.text;
/**
 * The async act waits for the picker's answer and for the dialog or snack bar that follows it, so
 * tests can look for either straight afterwards.
 */
const attach = async () => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Attach' })));
};

describe('chooseChatFile', () => {
  // The limit is 25 × 1,048,576 = 26,214,400 bytes and is itself allowed. Sizes are shown in the
  // same unit with two decimals: 1,572,864 / 1,048,576 is 1.50, and 10 bytes read 0.00 MB. A pick
  // with `file` null is refused whatever its size says.
  it.each<[string, PickedFile, { dialog: string } | { error: string }]>([
    ['exactly 25 MB reaches the dialog', bytes(26_214_400), { dialog: 'report.pdf\n25.00 MB' }],
    ['one byte more is refused', bytes(26_214_401), { error: 'Choose a file under 25 MB.' }],
    ['an empty file is refused', bytes(0), { error: 'This file is empty. Choose another file.' }],
    ['1.5 MB shows its name, a line break and the size', bytes(1_572_864, 'sermon notes.docx'), { dialog: 'sermon notes.docx\n1.50 MB' }],
    ['half a megabyte', bytes(524_288), { dialog: 'report.pdf\n0.50 MB' }],
    ['a browser pick has no device path and needs none', { ...bytes(10), path: undefined }, { dialog: 'report.pdf\n0.00 MB' }],
    [
      'a phone pick whose content cannot be read is refused',
      { file: null, name: 'cloud.pdf', size: 99, path: '/document/primary:cloud.pdf' },
      { error: 'This file cannot be opened. Choose a file saved on your device.' },
    ],
  ])('%s', async (_case, pick, expected) => {
    show(<Attach />);
    // Queued before the tap, because the picker answers from this queue. With nothing in it, as in
    // the cancelled case below, the choice ends with null.
    picker.queue.push(pick);
    await attach();
    const dialog = screen.queryByRole('dialog');
    // Each case has one of two ends, and both branches also check that the other did not happen: a
    // dialog without a snack bar, or a snack bar without a dialog.
    if ('dialog' in expected) {
      expect(within(dialog!).getByRole('heading')).toHaveTextContent('Send file?');
      // A plain text query would collapse the line break into a space, so the raw textContent is
      // compared. The tag check leaves out ancestors that may hold the same text.
      expect(within(dialog!).getByText((_t, el) => el?.tagName === 'P' && el.textContent === expected.dialog)).toBeInTheDocument();
      expect(snackText()).toBeUndefined();
    } else {
      expect(dialog).toBeNull();
      expect(snackText()).toBe(expected.error);
      expect(snackBarMessenger.current?.backgroundColor).toBe('#1F2A3D');
    }
  });

  it('gives the file and the picked name on "Send"', async () => {
    show(<Attach />);
    const pick = bytes(2048, 'minutes.txt');
    picker.queue.push(pick);
    await attach();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    // Only the file and its name are passed on; the picked size and path stay behind.
    expect(outcome).toEqual({ file: pick.file, name: 'minutes.txt' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The ways out are functions because the dialog they act on does not exist when this table is
  // built.
  it.each([
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['the back button', () => void nav.maybePop()],
  ])('gives nothing after %s', async (_way, dismiss) => {
    show(<Attach />);
    picker.queue.push(bytes(100));
    await attach();
    await act(async () => dismiss());
    // Waits for 'pending' to become null: closing the dialog and settling the choice need not
    // happen in the same turn.
    await waitFor(() => expect(outcome).toBeNull());
    // Only the dialog may go. For the back button above all, this shows that the chat below it was
    // not popped too.
    expect(nav.topRoute).toBe(screenRoute);
  });

  it('gives nothing, and asks nothing, when the picker is cancelled or the screen closed meanwhile', async () => {
    show(<Attach />);
    await attach();
    expect(outcome).toBeNull();
    // An empty file would normally bring "This file is empty", so the missing snack bar below
    // proves that the closed screen silenced it.
    picker.queue.push(bytes(0));
    let chosen: Promise<ChosenChatFile | null> | null = null;
    // The choice starts and the screen closes in the same synchronous step, so the route is
    // already gone when the picker's promise is handled.
    act(() => {
      chosen = chooseChatFile(screenRoute);
      nav.pop();
    });
    await expect(chosen).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackText()).toBeUndefined();
  });

  it('lets a picker failure through unchanged', async () => {
    show(<Attach />);
    const failure = new Error('picker crashed');
    // An Error in the queue makes the pick fail instead of giving a file.
    picker.queue.push(failure);
    // toBe asks for the very same error object, so wrapping it or copying its message would fail.
    // Turning it into text is left to chatAttachmentError.
    await expect(chooseChatFile(screenRoute)).rejects.toBe(failure);
  });
});

describe('chatAttachmentError', () => {
  // Only one leading "Exception: " is removed, so the doubled one keeps its second. The prefix is
  // dropped both from a bare string and from an Error's message, and a message without it is shown
  // as it is.
  it.each([
    ['an app failure', new AppException('File upload failed. Please try again.'), 'File upload failed. Please try again.'],
    ['only the first prefix', 'Exception: Exception: twice', 'Exception: twice'],
    ['a message that starts with it', new Error('Exception: late'), 'late'],
    ['another error', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('shows %s', (_case, error, text) => {
    show('chat');
    act(() => chatAttachmentError(screenRoute, error));
    expect(snackText()).toBe(text);
  });

  it('shows nothing once the screen has closed', () => {
    show('chat');
    // Popping makes the route inactive, and chatAttachmentError then returns before it shows
    // anything.
    act(() => void nav.pop());
    chatAttachmentError(screenRoute, new AppException('late'));
    expect(snackText()).toBeUndefined();
  });
});

describe('ChatFileAttachment', () => {
  it('shows the name, or "Attachment" when it has none', () => {
    show(
      <>
        <ChatFileAttachment url="https://api.orvane.test/uploads/a.pdf" name="Budget 2025.xlsx" isMe />
        <ChatFileAttachment url="https://api.orvane.test/uploads/b.pdf" name="" isMe={false} />
      </>,
    );
    // textContent joins the name and the hint below it without a space.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Budget 2025.xlsxTap to open / download', 'AttachmentTap to open / download']);
  });

  // Each row gives the address, what the launcher should receive (null for no call), the snack
  // bar's text (null for none) and, if not true, the launcher's answer. Only http on the back
  // end's own host becomes https. The host is compared without regard to case but kept as written,
  // so "API.Orvane.test" keeps its capitals.
  it.each<[string, string, string | null, string | null, boolean?]>([
    ['http on the back-end host goes over https', 'http://api.orvane.test/uploads/a.pdf', 'https://api.orvane.test/uploads/a.pdf', null],
    ['https on the back-end host is kept', 'https://api.orvane.test/uploads/a.pdf', 'https://api.orvane.test/uploads/a.pdf', null],
    ['the host in capitals is the same host', 'HTTP://API.Orvane.test/u/a.pdf', 'https://API.Orvane.test/u/a.pdf', null],
    ['http elsewhere is kept', 'http://files.example.org/a.pdf', 'http://files.example.org/a.pdf', null],
    ['a device path is not ready', '/storage/emulated/0/Download/a.pdf', null, 'File is not ready yet. Please try again.'],
    ['a blob address is not ready', 'blob:http://localhost/0f1e', null, 'File is not ready yet. Please try again.'],
    ['a file address is not ready', 'file:///sdcard/a.pdf', null, 'File is not ready yet. Please try again.'],
    ['text that is no address is not ready', 'report.pdf', null, 'File is not ready yet. Please try again.'],
    ['a launcher that says no', 'https://api.orvane.test/uploads/a.pdf', 'https://api.orvane.test/uploads/a.pdf', 'Unable to open this file. Please try again.', false],
  ])('opens: %s', async (_case, url, launched, error, answer = true) => {
    launcher.answer = () => answer;
    show(<ChatFileAttachment url={url} name="a.pdf" isMe />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    // The empty list matters as much as the message: an address that is not ready must not reach
    // the launcher at all.
    expect(launcher.launched).toEqual(launched ? [{ url: launched, mode: 'externalApplication' }] : []);
    // snackText gives undefined when no bar is shown, so the table's null is turned into that.
    expect(snackText()).toBe(error ?? undefined);
  });

  it('keeps plain http on the back end in a build set to plain http, and shows a launcher failure', async () => {
    // The host includes its port, and `secure` is false, so the same host rule that changes http
    // to https above must leave these addresses alone.
    ApiConfig.configure({ host: '127.0.0.1:8840', secure: false });
    launcher.answer = (url) => {
      // Throws for the second file only, so one test covers both a launch that works and one that
      // fails with an error instead of answering false.
      if (url.includes('second')) throw new Error('No activity found');
      return true;
    };
    show(
      <>
        <ChatFileAttachment url="http://127.0.0.1:8840/uploads/first.pdf" name="first" isMe />
        <ChatFileAttachment url="http://127.0.0.1:8840/uploads/second.pdf" name="second" isMe />
      </>,
    );
    // Separate act calls let the first launch finish before the second starts, which keeps the
    // order of the list below fixed.
    await act(async () => fireEvent.click(screen.getAllByRole('button')[0]));
    await act(async () => fireEvent.click(screen.getAllByRole('button')[1]));
    // The second address is listed although its launch threw, so the attempt was made and the
    // error came from the launcher.
    expect(launcher.launched.map((l) => l.url)).toEqual(['http://127.0.0.1:8840/uploads/first.pdf', 'http://127.0.0.1:8840/uploads/second.pdf']);
    // A thrown error shows its own message, unlike an answer of false, which shows the general
    // "Unable to open this file" text.
    expect(snackText()).toBe('No activity found');
  });
});
