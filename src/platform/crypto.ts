// Randomness in the web preview and Node: the Web Crypto CSPRNG. Android uses crypto.native.ts.
import { bytesToHex, checkByteCount } from './hashing';

export { sha256Hex } from './hashing';

/** `byteCount` bytes from a cryptographically secure source, as lower-case hex. */
export function randomHex(byteCount: number): string {
  checkByteCount(byteCount);
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(byteCount)));
}
