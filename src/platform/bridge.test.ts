// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import * as bridge from './bridge';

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

  it('uses the page dialogs: confirm OK is button 1, Cancel button 2', () => {
    const answers = [true, false];
    vi.spyOn(window, 'confirm').mockImplementation(() => answers.shift() ?? false);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const pressed: number[] = [];
    bridge.ask('Retry?', 'Fendra', ['Retry', 'Exit'], (i) => pressed.push(i));
    bridge.ask('Retry?', 'Fendra', ['Retry', 'Exit'], (i) => pressed.push(i));
    expect(pressed).toEqual([1, 2]);
    const done = vi.fn();
    bridge.notify('Please Select an Event or Tap Home', 'Fendra', done);
    expect(alert).toHaveBeenCalledWith('Please Select an Event or Tap Home');
    expect(done).toHaveBeenCalledTimes(1);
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
    expect(notify).toHaveBeenCalledWith('x', 'Fendra', expect.any(Function));
    expect(bridge.devicePlatform()).toBe('iOS');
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
