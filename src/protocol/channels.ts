import { isJsonMap } from '../shared/json_fields';

/** Method channels to the Android side, shared by the app and the browser's host stand-in. */
export const AppChannel = {
  name: 'com.velmarin.zif',
  getPendingCallEventAndClear: 'getPendingCallEventAndClear',
  getPendingJoinLinkAndClear: 'getPendingJoinLinkAndClear',
  /** {isActive: boolean} */
  setCallActive: 'setCallActive',
  /** {callId: the room id}: the incoming-call screen and its notification go. */
  endIncomingCall: 'endIncomingCall',
  /** → {version, device}: what call diagnostics records carry. */
  callDiagnosticsInfo: 'callDiagnosticsInfo',
  /** Android side to app: {isInPip: boolean} when system picture-in-picture starts or ends. */
  onPipModeChanged: 'onPipModeChanged',
  /** Android side to app: the system picture-in-picture window was closed. */
  onPipDismissed: 'onPipDismissed',
  /** Android side to app: the incoming-call screen's Accept, with the call's data (perhaps under `payload`). */
  onCallAccepted: 'onCallAccepted',
  /** Android side to app: the incoming-call screen's Decline, with the call's data. */
  onCallDeclined: 'onCallDeclined',
  /** Android side to app: {link}, a join link opened while the app runs. */
  onJoinLink: 'onJoinLink',
  /**
   * {name, mimeType, extension, data (Base64)} → the saved file's path, or null when the user
   * cancelled: the system save dialog (a document created where the user picks).
   */
  saveFile: 'saveFile',
  /** {mode: "immersiveSticky" | "edgeToEdge"}: the window's system bars hidden, or back with the app drawn under them. */
  setSystemUiMode: 'setSystemUiMode',
} as const;

/**
 * Links that open the app while it runs, as the browser's host stand-in plays them (tests script
 * them); on the phone they come from the platform's own app-link events.
 */
export const HostAppLinks = {
  name: 'stand-in/app-links',
  /** {url}: a link opened the app. */
  appUrlOpen: 'appUrlOpen',
} as const;

/** An `onPipModeChanged` event's word: in picture-in-picture only when it says true. */
export const isInPipOf = (args: unknown): boolean => isJsonMap(args) && args.isInPip === true;

/** The Android side's copy of live-class invitations. */
export const TrainingClassroomChannel = {
  name: 'zif/training-classroom',
  /** → the JSON text of an invitation the Android side kept, or null; handed over once. */
  getPendingInvitation: 'getPendingInvitation',
  /** {sessionId}: the Android side removes its own invitation for that session. */
  dismissInvitation: 'dismissInvitation',
  /** Android side to app: the JSON text of an invitation. */
  trainingInvitation: 'trainingInvitation',
} as const;

/** The Android side's media facilities beside the WebView's WebRTC: screen capture and the speaker route; camera effects. */
export const WebRtcChannel = {
  name: 'com.velmarin.zif/webrtc',
  /** → true while the phone's screen capture runs. */
  screenShareStatus: 'zifScreenShareStatus',
  /** {on: boolean}: loudspeaker or earpiece. */
  setSpeakerphoneOn: 'setSpeakerphoneOn',
  /**
   * The call recorder, on the phone and in browsers alike the page's own (the WebView's tracks are
   * out of the Android side's reach): {path, video, muted} begins a capture into `path` + ".partial", held.
   */
  recordingStart: 'zifRecordingStart',
  /** {paused: boolean}: holds or releases the capture. */
  recordingPause: 'zifRecordingPause',
  /** {ids, muted}: the video tracks to capture, in order, and the microphone's mute. */
  recordingTracks: 'zifRecordingTracks',
  /** → {screenStopped, error} or null. */
  recordingStatus: 'zifRecordingStatus',
  /** → {durationMs} or null: ends the capture and moves the file to `path`. */
  recordingStop: 'zifRecordingStop',
  /** Cancels a start that has not completed. */
  recordingCancelPending: 'zifRecordingCancelPending',
  /**
   * {trackId, mode ("original", "blur" or "office"), imagePath (the office picture's address, else
   * empty)} → {ready, error}. Answered in the page on the phone too: the camera track lives in the
   * WebView, out of the Android side's reach.
   */
  cameraEffectSet: 'zifCameraEffectSet',
  /** {trackId} → {ready, error}: ready once processed frames go out. */
  cameraEffectStatus: 'zifCameraEffectStatus',
} as const;

/** The Android side's in-app updates: information, download, install, and its state events. */
export const AppUpdateChannel = {
  name: 'com.velmarin.zif/app_update',
  /** {requiredOnly: boolean} → the update information map, or null. */
  info: 'info',
  /** → true while a call is in progress on the device. */
  isCallActive: 'isCallActive',
  /** {requiredOnly: boolean} */
  download: 'download',
  install: 'install',
  cancel: 'cancel',
  openStore: 'openStore',
  /** Android side to app: the update state map, at every change of the update flow. */
  onUpdateState: 'onUpdateState',
} as const;
