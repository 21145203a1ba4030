// Checks an entered access code against the salted hash the build stores. Hermes and browsers offer no
// synchronous crypto, so PBKDF2 comes from an audited pure-JS library.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

const PREFIX = 'pbkdf2-sha256';
const MAX_ITERATIONS = 1_000_000;
const KEY_LENGTH = 32;

/** PBKDF2-HMAC-SHA256 of the UTF-8 password, as the build computes it with Node's crypto. */
export function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
): Uint8Array {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new RangeError('PBKDF2 iterations must be a positive integer');
  }
  if (!Number.isSafeInteger(keyLength) || keyLength < 0) {
    throw new RangeError('PBKDF2 key length must be a non-negative integer');
  }
  // Lone surrogates become U+FFFD, as in Node's string-to-UTF-8 conversion.
  const bytes = new TextEncoder().encode(password);
  return pbkdf2(sha256, bytes, salt, { c: iterations, dkLen: keyLength });
}

const HEX = /^(?:[0-9a-fA-F]{2})+$/;

function hexToBytes(hex: string): Uint8Array | null {
  if (!HEX.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function parseStored(stored: string): { iterations: number; salt: Uint8Array; hash: Uint8Array } | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX) return null;
  // Digits only: Number() alone would also accept " 1e3", "0x10" and the like.
  if (!/^[1-9][0-9]{0,6}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations > MAX_ITERATIONS) return null;
  const salt = hexToBytes(parts[2]);
  const hash = hexToBytes(parts[3]);
  if (!salt || !hash || hash.length !== KEY_LENGTH) return null;
  return { iterations, salt, hash };
}

export function verifyAccessCode(entry: string, stored: string | null): boolean {
  if (stored === null) return false;
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const derived = pbkdf2Sha256(entry, parsed.salt, parsed.iterations, KEY_LENGTH);
  // Every byte is compared so the time taken does not reveal how much of the hash matched.
  let diff = 0;
  for (let i = 0; i < KEY_LENGTH; i++) diff |= derived[i] ^ parsed.hash[i];
  return diff === 0;
}
