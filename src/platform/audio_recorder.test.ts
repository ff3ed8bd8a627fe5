/*
 * Checks how a recording format and file extension are chosen, and how MediaRecorderAudioRecorder
 * takes and gives back the microphone. The two tables call the pure functions directly. The later
 * tests replace the global navigator and MediaRecorder with fakes, run the recorder, then read
 * back the constraints, options and track the fakes kept. Recorders made by the fake collect in a
 * static list that is emptied after each test, so index 0 is the current test's first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AAC_MP4, audioExtension, MediaRecorderAudioRecorder, recorderType } from './audio_recorder';

describe('the recording format', () => {
  it.each([
    ['AAC where offered', [AAC_MP4, 'audio/mp4', 'audio/webm'], AAC_MP4],
    ['MPEG-4 of another codec next (Chromium records Opus in it)', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    ['WebM with Opus next', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    ['the recorder\'s own choice when none is offered', [], ''],
  ])('asks for %s', (_name, supported, expected) => {
    // The preference order lives in recorderType, so `supported` only answers yes or no; an empty
    // list matches nothing and gives "".
    expect(recorderType((type) => supported.includes(type))).toBe(expected);
  });

  it.each([
    ['audio/mp4;codecs=mp4a.40.2', '.m4a'],
    ['audio/mp4;codecs=opus', '.m4a'],
    ['audio/webm;codecs=opus', '.webm'],
    ['audio/ogg; codecs=opus', '.ogg'],
  ])('names a recording of %s by its container: %s', (type, extension) => {
    expect(audioExtension(type)).toBe(extension);
  });
});

/** A stand-in for the browser's MediaRecorder: records the options and hands over one chunk at stop. */
class FakeMediaRecorder extends EventTarget {
  /**
   * With no MP4 type here, recorderType falls through to its third choice, WebM with Opus, hence
   * the .webm names below.
   */
  static supported = ['audio/webm;codecs=opus', 'audio/webm'];
  static made: FakeMediaRecorder[] = [];
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type);
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType: string; audioBitsPerSecond: number },
  ) {
    super();
    this.mimeType = `${options.mimeType || 'audio/webm'}`;
    FakeMediaRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Both events fire inside this call, so the recorder must listen for 'stop' before calling it,
    // or its promise would never resolve. The blob is not empty because chunks of size 0 are
    // dropped, and a note without chunks comes back as null.
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['voice']) }));
    this.dispatchEvent(new Event('stop'));
  }
}

function microphone(answer: 'granted' | 'denied') {
  const track = { stop: vi.fn() };
  const getUserMedia = vi.fn(async () => {
    if (answer === 'denied') throw new DOMException('Permission denied', 'NotAllowedError');
    // An active stream is what lets start() reuse the one hasPermission() opened.
    return { active: true, getTracks: () => [track] };
  });
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  return { track, getUserMedia };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeMediaRecorder.made = [];
});

describe('MediaRecorderAudioRecorder', () => {
  it('takes the voice unprocessed at 44.1 kHz in stereo, 128 kbit/s, names the note by its start and what it holds, and lets go of the microphone', async () => {
    const { track, getUserMedia } = microphone('granted');
    const recorder = new MediaRecorderAudioRecorder(undefined, () => 1_741_633_500_000);
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start();
    // Permission check and start together open the microphone once.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: false, autoGainControl: false, noiseSuppression: false, channelCount: 2, sampleRate: 44_100 } });
    expect(FakeMediaRecorder.made[0].options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 128_000 });

    const note = await recorder.stop();
    expect(note?.name).toBe('audio_1741633500000.webm');
    expect(note?.type).toBe('audio/webm;codecs=opus');
    expect(track.stop).toHaveBeenCalled();
    // The first stop cleared the recorder, so a second finds nothing to end.
    expect(await recorder.stop()).toBeNull();

    const group = new MediaRecorderAudioRecorder('group_audio_', () => 1_741_633_560_000);
    await group.start();
    expect((await group.stop())?.name).toBe('group_audio_1741633560000.webm');
  });

  it('answers a refused microphone with false', async () => {
    microphone('denied');
    expect(await new MediaRecorderAudioRecorder().hasPermission()).toBe(false);
  });

  it('disposed while recording, it stops and lets go of the microphone', async () => {
    const { track } = microphone('granted');
    const recorder = new MediaRecorderAudioRecorder();
    await recorder.start();
    recorder.dispose();
    expect(FakeMediaRecorder.made[0].state).toBe('inactive');
    expect(track.stop).toHaveBeenCalled();
  });
});
