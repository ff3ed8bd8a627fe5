import { Decoder, Encoder } from 'socket.io-parser';
import { decodeJsonExact } from '../shared/json_fields';

/**
 * socket.io's packet decoder reading every payload in the exact mode of the one JSON reader, so
 * that a number past 2^53 (the class chat's message ids) arrives as it was written rather than
 * rounded. It overrides only the JSON step (`tryParse`), which is socket.io-parser 4.2.8's own
 * (pinned to that version for this reason); the encoder is the package's, unchanged.
 */
export class ExactDecoder extends Decoder {
  protected override tryParse(str: string): unknown {
    try {
      return decodeJsonExact(str);
    } catch {
      // As the package's own: a payload that is no JSON is none.
      return undefined;
    }
  }
}

/** The parser of the class socket: the package's encoder, the exact decoder. */
export const exactParser = { Encoder, Decoder: ExactDecoder };
