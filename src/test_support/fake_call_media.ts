import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import type { CallMediaDevices, CallStream } from '../platform/call_media';
import type { RemoteConsumer } from '../services/calling/media/call_media_types';
import { deferred, type Deferred } from './deferred';
import { FakeCallRenderer } from './fake_call_renderer';

let streams = 0;

/** A stream of fake tracks. */
export class FakeCallStream implements CallStream {
  readonly id = `stream-${++streams}`;
  constructor(private readonly tracks: MediaStreamTrack[]) {}
  getTracks = (): MediaStreamTrack[] => [...this.tracks];
  getAudioTracks = (): MediaStreamTrack[] => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = (): MediaStreamTrack[] => this.tracks.filter((t) => t.kind === 'video');
}

export const fakeTrack = (kind: 'audio' | 'video'): MediaStreamTrack => new FakeMediaStreamTrack({ kind });

/** A bound consumer as the session keeps it, without the SFU library. */
export function fakeConsumer(id: string, kind: 'audio' | 'video', close: () => void = () => undefined): RemoteConsumer {
  return { id, kind, closed: false, track: fakeTrack(kind), getStats: async () => new Map(), close };
}

/** A phone's capture in memory: permissions the test grants, captures it may hold back, renderers it can inspect. */
export class FakeCallMediaDevices implements CallMediaDevices {
  readonly granted = { microphone: true, camera: true };
  readonly renderers: FakeCallRenderer[] = [];
  readonly captured: FakeCallStream[] = [];
  readonly speakerRoutes: boolean[] = [];
  readonly switched: MediaStreamTrack[] = [];
  /** Set: the next camera capture waits until the test resolves it. */
  cameraGate: Deferred<void> | null = null;
  screenRunning = true;

  async requestPermission(kind: 'microphone' | 'camera'): Promise<boolean> {
    return this.granted[kind];
  }

  /** The constraints each capture asked for, in order ("default" for none). */
  readonly constraints: (MediaTrackConstraints | 'default')[] = [];
  /** Set: the next microphone or camera capture fails with it. */
  refuseNext: Error | null = null;

  async captureMicrophone(constraints?: MediaTrackConstraints): Promise<CallStream> {
    this.constraints.push(constraints ?? 'default');
    this.refused();
    return this.capture('audio');
  }

  async captureCamera(constraints?: MediaTrackConstraints): Promise<CallStream> {
    this.constraints.push(constraints ?? 'default');
    await this.cameraGate?.promise;
    this.refused();
    return this.capture('video');
  }

  private refused(): void {
    const refusal = this.refuseNext;
    this.refuseNext = null;
    if (refusal) throw refusal;
  }

  async captureScreen(): Promise<CallStream> {
    return this.capture('video');
  }

  /** Holds the next camera capture back. */
  holdCamera(): Deferred<void> {
    this.cameraGate = deferred();
    return this.cameraGate;
  }

  private capture(kind: 'audio' | 'video'): FakeCallStream {
    const stream = new FakeCallStream([fakeTrack(kind)]);
    this.captured.push(stream);
    return stream;
  }

  async screenCaptureRunning(): Promise<boolean> {
    return this.screenRunning;
  }

  async switchCamera(track: MediaStreamTrack): Promise<void> {
    this.switched.push(track);
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.speakerRoutes.push(on);
  }

  streamOf(tracks: MediaStreamTrack[]): CallStream {
    return new FakeCallStream(tracks);
  }

  /** Set: renderers made from now on finish their initialisation only when the test resolves it. */
  rendererGate: Deferred<void> | null = null;

  /** Renderers to hand out first, in order (the own preview is the first a call makes). */
  readonly nextRenderers: FakeCallRenderer[] = [];

  createRenderer(): FakeCallRenderer {
    const renderer = this.nextRenderers.shift() ?? new FakeCallRenderer();
    const gate = this.rendererGate;
    if (gate) renderer.initialize = () => gate.promise;
    this.renderers.push(renderer);
    return renderer;
  }
}
