import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { appRoutes } from '../app_routes';
import { NavigatorState, pageRoute, type Route, type SnackBarRequest } from '../core/navigation';
import { ApiConfig } from '../core/network/api_config';
import { installPlatform, platform } from '../platform';
import type { CollectionRef, DocumentRef, DocumentStore } from '../platform/document_store';
import { fakeHandlerSfuDevices } from '../platform/memory_platform';
import { HandlerHttpClient, type HttpHandler, type HttpRequest, memoryResponse } from '../platform/http_client';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { HostStandIn, type HostStandInChannel } from '../platform/method_channel';
import { MemoryWakeLock } from '../platform/wake_lock';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryShare } from '../platform/share';
import { AppChannel } from '../protocol';
import { CallEvents } from '../protocol/call_events';
import { recordingRequest } from '../protocol/session_events';
import { CallDiagnostics, DIAGNOSTICS_QUEUE_KEY } from '../services/calling/call_diagnostics';
import { CallModules, type CallModule } from '../services/calling/call_module';
import { CallSessionContext, type CallSessionPorts, type CallSignalling } from '../services/calling/call_session_context';
import { CallSignalListeners } from '../services/calling/session/call_signal_listeners';
import { UserSession } from '../services/user_session';
import type { VideoCallScreenArgs } from '../routes/call_args';
import { videoCallViews } from '../ui/dashboard/call_screen/call_overlay_views';
import { VideoCallScreenState } from '../ui/dashboard/call_screen/video_call_screen_state';
import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { readChaplain } from '../models/chaplain_model';
import { ok } from '../utils/result';
import { type Scheduler, systemScheduler } from '../utils/lifetime';
import { setLogSink } from '../utils/logger';
import { FakeCallMediaDevices } from './fake_call_media';
import { FakeCallSocket } from './fake_call_socket';
import { answerSfu } from './fake_sfu';
import { signInForTests } from './session_fixture';

export const GRACE = 'grace.miller@orvane.test';
export const DAVID = 'david.okafor@orvane.test';
export const RUTH = 'ruth.alvarez@orvane.test';
export const ROOM = 'room-1';

/** A socket whose emits also go into the session's journal. */
class JournalSocket extends FakeCallSocket {
  constructor(private readonly journal: string[]) {
    super();
  }

  override emit(event: string, ...args: unknown[]): this {
    this.journal.push(`emit ${event}`);
    return super.emit(event, ...args);
  }

  override timeout(ms: number) {
    const emitter = super.timeout(ms);
    return {
      emitWithAck: (event: string, ...args: unknown[]) => {
        this.journal.push(`ask ${event}`);
        return emitter.emitWithAck(event, ...args);
      },
    };
  }
}

/** The memory store, its writes and watches also in the journal. */
class JournalStore implements DocumentStore {
  readonly serverTimestamp: () => unknown;
  readonly deleteField: () => unknown;

  constructor(
    readonly inner: MemoryDocumentStore,
    private readonly journal: string[],
  ) {
    this.serverTimestamp = inner.serverTimestamp;
    this.deleteField = inner.deleteField;
  }

  doc(path: string): DocumentRef {
    const ref = this.inner.doc(path);
    return {
      path,
      get: () => ref.get(),
      set: (data, options) => {
        this.journal.push(`${options?.merge ? 'merge' : 'set'} ${path}`);
        return ref.set(data, options);
      },
      delete: () => {
        this.journal.push(`delete ${path}`);
        return ref.delete();
      },
      watch: (listener, onError) => {
        this.journal.push(`watch ${path}`);
        return ref.watch(listener, onError);
      },
    };
  }

  connect(): void {
    this.inner.connect();
  }

  collection(path: string): CollectionRef {
    const ref = this.inner.collection(path);
    return {
      path,
      watch: (listener, onError) => {
        this.journal.push(`watch ${path}/*`);
        return ref.watch(listener, onError);
      },
    };
  }
}

/** Timers as the platform gives them, each one started also in the journal as "after <ms>" or "every <ms>". */
function journalTimers(journal: string[]): Scheduler {
  return {
    ...systemScheduler,
    setTimeout: (callback, ms) => {
      journal.push(`after ${ms}`);
      return systemScheduler.setTimeout(callback, ms);
    },
    setInterval: (callback, ms) => {
      journal.push(`every ${ms}`);
      return systemScheduler.setInterval(callback, ms);
    },
  };
}

export interface CallSessionFixtureOptions {
  /** The signed-in user's record; null for a device without one. */
  user?: JsonMap | null;
  /** The socket is connected before the screen opens (else the session's init connects it). */
  connected?: boolean;
  /** The SFU's requests are answered at once (unless false: then they wait for the test). */
  sfu?: boolean;
  /** The directory's answer to a search (query) or the whole list (no query). */
  chaplains?: (query: string | undefined) => JsonMap | Promise<JsonMap>;
}

/**
 * A call screen's world in memory: a socket, a document store, the Android side, a directory, a
 * wake lock, a navigator with a screen beneath the call, snack bars and log lines, and one journal
 * of what the session emits, writes, watches and times, in order.
 */
export async function callSessionFixture(options: CallSessionFixtureOptions = {}) {
  const journal: string[] = [];
  const logs: string[] = [];
  const host = new HostStandIn();
  /** Diagnostics uploads: the back end takes none unless a test says otherwise. */
  const uploads: HttpRequest[] = [];
  const diagnosticsBackEnd: { answer: HttpHandler } = { answer: () => memoryResponse(200, JSON.stringify({ accepted: [] })) };
  installPlatform({
    methodChannel: (name) => host.channel(name),
    httpClientFactory: () =>
      new HandlerHttpClient((request) => {
        uploads.push(request);
        return diagnosticsBackEnd.answer(request);
      }),
  });
  ApiConfig.configure({ host: 'zif.test', secure: true });
  const user = options.user === undefined ? { email: ` ${DAVID.toUpperCase()} `, name: 'David Okafor', profile_photo_url: 'https://photos.test/david.jpg' } : options.user;
  if (user) await signInForTests(typeof user.email === 'string' ? user.email.trim() : DAVID, user);
  const socket = new JournalSocket(journal);
  const sfu = options.sfu === false ? { produced: [] } : answerSfu(socket);
  // The server has nobody waiting to join unless a test says otherwise.
  socket.replies.set(CallEvents.listJoinRequests.name, () => ({ requests: [] }));
  // Nobody records the room unless a test says otherwise.
  socket.replies.set(recordingRequest('status'), () => ({ recording: null }));
  const store = new MemoryDocumentStore();
  const documents = new JournalStore(store, journal);
  const signalling: CallSignalling & { socket: FakeCallSocket | null } = {
    socket: null,
    init: vi.fn(async () => {
      signalling.socket = socket;
      socket.setConnected(true);
    }),
    waitForConnection: async () => (signalling.socket?.connected ? signalling.socket : null),
  };
  if (options.connected !== false) {
    signalling.socket = socket;
    socket.connected = true;
  }
  const wakeLock = new MemoryWakeLock();
  const media = new FakeCallMediaDevices();
  const clipboard = new MemoryClipboard();
  const share = new MemoryShare();
  const snacks: SnackBarRequest[] = [];
  /** The keys whose bars were taken back. */
  const withdrawnSnacks: string[] = [];
  const chaplains = options.chaplains ?? (() => ({ success: true, chaplains: [] }));
  // Replies as the directory sends them, decoded as the service does (a missing `success` is taken).
  const searchPeople = vi.fn(async ({ query }: { query?: string }) => ok(fields(await chaplains(query)).maps('chaplains').map((entry) => readChaplain(entry.map))));
  const navigator = new NavigatorState(appRoutes, pageRoute({ name: 'beneath', builder: () => null }));
  setLogSink((line) => logs.push(line));
  const appChannel: HostStandInChannel = host.channel(AppChannel.name);

  const ports: CallSessionPorts = {
    timers: journalTimers(journal),
    documents,
    signalling,
    appChannel,
    searchPeople,
    wakeLock,
    clipboard,
    share,
    getUser: () => UserSession.getUser(),
    rootNavigator: () => navigator,
    showSnackBar: (request) => snacks.push(request),
    withdrawSnackBars: (key) => withdrawnSnacks.push(key),
    registerCallSocket: vi.fn(),
    media,
    createDevice: fakeHandlerSfuDevices,
  };

  /**
   * One module's world without the façade: the context a session gives its modules, the own
   * identity read and the socket bound as the start leaves them (unless `joined` is false), and
   * the ends the module asks for. `listen` installs modules' socket handlers as the listener hub does.
   */
  const module = (params: VideoCallScreenArgs = roads.callee(), { joined = true }: { joined?: boolean } = {}) => {
    const moduleRoute = pageRoute({ name: '/video-call', arguments: params, builder: () => null });
    void navigator.push(moduleRoute);
    let live = true;
    let redraws = 0;
    const ends: { isInitiator: boolean }[] = [];
    const ctx = new CallSessionContext(params, ports, moduleRoute, {
      isMounted: () => live,
      redraw: () => void redraws++,
      inAppPip: () => false,
      endCall: async (options) => void ends.push(options),
    });
    // The diagnostics session the modules record into.
    void CallDiagnostics.instance.begin(params.roomId, params.isHost ? 'caller' : 'callee');
    if (joined) {
      ctx.setIdentity({ email: DAVID, name: 'David Okafor', photoUrl: 'https://photos.test/david.jpg' });
      ctx.bindSocket(socket);
      socket.connected = true;
    }
    return {
      ctx,
      route: moduleRoute,
      ends,
      redraws: () => redraws,
      /** The screen goes: nothing may change its state from here on. */
      unmount: () => void (live = false),
      listen: (...modules: CallModule[]) => {
        const registry = new CallModules();
        for (const m of modules) registry.register(m);
        new CallSignalListeners(ctx, registry).install();
      },
    };
  };

  let route: Route | null = null;
  /** Opens the call screen over the one beneath, as a push of the call route would; `view` draws it. */
  const open = (params: VideoCallScreenArgs, view: (params: VideoCallScreenArgs) => ReactNode = () => null): VideoCallScreenState => {
    const opened = pageRoute({ name: '/video-call', arguments: params, builder: () => view(params) });
    route = opened;
    void navigator.push(opened);
    return opened.stateFor(VideoCallScreenState, () => new VideoCallScreenState(opened, params, videoCallViews, ports));
  };

  return {
    journal,
    logs,
    uploads,
    /** How the back end answers a diagnostics upload (by default: 200, taking none). */
    diagnosticsBackEnd,
    host,
    appChannel,
    socket,
    store,
    signalling,
    wakeLock,
    media,
    sfu,
    clipboard,
    share,
    snacks,
    withdrawnSnacks,
    searchPeople,
    navigator,
    ports,
    open,
    module,
    /** The call screen's route, once opened. */
    get route(): Route | null {
      return route;
    },
    /** The queued diagnostics records, oldest first. */
    diagnostics: async (): Promise<JsonMap[]> => {
      const decoded: unknown = JSON.parse((await platform().preferences.getString(DIAGNOSTICS_QUEUE_KEY)) ?? '[]');
      return Array.isArray(decoded) ? decoded.filter(isJsonMap) : [];
    },
    /** Lets every pending promise and microtask run, the clock standing still. */
    settle: () => vi.advanceTimersByTimeAsync(0),
    restore: () => {
      setLogSink(null);
      ApiConfig.configure();
    },
  };
}

export type CallSessionFixture = Awaited<ReturnType<typeof callSessionFixture>>;

/** The parameters of each road into the call screen, for the room ROOM. */
export const roads = {
  /** David answered Grace's call on his phone before the app ran. */
  callee: (): VideoCallScreenArgs => ({
    source: 'cold_boot_accepted',
    isHost: false,
    hostEmail: ` ${GRACE.toUpperCase()}`,
    peerEmail: DAVID,
    roomId: ROOM,
    meetingCode: '',
    isAudioCall: false,
    groupId: null,
    title: 'Grace Miller',
    invitedMembers: null,
    joinedByApproval: false,
  }),
  /** David dialled a group; Grace accepted and Ruth still rings. */
  hostWithInvitees: (): VideoCallScreenArgs => ({
    source: 'dialing_call_screen',
    isHost: true,
    hostEmail: DAVID,
    peerEmail: GRACE,
    roomId: ROOM,
    meetingCode: 'ABC-123',
    isAudioCall: true,
    groupId: 'group-7',
    title: 'Prayer Warriors',
    invitedMembers: { ' Ruth.Alvarez@Orvane.test ': 'Ruth Alvarez', '  ': 'Nobody' },
    joinedByApproval: false,
  }),
  /** David's join request was approved. */
  approvedJoin: (): VideoCallScreenArgs => ({
    source: 'approved_join',
    isHost: false,
    hostEmail: '',
    peerEmail: DAVID,
    roomId: ROOM,
    meetingCode: 'ABC-123',
    isAudioCall: false,
    groupId: ROOM,
    title: 'Call Session',
    invitedMembers: null,
    joinedByApproval: true,
  }),
  /** David started an instant meeting. */
  instantMeeting: (): VideoCallScreenArgs => ({
    source: 'instant_meeting',
    isHost: true,
    hostEmail: DAVID,
    peerEmail: '',
    roomId: ROOM,
    meetingCode: 'XYZ-789',
    isAudioCall: false,
    groupId: ROOM,
    title: 'Morning prayer',
    invitedMembers: null,
    joinedByApproval: false,
  }),
};
