// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import * as store from '../platform/store';
import * as bridge from '../platform/bridge';
import * as screens from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetState } from '../state';
import {
  attachDrawerTouchHandlers,
  attachmentsViewCheck,
  closeModalViewLogin,
  exitThisApp,
  hotelViewCheck,
  isEventIdSet,
  onOffline,
  personnelViewCheck,
  scheduleViewCheck,
  signOut,
  tasksViewCheck,
} from './shell';
import { visitHome, visitSchedule } from '../events/visits';
// Sign-out runs the start-up again, which app/startup.ts registers with `app`.
import './startup';

const GUARD = 'Please Select an Event or Tap Home';

let notify: Mock<(message: string, title?: string, done?: () => void) => void>;
let blockingAlert: Mock<(message: string) => void>;

function messages(): string[] {
  return [...notify.mock.calls.map((c) => c[0]), ...blockingAlert.mock.calls.map((c) => c[0])];
}

function visible(id: string): boolean {
  const e = screens.byId(id);
  return !!e && e.style.display !== 'none' && !e.hidden;
}

function tap(id: string): void {
  const e = screens.byId(id)!;
  e.dispatchEvent(new Event('touchstart', { bubbles: true }));
  e.click();
}

beforeEach(() => {
  store.useBackend(store.memoryStorage());
  bridge.resetBridge();
  screens.resetScreens();
  resetState();
  loadPage();
});

/** The fresh page with the drawer's handlers registered (the module registered them once, at load). */
function startPage(): void {
  screens.defineHandlers({
    scheduleViewCheck,
    personnelViewCheck,
    hotelViewCheck,
    tasksViewCheck,
    attachmentsViewCheck,
  });
  screens.startScreens();
}

describe('the drawer entries', () => {
  beforeEach(() => {
    startPage();
    notify = vi.fn();
    blockingAlert = vi.fn();
    bridge.installBridge({ notify, blockingAlert, devicePlatform: () => 'Generic' });
    attachDrawerTouchHandlers();
    visitHome();
  });

  it.each(['scheduleView', 'personnelView', 'hotelView', 'tasksView', 'attachmentsView'])(
    '%s with no event chosen shows the guard message and stays on the screen',
    (entry) => {
      tap(entry);
      expect(notify.mock.calls).toEqual([[GUARD, 'Fendra', expect.any(Function)]]);
      expect(blockingAlert).not.toHaveBeenCalled();
      expect(screens.currentViewId()).toBe('drawer-home');
      expect(visible('toolbar_icon_1')).toBe(false);
      expect(visible('toolbar_icon_2')).toBe(false);
    },
  );

  it.each([
    ['scheduleView', 'drawer-schedule'],
    ['personnelView', 'drawer-personnel'],
    ['hotelView', 'drawer-hotel'],
    ['tasksView', 'drawer-tasks'],
    ['attachmentsView', 'drawer-attachments'],
  ])('%s with an event chosen opens %s', (entry, view) => {
    store.set('EventID', '42');
    tap(entry);
    expect(messages()).toEqual([]);
    expect(screens.currentViewId()).toBe(view);
  });

  it('shows the guard message as the native alert with the title on a phone', () => {
    bridge.installBridge({ devicePlatform: () => 'Android' });
    expect(isEventIdSet()).toBe(false);
    expect(notify.mock.calls).toEqual([[GUARD, 'Fendra', expect.any(Function)]]);
    store.set('EventID', '');
    expect(isEventIdSet()).toBe(true);
  });

  it('Personnel shows both icons, and only the mail icon with P138; other entries hide them', () => {
    store.set('EventID', '42');
    tap('personnelView');
    expect([visible('header-right'), visible('toolbar_icon_1'), visible('toolbar_icon_2')]).toEqual([
      true,
      true,
      true,
    ]);
    tap('hotelView');
    expect([visible('header-right'), visible('toolbar_icon_1'), visible('toolbar_icon_2')]).toEqual([
      false,
      false,
      false,
    ]);
    store.set('userpermitted', '["P138"]');
    tap('personnelView');
    expect([visible('toolbar_icon_1'), visible('toolbar_icon_2')]).toEqual([false, true]);
  });

  it.each([
    ['an event chosen', true],
    ['no event chosen', false],
  ])('Personnel with %s makes the notes view displayable: %s; it stays closed', (_what, chosen) => {
    if (chosen) store.set('EventID', '42');
    const modal = screens.byId('modalview-note')!;
    expect(modal.style.display).toBe('none');
    tap('personnelView');
    expect(modal.style.display !== 'none' && !modal.hidden).toBe(chosen);
    expect(modal.classList.contains('open')).toBe(false);
  });

  it('the icons stay as the last entry left them when the first screen is the personnel screen', () => {
    store.set('EventID', '42');
    tap('personnelView');
    tap('homeView');
    expect(visible('header-right')).toBe(false);
    store.set('userpermitted', '["P131"]');
    visitSchedule();
    expect(screens.currentViewId()).toBe('drawer-personnel');
    expect([visible('toolbar_icon_1'), visible('toolbar_icon_2')]).toEqual([false, false]);
  });

  it('a touch on another entry hides the icons before its tap; the Home tap hides the area too', () => {
    store.set('EventID', '42');
    tap('personnelView');
    screens.byId('hotelView')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect([visible('header-right'), visible('toolbar_icon_1'), visible('toolbar_icon_2')]).toEqual([
      true,
      false,
      false,
    ]);
    screens.byId('homeView')!.click();
    expect(visible('header-right')).toBe(false);
  });

  it('Settings needs no event and hides the icons', () => {
    store.set('EventID', '42');
    tap('personnelView');
    tap('settingsView');
    expect([visible('toolbar_icon_1'), visible('toolbar_icon_2')]).toEqual([false, false]);
    expect(messages()).toEqual([]);
  });

  it('the notes view closes with its button', () => {
    screens.openModal('modalview-note');
    closeModalViewLogin();
    expect(screens.byId('modalview-note')?.classList.contains('open')).toBe(false);
  });
});

describe('sign-out', () => {
  it('clears everything but a new token, empties the fields and shows the login view', () => {
    startPage();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const [k, v] of Object.entries({
      Password: 'x',
      userName: 'alex',
      Token: 'old',
      userpermitted: '["P131"]',
      '42': '<cache/>',
    }))
      store.set(k, v);
    const field = (id: string) => screens.byId<HTMLInputElement>(id)!;
    field('userName').value = 'alex';
    field('thisPassword').value = 'Expo-2027';
    field('thisServer').value = 'DEMO';
    field('thisServerURL').value = '5';
    visitHome();
    signOut();
    expect(store.keys()).toEqual(['Token']);
    expect(store.get('Token')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect([field('userName').value, field('thisPassword').value, field('thisServer').value]).toEqual([
      '',
      '',
      '',
    ]);
    expect(field('thisServerURL').value).toBe('5');
    expect(screens.currentViewId()).toBe('login');
  });
});

describe('exit and offline', () => {
  it.each([
    ['android', 1],
    ['Android', 1],
    ['iOS', 0],
    ['Generic', 0],
    [undefined, 0],
  ] as const)('exit on %s closes the app %i times', (platform, times) => {
    const exitApp = vi.fn();
    bridge.installBridge({ devicePlatform: () => platform, exitApp });
    exitThisApp();
    expect(exitApp).toHaveBeenCalledTimes(times);
  });

  it('exit ignores a shell that fails to close the app', () => {
    bridge.installBridge({
      devicePlatform: () => 'Android',
      exitApp: () => {
        throw new Error('no app plugin');
      },
    });
    expect(() => exitThisApp()).not.toThrow();
  });

  it('offline only shows its message', () => {
    const notify = vi.fn();
    bridge.installBridge({ notify, devicePlatform: () => 'Android' });
    store.set('userName', 'alex');
    onOffline();
    expect(notify.mock.calls).toEqual([
      ["Please check your device's connection to the Internet.", undefined, undefined],
    ]);
    expect(store.keys()).toEqual(['userName']);
  });
});
