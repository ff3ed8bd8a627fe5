/*
 * Assembles a complete platform object from in-memory facilities and, as a side effect of being
 * loaded, registers the function that builds it. Each call to that function makes a new set of
 * stores, pickers and players, so state is kept within one platform object. Some members
 * deliberately share an instance, and others are factories that make a new object per request. The
 * socket and SFU device factories are module-level values and are therefore the same in every
 * platform built here.
 */
import { WebRtcChannel } from '../protocol/channels';
import { MemoryAppLinks } from './app_links';
import { MemoryAppShell, MemoryUrlLauncher } from './app_shell';
import { MemoryAudioPlayer } from './audio_player';
import { MemoryAudioRecorder } from './audio_recorder';
import { NoCallMediaDevices, type SfuDeviceFactory } from './call_media';
import { socketIoCallSockets } from './call_socket';
import { socketIoChatSockets } from './chat_socket';
import { socketIoClassSockets } from './class_socket';
import { MemoryClipboard } from './clipboard';
import { MemoryCrossTabLock } from './cross_tab_lock';
import { MemoryDirectories } from './directories';
import { MemoryFilePicker } from './file_picker';
import { MemoryFileSave } from './file_save';
import { HttpFileUploads } from './file_uploads';
import { FetchHttpClient } from './http_client';
import { MemoryImagePicker, MemoryVideoThumbnails } from './image_picker';
import { type Platform, platform, provideMemoryPlatform } from './index';
import { MemoryLocalNotifications } from './local_notifications';
import { MemoryDocumentStore } from './memory_document_store';
import { MemoryRealtimeDb } from './memory_realtime_db';
import { HostStandIn } from './method_channel';
import { MemoryPreferences } from './preferences';
import { MemoryPushMessaging } from './push_messaging';
import { MemorySecureStore } from './secure_store';
import { MemoryShare } from './share';
import { MemorySystemUi } from './system_ui';
import { MemoryVideoPlayer } from './video_player';
import { MemoryWakeLock } from './wake_lock';

/** Unit tests: mediasoup-client's own fake handler, which needs no WebRTC. */
export const fakeHandlerSfuDevices: SfuDeviceFactory = async () => {
  // The import sits inside the function, so mediasoup-client is requested when a device is asked
  // for and not along with the static imports above.
  const { Device, FakeHandler, testFakeParameters } = await import('mediasoup-client');
  // Passing a handler factory keeps Device from detecting a browser, which would fail under Node.
  return new Device({ handlerFactory: FakeHandler.createFactory(testFakeParameters) });
};

/** The in-memory facilities of unit tests and node scripts; no build of the app imports this file. */
export function memoryPlatform(): Platform {
  // One shell stands behind appLifecycle, backButton, systemNavigator and orientation, so what a
  // test does through one of them acts on the same object as the other three.
  const shell = new MemoryAppShell();
  // One host serves methodChannel and callRecorder. It answers the same channel object for the
  // same name, so a script set for the recorder's channel is seen by both; separate hosts would
  // break that.
  const host = new HostStandIn();
  return {
    kind: 'memory',
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    // Makes a new client per call. The fileUploads member asks platform() for this factory inside
    // a function, so it uses the platform current at that moment and not necessarily this object.
    httpClientFactory: () => new FetchHttpClient(false),
    methodChannel: (n) => host.channel(n),
    appLifecycle: shell,
    backButton: shell,
    systemNavigator: shell,
    orientation: shell,
    urlLauncher: new MemoryUrlLauncher(),
    appLinks: new MemoryAppLinks(),
    pushMessaging: new MemoryPushMessaging(),
    realtimeDb: new MemoryRealtimeDb(),
    crossTabLock: new MemoryCrossTabLock(),
    filePicker: new MemoryFilePicker(),
    // Every call gives a separate player, so a test that wants to inspect one must hold on to the
    // object its code received.
    audioPlayers: () => new MemoryAudioPlayer(),
    audioRecorders: () => new MemoryAudioRecorder(),
    imagePicker: new MemoryImagePicker(),
    videoThumbnails: new MemoryVideoThumbnails(),
    callSockets: socketIoCallSockets,
    chatSockets: socketIoChatSockets,
    classSockets: socketIoClassSockets,
    documentStore: new MemoryDocumentStore(),
    wakeLock: new MemoryWakeLock(),
    clipboard: new MemoryClipboard(),
    directories: new MemoryDirectories(),
    share: new MemoryShare(),
    fileSave: new MemoryFileSave(),
    localNotifications: new MemoryLocalNotifications(),
    callMedia: new NoCallMediaDevices(),
    sfuDevices: fakeHandlerSfuDevices,
    callRecorder: host.channel(WebRtcChannel.name),
    // The HTTP layer a test installs.
    fileUploads: new HttpFileUploads(() => platform().httpClientFactory()),
    videoPlayers: (url, credentials) => new MemoryVideoPlayer(url, credentials),
    systemUi: new MemorySystemUi(),
  };
}

// Whoever loads this file (the unit tests' setup, a node script) gets these facilities.
provideMemoryPlatform(memoryPlatform);
