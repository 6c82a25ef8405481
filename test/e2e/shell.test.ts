import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';
import { drawerEntry, freshStart, logInHome, openFirstEvent } from './steps';

const GUARD = 'Please Select an Event or Tap Home';

describe('the drawer with no event chosen', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, { userName: 'alex', password: 'Expo-2027', clientCode: 'DEMO' });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it.each(['scheduleView', 'personnelView', 'hotelView', 'tasksView', 'attachmentsView'])(
    '%s shows the guard message and the home screen stays',
    async (entry) => {
      sys.dialogs.length = 0;
      await sys.page.locator('#drawer-button').click();
      await sys.page.locator('#' + entry).click();
      await sys.page.waitForTimeout(200);
      expect(sys.dialogs).toEqual([{ type: 'alert', title: 'Fendra', message: GUARD, buttons: ['OK'] }]);
      expect(await sys.currentView()).toBe('drawer-home');
      expect(await sys.page.locator('#toolbar_icon_1').isVisible()).toBe(false);
      expect(await sys.page.locator('#toolbar_icon_2').isVisible()).toBe(false);
    },
  );

  it('Settings needs no event', async () => {
    sys.dialogs.length = 0;
    await drawerEntry(sys, 'settingsView', 'drawer-settings');
    expect(sys.dialogs).toEqual([]);
  });
});

describe('the first screen after an event is opened', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
  });
  afterAll(async () => {
    await sys?.close();
  });

  // The demo users' own rights.
  it.each([
    ['alex', 'drawer-schedule', 'Expo-2027'],
    ['sam', 'drawer-schedule', 'Booth-2027'],
    ['kim', 'drawer-settings', 'Stand-2027'],
    ['lee', 'drawer-home', 'Hall-2027'],
  ])('%s lands on %s', async (user, view, password) => {
    await freshStart(sys);
    await logInHome(sys, { userName: user, password, clientCode: 'DEMO' });
    const id = await openFirstEvent(sys);
    await sys.page.waitForFunction(
      (v) => document.querySelector('section.view.active')?.id === v && location.hash === '#' + v,
      view,
      { timeout: 20_000 },
    );
    expect(await sys.page.locator('#loading').isVisible()).toBe(false);
    // Whichever screen the rights leave, the event was opened: chosen and cached.
    const stored = await sys.store();
    expect(stored.EventID).toBe(id);
    expect(stored[id]).toContain('<DataSet');
    if (view === 'drawer-settings') {
      expect(await sys.page.locator('#settings-static .settings-username').textContent()).toBe(
        `Username: ${user}`,
      );
    }
  });

  // Rights rows that no demo user holds: the stored codes are read anew at the choice.
  it.each([
    ['["P132"]', 'drawer-schedule'],
    ['["P131"]', 'drawer-personnel'],
    ['["P131","P132"]', 'drawer-hotel'],
  ])('with the codes %s lands on %s', async (codes, view) => {
    await freshStart(sys);
    await logInHome(sys, { userName: 'alex', password: 'Expo-2027', clientCode: 'DEMO' });
    await sys.page.evaluate((c) => localStorage.setItem('userpermitted', c), codes);
    await openFirstEvent(sys);
    await sys.waitForView(view);
  });

  it('the Personnel entry shows both icons for alex and only the mail icon for sam (P138)', async () => {
    for (const [user, password, notes] of [
      ['alex', 'Expo-2027', true],
      ['sam', 'Booth-2027', false],
    ] as const) {
      await freshStart(sys);
      await logInHome(sys, { userName: user, password, clientCode: 'DEMO' });
      await openFirstEvent(sys);
      await sys.waitForView('drawer-schedule');
      await drawerEntry(sys, 'personnelView', 'drawer-personnel');
      expect(await sys.page.locator('#toolbar_icon_1').isVisible()).toBe(notes);
      expect(await sys.page.locator('#toolbar_icon_2').isVisible()).toBe(true);
    }
  });
});
