// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeBase64,
  GENERIC_FOLDER,
  mimeTypeOf,
  openFile,
  plainFileName,
  resetFiles,
  SAVED_PREFIX,
  SaverUnavailable,
  saveBase64,
  setGenericDeliver,
} from './files';

const delivered: { name: string; bytes: number[]; mimeType: string }[] = [];

beforeEach(() => {
  resetFiles();
  delivered.length = 0;
  setGenericDeliver((name, bytes, mimeType) => delivered.push({ name, bytes: Array.from(bytes), mimeType }));
});

afterEach(() => {
  delete (window as { cordova?: unknown }).cordova;
});

/** Saves and returns what the saver reported. */
function save(base64: string, name: string, overwrite = true): { ok?: string; error?: string } {
  const out: { ok?: string; error?: string } = {};
  saveBase64(
    base64,
    name,
    overwrite,
    (m) => (out.ok = m),
    (e) => (out.error = e),
  );
  return out;
}

describe('plainFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['Floor plan (v2).pdf', 'Floor plan (v2).pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\..\\boot.ini', '.._.._boot.ini'],
    ['/abs/path.txt', '_abs_path.txt'],
    ['C:evil.txt', 'C_evil.txt'],
    ['a\u0000b.txt', 'a_b.txt'],
    ['..', 'attachment'],
    ['.', 'attachment'],
    ['', 'attachment'],
    ['  ', 'attachment'],
    ['notes..txt', 'notes..txt'],
  ])('makes %j the one plain name %j', (name, plain) => {
    const out = plainFileName(name);
    expect(out).toBe(plain);
    expect(out).not.toMatch(/[/\\]/);
    expect(out).not.toBe('..');
  });
});

describe('decodeBase64', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['/w==', [255]],
    ['JVBERg==', [0x25, 0x50, 0x44, 0x46]],
    ['JVBE\nRg==', [0x25, 0x50, 0x44, 0x46]],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(decodeBase64(text)!)).toEqual(bytes);
  });

  it.each(['%%%', 'A', 'AAA=A', '====', 'JVBERg=='.replace('=', '-')])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('the Generic saver and opener', () => {
  it('reports the prefix and the path, and hands the exact bytes to the user under the name', () => {
    const saved = save('JVBERi0xLjQK', 'Hall plan.pdf');
    expect(saved).toEqual({ ok: SAVED_PREFIX + GENERIC_FOLDER + 'Hall plan.pdf' });
    expect(SAVED_PREFIX).toHaveLength(22);
    const path = saved.ok!.slice(22);
    const done = vi.fn();
    openFile('file://' + path, done, () => {});
    expect(done).toHaveBeenCalledOnce();
    expect(delivered).toEqual([
      {
        name: 'Hall plan.pdf',
        bytes: [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a],
        mimeType: 'application/pdf',
      },
    ]);
  });

  it('keeps a name with separators inside its folder', () => {
    const saved = save('AA==', '../../outside.txt');
    expect(saved.ok).toBe(SAVED_PREFIX + GENERIC_FOLDER + '.._.._outside.txt');
  });

  it('replaces a file of the same name when asked to, and refuses otherwise', () => {
    save('AA==', 'same.txt');
    save('AQ==', 'same.txt');
    expect(save('Ag==', 'same.txt', false).error).toBe('A file named same.txt exists already.');
    openFile(
      'file://' + GENERIC_FOLDER + 'same.txt',
      () => {},
      () => {},
    );
    expect(delivered[0]!.bytes).toEqual([1]);
  });

  it('reports a content that is not Base64 as a failure with its text', () => {
    expect(save('not base64!', 'x.pdf')).toEqual({ error: 'The file content is not valid Base64.' });
  });

  it('reports an address that names no saved file as a failure', () => {
    const failed = vi.fn();
    openFile('file:///nowhere/x.pdf', () => {}, failed);
    expect(failed).toHaveBeenCalledWith('File not found: file:///nowhere/x.pdf');
    expect(delivered).toEqual([]);
  });
});

describe('in a phone shell', () => {
  it('passes the Base64 text, the plain name and the overwrite flag to the saver plugin, and the address to the opener', () => {
    const saveCalls: unknown[][] = [];
    const openCalls: unknown[][] = [];
    (window as { cordova?: unknown }).cordova = {
      plugins: {
        base64ToFile: {
          save: (b64: string, name: string, overwrite: boolean, ok: (m: string) => void) => {
            saveCalls.push([b64, name, overwrite]);
            ok(SAVED_PREFIX + '/storage/Download/' + name);
          },
        },
        fileOpener2: {
          open: (address: string, mime: string, cb: { success: () => void; error: (e: unknown) => void }) => {
            openCalls.push([address, mime]);
            cb.error({ status: 9, message: 'Activity not found' });
          },
        },
      },
    };
    const saved = save('AA==', 'dir/x.pdf');
    expect(saveCalls).toEqual([['AA==', 'dir_x.pdf', true]]);
    const failed = vi.fn();
    openFile('file://' + saved.ok!.slice(22), () => {}, failed);
    expect(openCalls).toEqual([['file:///storage/Download/dir_x.pdf', 'application/pdf']]);
    expect(failed).toHaveBeenCalledWith('Activity not found');
  });

  it('throws SaverUnavailable for a missing saver plugin, calling neither callback', () => {
    (window as { cordova?: unknown }).cordova = {};
    const reported = vi.fn();
    expect(() => saveBase64('AA==', 'x.txt', true, reported, reported)).toThrow(SaverUnavailable);
    expect(reported).not.toHaveBeenCalled();
  });
});

describe('mimeTypeOf', () => {
  it.each([
    ['a.PDF', 'application/pdf'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['file:///x/y.png', 'image/png'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
