/**
 * Where each step of a live session runs in its phase, lower first (the registration order among
 * equals), as `MENU_PLACES` is for the call menu's rows. A module gives each of its steps the place
 * named here, so the order across modules reads in one table, by session kind and phase.
 */
export const STEP_PLACES = {
  call: {
    open: {
      /** The socket starts connecting while the user is read. */
      connect: 5,
      /** The arbiter counts the call screen, and an open class gives way. */
      holdScreen: 10,
      sharePoll: 20,
      recordingSync: 21,
      recordingClock: 22,
      mediaChoice: 31,
      /** The microphone and camera open while the room is entered. */
      captureAhead: 32,
      groupFlag: 32,
      diagnostics: 40,
      mediaHealth: 41,
      wakeLock: 50,
      /** The Android side's picture-in-picture events come to this screen. */
      pipEvents: 60,
      ringInvitees: 70,
      calleeClock: 80,
    },
    start: {
      identify: 10,
      photos: 20,
      localRenderer: 30,
      joinRoom: 40,
      presence: 50,
      accept: 60,
      /** Every module's socket handlers: before the first media request, so no answer or producer is missed. */
      listeners: 70,
      captions: 71,
      recordingStatus: 72,
      inviteDeclines: 80,
      signalFallback: 81,
      /** The device, the transports and the own media. */
      media: 90,
      joinRequests: 100,
      membersWatch: 110,
      hostClock: 120,
    },
    dismiss: {
      effectPicker: 10,
      exitConfirmation: 20,
      sheets: 22,
    },
    end: {
      trigger: 10,
      ending: 11,
      timers: 12,
      captions: 20,
      chat: 20,
      whiteboard: 21,
      screenShare: 30,
      recording: 40,
      earlyCaptures: 49,
      camera: 50,
      pipEvents: 60,
      callInactive: 61,
      miniWindow: 62,
      sessionHolder: 70,
      invites: 80,
      membersWatch: 81,
      signalFallback: 82,
      listeners: 83,
      /** The room hears of the end before the media go. */
      endEvents: 90,
      approvedJoinLeave: 91,
      incomingCall: 100,
      ownDocument: 110,
      statusDocuments: 111,
      transports: 120,
      microphone: 130,
      localRenderer: 131,
      remoteRenderers: 132,
      wakeLock: 140,
      diagnostics: 150,
      leaveScreen: 160,
    },
    teardown: {
      sheets: 5,
      cameraEffects: 10,
      exitConfirmation: 20,
      holdScreen: 30,
      disposing: 31,
      captions: 40,
      log: 41,
      screenShare: 50,
      pipEvents: 60,
      miniWindow: 61,
      callInactive: 62,
      invites: 70,
      membersWatch: 71,
      signalFallback: 72,
      listeners: 73,
      /** A call still running ends. */
      endCall: 80,
      recordingTracks: 90,
    },
  },
  dial: {
    open: {
      calleePhotos: 10,
    },
    start: {
      identify: 10,
      ownPhoto: 11,
      connect: 20,
      clearOldStatus: 30,
      answers: 40,
      ownPhotoWait: 50,
      startCall: 60,
      ringtone: 61,
    },
    end: {
      ringtone: 10,
      answers: 20,
      exitConfirmation: 21,
    },
    teardown: {
      ring: 10,
      ringtone: 20,
    },
  },
  class: {
    start: {
      ticket: 10,
      socket: 20,
      /** Every module's socket handlers: before the connect, so no event of the class is missed. */
      listeners: 21,
      connect: 30,
      join: 40,
      /** The receive transport is asked for while the device loads. */
      askReceiveTransport: 45,
      device: 50,
      receiveTransport: 60,
      /** The instructor's producers, one after the other. */
      consume: 70,
      joined: 80,
      loudspeaker: 90,
      /** Both chats' history, once the class is live. */
      chat: 100,
    },
    /** What a stop takes out of the class before the screens hear of it. */
    dismiss: {
      publishing: 10,
      renderers: 20,
      localVideo: 30,
    },
    /** The stop's release, in this order; each step runs whatever failed before it. */
    teardown: {
      socket: 10,
      receiveTransport: 20,
      sendTransport: 30,
      producers: 40,
      consumers: 50,
      localStreams: 60,
      renderers: 70,
      localVideo: 80,
    },
  },
} as const;
