// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../events/current-event', () => ({ restoreEventID: vi.fn() }));

import * as store from '../platform/store';
import { byId, resetScreens, type ShowEvent } from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { config } from '../config';
import { resetState, state } from '../state';
import { restoreEventID } from '../events/current-event';
import { settingsView } from './settings';

function showSettings(): void {
  settingsView({ viewId: 'drawer-settings', view: byId('drawer-settings')! } as ShowEvent);
}

beforeEach(() => {
  resetScreens();
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
});

describe('the settings screen', () => {
  it('shows the login values, the version, the months field, the two buttons and the maker, in order', () => {
    store.set('userName', 'alex');
    store.set('Client_Code', 'demo');
    store.set('Server', '5');
    store.set('monthsOfData', '6');
    showSettings();
    expect(restoreEventID).toHaveBeenCalled();
    expect(state.currentView).toBe('drawer-settings');
    const box = byId('settings-static')!;
    const lines = Array.from(box.querySelectorAll('p, button')).map((e) => e.textContent);
    expect(lines).toEqual([
      'Username: alex',
      'Client Code: DEMO',
      'Server: 5',
      'Fendra Mobile Version: 3.0.2',
      'Months to display:',
      'Click the Home button after changing',
      'Logout',
      'Exit Application',
      config.makerName,
      config.makerPhone,
      config.makerEmail,
      config.makerWeb,
    ]);
    expect(store.get('Client_Code')).toBe('demo');
    const field = byId<HTMLInputElement>('monthsOfData')!;
    expect(field.value).toBe('6');
    // The markup's initial value 2 stays as the attribute; the stored value replaced the field's value.
    expect(
      ['type', 'pattern', 'min', 'max', 'step', 'value', 'data-blur'].map((a) => field.getAttribute(a)),
    ).toEqual(['number', '[0-9]*', '1', '15', '1', '2', 'updateMonths']);
    expect(box.querySelector('button[data-action="signOut"]')!.textContent).toBe('Logout');
    expect(box.querySelector('button[data-action="exitThisApp"]')!.textContent).toBe('Exit Application');
  });

  it('shows markup in a login name as typed, and empty values for missing keys', () => {
    store.set('userName', '<img src=x onerror=alert(1)>');
    showSettings();
    const box = byId('settings-static')!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.settings-username')!.textContent).toBe(
      'Username: <img src=x onerror=alert(1)>',
    );
    expect(box.querySelector('.settings-clientcode')!.textContent).toBe('Client Code: ');
    expect(box.querySelector('.settings-server')!.textContent).toBe('Server: ');
    expect(byId<HTMLInputElement>('monthsOfData')!.value).toBe('');
  });

  it("shows a stored 16 although the field's maximum is 15", () => {
    store.set('monthsOfData', '16');
    showSettings();
    expect(byId<HTMLInputElement>('monthsOfData')!.value).toBe('16');
  });

  it('is built anew at every showing', () => {
    store.set('userName', 'alex');
    showSettings();
    store.set('userName', 'sam');
    showSettings();
    expect(byId('settings-static')!.querySelectorAll('.settings-username')).toHaveLength(1);
    expect(byId('settings-static')!.querySelector('.settings-username')!.textContent).toBe('Username: sam');
  });
});
