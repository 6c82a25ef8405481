/**
 * The file saver (Base64 text to a file under a name) and the file opener (a "file://" address to a reader app):
 * the phone shell's plugins when present, our own browser layer on the "Generic" platform.
 */

/** What the saver reports on success: this prefix (22 characters) followed by the full path of the written file. */
export const SAVED_PREFIX = 'Saved successfully to ';

export interface Files {
  /** Writes the decoded Base64 text under `fileName` in the saver's folder; `overwrite` replaces a file of that name. */
  saveBase64(
    base64: string,
    fileName: string,
    overwrite: boolean,
    success: (message: string) => void,
    failure: (error: string) => void,
  ): void;
  /** Hands the file at a "file://" address to a reader. */
  openFile(address: string, success: () => void, failure: (error: string) => void): void;
}

// eslint-disable-next-line no-control-regex
const UNSAFE_IN_NAME = /[/\\:\u0000-\u001f\u007f]/g;

/**
 * One plain file name: separators (/ and \), NUL, control characters and the drive colon become "_", and a
 * name of dots alone ("", ".", "..") becomes "attachment", so no name ever reaches outside the saver's folder.
 */
export function plainFileName(name: string): string {
  const flat = String(name).replace(UNSAFE_IN_NAME, '_').trim();
  return /^\.*$/.test(flat) ? 'attachment' : flat;
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  htm: 'text/html',
  html: 'text/html',
  css: 'text/css',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pps: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  avi: 'video/x-msvideo',
  eml: 'message/rfc822',
  msg: 'application/vnd.ms-outlook',
  eps: 'application/postscript',
  psd: 'image/vnd.adobe.photoshop',
};

/** The MIME type a reader is chosen by, from the name's extension; unknown kinds are plain bytes. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/** Base64 (RFC 4648, "=" padding; white space ignored) to bytes; null when the text is not Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const clean = String(text).replace(/\s+/g, '');
  if (clean.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  try {
    const binary = atob(clean);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

// ---- the phone shell's plugins ----

interface ShellPlugins {
  cordova?: {
    plugins?: {
      base64ToFile?: {
        save?: (
          base64: string,
          fileName: string,
          overwrite: boolean,
          success: (message: string) => void,
          failure: (error: unknown) => void,
        ) => void;
      };
      fileOpener2?: {
        open?: (
          address: string,
          mimeType: string,
          callbacks: { success: () => void; error: (error: unknown) => void },
        ) => void;
      };
    };
  };
}

function shellPlugins(): NonNullable<ShellPlugins['cordova']>['plugins'] | undefined {
  if (typeof window === 'undefined') return undefined;
  const cordova = (window as unknown as ShellPlugins).cordova;
  return cordova ? (cordova.plugins ?? {}) : undefined;
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/**
 * Thrown by `saveBase64` when the shell has no saver plugin: nothing could be handed over, so the download
 * itself has failed (the saver's failure callback is for a saver that ran and could not write).
 */
export class SaverUnavailable extends Error {
  constructor() {
    super('The file saver is not available.');
    this.name = 'SaverUnavailable';
  }
}

const shell: Files = {
  saveBase64(base64, fileName, overwrite, success, failure) {
    const save = shellPlugins()?.base64ToFile?.save;
    if (!save) throw new SaverUnavailable();
    save(base64, plainFileName(fileName), overwrite, success, (e) => failure(errorText(e)));
  },
  openFile(address, success, failure) {
    const open = shellPlugins()?.fileOpener2?.open;
    if (!open) {
      failure('The file opener is not available.');
      return;
    }
    open(address, mimeTypeOf(address), { success, error: (e) => failure(errorText(e)) });
  },
};

// ---- the Generic (browser) layer ----

/** The saver's folder on the Generic platform: the saved files, kept in memory for the life of the page. */
export const GENERIC_FOLDER = '/fendra/Download/';
const genericFiles = new Map<string, { name: string; bytes: Uint8Array }>();

/** How the Generic opener hands a file to the user: by default as a download under its own name. */
export type Deliver = (name: string, bytes: Uint8Array, mimeType: string) => void;

function downloadInBrowser(name: string, bytes: Uint8Array, mimeType: string): void {
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the blob once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

let deliver: Deliver = downloadInBrowser;

const generic: Files = {
  saveBase64(base64, fileName, overwrite, success, failure) {
    const name = plainFileName(fileName);
    const path = GENERIC_FOLDER + name;
    const bytes = decodeBase64(base64);
    if (bytes === null) {
      failure('The file content is not valid Base64.');
      return;
    }
    if (!overwrite && genericFiles.has(path)) {
      failure('A file named ' + name + ' exists already.');
      return;
    }
    genericFiles.set(path, { name, bytes });
    success(SAVED_PREFIX + path);
  },
  openFile(address, success, failure) {
    const path = address.startsWith('file://') ? address.slice('file://'.length) : address;
    const file = genericFiles.get(path);
    if (!file) {
      failure('File not found: ' + address);
      return;
    }
    try {
      deliver(file.name, file.bytes, mimeTypeOf(file.name));
    } catch (e) {
      failure(errorText(e));
      return;
    }
    success();
  },
};

function inShell(): boolean {
  return typeof window !== 'undefined' && (window as unknown as ShellPlugins).cordova !== undefined;
}

let override: Partial<Files> = {};

/** Replaces the saver or the opener (tests hand in fakes). */
export function installFiles(partial: Partial<Files>): void {
  override = { ...override, ...partial };
}

/** Replaces how the Generic opener hands the file to the user (tests capture it). */
export function setGenericDeliver(fn: Deliver): void {
  deliver = fn;
}

/** The real layers again, with the Generic folder emptied. */
export function resetFiles(): void {
  override = {};
  deliver = downloadInBrowser;
  genericFiles.clear();
}

function layer(): Files {
  return inShell() ? shell : generic;
}

// Callbacks of the plugins run later; anything they throw is caught here so that it never escapes.
function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (e) {
      console.error(e);
    }
  };
}

/**
 * Saves Base64 content under one plain file name; reports SAVED_PREFIX + path, or the saver's error text.
 * Throws `SaverUnavailable` when a phone shell has no saver to hand the content to.
 */
export function saveBase64(
  base64: string,
  fileName: string,
  overwrite: boolean,
  success: (message: string) => void,
  failure: (error: string) => void,
): void {
  const save = override.saveBase64 ?? layer().saveBase64;
  save(base64, plainFileName(fileName), overwrite, guarded(success), guarded(failure));
}

/** Opens the file at a "file://" address with a reader; reports success or failure. */
export function openFile(address: string, success: () => void, failure: (error: string) => void): void {
  const open = override.openFile ?? layer().openFile;
  open(address, guarded(success), guarded(failure));
}
