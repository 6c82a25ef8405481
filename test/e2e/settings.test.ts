import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';
import { drawerEntry, logInHome } from './steps';
import { demoSettings } from '../../src/config-defaults';

describe('the settings screen', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    // The client code as typed in small letters: the store keeps it so, the screen shows it in capitals.
    await logInHome(sys, { userName: 'alex', password: 'Expo-2027', clientCode: 'demo' });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('shows the login values, the version, the months field, the buttons and the maker, in order', async () => {
    const page = sys.page;
    await drawerEntry(sys, 'settingsView', 'drawer-settings');
    const lines = await page
      .locator('#settings-static')
      .locator('p, button')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
    expect(lines).toEqual([
      'Username: alex',
      'Client Code: DEMO',
      'Server: 4',
      'Fendra Mobile Version: 3.0.2',
      'Months to display:',
      'Click the Home button after changing',
      'Logout',
      'Exit Application',
      demoSettings.makerName,
      demoSettings.makerPhone,
      demoSettings.makerEmail,
      demoSettings.makerWeb,
    ]);
    expect(await page.locator('#monthsOfData').inputValue()).toBe('2');
    expect((await sys.store()).Client_Code).toBe('demo');
  });

  it('the months field keeps a value from 1 to 16 and turns anything else into 1 when left', async () => {
    const page = sys.page;
    const field = page.locator('#monthsOfData');
    await field.fill('16');
    await field.blur();
    expect((await sys.store()).monthsOfData).toBe('16');
    await field.fill('');
    await field.blur();
    expect((await sys.store()).monthsOfData).toBe('1');
    expect(await field.inputValue()).toBe('1');
  });

  it('an out-of-range stored value becomes 1 once the screen has shown', async () => {
    const page = sys.page;
    await page.evaluate(() => localStorage.setItem('monthsOfData', '17'));
    await drawerEntry(sys, 'homeView', 'drawer-home');
    expect((await sys.store()).monthsOfData).toBe('17');
    await drawerEntry(sys, 'settingsView', 'drawer-settings');
    await page.waitForFunction(() => localStorage.getItem('monthsOfData') === '1');
    expect(await page.locator('#monthsOfData').inputValue()).toBe('1');
  });

  it('"Exit Application" does nothing on this platform', async () => {
    await sys.page.locator('button[data-action="exitThisApp"]').click();
    await sys.page.waitForTimeout(200);
    expect(await sys.currentView()).toBe('drawer-settings');
  });

  it('"Logout" leaves exactly a new token and shows the login view', async () => {
    const before = (await sys.store()).Token;
    await sys.page.locator('button[data-action="signOut"]').click();
    await sys.waitForView('login');
    const stored = await sys.store();
    expect(Object.keys(stored)).toEqual(['Token']);
    expect(stored.Token).not.toBe(before);
  });
});
