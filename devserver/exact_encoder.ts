import { Encoder, type Packet } from 'socket.io-parser';
import { TRAINING_STUDIO_NAMESPACE } from '../src/protocol/training_studio';
import { encodeJsonExact } from '../src/shared/json_fields';

/**
 * socket.io's packet encoder, writing the class namespace's payloads in the exact mode so that a
 * number past 2^53 (a chat message id) goes out as the raw JSON number it is, as a real class
 * server's would. Every other namespace is encoded by the package (socket.io-parser 4.2.8) as it is.
 */
class ExactClassEncoder extends Encoder {
  protected override encodeAsString(packet: Packet): string {
    if (packet.nsp !== TRAINING_STUDIO_NAMESPACE || packet.data === undefined || packet.data === null) return super.encodeAsString(packet);
    return super.encodeAsString({ ...packet, data: undefined }) + encodeJsonExact(packet.data);
  }
}

/** The stand-in's socket parser: the package's decoder, the encoder above. */
export { Decoder } from 'socket.io-parser';
export { ExactClassEncoder as Encoder };
