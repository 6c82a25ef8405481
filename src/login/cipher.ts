/**
 * The credential cipher: the service token made at every start, and the decryption of the
 * enciphered passwords that `GetUser` returns. AES-256-CBC with ISO 10126 padding; key and IV from
 * PBKDF2-HMAC-SHA1 (1000 iterations) over the built-in pass phrase and salt. Everything runs
 * synchronously. No key material, plain text or cipher block is ever logged, stored or shown.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { config } from '../config';
import { state } from '../state';
import * as store from '../platform/store';

const BLOCK = 16;

/** A cipher object: the key and IV set on it by the derivation (none until then). */
interface CipherObject {
  key: Uint8Array | undefined;
  iv: Uint8Array | undefined;
}

/** An encryptor or decryptor made from a cipher object. */
export interface Cryptor {
  readonly direction: 'encrypt' | 'decrypt';
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

// The token's cipher object and plain bytes, and the cipher object of the latest decryption.
let Cipher: CipherObject | undefined;
let DataBytes: Uint8Array = new Uint8Array(0);
let DeCipher: CipherObject | undefined;

// The 48 derived bytes, computed on first use and kept in memory for the life of the page:
// the derivation is the costly step (3 x 1000 HMAC-SHA1) and always gives the same bytes.
let derived: { key: Uint8Array; iv: Uint8Array } | undefined;

function keyAndIv(): { key: Uint8Array; iv: Uint8Array } {
  if (derived === undefined) {
    const out = pbkdf2(sha1, utf8Bytes(config.passPhrase), utf8Bytes(config.salt), { c: 1000, dkLen: 48 });
    derived = { key: out.slice(0, 32), iv: out.slice(32, 48) };
  }
  return derived;
}

/** Forgets every cipher value of the run, so the next use derives anew (tests and benchmarks). */
export function resetCipher(): void {
  Cipher = undefined;
  DeCipher = undefined;
  DataBytes = new Uint8Array(0);
  derived = undefined;
  state.encrypted = undefined;
}

/** Makes a new service token (start-up; the two arguments are ignored). */
export function ChangeTokenButton_Click(_sender?: unknown, _e?: unknown): void {
  CreateCipher(config.tokenPlaintext);
  CreateKeyAndIv();
  TestStream('faketoken', '');
}

/** A new cipher object for the token, and the UTF-8 bytes of the text it will encipher. */
export function CreateCipher(text: string): void {
  Cipher = { key: undefined, iv: undefined };
  DataBytes = utf8Bytes(text);
}

/** Sets the derived key and IV on the token's cipher object. */
export function CreateKeyAndIv(): void {
  if (Cipher === undefined) Cipher = { key: undefined, iv: undefined };
  const { key, iv } = keyAndIv();
  Cipher.key = key;
  Cipher.iv = iv;
}

/**
 * Enciphers the token's plain bytes with a new encryptor, keeps the cipher bytes in
 * `state.encrypted` and writes their Base64 text into key `Token` and field `fakeToken`.
 * Both arguments are ignored (every caller passes "faketoken" and "").
 */
export function TestStream(_path?: string, _testServerPassword?: string): void {
  // Called before the start-up made the token's cipher (cannot happen in the app's order):
  // set it up as the start-up would, rather than fail.
  if (Cipher === undefined) CreateCipher(config.tokenPlaintext);
  if (Cipher!.key === undefined || Cipher!.iv === undefined) CreateKeyAndIv();
  const bytes = CipherStreamWrite(cryptor(Cipher!, 'encrypt'), DataBytes);
  state.encrypted = bytes;
  const token = base64Encode(bytes);
  store.set('Token', token);
  writeFakeToken(token);
}

function writeFakeToken(token: string): void {
  try {
    if (typeof document === 'undefined') return;
    const field = document.getElementById('fakeToken');
    if (field instanceof HTMLInputElement) field.value = token;
    else if (field !== null) field.setAttribute('value', token);
  } catch {
    // a page without the field has nowhere to show it
  }
}

/** Deciphers a Base64 cipher text (an enciphered password) into its text; never fails. */
export function decryptSomethingNow(text: string): string {
  DeCipher = { key: undefined, iv: undefined };
  DeCreateKeyAndIv();
  return DeTestStream(text);
}

/** Sets the derived key and IV on the decryption's cipher object. */
export function DeCreateKeyAndIv(): void {
  if (DeCipher === undefined) DeCipher = { key: undefined, iv: undefined };
  const { key, iv } = keyAndIv();
  DeCipher.key = key;
  DeCipher.iv = iv;
}

/** Base64-decodes the text, deciphers it with a new decryptor and returns the UTF-8 text of the result. */
export function DeTestStream(text: string): string {
  if (DeCipher === undefined || DeCipher.key === undefined || DeCipher.iv === undefined) DeCreateKeyAndIv();
  return utf8Text(CipherStreamWrite(cryptor(DeCipher!, 'decrypt'), base64Decode(text)));
}

/** A new encryptor or decryptor of a cipher object, from the key and IV set on it. */
function cryptor(c: CipherObject, direction: Cryptor['direction']): Cryptor {
  const { key, iv } = c.key && c.iv ? { key: c.key, iv: c.iv } : keyAndIv();
  return { direction, key, iv };
}

/**
 * Passes the bytes through the cryptor as one stream and completes the final block.
 * Encrypting: n plain bytes give 16 x (floor(n / 16) + 1) cipher bytes, the last block padded by
 * ISO 10126 (random bytes, then the pad length; a full pad block when n fills its blocks).
 * Decrypting: whole blocks are deciphered, the last one held back; completing deciphers it and
 * drops p bytes by its last byte p alone (1 to 16; other pad bytes are not examined, so PKCS #7
 * and ANSI X9.23 paddings read the same). A failure to complete (a partial block, p of 0 or
 * above 16) is swallowed: the result is what was deciphered before the held-back block.
 */
export function CipherStreamWrite(cryptor: Cryptor, bytes: Uint8Array): Uint8Array {
  return cryptor.direction === 'encrypt' ? encryptStream(cryptor, bytes) : decryptStream(cryptor, bytes);
}

function encryptStream({ key, iv }: Cryptor, plain: Uint8Array): Uint8Array {
  const pad = BLOCK - (plain.length % BLOCK);
  const padded = new Uint8Array(plain.length + pad);
  padded.set(plain, 0);
  // ISO 10126: every pad byte but the last is random; the last holds the pad length.
  if (pad > 1) crypto.getRandomValues(padded.subarray(plain.length, padded.length - 1));
  padded[padded.length - 1] = pad;
  return cbc(key, iv, { disablePadding: true }).encrypt(padded);
}

function decryptStream({ key, iv }: Cryptor, data: Uint8Array): Uint8Array {
  const whole = Math.floor(data.length / BLOCK);
  if (whole === 0) return new Uint8Array(0);
  try {
    if (data.length % BLOCK !== 0) {
      // Completion fails on the partial block: only the blocks before the held-back one come out.
      return whole > 1
        ? cbc(key, iv, { disablePadding: true }).decrypt(data.subarray(0, (whole - 1) * BLOCK))
        : new Uint8Array(0);
    }
    const plain = cbc(key, iv, { disablePadding: true }).decrypt(data);
    const p = plain[plain.length - 1]!;
    if (p >= 1 && p <= BLOCK) return plain.subarray(0, plain.length - p);
    // Bad pad length: completion fails, the held-back last block is lost.
    return plain.subarray(0, plain.length - BLOCK);
  } catch {
    return new Uint8Array(0);
  }
}

// ---- UTF-8 and Base64 (RFC 3629, RFC 4648); neither direction ever throws ----

const encoder = new TextEncoder();
// Non-fatal: malformed sequences become U+FFFD instead of an error.
const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(String(text));
}

function utf8Text(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

/** Base64 text of the bytes: standard alphabet, "=" padding, no line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/**
 * Bytes of a Base64 text; never throws. Characters outside the alphabet ("=" included) are
 * skipped, so a well-formed text decodes exactly and any other text decodes to the bytes of its
 * alphabet characters; a last lone character carries no whole byte and gives none.
 */
export function base64Decode(text: string): Uint8Array {
  const s = String(text);
  const out = new Uint8Array(Math.floor((s.length * 3) / 4) + 3);
  let length = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    const v = code < 128 ? VALUE[code]! : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[length++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, length);
}
