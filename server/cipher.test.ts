import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createServiceCipher } from './cipher';

const material = { passPhrase: 'Fd!Demo#2027', salt: 'fendrademosaltvaluexyzab' };
const cipher = createServiceCipher(material);
const derived = pbkdf2Sync(material.passPhrase, material.salt, 1000, 48, 'sha1');
const key = derived.subarray(0, 32);
const iv = derived.subarray(32, 48);

/** Raw AES-256-CBC under the shared key and IV, no padding added or removed. */
function rawEncrypt(plain: Buffer): string {
  const c = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}
function rawDecrypt(base64: string): Buffer {
  const d = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]);
}

describe('service cipher', () => {
  it('enciphers the token plaintext to one block: 24 characters, random pad, last byte 13', () => {
    const a = cipher.encipher('FDM');
    const b = cipher.encipher('FDM');
    expect(a).toHaveLength(24);
    expect(a.endsWith('==')).toBe(true);
    expect(a).not.toBe(b);
    const block = rawDecrypt(a);
    expect(block.subarray(0, 3).toString()).toBe('FDM');
    expect(block[15]).toBe(13);
    expect(cipher.decipher(a)).toBe('FDM');
  });

  it.each([
    ['', 16],
    ['Expo-2027', 16],
    ['exactly16bytes!!', 32],
    ['Stand-2027 \u{1F3AA} über', 32],
  ])('round-trips %j through %i cipher bytes', (text, size) => {
    const enciphered = cipher.encipher(text);
    expect(Buffer.from(enciphered, 'base64')).toHaveLength(size);
    expect(cipher.decipher(enciphered)).toBe(text);
  });

  it('deciphers what Node enciphers with PKCS #7 padding (only the last pad byte is read)', () => {
    const c = createCipheriv('aes-256-cbc', key, iv);
    const pkcs7 = Buffer.concat([c.update('Booth-2027'), c.final()]).toString('base64');
    expect(cipher.decipher(pkcs7)).toBe('Booth-2027');
  });

  it('uses the given pad source, so seeded data enciphers the same way every time', () => {
    const zeros = (n: number) => new Uint8Array(n);
    expect(cipher.encipher('Hall-2027', zeros)).toBe(cipher.encipher('Hall-2027', zeros));
    expect(rawDecrypt(cipher.encipher('Hall-2027', zeros)).subarray(9).toString('hex')).toBe(
      '00000000000007',
    );
  });

  it.each([
    ['the empty text', '', ''],
    ['20 bytes', Buffer.alloc(20, 1).toString('base64'), ''],
    ['not Base64 at all', '***not base64***', ''],
    [
      'a last byte of 0',
      rawEncrypt(Buffer.concat([Buffer.from('0123456789abcdef'), Buffer.alloc(16, 0)])),
      '0123456789abcdef',
    ],
    [
      'a last byte above 16',
      rawEncrypt(Buffer.concat([Buffer.from('0123456789abcdef'), Buffer.alloc(16, 17)])),
      '0123456789abcdef',
    ],
    ['a single block with a bad last byte', rawEncrypt(Buffer.alloc(16, 0)), ''],
  ])('deciphers %s without an error', (_name, input, expected) => {
    expect(cipher.decipher(input)).toBe(expected);
  });

  it('deciphers 40 bytes to the first block only', () => {
    const two = Buffer.from(rawEncrypt(Buffer.from('first block 16b!second block 16!')), 'base64');
    const forty = Buffer.concat([two, Buffer.alloc(8)]).toString('base64');
    expect(cipher.decipher(forty)).toBe('first block 16b!');
  });

  it('does not accept a token made with other key material', () => {
    const other = createServiceCipher({ passPhrase: 'Other!Phrase', salt: material.salt });
    expect(cipher.decipher(other.encipher('FDM'))).not.toBe('FDM');
  });
});
