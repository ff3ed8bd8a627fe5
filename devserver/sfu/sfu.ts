import { MediaEvents, type RecoveryAnswer } from '../../src/protocol/media_events';
import { fields, type JsonMap } from '../../src/shared/json_fields';
import { callRoomsModule } from '../call_rooms';
import type { DevContext, ModuleHandle } from '../context';
import { signallingModule } from '../signalling';
import { routerRtpCapabilities } from './capabilities';
import { type SfuCoreHandle, sfuCoreModule, type SfuProducerInfo } from './sfu_core';

export interface SfuHandle extends ModuleHandle {
  /** The producers of a call room, for tests and the captions. */
  producersOf: SfuCoreHandle['producersOf'];
}

const NOT_IN_CALL = 'Not in this call';
/** The recovery the app knows how to run. */
const RECOVERY_VERSION = 1;

const isScreen = (producer: SfuProducerInfo) => fields(producer.appData).text('source') === 'screen';
const listed = ({ id, owner, kind, appData }: SfuProducerInfo) => ({ producerId: id, ownerEmail: owner, kind, appData });

/**
 * The call signalling's front end of the SFU core: the media requests of the signalling socket,
 * answered for the members of the call room they name (owners come from the socket), the room
 * told of producers, and a member's media gone with them.
 */
export function sfuModule(context: DevContext): SfuHandle {
  const signalling = context.need(signallingModule);
  const callRooms = context.need(callRoomsModule);
  const core = context.need(sfuCoreModule);

  const sfu = core.frontEnd({
    notMember: NOT_IN_CALL,
    isMember: (roomId, email) => callRooms.isMember(roomId, email),
    produced: ({ id, room, owner, kind, appData }) => {
      for (const email of callRooms.membersOf(room)) {
        if (email !== owner) signalling.emitTo(email, MediaEvents.newProducer, { roomId: room, producerId: id, ownerEmail: owner, kind, appData });
      }
    },
    producerClosed: ({ id, room, owner }, peers) => {
      const others = new Set([...callRooms.membersOf(room), ...peers]);
      others.delete(owner);
      for (const email of others) signalling.emitTo(email, MediaEvents.producerClosed, { roomId: room, producerId: id, ownerEmail: owner });
    },
  });
  callRooms.onMemberGone((roomId, email) => sfu.leave(roomId, email));

  /**
   * A member takes their media back after a lost connection: whatever they had (transports,
   * producers, which the others hear close, and consumers) goes, and the new transports start
   * afresh. The name and photo the app sends are not taken: the room keeps the member as it knows
   * them.
   */
  const recover = (roomId: string, email: string): RecoveryAnswer => {
    sfu.dropPeer(roomId, email);
    return { recoveryVersion: RECOVERY_VERSION, room: callRooms.participantsPayload(roomId) };
  };

  /** Closes the caller's own producer of that id; another's is refused. */
  const closeOwn = (roomId: string, email: string, producerId: string | null) => {
    if (producerId === null) {
      sfu.admit(roomId, email);
      return { closed: false };
    }
    sfu.closeProducer(roomId, email, producerId);
    return { closed: true };
  };

  signalling.answer(MediaEvents.getRtpCapabilities, ({ roomId }, sender) => {
    sfu.admit(roomId, sender.email);
    return { room: callRooms.participantsPayload(roomId), rtpCapabilities: routerRtpCapabilities() };
  });
  signalling.answer(MediaEvents.createSendTransport, ({ roomId }, sender) => sfu.openTransport(roomId, sender.email, 'send'));
  signalling.answer(MediaEvents.createRecvTransport, ({ roomId }, sender) => sfu.openTransport(roomId, sender.email, 'recv'));
  signalling.answer(MediaEvents.sendTransportConnect, ({ roomId, dtlsParameters }, sender) => {
    sfu.connect(roomId, sender.email, 'send', dtlsParameters);
    return {};
  });
  signalling.answer(MediaEvents.recvTransportConnect, ({ roomId, dtlsParameters }, sender) => {
    sfu.connect(roomId, sender.email, 'recv', dtlsParameters);
    return {};
  });
  signalling.answer(MediaEvents.produce, ({ roomId, kind, rtpParameters, appData }, sender) => {
    // The owner is the socket's user, whatever the app data says.
    const owned: JsonMap = { ...appData, peerEmail: sender.email, userEmail: sender.email };
    return { id: sfu.produce(roomId, sender.email, { kind, rtpParameters, appData: owned }).id };
  });
  signalling.answer(MediaEvents.consume, ({ roomId, producerId, rtpCapabilities }, sender) => sfu.consume(roomId, sender.email, producerId, rtpCapabilities));
  signalling.answer(MediaEvents.consumerResume, ({ roomId, consumerId }, sender) => {
    sfu.resume(roomId, sender.email, consumerId);
    return {};
  });
  signalling.answer(MediaEvents.closeCameraProducer, ({ roomId, producerId }, sender) => closeOwn(roomId, sender.email, producerId));
  signalling.answer(MediaEvents.closeScreenProducer, ({ roomId, producerId }, sender) => closeOwn(roomId, sender.email, producerId));
  signalling.answer(MediaEvents.getScreenProducers, ({ roomId }, sender) => {
    sfu.admit(roomId, sender.email);
    return { roomId, producers: sfu.producers(roomId, isScreen).map(listed) };
  });
  signalling.answer(MediaEvents.recoverCallMedia, ({ roomId }, sender) => recover(roomId, sender.email));
  signalling.answer(MediaEvents.getMediaProducers, ({ roomId }, sender) => {
    sfu.admit(roomId, sender.email);
    return { roomId, producers: sfu.producers(roomId).map(listed) };
  });
  signalling.on(MediaEvents.requestKeyframes, ({ roomId }, sender) => sfu.requestKeyframes(roomId, sender.email));
  signalling.answer(MediaEvents.mediaHealth, ({ roomId }, sender) => ({ roomId, ...sfu.health(roomId, sender.email) }));

  return {
    producersOf: (roomId) => core.producersOf(roomId),
    close: () => undefined,
  };
}
