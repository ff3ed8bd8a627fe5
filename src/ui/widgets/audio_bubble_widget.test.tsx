// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../../platform/audio_player';
import { type HttpRequest, memoryResponse } from '../../platform/http_client';
import { voiceNoteWav } from '../../../e2e/fixtures/voice_note_wav';
import { LocalMedia } from '../../services/local_media';
import { answerHttp } from '../../test_support/http_fixture';
import { expectReleased } from '../../test_support/leaks';
import { AudioBubbleState, formatDuration } from './audio_bubble_state';
import { AudioBubbleWidget } from './audio_bubble_widget';

/**
 * The address is never fetched over the network: answerHttp answers every request that the tests
 * below make for it.
 */
const NOTE = 'https://api.orvane.test/uploads/chat/note.m4a';
/**
 * Players in the order they were made. The list stays empty until a note is started, which is what
 * lets the tests check that showing a bubble makes no player.
 */
let players: MemoryAudioPlayer[];
let revoked: string[];
let requests: HttpRequest[];
/** The note's file as the server holds it; none answers 404. */
let served: Uint8Array<ArrayBuffer> | null;

// Fresh lists for each test, and a server that holds no file, so a note's length stays unknown
// unless the test fills `served`.
beforeEach(() => {
  players = [];
  revoked = [];
  served = null;
  ({ sent: requests } = answerHttp(
    (request) => {
      // Only a range with both ends matches. A request without a Range header, or with an open end
      // such as "bytes=0-", is answered 404 just as a missing file is.
      const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.Range ?? '');
      if (served === null || range === null) return memoryResponse(404, '');
      // The end of a byte range is inclusive while that of slice is exclusive, hence the + 1:
      // "bytes=0-65535" becomes slice(0, 65536). Slice also stops at the end of the file, so a
      // short file gives fewer bytes than asked for.
      const part = served.slice(Number(range[1]), Number(range[2]) + 1);
      // The header names the last byte really sent, not the one asked for: a file of 1000 bytes
      // answers "bytes 0-999/1000" to a request for 0-65535.
      return memoryResponse(206, part, { 'content-range': `bytes ${range[1]}-${Number(range[1]) + part.length - 1}/${served.length}` });
    },
    {
      audioPlayers: () => {
        const p = new MemoryAudioPlayer();
        players.push(p);
        return p;
      },
    },
  ));
  // An object URL built from the file's name can be foretold by a test, and `revoked` keeps
  // repeats, so a URL revoked twice would show.
  LocalMedia.install({ create: (file) => `blob:test/${file.name}`, revoke: (url) => void revoked.push(url) });
});

const playButton = () => screen.getByRole('button', { name: /voice note/ });
const fill = () => screen.getByTestId('voice-note-fill').style.width;
/**
 * Sends the events to the first player made, so a note must have been started before. They run in
 * one act call, and what follows sees the bubble after the last of them.
 */
const report = (...events: Parameters<MemoryAudioPlayer['emit']>[0][]) =>
  act(() => {
    for (const e of events) players[0].emit(e);
  });

describe('AudioBubbleWidget', () => {
  it('shows 00:00 and an empty bar before the first play, with no player made, while its file tells no length', async () => {
    render(<AudioBubbleWidget source={NOTE} own={false} />);
    // Gives the promise work begun by the render a turn to finish inside act before the text is
    // checked.
    await act(async () => undefined);
    expect(screen.getByText('00:00')).toBeInTheDocument();
    expect(fill()).toBe('0%');
    expect(playButton()).toHaveAccessibleName('Play voice note');
    expect(players).toHaveLength(0);
  });

  it("shows the note's length before the first play, read from its file's head by a range request, with no player made", async () => {
    served = new Uint8Array(voiceNoteWav(75));
    render(<AudioBubbleWidget source={NOTE} own={false} />);
    expect(await screen.findByText('01:15')).toBeInTheDocument();
    expect(players).toHaveLength(0);
    expect(requests.map((r) => [r.method, r.url, r.headers.Range, r.anonymous])).toEqual([['GET', NOTE, 'bytes=0-65535', true]]);

    // Shown again, as a list scrolled back shows it: at once, without another request.
    cleanup();
    render(<AudioBubbleWidget source={NOTE} own />);
    // getByText does not wait, unlike the findByText above, so the length must already be there in
    // the first render.
    expect(screen.getByText('01:15')).toBeInTheDocument();
    expect(requests).toHaveLength(1);
  });

  it('follows a 2-minute note: the position while playing, the length over a half bar once paused, back to the start at the end', async () => {
    render(<AudioBubbleWidget source={NOTE} own />);
    await act(async () => fireEvent.click(playButton()));
    expect(players[0].played).toEqual([NOTE]);
    // At 60,000 of 120,000 ms the text shows the position, 01:00. Once paused, it shows the
    // length, 02:00, while the bar keeps the position: 60,000 / 120,000 is 50%.
    report({ kind: 'state', state: 'playing' }, { kind: 'duration', ms: 120_000 }, { kind: 'position', ms: 60_000 });
    expect(screen.getByText('01:00')).toBeInTheDocument();
    expect(playButton()).toHaveAccessibleName('Pause voice note');

    await act(async () => fireEvent.click(playButton()));
    expect(players[0].pauses).toBe(1);
    report({ kind: 'state', state: 'paused' });
    expect(screen.getByText('02:00')).toBeInTheDocument();
    expect(fill()).toBe('50%');
    expect(playButton()).toHaveAccessibleName('Play voice note');

    await act(async () => fireEvent.click(playButton()));
    // The end arrives both as a state and as an event of its own, after a position equal to the
    // length. The bar must still fall back to 0% instead of staying full.
    report({ kind: 'state', state: 'playing' }, { kind: 'position', ms: 120_000 }, { kind: 'state', state: 'completed' }, { kind: 'completed' });
    expect(playButton()).toHaveAccessibleName('Play voice note');
    expect(fill()).toBe('0%');
    expect(screen.getByText('02:00')).toBeInTheDocument();
    // Pausing and playing on kept the same player.
    expect(players).toHaveLength(1);
  });

  // None of these can be played: no text, addresses that only a device could open, and a handle
  // with the right form that the newly installed LocalMedia has not given out. A tap must not even
  // make a player.
  it.each([
    ['empty', ''],
    ['a device path', '/data/user/0/app/cache/audio_1.m4a'],
    ['a file address', 'file:///sdcard/note.m4a'],
    ['a content address', 'content://media/external/audio/7'],
    ['a handle this device never made', 'local-media:00000000-0000-4000-8000-000000000000'],
  ])('does nothing for a source that is %s', async (_kind, source) => {
    render(<AudioBubbleWidget source={source} own={false} />);
    await act(async () => fireEvent.click(playButton()));
    expect(players).toHaveLength(0);
    expect(screen.getByText('00:00')).toBeInTheDocument();
  });

  it('plays a note recorded on this device from its object URL, revoked when the bubble goes', async () => {
    // The bubble is given the handle, not the object URL. The player must receive the URL that the
    // handle stands for.
    const handle = LocalMedia.instance.add(new File(['x'], 'audio_1.m4a'));
    const { unmount } = render(<AudioBubbleWidget source={handle} own />);
    await act(async () => fireEvent.click(playButton()));
    expect(players[0].played).toEqual(['blob:test/audio_1.m4a']);
    unmount();
    expect(players[0].released).toBe(true);
    // Comparing the whole list proves that the URL was revoked exactly once.
    expect(revoked).toEqual(['blob:test/audio_1.m4a']);
  });

  it("still plays after React's trial unmount in development, and lets go of its player at the real one", async () => {
    // In development StrictMode runs effects, their cleanup and the effects again on mount. A
    // state disposed for good by that first cleanup would ignore the tap, as the AudioBubbleState
    // test below shows.
    const { unmount } = render(
      <StrictMode>
        <AudioBubbleWidget source={NOTE} own />
      </StrictMode>,
    );
    await act(async () => fireEvent.click(playButton()));
    report({ kind: 'state', state: 'playing' });
    expect(playButton()).toHaveAccessibleName('Pause voice note');
    unmount();
    // One entry means that the trial mount left no second player behind.
    expect(players.map((p) => p.released)).toEqual([true]);
  });

  it('leaves the bubble as it was when the player refuses to play', async () => {
    render(<AudioBubbleWidget source={NOTE} own={false} />);
    await act(async () => fireEvent.click(playButton()));
    // The first tap is needed to have a player that can be told to fail. No state event has been
    // reported by then, so the bubble still offers "Play" when the second tap comes.
    players[0].failNext = new Error('NotSupportedError');
    await act(async () => fireEvent.click(playButton()));
    expect(playButton()).toHaveAccessibleName('Play voice note');
    expect(screen.getByText('00:00')).toBeInTheDocument();
  });

  it('makes players only for the notes started; each plays on its own', async () => {
    // The query strings make three different sources, so each bubble is a note of its own.
    render(
      <>
        <AudioBubbleWidget source={`${NOTE}?1`} own />
        <AudioBubbleWidget source={`${NOTE}?2`} own={false} />
        <AudioBubbleWidget source={`${NOTE}?3`} own />
      </>,
    );
    // The middle note is started first, so players[0] is its player and the report below must
    // change its button alone.
    await act(async () => fireEvent.click(screen.getAllByRole('button')[1]));
    expect(players.map((p) => p.played)).toEqual([[`${NOTE}?2`]]);
    report({ kind: 'state', state: 'playing' });
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Play voice note', 'Pause voice note', 'Play voice note']);
  });
});

describe('AudioBubbleState', () => {
  it('releases its player and its subscription when disposed, and ignores a tap afterwards', async () => {
    const state = new AudioBubbleState(NOTE);
    state.togglePlay();
    await Promise.resolve();
    const player = players[0];
    // The count is passed as a function so that it can be read when the helper needs it, not fixed
    // at the number of listeners before disposal.
    expectReleased(state, { 'player listeners': () => player.listenerCount });
    expect(player.released).toBe(true);
    state.togglePlay();
    expect(players).toHaveLength(1);
  });
});

describe('formatDuration', () => {
  // Hours are dropped, not added to the minutes: 61 minutes and 5 seconds is 3,665 s and reads
  // 01:05. Parts of a second are cut off, so 59,999 ms reads 00:59, not 01:00.
  it.each([
    [0, '00:00'],
    [75_000, '01:15'],
    [(61 * 60 + 5) * 1000, '01:05'],
    [(3600 + 2 * 60 + 3) * 1000, '02:03'],
    [59_999, '00:59'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
