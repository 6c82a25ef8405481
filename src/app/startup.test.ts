// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest';
import * as store from '../platform/store';
import * as bridge from '../platform/bridge';
import * as screens from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetTransport, setTransport } from '../platform/http';
import { state, resetState } from '../state';
import { config } from '../config';
import { app } from '../platform/app';
import { FendraMain, handleBackButton, emptyDrawerRoutine, loginSpinner } from './startup';

const homeSchedule = vi.hoisted(() => vi.fn());
vi.mock('../events/home', () => ({ getHomeSchedule: homeSchedule }));

const frame = (): Promise<void> => new Promise((r) => setTimeout(r, 40));

function type(id: string, text: string): void {
  const field = screens.byId<HTMLInputElement>(id) as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function snapshot(): Record<string, string> {
  return Object.fromEntries(store.keys().map((k) => [k, store.get(k) as string]));
}

beforeEach(() => {
  store.useBackend(store.memoryStorage());
  bridge.resetBridge();
  screens.resetScreens();
  resetState();
  loadPage();
  screens.startScreens();
});

afterEach(() => resetTransport());

describe('start-up', () => {
  it('on a first start stores a new token and starts no login', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    app.initialize();
    expect(store.get('Token')).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(store.get('useCache')).toBeNull();
    expect(screens.currentViewId()).toBe('login');
    expect(screens.byId<HTMLInputElement>('fakeToken')?.value).toBe(store.get('Token'));
  });

  it('hides the splash screen on a phone but not on the Generic platform', () => {
    for (const [platform, hides] of [
      ['Generic', 0],
      ['Android', 1],
      [undefined, 0],
    ] as const) {
      const hideSplash = vi.fn();
      bridge.installBridge({ devicePlatform: () => platform, hideSplash });
      FendraMain();
      expect([platform, hideSplash.mock.calls.length]).toEqual([platform, hides]);
    }
  });

  it.each([
    ['the start-up wipe runs before the selector and the rights', { Password: 'x', userName: '' }, '4', true],
    ['without a wipe the stored server and right codes apply', {}, '5', false],
  ] as const)('%s', (_name, login, server, settingsShown) => {
    for (const [k, v] of Object.entries({ ...login, Server: '5', userpermitted: '["P128"]' }))
      store.set(k, v);
    FendraMain();
    expect(screens.byId<HTMLSelectElement>('thisServerURL')?.value).toBe(server);
    expect(screens.byId('settingsViewParent')?.style.display !== 'none').toBe(settingsShown);
  });

  it.each([
    ['a stored password and user name start the automatic login', { Password: '', userName: 'alex' }, 'true'],
    ['a stored password and empty user name wipe the store', { Password: 'x', userName: '' }, null],
    ['no stored password changes nothing', { userName: 'alex' }, null],
  ] as const)('%s', (_name, before, useCache) => {
    // The automatic login's GetUser is recorded and left unanswered.
    const posted: string[] = [];
    setTransport((_address, envelope) => {
      posted.push(envelope);
      return new Promise<never>(() => {});
    });
    for (const [k, v] of Object.entries(before)) store.set(k, v);
    loginSpinner();
    expect(store.get('useCache')).toBe(useCache);
    if (before.userName === '') expect(snapshot()).toEqual({});
    expect(posted.map((e) => /<userName>(.*)<\/userName>/.exec(e)?.[1])).toEqual(useCache ? ['alex'] : []);
  });
});

describe('login form fields', () => {
  const code = config.debugAccessCode;

  it.each([
    ['DEMO', 'DEMO', 'DEMO', false],
    ['  DEMO  ', 'DEMO', '  DEMO  ', false],
    ['DEMO' + code, 'DEMO', 'DEMO', true],
    ['DE' + code + 'MO', 'DE', 'DE', true],
    [' DEMO ' + code + 'x', 'DEMO', 'DEMO', true],
    [code, '', '', true],
  ])('client code typed %j stores %j, field shows %j', (typed, stored, field, debug) => {
    FendraMain();
    type('thisServer', typed);
    expect(store.get('Client_Code')).toBe(stored);
    expect(screens.byId<HTMLInputElement>('thisServer')?.value).toBe(field);
    expect(store.get('Debug_Mode')).toBe(debug ? 'true' : null);
  });

  it('stores the user name trimmed', () => {
    FendraMain();
    type('userName', '  alex \t');
    expect(store.get('userName')).toBe('alex');
  });

  it('selects the stored server and stores every change of the selector', () => {
    store.set('Server', '5');
    FendraMain();
    const selector = screens.byId<HTMLSelectElement>('thisServerURL') as HTMLSelectElement;
    expect(selector.value).toBe('5');
    selector.value = '4';
    selector.dispatchEvent(new Event('change', { bubbles: true }));
    expect(store.get('Server')).toBe('4');
  });

  it.each([
    ['userName', 'userName', 'input'],
    ['thisServer', 'Client_Code', 'input'],
    ['thisServerURL', 'Server', 'change'],
  ] as const)('keeps one effect per change of %s after a second start-up (sign-out)', (id, key, kind) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    app.initialize();
    app.initialize();
    const set = vi.spyOn(store, 'set');
    const field = screens.byId<HTMLInputElement>(id) as HTMLInputElement;
    field.value = kind === 'change' ? '5' : 'sam';
    field.dispatchEvent(new Event(kind, { bubbles: true }));
    expect(set.mock.calls.filter(([k]) => k === key)).toHaveLength(1);
  });

  it('keeps one offline and one back-button registration after a second start-up', () => {
    const registered: string[] = [];
    bridge.installBridge({ onDeviceEvent: (name, handler) => registered.push(name + ' ' + handler.name) });
    FendraMain();
    FendraMain();
    // The bridge keeps one registration of one function: the same function both times.
    expect(new Set(registered)).toEqual(new Set(['offline onOffline', 'backbutton handleBackButton']));
  });
});

describe('back button', () => {
  it('does nothing on the home view', () => {
    const historyBack = vi.fn();
    bridge.installBridge({ historyBack });
    screens.navigate('drawer-home');
    handleBackButton();
    expect(historyBack).not.toHaveBeenCalled();
    expect(state.setGoBackAgain).toBe(false);
  });

  it.each([
    [
      'on an event screen opened through the loading view: the loading view fetches the home list',
      ['drawer-home', 'drawer-blank', 'drawer-schedule'],
      'drawer-blank',
      1,
      false,
    ],
    [
      'on the settings reached from the home view: home shows again and the flag stays set',
      ['drawer-home', 'drawer-settings'],
      'drawer-home',
      0,
      true,
    ],
    [
      'on the loading view shown from the login view: the login view shows again',
      ['drawer-blank'],
      'login',
      0,
      true,
    ],
  ] as const)('back %s', async (_name, road, shown, fetches, flag) => {
    homeSchedule.mockClear();
    screens.defineHandlers({ emptyDrawerRoutine });
    for (const view of road) {
      screens.navigate(view);
      await frame();
    }
    handleBackButton();
    await frame();
    expect(screens.currentViewId()).toBe(shown);
    expect(homeSchedule).toHaveBeenCalledTimes(fetches);
    expect(state.setGoBackAgain).toBe(flag);
  });

  it('on the login view goes one step back and sets nothing, so the next login attempt fetches no list', () => {
    const historyBack = vi.fn();
    bridge.installBridge({ historyBack });
    screens.navigate('login');
    handleBackButton();
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(state.setGoBackAgain).toBe(false);
  });

  it('elsewhere goes one step back with the flag set before, and the loading view consumes it', () => {
    let flagAtBack: boolean | undefined;
    bridge.installBridge({ historyBack: () => (flagAtBack = state.setGoBackAgain) });
    screens.navigate('drawer-schedule');
    handleBackButton();
    expect(flagAtBack).toBe(true);
    emptyDrawerRoutine();
    expect(state.setGoBackAgain).toBe(false);
  });
});
