// @vitest-environment jsdom
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { state } from '../state';
import * as store from '../platform/store';
import {
  base64Decode,
  base64Encode,
  ChangeTokenButton_Click,
  CipherStreamWrite,
  decryptSomethingNow,
  resetCipher,
  TestStream,
} from './cipher';

// The independent implementation: Node's own PBKDF2 and AES, padding done here by hand.
const derived = pbkdf2Sync(
  Buffer.from(config.passPhrase, 'utf8'),
  Buffer.from(config.salt, 'utf8'),
  1000,
  48,
  'sha1',
);
const KEY = new Uint8Array(derived.subarray(0, 32));
const IV = new Uint8Array(derived.subarray(32, 48));

function nodeEncryptRaw(block: Buffer): Buffer {
  const c = createCipheriv('aes-256-cbc', KEY, IV);
  c.setAutoPadding(false);
  return Buffer.concat([c.update(block), c.final()]);
}
function nodeDecryptRaw(data: Buffer): Buffer {
  const d = createDecipheriv('aes-256-cbc', KEY, IV);
  d.setAutoPadding(false);
  return Buffer.concat([d.update(data), d.final()]);
}
/** Plain bytes padded to whole blocks with the given pad bytes (all but their last byte decided by `fill`). */
function padded(plain: Buffer, fill: (pad: number, i: number) => number): Buffer {
  const pad = 16 - (plain.length % 16);
  const tail = Buffer.alloc(pad);
  for (let i = 0; i < pad - 1; i++) tail[i] = fill(pad, i);
  tail[pad - 1] = pad;
  return Buffer.concat([plain, tail]);
}
const iso10126 = (text: string) =>
  nodeEncryptRaw(padded(Buffer.from(text, 'utf8'), () => (Math.random() * 256) | 0));
const pkcs7 = (text: string) => {
  const c = createCipheriv('aes-256-cbc', KEY, IV); // Node's own padding is PKCS #7
  return Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]);
};
/** Cipher text whose last deciphered byte is `last` (a broken pad length). */
const lastByte = (text: string, last: number) => {
  const block = padded(Buffer.from(text, 'utf8'), () => 0);
  block[block.length - 1] = last;
  return nodeEncryptRaw(block);
};
const b64 = (bytes: Buffer) => bytes.toString('base64');

beforeEach(() => {
  store.useBackend(store.memoryStorage());
  resetCipher();
  document.body.replaceChildren();
});
afterEach(() => vi.restoreAllMocks());

describe('the service token', () => {
  it('is 24 Base64 characters ending in "==", 16 bytes that decipher to the token plaintext and 13 pad bytes', () => {
    const field = document.createElement('input');
    field.type = 'hidden';
    field.id = 'fakeToken';
    document.body.append(field);

    ChangeTokenButton_Click('sender', 'e');

    const token = store.get('Token')!;
    expect(token).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(field.value).toBe(token);
    const bytes = Buffer.from(token, 'base64');
    expect(bytes.length).toBe(16);
    expect(Buffer.from(state.encrypted!)).toEqual(bytes);
    const block = nodeDecryptRaw(bytes);
    expect(block.subarray(0, 3)).toEqual(Buffer.from(config.tokenPlaintext, 'utf8'));
    expect(block[15]).toBe(13);
  });

  it('differs at every make while deciphering to the same plaintext', () => {
    ChangeTokenButton_Click();
    const first = store.get('Token')!;
    TestStream('faketoken', '');
    const second = store.get('Token')!;
    ChangeTokenButton_Click();
    const third = store.get('Token')!;
    expect(new Set([first, second, third]).size).toBe(3);
    for (const t of [first, second, third]) {
      expect(nodeDecryptRaw(Buffer.from(t, 'base64')).subarray(0, 3).toString('utf8')).toBe(
        config.tokenPlaintext,
      );
    }
  });

  it('is made by TestStream alone when the start-up has not set the cipher up', () => {
    TestStream('faketoken', '');
    expect(
      nodeDecryptRaw(Buffer.from(store.get('Token')!, 'base64'))
        .subarray(0, 3)
        .toString(),
    ).toBe(config.tokenPlaintext);
  });

  it('is made without a page field, and without any console output', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    ChangeTokenButton_Click();
    decryptSomethingNow(b64(iso10126('secret')));
    expect(store.get('Token')).toHaveLength(24);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(store.keys()).toEqual(['Token']);
  });
});

describe('CipherStreamWrite encrypting', () => {
  it.each([
    [0, 16],
    [3, 16],
    [15, 16],
    [16, 32],
    [17, 32],
    [31, 32],
    [32, 48],
  ])('%i plain bytes give %i cipher bytes, ISO 10126 padded', (n, size) => {
    const plain = Buffer.alloc(n, 0x41);
    const out = Buffer.from(
      CipherStreamWrite({ direction: 'encrypt', key: KEY, iv: IV }, new Uint8Array(plain)),
    );
    expect(out.length).toBe(size);
    const back = nodeDecryptRaw(out);
    expect(back[back.length - 1]).toBe(size - n);
    expect(back.subarray(0, n)).toEqual(plain);
  });

  it('puts a 16-byte plain text into the first block and only padding into the second', () => {
    const out = Buffer.from(
      CipherStreamWrite(
        { direction: 'encrypt', key: KEY, iv: IV },
        new TextEncoder().encode('0123456789abcdef'),
      ),
    );
    expect(out.length).toBe(32);
    expect(nodeDecryptRaw(out).subarray(0, 16).toString()).toBe('0123456789abcdef');
    expect(nodeDecryptRaw(out)[31]).toBe(16);
  });
});

describe('decryptSomethingNow', () => {
  const long = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abcdefgh'; // 44 bytes: 3 blocks
  const c48 = iso10126(long);
  const cases: [string, string, string][] = [
    ['an ISO 10126 cipher text', b64(iso10126('s3cret!')), 's3cret!'],
    ['its PKCS #7 twin', b64(pkcs7('s3cret!')), 's3cret!'],
    ['a 16-byte password (full pad block)', b64(iso10126('0123456789abcdef')), '0123456789abcdef'],
    [
      'a character outside the BMP',
      b64(iso10126('p\u00e4ss\u{1F600}w\u{10348}rd')),
      'p\u00e4ss\u{1F600}w\u{10348}rd',
    ],
    ['the empty text', '', ''],
    ['20 bytes', b64(c48.subarray(0, 20)), ''],
    ['40 bytes: the first block as it deciphers', b64(c48.subarray(0, 40)), long.slice(0, 16)],
    ['47 bytes: the first block', b64(c48.subarray(0, 47)), long.slice(0, 16)],
    ['31 bytes: none', b64(c48.subarray(0, 31)), ''],
    ['50 bytes: the first two blocks', b64(Buffer.concat([c48, Buffer.alloc(2)])), long.slice(0, 32)],
    ['a last byte 0: all blocks but the last', b64(lastByte('0123456789abcdefXYZ', 0)), '0123456789abcdef'],
    ['a last byte 17: all blocks but the last', b64(lastByte('0123456789abcdefXYZ', 17)), '0123456789abcdef'],
    [
      'a last byte 255: all blocks but the last',
      b64(lastByte('0123456789abcdefXYZ', 255)),
      '0123456789abcdef',
    ],
    ['16 bytes with a last byte 0', b64(lastByte('XYZ', 0)), ''],
    ['16 bytes with a last byte 16', b64(nodeEncryptRaw(Buffer.alloc(16, 16))), ''],
    [
      'non-alphabet characters among valid Base64',
      ` ${b64(iso10126('abc'))}\n`.replace(/(.{5})/, '$1*!'),
      'abc',
    ],
    ['no Base64 characters at all', '!!!! ???? ####', ''],
    ['"=" alone', '====', ''],
  ];
  it.each(cases)('of %s', (_what, input, expected) => {
    expect(decryptSomethingNow(input)).toBe(expected);
  });

  it('renders a malformed UTF-8 result without failing', () => {
    const bad = nodeEncryptRaw(padded(Buffer.from([0x61, 0xff, 0xc3, 0x62]), () => 0));
    expect(decryptSomethingNow(b64(bad))).toBe('a\uFFFD\uFFFDb');
  });

  it('leaves the token as it was', () => {
    ChangeTokenButton_Click();
    const token = store.get('Token');
    const encrypted = state.encrypted;
    decryptSomethingNow(b64(iso10126('x')));
    expect(store.get('Token')).toBe(token);
    expect(state.encrypted).toBe(encrypted);
  });
});

describe('Base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xee], '/+4='],
    [[1, 2, 3], 'AQID'],
    [[0xfb, 0xff, 0xbf, 0x00], '+/+/AA=='],
  ])('bytes %j are %j and back (RFC 4648)', (bytes, text) => {
    expect(base64Encode(Uint8Array.from(bytes))).toBe(text);
    expect([...base64Decode(text)]).toEqual(bytes);
  });

  it('agrees with Node on random byte strings', () => {
    for (let n = 0; n < 50; n++) {
      const bytes = Buffer.from(Array.from({ length: n }, () => (Math.random() * 256) | 0));
      expect(base64Encode(bytes)).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64Decode(bytes.toString('base64')))).toEqual(bytes);
    }
  });
});
