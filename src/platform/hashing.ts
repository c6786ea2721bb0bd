// SHA-256 and hex, shared by both crypto variants (pure JavaScript, the same everywhere).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The SHA-256 digest of the UTF-8 bytes of `text`, as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export { bytesToHex };

// Callers ask for identifiers and tokens, not bulk data; 1024 is also the most the native
// source hands out at once.
export function checkByteCount(byteCount: number): void {
  if (!Number.isInteger(byteCount) || byteCount < 1 || byteCount > 1024) {
    throw new RangeError('Ask for 1 to 1024 random bytes.');
  }
}
