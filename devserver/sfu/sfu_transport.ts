import { randomUUID } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import {
  Connection,
  PictureLossIndication,
  RTCDtlsParameters,
  RTCDtlsTransport,
  RTCIceGatherer,
  RTCIceParameters,
  RTCIceTransport,
  RtcpPayloadSpecificFeedback,
  type RtcpPacket,
  type RtpPacket,
  ProtectionProfileAeadAes128Gcm,
  ProtectionProfileAes128CmHmacSha1_80,
} from 'werift';
import { fingerprintAlgorithmOf, type SfuDtlsParameters, type SfuTransportOptions } from '../../src/protocol/sfu_parameters';
import type { JsonMap } from '../../src/shared/json_fields';

export type Direction = 'send' | 'recv';

/** This machine's own IPv4 addresses: the browser checks the SFU's address from any of them. */
function isOwnAddress(host: string): boolean {
  if (host.startsWith('127.')) return true;
  return Object.values(networkInterfaces()).some((entries) => entries?.some((entry) => entry.family === 'IPv4' && entry.address === host));
}

/**
 * A lite agent answers DTLS only on a nominated pair, and the browser nominates one only after its
 * checks come back: its first hello would go unanswered and be sent again much later. The real SFU
 * answers at once, so the first valid check nominates its pair here too.
 */
function nominateFirstCheck(connection: Connection): void {
  const check = connection.checkIncoming.bind(connection);
  connection.checkIncoming = (message, addr, protocol) => {
    if (!connection.nominated && !message.attributesKeys.includes('USE-CANDIDATE')) message.setAttribute('USE-CANDIDATE', null);
    check(message, addr, protocol);
  };
}

/**
 * One WebRTC transport of a member: ICE-lite on a single address, DTLS with a shared certificate
 * and SRTP. It only carries packets; what they mean is the router's business.
 */
export class SfuTransport {
  readonly id = randomUUID();
  private readonly ice: RTCIceTransport;
  private readonly dtls: RTCDtlsTransport;
  private connected = false;
  private mids = 0;
  closed = false;

  private constructor(
    readonly direction: Direction,
    private readonly gatherer: RTCIceGatherer,
    private readonly address: string,
    private readonly handlers: { rtp(packet: RtpPacket): void; rtcp(packet: RtcpPacket): void; connected(): void },
  ) {
    this.ice = new RTCIceTransport(gatherer);
    // The client never sends its ICE credentials, and a lite agent never uses them; the ICE stack
    // only wants some.
    this.ice.setRemoteParams(new RTCIceParameters({ usernameFragment: 'lite', password: 'unused-in-ice-lite-mode' }));
    this.dtls = new RTCDtlsTransport({}, this.ice, undefined, [ProtectionProfileAeadAes128Gcm, ProtectionProfileAes128CmHmacSha1_80]);
    this.dtls.onRtp.subscribe((packet) => this.handlers.rtp(packet));
    this.dtls.onRtcp.subscribe((packet) => this.handlers.rtcp(packet));
    this.dtls.onStateChange.subscribe((state) => {
      if (state === 'connected') this.handlers.connected();
    });
  }

  /** A transport on `address`, answering connectivity checks from this machine only, gathered and ready to announce. */
  static async open(direction: Direction, address: string, handlers: SfuTransport['handlers']): Promise<SfuTransport> {
    await RTCDtlsTransport.SetupCertificate();
    const gatherer = new RTCIceGatherer({
      iceLite: true,
      useIpv6: false,
      interfaceAddresses: { udp4: address },
      additionalHostAddresses: [address],
      filterStunResponse: (_message, from) => isOwnAddress(from[0]),
    });
    if (gatherer.connection instanceof Connection) nominateFirstCheck(gatherer.connection);
    const transport = new SfuTransport(direction, gatherer, address, handlers);
    await transport.ice.gather();
    return transport;
  }

  /** The transport parameters mediasoup-client builds its transport from. */
  parameters(): SfuTransportOptions {
    const ice = this.gatherer.localParameters;
    const candidates = this.gatherer.localCandidates.filter((c) => c.ip === this.address && c.protocol === 'udp');
    return {
      id: this.id,
      iceParameters: { usernameFragment: ice.usernameFragment, password: ice.password, iceLite: true },
      iceCandidates: candidates.map((c) => ({ foundation: c.foundation, priority: c.priority, ip: c.ip, address: c.ip, protocol: 'udp' as const, port: c.port, type: 'host' as const })),
      // "auto", as mediasoup announces: a forced client role breaks mediasoup-client's receive side.
      dtlsParameters: { role: 'auto', fingerprints: this.dtls.localParameters.fingerprints.flatMap((f) => {
          const algorithm = fingerprintAlgorithmOf(f.algorithm);
          return algorithm === null ? [] : [{ algorithm, value: f.value }];
        }),
      },
    };
  }

  /** The client's DTLS parameters arrived: this side takes the other role and the handshake starts. */
  connect(dtlsParameters: SfuDtlsParameters): void {
    if (this.connected || this.closed) throw new Error('Transport already connected');
    const fingerprints = dtlsParameters.fingerprints.map((f) => ({ algorithm: f.algorithm, value: f.value }));
    if (fingerprints.length === 0) throw new Error('Invalid DTLS parameters');
    const clientRole = dtlsParameters.role ?? 'auto';
    const role = clientRole === 'server' ? 'client' : 'server';
    this.connected = true;
    this.dtls.setRemoteParams(new RTCDtlsParameters(fingerprints, clientRole === 'server' ? 'server' : 'client'));
    this.dtls.role = role;
    const iceDone = this.ice.start();
    // A DTLS server listens before ICE completes; a client waits for the path.
    const dtlsDone = role === 'server' ? this.dtls.start() : iceDone.then(() => this.dtls.start());
    Promise.all([iceDone, dtlsDone]).catch(() => this.close());
  }

  /** The media section id of the next consumer on this transport: never one used before. */
  nextConsumerMid(): string {
    return String(this.mids++);
  }

  /** The DTLS handshake is done: packets can go out. */
  get ready(): boolean {
    return !this.closed && this.dtls.state === 'connected';
  }

  sendRtp(packet: RtpPacket): void {
    if (this.ready) void this.dtls.sendRtp(packet.payload, packet.header);
  }

  /** Asks the sender of `mediaSsrc` on this transport for a keyframe. */
  sendPli(mediaSsrc: number): void {
    if (!this.ready) return;
    void this.dtls.sendRtcp([new RtcpPayloadSpecificFeedback({ feedback: new PictureLossIndication({ senderSsrc: 1, mediaSsrc }) })]);
  }

  /** Counters of the media health report. */
  counters(): JsonMap {
    return {
      state: this.closed ? 'closed' : this.dtls.state,
      ice: this.ice.state,
      bytesReceived: this.dtls.bytesReceived,
      bytesSent: this.dtls.bytesSent,
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dtls.stop().catch(() => undefined);
  }
}
