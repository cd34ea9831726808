import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Digest } from '../Services.ts';

/** MD5 in the page: a pure computation, so no trip to the device. */
export class BrowserDigest implements Digest {
  md5Hex(bytes: Uint8Array): string {
    return bytesToHex(md5(bytes));
  }
}
