import { Capacitor } from '@capacitor/core';
import { AppChannel, HostAppLinks, WebRtcChannel } from '../protocol/channels';
import { type AppLinks, BrowserAppLinks, NativeAppLinks } from './app_links';
import {
  type AppLifecycle,
  AppLauncherUrlLauncher,
  type BackButton,
  BrowserAppLifecycle,
  BrowserBackButton,
  BrowserScreenOrientation,
  BrowserSystemNavigator,
  BrowserUrlLauncher,
  NativeAppLifecycle,
  NativeBackButton,
  NativeSystemNavigator,
  type OrientationLock,
  type SystemNavigator,
  type UrlLauncher,
} from './app_shell';
import { type AudioPlayerFactory, ElementAudioPlayer } from './audio_player';
import type { AudioRecorderFactory } from './audio_recorder';
import { BrowserCallMediaDevices, browserSfuDevices, type CallMediaDevices, type SfuDeviceFactory } from './call_media';
import { type CallSocketFactory, socketIoCallSockets } from './call_socket';
import { PageRecorderChannel } from './call_tracks';
import { type FileUploads, HttpFileUploads, NativeFileUploads } from './file_uploads';
import { BrowserSystemUi, NativeSystemUi, type SystemUi } from './system_ui';
import { ElementVideoPlayer, type VideoPlayerFactory } from './video_player';
import { CameraEffectsChannel } from './camera_effects_channel';
import type { Clipboard } from './clipboard';
import { type ChatSocketFactory, socketIoChatSockets } from './chat_socket';
import { type ClassSocketFactory, socketIoClassSockets } from './class_socket';
import { type CrossTabLock, WebLocksCrossTabLock } from './cross_tab_lock';
import type { FilePicker } from './file_picker';
import { FetchHttpClient, type HttpClientFactory } from './http_client';
import type { ImagePicker, VideoThumbnails } from './image_picker';
import { lazyAudioRecorders, lazyFacility } from './lazy_facility';
import { type HostAnswers, HostStandIn, type MethodChannel, NativeMethodChannel } from './method_channel';
import { NativeHttpClient } from './native_http_client';
import { LocalStoragePreferences, NativePreferences, type Preferences } from './preferences';
import { FirebasePushMessaging, type PushMessaging, StandInPushMessaging } from './push_messaging';
import { BrowserSecureStore, NativeSecureStore, type SecureStore } from './secure_store';
import { FirebaseRealtimeDb } from './cloud/firebase_realtime_db';
import { cloudConfig } from './cloud_config';
import type { RealtimeDb } from './realtime_db';
import { StandInRealtimeDb } from './stand_in_realtime_db';
import type { DocumentStore } from './document_store';
import { FirestoreDocumentStore } from './cloud/firestore_document_store';
import { StandInDocumentStore } from './stand_in_document_store';
import { type Directories, NativeDirectories, OpfsDirectories } from './directories';
import { BrowserWakeLock, type WakeLock } from './wake_lock';
import type { Share } from './share';
import { BrowserLocalNotifications, type LocalNotifications, NativeLocalNotifications } from './local_notifications';
import type { FileSave } from './file_save';

export { configureCloud } from './cloud_config';

/** Where the app runs: the phone's WebView, a browser, or a unit test. */
export type PlatformKind = 'native' | 'browser' | 'memory';

export interface Platform {
  kind: PlatformKind;
  preferences: Preferences;
  secureStore: SecureStore;
  httpClientFactory: HttpClientFactory;
  methodChannel(name: string): MethodChannel;
  appLifecycle: AppLifecycle;
  backButton: BackButton;
  systemNavigator: SystemNavigator;
  orientation: OrientationLock;
  urlLauncher: UrlLauncher;
  /** The link that started the app and the links that open it while it runs. */
  appLinks: AppLinks;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  /** Connects (and loads its SDK) only when first used. */
  realtimeDb: RealtimeDb;
  crossTabLock: CrossTabLock;
  filePicker: FilePicker;
  /** A new player for each sound that is started; the page's <audio> element on the phone too. */
  audioPlayers: AudioPlayerFactory;
  /** A new recorder for each conversation screen. */
  audioRecorders: AudioRecorderFactory;
  imagePicker: ImagePicker;
  videoThumbnails: VideoThumbnails;
  /** Opens the signalling socket (socket.io-client, loaded on first use). */
  callSockets: CallSocketFactory;
  /** Opens the chat socket (socket.io-client, loaded on first use). */
  chatSockets: ChatSocketFactory;
  /** Opens a live class's socket (socket.io-client, loaded on first use). */
  classSockets: ClassSocketFactory;
  /** Connects (and loads its SDK) only when first used. */
  documentStore: DocumentStore;
  /** Keeps the screen on during calls. */
  wakeLock: WakeLock;
  clipboard: Clipboard;
  /** The app's folders: application support, documents, temporary. */
  directories: Directories;
  /** The share sheet; the browser's copies where it has none. */
  share: Share;
  /** The system save dialog; a browser downloads. */
  fileSave: FileSave;
  /** A call's capture, renderers and speaker route. */
  callMedia: CallMediaDevices;
  /** The SFU device of each call (mediasoup-client, loaded when a call opens). */
  sfuDevices: SfuDeviceFactory;
  /** The call recorder's methods of the WebRTC channel: the page's own recorder on the phone and in browsers. */
  callRecorder: MethodChannel;
  /** Files of the store sent as multipart uploads, streamed from storage. */
  fileUploads: FileUploads;
  /** A network video with request headers (the recording player). */
  videoPlayers: VideoPlayerFactory;
  systemUi: SystemUi;
}


function channels(make: (name: string) => MethodChannel): (name: string) => MethodChannel {
  const byName = new Map<string, MethodChannel>();
  return (name) => {
    let ch = byName.get(name);
    if (!ch) byName.set(name, (ch = make(name)));
    return ch;
  };
}

/** The WebRTC channel's camera effects are the page's own; the channel's other methods and every other channel are the host's. */
const withPageEffects = (channel: MethodChannel): MethodChannel => (channel.name === WebRtcChannel.name ? new CameraEffectsChannel(channel) : channel);

/** Adds a facility that is made on first use (pushMessaging's plugin listeners start only then). */
function withLazy<K extends keyof Platform>(base: Omit<Platform, K>, key: K, make: () => Platform[K]): Platform {
  let made: Platform[K] | undefined;
  return Object.defineProperty(base, key, { enumerable: true, get: () => (made ??= make()) }) as Platform;
}

/** How browser tests play the Android side, before the app loads and while it runs. */
interface HostScriptWindow {
  /** Set before the app loads: { channel name: { method: result } }. */
  __zifHost?: HostAnswers;
  /** Made by the app: `answer(channel, method, result)` and `deliver(channel, method, args)`. */
  __zifHostControl?: HostStandIn;
}

/** The browser's stand-in for the Android side, reachable by browser tests while the app runs. */
function browserHost(): HostStandIn {
  const w = window as unknown as HostScriptWindow;
  const host = new HostStandIn(w.__zifHost ?? {}, document);
  w.__zifHostControl = host;
  return host;
}

/** Production builds use the cloud project; dev builds and browser tests the stand-in back end. */
function cloudRealtimeDb(): RealtimeDb {
  if (import.meta.env.VITE_CLOUD === 'firebase') return new FirebaseRealtimeDb();
  return new StandInRealtimeDb(window.location.origin, () => cloudConfig().getToken());
}

function cloudDocumentStore(): DocumentStore {
  if (import.meta.env.VITE_CLOUD === 'firebase') return new FirestoreDocumentStore();
  return new StandInDocumentStore(window.location.origin, () => cloudConfig().getToken());
}

/** The page's clipboard, by its own import on first use; the share sheet copies through it where there is none. */
const browserClipboard: Clipboard = lazyFacility(async () => new (await import('./clipboard')).BrowserClipboard());

function defaults(kind: 'native' | 'browser'): Platform {
  switch (kind) {
    case 'native': {
      const methodChannel = channels((n) => withPageEffects(new NativeMethodChannel(n)));
      const directories = new NativeDirectories();
      return withLazy({
        kind,
        preferences: new NativePreferences(),
        secureStore: new NativeSecureStore(),
        httpClientFactory: () => new NativeHttpClient(),
        methodChannel,
        appLifecycle: new NativeAppLifecycle(),
        backButton: new NativeBackButton(),
        systemNavigator: new NativeSystemNavigator(),
        orientation: new BrowserScreenOrientation(),
        urlLauncher: new AppLauncherUrlLauncher(),
        appLinks: new NativeAppLinks(),
        realtimeDb: cloudRealtimeDb(),
        crossTabLock: new WebLocksCrossTabLock(),
        filePicker: lazyFacility(async () => new (await import('./file_picker')).NativeFilePicker()),
        audioPlayers: () => new ElementAudioPlayer(),
        // The WebView's recorder where it records AAC, else the phone's own.
        audioRecorders: lazyAudioRecorders(async () => {
          const { MediaRecorderAudioRecorder, NativeAudioRecorder, recordsAac } = await import('./audio_recorder');
          return (prefix) => (recordsAac() ? new MediaRecorderAudioRecorder(prefix) : new NativeAudioRecorder(prefix));
        }),
        imagePicker: lazyFacility(async () => new (await import('./image_picker')).NativeImagePicker()),
        videoThumbnails: lazyFacility(async () => new (await import('./image_picker')).ElementVideoThumbnails()),
        callSockets: socketIoCallSockets,
        chatSockets: socketIoChatSockets,
        classSockets: socketIoClassSockets,
        documentStore: cloudDocumentStore(),
        wakeLock: new BrowserWakeLock(),
        clipboard: browserClipboard,
        directories,
        share: lazyFacility(async () => new (await import('./share')).NativeShare(() => directories.folder('temporary'))),
        fileSave: lazyFacility(async () => new (await import('./file_save')).NativeFileSave(methodChannel(AppChannel.name))),
        localNotifications: new NativeLocalNotifications(),
        callMedia: new BrowserCallMediaDevices(new NativeMethodChannel(WebRtcChannel.name)),
        sfuDevices: browserSfuDevices,
        callRecorder: new PageRecorderChannel(directories),
        fileUploads: new NativeFileUploads(),
        videoPlayers: (url, credentials) => new ElementVideoPlayer(url, credentials),
        systemUi: new NativeSystemUi(() => platform().methodChannel(AppChannel.name)),
      }, 'pushMessaging', () => new FirebasePushMessaging());
    }
    case 'browser': {
      const preferences = new LocalStoragePreferences();
      const secureStore = new BrowserSecureStore();
      const host = browserHost();
      const directories = new OpfsDirectories();
      return withLazy({
        kind,
        preferences,
        secureStore,
        httpClientFactory: () => new FetchHttpClient(),
        methodChannel: channels((n) => withPageEffects(host.channel(n))),
        appLifecycle: new BrowserAppLifecycle(),
        backButton: new BrowserBackButton(),
        systemNavigator: new BrowserSystemNavigator(),
        orientation: new BrowserScreenOrientation(),
        urlLauncher: new BrowserUrlLauncher(),
        appLinks: new BrowserAppLinks(window.location, host.channel(HostAppLinks.name)),
        realtimeDb: cloudRealtimeDb(),
        crossTabLock: new WebLocksCrossTabLock(),
        filePicker: lazyFacility(async () => new (await import('./file_picker')).BrowserFilePicker()),
        audioPlayers: () => new ElementAudioPlayer(),
        audioRecorders: lazyAudioRecorders(async () => {
          const { MediaRecorderAudioRecorder } = await import('./audio_recorder');
          return (prefix) => new MediaRecorderAudioRecorder(prefix);
        }),
        imagePicker: lazyFacility(async () => new (await import('./image_picker')).BrowserImagePicker()),
        videoThumbnails: lazyFacility(async () => new (await import('./image_picker')).ElementVideoThumbnails()),
        callSockets: socketIoCallSockets,
        chatSockets: socketIoChatSockets,
        classSockets: socketIoClassSockets,
        documentStore: cloudDocumentStore(),
        wakeLock: new BrowserWakeLock(),
        clipboard: browserClipboard,
        directories,
        share: lazyFacility(async () => new (await import('./share')).BrowserShare(browserClipboard)),
        fileSave: lazyFacility(async () => new (await import('./file_save')).BrowserFileSave()),
        localNotifications: new BrowserLocalNotifications(),
        callMedia: new BrowserCallMediaDevices(host.channel(WebRtcChannel.name)),
        sfuDevices: browserSfuDevices,
        callRecorder: new PageRecorderChannel(directories),
        fileUploads: new HttpFileUploads(() => new FetchHttpClient()),
        videoPlayers: (url, credentials) => new ElementVideoPlayer(url, credentials),
        systemUi: new BrowserSystemUi(),
      }, 'pushMessaging', () => {
        const push = new StandInPushMessaging(secureStore, window.location.origin, (message) => host.callPush(message));
        host.reportDecline = (decline) => void push.reportDecline(decline);
        return push;
      });
    }
  }
}

let current: Platform | null = null;
/** The in-memory facilities, when something loaded them (unit tests and node scripts; never a build). */
let memoryFacilities: (() => Platform) | null = null;

/** The facilities in use; chosen once, on first use: the in-memory ones where they are loaded. */
export function platform(): Platform {
  current ??= memoryFacilities ? memoryFacilities() : defaults(Capacitor.isNativePlatform() ? 'native' : 'browser');
  return current;
}

/** Called by memory_platform.ts as it loads. */
export function provideMemoryPlatform(make: () => Platform): void {
  memoryFacilities = make;
}

/** Tests and node scripts: replace some facilities (the rest are fresh in-memory ones). */
export function installPlatform(overrides: Partial<Platform> = {}): Platform {
  if (!memoryFacilities) throw new Error('Import platform/memory_platform first: it holds the in-memory facilities');
  current = { ...memoryFacilities(), ...overrides };
  return current;
}
