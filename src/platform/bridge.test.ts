// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import * as bridge from './bridge';

/** The page dialog shown now, as the user sees it; null when none is shown. */
function shownDialog(): { kind: string; title: string | null; message: string; buttons: string[] } | null {
  const d = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (!d) return null;
  return {
    kind: d.dataset.pageDialog ?? '',
    title: d.querySelector('h2')?.textContent ?? null,
    message: d.querySelector('p')?.textContent ?? '',
    buttons: Array.from(d.querySelectorAll('button'), (b) => b.textContent ?? ''),
  };
}

function tapButton(label: string): void {
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('dialog[open] button'));
  const button = buttons.find((b) => b.textContent === label);
  if (!button) throw new Error('no button ' + label);
  button.click();
}

afterEach(() => {
  bridge.resetBridge();
  delete (window as { cordova?: unknown }).cordova;
  delete (window as { device?: unknown }).device;
  vi.restoreAllMocks();
});

describe('bridge on the Generic platform', () => {
  beforeEach(() => bridge.resetBridge());

  it('reports the platform "Generic"', () => {
    expect(bridge.devicePlatform()).toBe('Generic');
  });

  it('runs a deviceready handler at once, also at every later registration', () => {
    const ready = vi.fn();
    bridge.onDeviceEvent('deviceready', ready);
    expect(ready).toHaveBeenCalledTimes(1);
    bridge.onDeviceEvent('deviceready', ready);
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('keeps one registration of an offline handler registered twice', () => {
    const offline = vi.fn();
    bridge.onDeviceEvent('offline', offline);
    bridge.onDeviceEvent('offline', offline);
    window.dispatchEvent(new Event('offline'));
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it("shows alerts and confirms as the page's own dialog with the title and the buttons, never the browser's", () => {
    const browserAlert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const browserConfirm = vi.spyOn(window, 'confirm').mockImplementation(() => true);
    const pressed: number[] = [];
    bridge.ask('Error!\nLoading Home failed.', 'Fendra', ['Retry', 'Exit'], (i) => pressed.push(i));
    expect(shownDialog()).toEqual({
      kind: 'confirm',
      title: 'Fendra',
      message: 'Error!\nLoading Home failed.',
      buttons: ['Retry', 'Exit'],
    });
    tapButton('Exit');
    expect(pressed).toEqual([2]);
    expect(shownDialog()).toBeNull();

    const done = vi.fn();
    bridge.notify('Please Select an Event or Tap Home', 'Fendra', done);
    expect(shownDialog()).toEqual({
      kind: 'alert',
      title: 'Fendra',
      message: 'Please Select an Event or Tap Home',
      buttons: ['OK'],
    });
    expect(done).not.toHaveBeenCalled();
    tapButton('OK');
    expect(done).toHaveBeenCalledTimes(1);
    bridge.notify('No title here');
    expect(shownDialog()).toMatchObject({ title: null, message: 'No title here' });
    expect(browserAlert).not.toHaveBeenCalled();
    expect(browserConfirm).not.toHaveBeenCalled();
  });

  it("keeps the web view's own blocking dialogs for the questions that must block", () => {
    const browserAlert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockImplementation(() => false);
    bridge.blockingAlert('No events');
    expect(browserAlert).toHaveBeenCalledWith('No events');
    expect(bridge.blockingConfirm('Download this file?')).toBe(false);
    expect(shownDialog()).toBeNull();
  });

  it('opens addresses in a new browsing context and exits nowhere', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    bridge.openWithSystem('mailto:a@example.com');
    expect(open).toHaveBeenCalledWith('mailto:a@example.com', '_blank');
    expect(() => bridge.exitApp()).not.toThrow();
  });

  it('lets tests replace single operations', () => {
    const notify = vi.fn();
    bridge.installBridge({ notify, devicePlatform: () => 'iOS' });
    bridge.notify('x');
    expect(notify.mock.calls).toEqual([['x', undefined, undefined]]);
    expect(bridge.devicePlatform()).toBe('iOS');
  });
});

describe("the phone's native dialogs in a shell", () => {
  let alert: ReturnType<typeof vi.fn>;
  let confirm: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    bridge.resetBridge();
    const w = window as unknown as Record<string, unknown>;
    w.cordova = {};
    w.device = { platform: 'iOS' };
    alert = vi.fn();
    confirm = vi.fn();
    Object.assign(navigator, { notification: { alert, confirm } });
  });
  afterEach(() => {
    Object.assign(navigator, { notification: undefined });
  });

  const done = (): void => {};
  // What the plugin gets: exactly the arguments given, so its own defaults apply to the missing ones.
  it.each<[string, [string, string?, (() => void)?], unknown[]]>([
    [
      'title and callback',
      ['Name must be filled out', 'Fendra', done],
      ['Name must be filled out', done, 'Fendra'],
    ],
    [
      'an empty title',
      ['Attachment failed to download!', ''],
      ['Attachment failed to download!', undefined, ''],
    ],
    [
      'no title and no callback',
      ['Please check your connection.'],
      ['Please check your connection.', undefined],
    ],
  ])('an alert with %s', (_case, args, expected) => {
    bridge.notify(...args);
    expect(alert.mock.calls).toEqual([expected]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('a confirm passes the title and the labels in order, and hands back the number the phone reports', () => {
    const got: number[] = [];
    bridge.ask('Error!', 'Fendra', ['Retry', 'Exit'], (i) => got.push(i));
    expect(confirm.mock.calls).toEqual([['Error!', expect.any(Function), 'Fendra', ['Retry', 'Exit']]]);
    const answer = confirm.mock.calls[0]![1] as (i: number) => void;
    answer(1);
    answer(2);
    answer(0);
    expect(got).toEqual([1, 2, 0]);
  });

  it('uses the page dialog where the shell reports "Generic" or has no dialog plugin', () => {
    (window as unknown as { device: unknown }).device = { platform: 'Generic' };
    bridge.notify('one', 'Fendra');
    expect(alert).not.toHaveBeenCalled();
    expect(document.querySelector('dialog[open]')?.textContent).toContain('one');
    bridge.resetBridge();
    (window as unknown as { device: unknown }).device = { platform: 'Android' };
    Object.assign(navigator, { notification: undefined });
    const got: number[] = [];
    bridge.ask('two', 'Fendra', ['Retry', 'Exit'], (i) => got.push(i));
    expect(confirm).not.toHaveBeenCalled();
    tapButton('Retry');
    expect(got).toEqual([1]);
  });
});

describe('bridge in a phone shell', () => {
  it('uses the document events, the native dialogs and the shell platform', () => {
    const w = window as unknown as Record<string, unknown>;
    w.cordova = {};
    w.device = { platform: 'Android' };
    const nativeConfirm = vi.fn((_m: string, done: (i: number) => void) => done(2));
    const exitApp = vi.fn();
    Object.assign(navigator, { notification: { confirm: nativeConfirm }, app: { exitApp } });
    const back = vi.fn();
    bridge.onDeviceEvent('backbutton', back);
    bridge.onDeviceEvent('backbutton', back);
    document.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(bridge.devicePlatform()).toBe('Android');
    const got: number[] = [];
    bridge.ask('Q', 'Fendra', ['Retry', 'Exit'], (i) => got.push(i));
    expect(nativeConfirm).toHaveBeenCalledWith('Q', expect.any(Function), 'Fendra', ['Retry', 'Exit']);
    expect(got).toEqual([2]);
    bridge.exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    document.removeEventListener('backbutton', back);
  });

  it('answers undefined when the platform cannot be read', () => {
    const w = window as unknown as Record<string, unknown>;
    w.cordova = {};
    Object.defineProperty(w, 'device', {
      configurable: true,
      get() {
        throw new Error('no plugin');
      },
    });
    expect(bridge.devicePlatform()).toBeUndefined();
    delete w.device;
  });
});
