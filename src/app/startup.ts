/** Start-up: `FendraMain` (which `app` runs at deviceready), the login form's input handlers and the back button. */
import * as store from '../platform/store';
import { onDeviceEvent, devicePlatform, hideSplash, historyBack } from '../platform/bridge';
import { setStartUp } from '../platform/app';
import { byId, currentViewId, defineHandlers, hide, type ShowEvent } from '../platform/screens';
import { config } from '../config';
import { state } from '../state';
import { KEY, startUpWipe } from '../login/session';
import { ChangeTokenButton_Click } from '../login/cipher';
import { fdmUserSoapRequest } from '../login/road';
import { restrictPermissions } from '../login/rights';
import { onOffline } from './shell';
import { getHomeSchedule } from '../events/home';

/** The app's own start-up, once per deviceready delivery. */
export function FendraMain(): void {
  onDeviceEvent('offline', onOffline);

  const platform = safePlatform();
  if (platform !== undefined && platform !== 'Generic') {
    try {
      hideSplash();
    } catch {
      // no splash screen to hide
    }
  }

  loginSpinner();

  const selector = byId<HTMLSelectElement>('thisServerURL');
  if (selector) {
    const stored = store.get(KEY.Server);
    if (stored) selectOption(selector, stored);
    selector.addEventListener('change', onServerChange);
  }

  // `input` runs on every change the user makes, typed or pasted; the app's own writes to the
  // fields do not fire it.
  byId('thisServer')?.addEventListener('input', onClientCodeInput);
  byId('userName')?.addEventListener('input', onUserNameInput);

  onDeviceEvent('backbutton', handleBackButton);

  byId('drawer-button')?.addEventListener('click', stopDrawerButtonClick);

  hide('loading');

  restrictPermissions();

  window.addEventListener('load', Window_Load);
}

function safePlatform(): string | undefined {
  try {
    return devicePlatform();
  } catch {
    return undefined;
  }
}

function selectOption(selector: HTMLSelectElement, value: string): void {
  for (const option of Array.from(selector.options)) {
    if (option.value === value) {
      selector.value = value;
      return;
    }
  }
}

/** Makes the service token, then starts the automatic login or the start-up wipe. */
export function loginSpinner(): void {
  ChangeTokenButton_Click('sender', 'e');
  if (store.get(KEY.Password) === null) return;
  if (startUpWipe()) return;
  store.set(KEY.useCache, 'true');
  fdmUserSoapRequest();
}

/** The client-code field: trimmed, the debug access code and all after it cut off, stored. */
export function onClientCodeInput(): void {
  const field = byId<HTMLInputElement>('thisServer');
  if (!field) return;
  let text = field.value.trim();
  const code = config.debugAccessCode;
  const at = code === '' ? -1 : text.indexOf(code);
  if (at >= 0) {
    // Blanks left in front of the cut code are no part of a client code either.
    text = text.slice(0, at).trim();
    store.set(KEY.Debug_Mode, 'true');
    field.value = text;
  }
  store.set(KEY.Client_Code, text);
}

/** The user-name field: stored without leading and trailing white space. */
export function onUserNameInput(): void {
  const field = byId<HTMLInputElement>('userName');
  if (field) store.set(KEY.userName, field.value.trim());
}

function onServerChange(): void {
  const selector = byId<HTMLSelectElement>('thisServerURL');
  if (selector) store.set(KEY.Server, selector.value);
}

function stopDrawerButtonClick(ev: Event): void {
  ev.stopPropagation();
}

/**
 * The hardware back button: nothing on the home view; elsewhere one step back, and the loading view
 * refetches. From the login view the step sets nothing: no login has passed there, so the loading
 * view of the next login attempt must not fetch the list.
 */
export function handleBackButton(): void {
  if (window.location.href.includes('drawer-home')) return;
  if (currentViewId() !== 'login') state.setGoBackAgain = true;
  historyBack();
}

/** Show handler of the loading view: after a back press it fetches the home list again. */
export function emptyDrawerRoutine(_e?: ShowEvent): void {
  if (!state.setGoBackAgain) return;
  state.setGoBackAgain = false;
  getHomeSchedule();
}

/** Show handler of the login view; the login view needs no work when it shows. */
export function onShowLogin(_e?: ShowEvent): void {}

// The cipher library's debug trace: off from the start, so whatever is written to it is dropped.
const trace = { enabled: false, write(_line: string): void {} };

/** The page's load handler: the debug trace stays off. */
export function Window_Load(): void {
  trace.enabled = false;
  trace.write('Window_Load');
}

defineHandlers({ onShowLogin, emptyDrawerRoutine });
setStartUp(FendraMain);
