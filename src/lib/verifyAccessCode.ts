// Checks an entered access code against the salted hash the build stores. Hermes and browsers offer no
// synchronous crypto, so SHA-256, HMAC and PBKDF2 are done here in plain TypeScript.

const PREFIX = 'pbkdf2-sha256';
const MAX_ITERATIONS = 1_000_000;
const KEY_LENGTH = 32;
const BLOCK_BYTES = 64;

const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

// Message schedule shared by every compression; everything here is synchronous, so no call can interleave.
const W = new Int32Array(64);

/** One SHA-256 compression of the block in W[0..15] into `h`; only W[16..63] are overwritten. */
function compress(h: Int32Array): void {
  for (let t = 16; t < 64; t++) {
    const x = W[t - 15];
    const y = W[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    W[t] = (W[t - 16] + s0 + W[t - 7] + s1) | 0;
  }
  let a = h[0];
  let b = h[1];
  let c = h[2];
  let d = h[3];
  let e = h[4];
  let f = h[5];
  let g = h[6];
  let k = h[7];
  for (let t = 0; t < 64; t++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (k + S1 + ((e & f) ^ (~e & g)) + K[t] + W[t]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    k = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  h[0] = (h[0] + a) | 0;
  h[1] = (h[1] + b) | 0;
  h[2] = (h[2] + c) | 0;
  h[3] = (h[3] + d) | 0;
  h[4] = (h[4] + e) | 0;
  h[5] = (h[5] + f) | 0;
  h[6] = (h[6] + g) | 0;
  h[7] = (h[7] + k) | 0;
}

function loadBlock(bytes: Uint8Array, offset: number): void {
  for (let i = 0; i < 16; i++, offset += 4) {
    W[i] = (bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3];
  }
}

/** Finishes a hash whose state `init` already covers `prefixBytes` bytes (HMAC pads count as such). */
function digestFrom(init: Int32Array, prefixBytes: number, data: Uint8Array): Int32Array {
  const h = init.slice();
  const padded = new Uint8Array(Math.ceil((data.length + 9) / BLOCK_BYTES) * BLOCK_BYTES);
  padded.set(data);
  padded[data.length] = 0x80;
  const bits = (prefixBytes + data.length) * 8;
  const end = padded.length;
  const high = Math.floor(bits / 0x100000000);
  const low = bits >>> 0;
  for (let i = 0; i < 4; i++) {
    padded[end - 8 + i] = high >>> (24 - 8 * i);
    padded[end - 4 + i] = low >>> (24 - 8 * i);
  }
  for (let offset = 0; offset < end; offset += BLOCK_BYTES) {
    loadBlock(padded, offset);
    compress(h);
  }
  return h;
}

function wordsToBytes(words: Int32Array): Uint8Array {
  const out = new Uint8Array(words.length * 4);
  for (let i = 0; i < words.length; i++) {
    out[4 * i] = words[i] >>> 24;
    out[4 * i + 1] = words[i] >>> 16;
    out[4 * i + 2] = words[i] >>> 8;
    out[4 * i + 3] = words[i];
  }
  return out;
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return wordsToBytes(digestFrom(IV, 0, bytes));
}

/** UTF-8 as TextEncoder and node's Buffer make it (lone surrogates become U+FFFD); Hermes may lack both. */
function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) {
      out.push(c);
    } else if (c < 0x800) {
      out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    } else if (c < 0x10000) {
      out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    } else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

/** SHA-256 states after the HMAC inner and outer key pads, reused by every PBKDF2 iteration. */
function hmacPadStates(key: Uint8Array): { inner: Int32Array; outer: Int32Array } {
  const block = new Uint8Array(BLOCK_BYTES);
  block.set(key.length > BLOCK_BYTES ? sha256(key) : key);
  const pad = (byte: number): Int32Array => {
    const h = IV.slice();
    loadBlock(
      block.map((b) => b ^ byte),
      0,
    );
    compress(h);
    return h;
  };
  return { inner: pad(0x36), outer: pad(0x5c) };
}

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
  const { inner, outer } = hmacPadStates(utf8(password));
  const out = new Uint8Array(keyLength);
  const message = new Uint8Array(salt.length + 4);
  message.set(salt);
  const innerState = new Int32Array(8);
  const u = new Int32Array(8);
  for (let block = 1, offset = 0; offset < keyLength; block++, offset += 32) {
    for (let i = 0; i < 4; i++) message[salt.length + i] = block >>> (24 - 8 * i);
    u.set(digestFrom(outer, BLOCK_BYTES, wordsToBytes(digestFrom(inner, BLOCK_BYTES, message))));
    const t = u.slice();
    // From here on every HMAC input is a 32-byte digest after a 64-byte pad: a single block whose padding
    // and length words (W[8..15]) never change, so only W[0..7] are refilled.
    W.fill(0, 8, 16);
    W[8] = 0x80000000 | 0;
    W[15] = (BLOCK_BYTES + 32) * 8;
    for (let i = 1; i < iterations; i++) {
      W.set(u);
      innerState.set(inner);
      compress(innerState);
      W.set(innerState);
      u.set(outer);
      compress(u);
      for (let j = 0; j < 8; j++) t[j] ^= u[j];
    }
    out.set(wordsToBytes(t).subarray(0, Math.min(32, keyLength - offset)), offset);
  }
  return out;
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
