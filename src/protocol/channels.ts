/** Method channels to the Android side, shared by the app and the browser's host stand-in. */
export const AppChannel = {
  name: 'com.velmarin.zif',
  getPendingCallEventAndClear: 'getPendingCallEventAndClear',
  getPendingJoinLinkAndClear: 'getPendingJoinLinkAndClear',
  /** {isActive: boolean} */
  setCallActive: 'setCallActive',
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
