/*
 * Checks how a ChatOutbox tracks its messages from post to delivery: send state, retries under the
 * same id, withdrawal and upload progress. The fake transport takes its answers from queues, in
 * call order, and succeeds once a queue is empty. A deferred in the upload queue holds an upload
 * open, so the test can report progress or withdraw the message in the middle of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../../test_support/deferred';
import { expectReleased } from '../../../../test_support/leaks';
import { ChatOutbox } from './chat_outbox';
import { FakeTransport, ME, mine, PEER, URL_OF } from './fake_chat_transport';

let transport: FakeTransport;
let outbox: ChatOutbox;

beforeEach(() => {
  transport = new FakeTransport();
  outbox = new ChatOutbox({ send: (m) => transport.sendMessage(m, PEER, ME), upload: (file, onProgress) => transport.uploadMediaFile(file, onProgress) });
});

/** Lets pending promise chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('sending', () => {
  it('a failed send stays failed until a retry, which sends the same id again', async () => {
    // One answer for the post and one for each of the two retries: fail, fail, succeed.
    transport.sendAnswers.push(false, false, true);
    outbox.post(mine('7'));
    expect(outbox.sendStateOf('7')).toBe('pending');
    await settle();
    expect(outbox.sendStateOf('7')).toBe('failed');
    outbox.retry('7');
    expect(outbox.sendStateOf('7')).toBe('pending');
    await settle();
    expect(outbox.sendStateOf('7')).toBe('failed');
    outbox.retry('7');
    await settle();
    // Success clears both the state and the stored attempt, so a further retry finds nothing to
    // run.
    expect(outbox.sendStateOf('7')).toBeUndefined();
    expect(transport.sent.map((m) => m.id)).toEqual(['7', '7', '7']);
    // A delivered message is not sent again.
    outbox.retry('7');
    await settle();
    expect(transport.sent).toHaveLength(3);
  });

  it('a withdrawn message is not sent once its upload answers, nor retried', async () => {
    const upload = deferred<string | null>();
    transport.uploadAnswers.push(upload);
    const going = outbox.postWithMedia('8', { media: new File(['png'], 'p.png') }, ({ media }) => mine('8', { mediaUrl: media }));
    // Withdrawn while the upload is still open: once it answers, delivery stops at the withdrawn
    // id before anything is sent.
    outbox.withdraw('8');
    upload.resolve(URL_OF('p.png'));
    await going;
    await settle();
    outbox.retry('8');
    expect(transport.sent).toEqual([]);
    expect(outbox.sendStateOf('8')).toBeUndefined();
  });
});

describe('upload progress', () => {
  it("shows the share sent from the upload's own reports while it runs, and none once it answered", async () => {
    const upload = deferred<string | null>();
    transport.uploadAnswers.push(upload);
    const notified: (number | null)[] = [];
    // Records the progress at every notification, including the starting 0 and the final null, so
    // the check below asks only that the reported shares are among them.
    outbox.subscribe(() => notified.push(outbox.progressOf('9')));
    const going = outbox.postWithMedia('9', { media: new File(['mp4'], 'v.mp4') }, ({ media }) => mine('9', { type: 'video', mediaUrl: media }));
    expect(outbox.progressOf('9')).toBe(0);
    // The upload begins synchronously inside postWithMedia, so its listener is there without
    // waiting.
    const report = transport.progressListeners[0]!;
    report(0.25);
    report(0.5);
    // Reports past the end are the end.
    report(1.5);
    expect(outbox.progressOf('9')).toBe(1);
    upload.resolve(URL_OF('v.mp4'));
    await going;
    expect(outbox.progressOf('9')).toBeNull();
    expect(notified).toEqual(expect.arrayContaining([0.25, 0.5, 1]));
    // A late report changes nothing.
    report(0.75);
    // The finished upload removed its progress entry, and a report for an id without one is
    // ignored.
    expect(outbox.progressOf('9')).toBeNull();
    await settle();
    expect(transport.sent.map((m) => [m.id, m.mediaUrl])).toEqual([['9', URL_OF('v.mp4')]]);
  });

  it('a video and its still report under the same message; closed, it leaves nothing behind', async () => {
    const video = deferred<string | null>();
    // Only the video's answer is queued; the still's upload finds the queue empty and gets its
    // address at once.
    transport.uploadAnswers.push(video);
    void outbox.postWithMedia('10', { media: new File(['mp4'], 'v.mp4'), thumbnail: new File(['jpg'], 't.jpg') }, ({ media, thumbnail }) =>
      mine('10', { type: 'video', mediaUrl: media, thumbnailUrl: thumbnail ?? media }),
    );
    transport.progressListeners[0]!(0.4);
    expect(outbox.progressOf('10')).toBe(0.4);
    video.resolve(URL_OF('v.mp4'));
    await settle();
    // The still starts only after the video has answered, which fixes this order.
    expect(transport.uploaded.map((f) => f.name)).toEqual(['v.mp4', 't.jpg']);
    await settle();
    expect(transport.sent[0]).toMatchObject({ mediaUrl: URL_OF('v.mp4'), thumbnailUrl: URL_OF('t.jpg') });
    expectReleased(outbox);
  });
});
