/** The phone shell's APIs when one is present, the "Generic" browser platform otherwise. */
import { resetPageDialogs, showPageDialog } from './page-dialog';

export type DeviceEventName = 'deviceready' | 'offline' | 'backbutton';

export interface Bridge {
  onDeviceEvent(name: DeviceEventName, handler: () => void): void;
  devicePlatform(): string | undefined;
  hideSplash(): void;
  historyBack(): void;
  exitApp(): void;
  /** The phone's alert; without a title or a callback the phone's own default applies. Does not block. */
  notify(message: string, title?: string, done?: () => void): void;
  /** The phone's confirm: `done` gets the pressed button's number (from 1), or 0 when it was dismissed. */
  ask(message: string, title: string, buttons: string[], done: (buttonIndex: number) => void): void;
  /** The web view's own alert and confirm, which block the page until answered. */
  blockingAlert(message: string): void;
  blockingConfirm(message: string): boolean;
  openWithSystem(address: string): void;
}

// The public surface of a phone shell (Cordova and its core plugins) as far as the app uses it.
interface ShellWindow {
  cordova?: unknown;
  device?: { platform?: unknown };
  navigator: Navigator & {
    splashscreen?: { hide?: () => void };
    app?: { backHistory?: () => void; exitApp?: () => void };
    notification?: {
      alert?: (message: string, done?: () => void, title?: string, button?: string) => void;
      confirm?: (message: string, done: (index: number) => void, title?: string, buttons?: string[]) => void;
    };
  };
}

function shellWindow(): ShellWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow);
}

function inShell(): boolean {
  const w = shellWindow();
  return !!w && w.cordova !== undefined && w.cordova !== null;
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // errors of platform calls are ignored
  }
}

// Generic platform: the page is ready when the app starts, so `deviceready` has already happened
// and every handler registered for it runs at once. `offline` is the browser's own event; there is
// no hardware back button.
const genericHandlers: Record<DeviceEventName, Set<() => void>> = {
  deviceready: new Set(),
  offline: new Set(),
  backbutton: new Set(),
};
let offlineBound = false;

function genericOnDeviceEvent(name: DeviceEventName, handler: () => void): void {
  const known = genericHandlers[name];
  if (name === 'deviceready') {
    // A registered function is delivered once per registration call, as in a shell after the event.
    known.add(handler);
    handler();
    return;
  }
  known.add(handler);
  if (name === 'offline' && !offlineBound && typeof window !== 'undefined') {
    offlineBound = true;
    window.addEventListener('offline', () => {
      for (const h of [...genericHandlers.offline]) quietly(h);
    });
  }
}

function shellOnDeviceEvent(name: DeviceEventName, handler: () => void): void {
  // The shell's document events: adding the same function twice leaves one listener, a
  // `deviceready` listener added after the event runs at once, and a `backbutton` listener
  // replaces the default of leaving the app.
  document.addEventListener(name, handler, false);
}

/** The shell's dialog plugin, unless the platform is "Generic" (no phone): the page's own dialogs then. */
function nativeDialogs(): NonNullable<ShellWindow['navigator']['notification']> | undefined {
  if (!inShell() || real.devicePlatform() === 'Generic') return undefined;
  try {
    return shellWindow()?.navigator.notification;
  } catch {
    return undefined;
  }
}

const real: Bridge = {
  onDeviceEvent(name, handler) {
    if (inShell()) shellOnDeviceEvent(name, handler);
    else genericOnDeviceEvent(name, handler);
  },
  devicePlatform() {
    if (!inShell()) return 'Generic';
    try {
      const p = shellWindow()?.device?.platform;
      return typeof p === 'string' ? p : undefined;
    } catch {
      return undefined;
    }
  },
  hideSplash() {
    quietly(() => shellWindow()?.navigator.splashscreen?.hide?.());
  },
  historyBack() {
    quietly(() => {
      const back = shellWindow()?.navigator.app?.backHistory;
      if (inShell() && back) back.call(shellWindow()?.navigator.app);
      else window.history.back();
    });
  },
  exitApp() {
    const platform = (real.devicePlatform() ?? '').toLowerCase();
    if (platform !== 'android') return;
    quietly(() => shellWindow()?.navigator.app?.exitApp?.());
  },
  notify(message, title, done) {
    const native = nativeDialogs()?.alert;
    if (native) {
      // Only what the caller gives: the plugin puts its own title in place of a missing one.
      const args: [string, (() => void) | undefined, ...string[]] = [message, done];
      if (title !== undefined) args.push(title);
      quietly(() => native(...args));
      return;
    }
    showPageDialog({ kind: 'alert', title, message, buttons: ['OK'], done: () => quietly(() => done?.()) });
  },
  ask(message, title, buttons, done) {
    const native = nativeDialogs()?.confirm;
    if (native) {
      quietly(() => native(message, done, title, buttons));
      return;
    }
    showPageDialog({ kind: 'confirm', title, message, buttons, done: (i) => quietly(() => done(i)) });
  },
  blockingAlert(message) {
    quietly(() => window.alert(message));
  },
  blockingConfirm(message) {
    try {
      return window.confirm(message);
    } catch {
      return false;
    }
  },
  openWithSystem(address) {
    quietly(() => {
      window.open(address, inShell() ? '_system' : '_blank');
    });
  },
};

let impl: Bridge = { ...real };

/** Replaces any of the bridge's operations (tests hand in fakes). */
export function installBridge(partial: Partial<Bridge>): void {
  impl = { ...impl, ...partial };
}

/** The real bridge again, with no Generic registrations left. */
export function resetBridge(): void {
  impl = { ...real };
  resetPageDialogs();
  for (const set of Object.values(genericHandlers)) set.clear();
}

export function onDeviceEvent(name: DeviceEventName, handler: () => void): void {
  impl.onDeviceEvent(name, handler);
}
export function devicePlatform(): string | undefined {
  return impl.devicePlatform();
}
export function hideSplash(): void {
  impl.hideSplash();
}
export function historyBack(): void {
  impl.historyBack();
}
export function exitApp(): void {
  impl.exitApp();
}
export function notify(message: string, title?: string, done?: () => void): void {
  impl.notify(message, title, done);
}
export function ask(
  message: string,
  title: string,
  buttons: string[],
  done: (buttonIndex: number) => void,
): void {
  impl.ask(message, title, buttons, done);
}
export function blockingAlert(message: string): void {
  impl.blockingAlert(message);
}
export function blockingConfirm(message: string): boolean {
  return impl.blockingConfirm(message);
}
export function openWithSystem(address: string): void {
  impl.openWithSystem(address);
}

/** Dismiss callback of the alerts that need none. */
export function alertDismissed(): void {}
