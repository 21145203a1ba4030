// Checks an entered access code against the salted hash the build stores. Hermes offers no crypto of its own,
// so PBKDF2 comes from an audited pure-JS library, in its form that hands the thread back every few
// milliseconds: the check runs on the JavaScript thread, which also answers touches and runs animations.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes } from '@noble/hashes/utils.js';

const PREFIX = 'pbkdf2-sha256';
const MAX_ITERATIONS = 1_000_000;
const KEY_LENGTH = 32;

/** PBKDF2-HMAC-SHA256 of the UTF-8 password, as the build computes it with Node's crypto. */
export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new RangeError('PBKDF2 iterations must be a positive integer');
  }
  if (!Number.isSafeInteger(keyLength) || keyLength < 0) {
    throw new RangeError('PBKDF2 key length must be a non-negative integer');
  }
  // Lone surrogates become U+FFFD, as in Node's string-to-UTF-8 conversion.
  const bytes = new TextEncoder().encode(password);
  // The caller's turn ends first: a press that starts the check returns before any of its work.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return pbkdf2Async(sha256, bytes, salt, { c: iterations, dkLen: keyLength, asyncTick: 8 });
}

function bytesOf(hex: string): Uint8Array | null {
  if (hex === '') return null;
  try {
    return hexToBytes(hex);
  } catch {
    return null;
  }
}

function parseStored(stored: string): { iterations: number; salt: Uint8Array; hash: Uint8Array } | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX) return null;
  // Digits only: Number() alone would also accept " 1e3", "0x10" and the like.
  if (!/^[1-9][0-9]{0,6}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations > MAX_ITERATIONS) return null;
  const salt = bytesOf(parts[2]);
  const hash = bytesOf(parts[3]);
  if (!salt || !hash || hash.length !== KEY_LENGTH) return null;
  return { iterations, salt, hash };
}

export async function verifyAccessCode(entry: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const derived = await pbkdf2Sha256(entry, parsed.salt, parsed.iterations, KEY_LENGTH);
  // Every byte is compared so the time taken does not reveal how much of the hash matched.
  let diff = 0;
  for (let i = 0; i < KEY_LENGTH; i++) diff |= derived[i] ^ parsed.hash[i];
  return diff === 0;
}
