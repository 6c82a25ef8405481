/** The frame around the screens: drawer entries and their event guard, header icons, sign-out, exit, offline. */
import * as store from '../platform/store';
import { byId, closeModal, defineHandlers, hide, navigate, show } from '../platform/screens';
import { alertDismissed, devicePlatform, exitApp, notify } from '../platform/bridge';
import { app } from '../platform/app';
import { isRightPresent } from '../login/rights';
import { signOutClear } from '../login/session';

const NOTES_ICON = 'toolbar_icon_1';
const MAIL_ICON = 'toolbar_icon_2';
/** The header's right-hand item area that holds both icons. */
const HEADER_RIGHT = 'header-right';
const NOTES_MODAL = 'modalview-note';

const GUARD_MESSAGE = 'Please Select an Event or Tap Home';
const OFFLINE_MESSAGE = "Please check your device's connection to the Internet.";

/** True when an event is chosen (`EventID` stored); otherwise shows the guard message and gives false. */
export function isEventIdSet(): boolean {
  if (store.get('EventID') !== null) return true;
  notify(GUARD_MESSAGE, 'Fendra', alertDismissed);
  return false;
}

function hideIcons(): void {
  hide(NOTES_ICON);
  hide(MAIL_ICON);
}

/** A guarded drawer entry whose screen shows no header icons. */
function plainEntry(target: string): void {
  hide(HEADER_RIGHT);
  hideIcons();
  if (isEventIdSet()) navigate(target);
}

// The drawer entries pass their target view; each entry's target is fixed, so the argument is unused.
export function scheduleViewCheck(_destination?: unknown): void {
  plainEntry('drawer-schedule');
}

/**
 * Personnel entry: with an event chosen the notes icon shows unless right `P138` denies the notes,
 * the mail icon shows and the notes view becomes displayable (it opens from its icon). A refused guard shows no icons, so
 * none stand on a screen that has no personnel to act on.
 */
export function personnelViewCheck(_destination?: unknown): void {
  show(HEADER_RIGHT);
  if (!isEventIdSet()) {
    hideIcons();
    return;
  }
  if (isRightPresent('P138')) hide(NOTES_ICON);
  else show(NOTES_ICON);
  show(MAIL_ICON);
  // The notes view leaves its initial display:none here; it stays out of sight until its icon opens it.
  show(NOTES_MODAL);
  navigate('drawer-personnel');
}

export function hotelViewCheck(_destination?: unknown): void {
  plainEntry('drawer-hotel');
}

export function tasksViewCheck(_destination?: unknown): void {
  plainEntry('drawer-tasks');
}

export function attachmentsViewCheck(_destination?: unknown): void {
  plainEntry('drawer-attachments');
}

/**
 * Touching a drawer entry other than Personnel hides both header icons at once, before the tap's own
 * handler runs. Called once at load; the icons start hidden. The Home entry's tap also hides the
 * header's right-hand area before `updateHomeScreen` runs; the Settings entry is a plain link, so a
 * click on it hides the icons too (a mouse has no touch).
 */
export function attachDrawerTouchHandlers(): void {
  hideIcons();
  for (const id of [
    'homeView',
    'scheduleView',
    'hotelView',
    'tasksView',
    'attachmentsView',
    'settingsView',
  ]) {
    byId(id)?.addEventListener('touchstart', hideIcons, { passive: true });
  }
  byId('homeView')?.addEventListener('click', () => {
    hide(HEADER_RIGHT);
    hideIcons();
  });
  byId('settingsView')?.addEventListener('click', hideIcons);
}

/** The notes view's " CLOSE " button. */
export function closeModalViewLogin(): void {
  closeModal(NOTES_MODAL);
}

/**
 * Logout: clear the whole store, empty the login fields (the server choice stays), show the login
 * view and run the start-up again without reloading the page.
 */
export function signOut(): void {
  signOutClear();
  for (const id of ['thisPassword', 'userName', 'thisServer']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  navigate('login');
  app.initialize();
}

/** Closes the app on Android; elsewhere nothing happens. */
export function exitThisApp(): void {
  const platform = devicePlatform();
  if (platform !== 'android' && platform !== 'Android') return;
  try {
    exitApp();
  } catch {
    // a shell that cannot close the app leaves it open
  }
}

/** The bridge's `offline` event: only the message; a running request goes on by itself. */
export function onOffline(): void {
  notify(OFFLINE_MESSAGE);
}

defineHandlers({
  scheduleViewCheck,
  personnelViewCheck,
  hotelViewCheck,
  tasksViewCheck,
  attachmentsViewCheck,
  closeModalViewLogin,
  signOut,
  exitThisApp,
});

// The page's markup is in place when the main script runs: the icons start hidden and the entries' touches are bound.
if (typeof document !== 'undefined') attachDrawerTouchHandlers();
