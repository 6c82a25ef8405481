// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so home-entry receives the stubs and the calls can
// be counted without any request.
vi.mock('./bundle', () => ({ overtakeEventRoads: vi.fn() }));
vi.mock('./home', () => ({ getHomeSchedule: vi.fn(), nextMonths: vi.fn() }));
vi.mock('../login/rights', () => ({ restrictPermissions: vi.fn(), isRightPresent: () => false }));

import * as store from '../platform/store';
import { currentViewId, resetScreens } from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state } from '../state';
import { restrictPermissions } from '../login/rights';
import { overtakeEventRoads } from './bundle';
import { endPassedLogin, loginPassed } from '../login/session';
import { getHomeSchedule } from './home';
import { updateHomeScreen } from './home-entry';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetScreens();
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
  vi.clearAllMocks();
  // Each test starts signed out, so one that needs a session has to call loginPassed itself.
  endPassedLogin();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('updateHomeScreen', () => {
  it('removes the home answer, the current event and its cache only, then refetches', () => {
    for (const [k, v] of Object.entries({
      xmlHomeSchedule: 'home',
      EventID: '26',
      savedEventID: '26',
      PersonnelID: '100',
      '26': 'cache 26',
      '11': 'cache 11',
      Token: 'T',
      ContactID: '7',
    }))
      store.set(k, v);
    loginPassed();
    // The cache to drop is chosen by this state field: key "26" goes while "11" stays.
    state._EventID = '26';
    updateHomeScreen();
    // "savedEventID" survives although it holds the same "26", because removal goes by key and not
    // by value.
    expect(store.keys().sort()).toEqual(['11', 'ContactID', 'PersonnelID', 'Token', 'savedEventID']);
    expect(overtakeEventRoads).toHaveBeenCalled();
    expect(restrictPermissions).toHaveBeenCalled();
    expect(currentViewId()).toBe('drawer-blank');
    expect(getHomeSchedule).toHaveBeenCalledTimes(1);
  });

  it('without a login that passed (a screen left from a signed-out session) shows the login view and fetches nothing', () => {
    store.set('xmlHomeSchedule', 'home');
    store.set('EventID', '26');
    updateHomeScreen();
    // Both keys are gone even though no login passed, since the removal runs before the login
    // check.
    expect(store.keys()).toEqual([]);
    expect(currentViewId()).toBe('login');
    expect(getHomeSchedule).not.toHaveBeenCalled();
  });

  it('with no event taken as current it removes only the home answer and EventID', () => {
    store.set('xmlHomeSchedule', 'home');
    store.set('EventID', '26');
    // EventID names "26" here, but state._EventID was left as resetState made it. The cache
    // therefore stays: the stored EventID does not decide which cache is dropped.
    store.set('26', 'cache');
    updateHomeScreen();
    expect(store.keys()).toEqual(['26']);
  });
});
