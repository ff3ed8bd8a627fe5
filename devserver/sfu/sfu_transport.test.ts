import { createSocket, type Socket } from 'node:dgram';
import { randomBytes } from 'node:crypto';
import { classes, Message, methods, parseMessage } from 'werift';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SfuTransport } from './sfu_transport';

const opened: SfuTransport[] = [];
const sockets: Socket[] = [];

afterEach(() => {
  for (const transport of opened.splice(0)) transport.close();
  for (const socket of sockets.splice(0)) socket.close();
});

/** A browser's UDP socket on `host`. */
async function browserSocket(host: string): Promise<Socket> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, host, resolve));
  return socket;
}

/** A browser's connectivity check to the transport, without USE-CANDIDATE, and the answer it gets (or null). */
async function check(from: Socket, transport: SfuTransport): Promise<Message | null> {
  const { iceParameters, iceCandidates } = transport.parameters();
  const request = new Message(methods.BINDING, classes.REQUEST, randomBytes(12))
    .setAttribute('USERNAME', `${iceParameters.usernameFragment}:browser`)
    .setAttribute('PRIORITY', 1_853_824_767)
    .setAttribute('ICE-CONTROLLING', BigInt(42))
    .addMessageIntegrity(Buffer.from(iceParameters.password, 'utf8'))
    .addFingerprint();
  const answered = new Promise<Message | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 1_500);
    from.once('message', (data) => {
      clearTimeout(timer);
      resolve(parseMessage(data) ?? null);
    });
  });
  from.send(request.bytes, iceCandidates[0].port, iceCandidates[0].ip);
  return answered;
}

async function transport(): Promise<SfuTransport> {
  const t = await SfuTransport.open('recv', '127.0.0.1', { rtp: () => undefined, rtcp: () => undefined, connected: () => undefined });
  opened.push(t);
  // The browser's DTLS parameters: it is the DTLS client, so this side listens at once.
  t.connect({ role: 'client', fingerprints: [{ algorithm: 'sha-256', value: Array.from({ length: 32 }, () => 'AB').join(':') }] });
  return t;
}

describe('a transport of the stand-in SFU', () => {
  it.each([
    ['the announced address', '127.0.0.1'],
    ['another local address', '127.0.0.2'],
  ])('answers a first connectivity check from %s and takes its pair as nominated', async (_, host) => {
    const t = await transport();
    const from = await browserSocket(host);
    const answer = await check(from, t);
    expect(answer?.messageClass).toBe(classes.RESPONSE);
    expect(answer?.getAttributeValue('XOR-MAPPED-ADDRESS')).toEqual([host, from.address().port]);
    // No USE-CANDIDATE came, yet the path is up: DTLS can answer the browser's first hello.
    await vi.waitFor(() => expect(t.counters().ice).toBe('connected'));
  });
});
