// Base64 on Node: its own encoder, native and several times faster than any in script.
import type { Base64Encoder } from '../ports';

export const nodeBase64: Base64Encoder = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
};
