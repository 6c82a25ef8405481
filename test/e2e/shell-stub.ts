/**
 * A phone shell's surface as the app uses it, for pages opened as a shell opens them: a `cordova` object,
 * `device.platform`, a sticky `deviceready` (fired on the document once the page is read; a listener added
 * later runs at once), `backbutton` fired on the document, and the shell's plugins recording what they are
 * asked: native dialogs (navigator.notification), the splash screen, the Base64 file saver and the file opener.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface ShellRecord {
  /** Native alerts and confirms: kind, message, title (and a confirm's buttons). */
  dialogs: { kind: 'alert' | 'confirm'; message: string; title: string; buttons?: string[] }[];
  splashHidden: number;
  saved: { fileName: string; base64Length: number }[];
  openedFiles: { address: string; mimeType: string }[];
}

/** Installs the shell on every page of the context, before the page's own scripts. */
export async function installShellStub(context: BrowserContext, platform = 'Android'): Promise<void> {
  await context.addInitScript((platformName: string) => {
    const record = { dialogs: [], splashHidden: 0, saved: [], openedFiles: [] } as unknown as ShellRecord;
    const w = window as unknown as Record<string, unknown>;
    w.__shell = record;
    w.device = { platform: platformName };
    w.cordova = {
      platformId: platformName.toLowerCase(),
      plugins: {
        base64ToFile: {
          save(
            base64: string,
            fileName: string,
            _overwrite: boolean,
            ok: (m: string) => void,
            _fail: (e: unknown) => void,
          ) {
            record.saved.push({ fileName, base64Length: base64.length });
            setTimeout(() => ok('Saved successfully to /storage/emulated/0/Download/' + fileName), 0);
          },
        },
        fileOpener2: {
          open(address: string, mimeType: string, cb: { success: () => void }) {
            record.openedFiles.push({ address, mimeType });
            setTimeout(() => cb.success(), 0);
          },
        },
      },
    };
    const nav = navigator as unknown as Record<string, unknown>;
    nav.notification = {
      alert(message: string, done: () => void, title = 'Alert') {
        record.dialogs.push({ kind: 'alert', message, title });
        setTimeout(() => done?.(), 0);
      },
      confirm(message: string, done: (i: number) => void, title = 'Confirm', buttons = ['OK', 'Cancel']) {
        record.dialogs.push({ kind: 'confirm', message, title, buttons });
        setTimeout(() => done?.(1), 0);
      },
    };
    nav.splashscreen = {
      hide() {
        record.splashHidden++;
      },
    };
    nav.app = { backHistory: () => history.back(), exitApp: () => {} };

    // deviceready is sticky: once fired, a listener added later is called at once.
    let ready = false;
    const add = document.addEventListener.bind(document);
    document.addEventListener = ((
      type: string,
      listener: EventListenerOrEventListenerObject,
      opts?: unknown,
    ) => {
      add(type, listener, opts as AddEventListenerOptions);
      if (type === 'deviceready' && ready)
        setTimeout(() => {
          if (typeof listener === 'function') listener(new Event('deviceready'));
          else listener.handleEvent(new Event('deviceready'));
        }, 0);
    }) as typeof document.addEventListener;
    add('DOMContentLoaded', () => {
      setTimeout(() => {
        ready = true;
        document.dispatchEvent(new Event('deviceready'));
      }, 0);
    });
  }, platform);
}

/** What the shell's plugins recorded so far. */
export function shellRecord(page: Page): Promise<ShellRecord> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __shell: unknown }).__shell)));
}

/** The hardware back button, as the shell fires it. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
}
