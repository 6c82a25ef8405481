/** The service side of the credential cipher: AES-256-CBC with ISO 10126 padding, key and IV from PBKDF2-HMAC-SHA1. */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

export interface CipherKeyMaterial {
  passPhrase: string;
  salt: string;
}

export interface ServiceCipher {
  /** Deciphers a Base64 cipher text; never throws (a bad text gives what deciphered cleanly, often ""). */
  decipher(base64: string): string;
  /** Enciphers a text to Base64; `random` supplies the pad bytes (crypto-random unless given). */
  encipher(text: string, random?: (n: number) => Uint8Array): string;
}

const BLOCK = 16;

/**
 * Derives key and IV once: one continuous PBKDF2 output of 48 bytes (RFC 2898, HMAC-SHA1, 1000 rounds),
 * key = bytes 0-31, IV = bytes 32-47, as .NET's Rfc2898DeriveBytes gives them with GetBytes(32) then GetBytes(16).
 */
export function createServiceCipher(material: CipherKeyMaterial): ServiceCipher {
  const derived = pbkdf2Sync(
    Buffer.from(material.passPhrase, 'utf8'),
    Buffer.from(material.salt, 'utf8'),
    1000,
    48,
    'sha1',
  );
  const key = derived.subarray(0, 32);
  const iv = derived.subarray(32, 48);

  return {
    decipher(base64: string): string {
      const bytes = Buffer.from(base64, 'base64');
      const whole = bytes.length - (bytes.length % BLOCK);
      if (whole === 0) return '';
      let plain: Buffer;
      try {
        const d = createDecipheriv('aes-256-cbc', key, iv);
        d.setAutoPadding(false);
        plain = Buffer.concat([d.update(bytes.subarray(0, whole)), d.final()]);
      } catch {
        return '';
      }
      if (bytes.length % BLOCK !== 0) {
        // A trailing partial block makes the final step fail: only the blocks before the held-back one come out.
        return plain.subarray(0, whole - BLOCK).toString('utf8');
      }
      // ISO 10126: only the last byte is read; the other pad bytes are random and never checked.
      const pad = plain[plain.length - 1] ?? 0;
      if (pad < 1 || pad > BLOCK) return plain.subarray(0, plain.length - BLOCK).toString('utf8');
      return plain.subarray(0, plain.length - pad).toString('utf8');
    },

    encipher(text: string, random: (n: number) => Uint8Array = randomBytes): string {
      const data = Buffer.from(text, 'utf8');
      const padLength = BLOCK - (data.length % BLOCK); // a full block when the text fills its last block
      const pad = Buffer.from(random(padLength));
      pad[padLength - 1] = padLength;
      const c = createCipheriv('aes-256-cbc', key, iv);
      c.setAutoPadding(false);
      return Buffer.concat([c.update(Buffer.concat([data, pad.subarray(0, padLength)])), c.final()]).toString(
        'base64',
      );
    },
  };
}
