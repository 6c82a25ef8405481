import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness';

const GUARD = 'Please Select an Event or Tap Home';

async function waitForView(page: Page, id: string): Promise<void> {
  await page.waitForFunction((v) => document.querySelector('section.view.active')?.id === v, id, {
    timeout: 20_000,
  });
}

async function typeLogin(page: Page, user: string, password: string): Promise<void> {
  await page.locator('#userName').fill(user);
  await page.locator('#thisPassword').fill(password);
  await page.locator('#thisServer').fill('DEMO');
  await page.locator('#thisServerURL').selectOption('4');
  await page.locator('button[data-action="validateForm"]').click();
  await waitForView(page, 'drawer-home');
}

/** A fresh start with an empty store (the page opened anew, at the login view). */
async function freshStart(sys: System): Promise<void> {
  await sys.page.evaluate(() => {
    localStorage.clear();
  });
  await sys.open();
  await waitForView(sys.page, 'login');
}

/** Taps the first event of the home list and waits until its bundle is stored under its id. */
async function openFirstEvent(page: Page): Promise<void> {
  const link = page.locator('a.event-link').first();
  const id = await link.getAttribute('id');
  await link.click();
  await page.waitForFunction((key) => localStorage.getItem(key as string) !== null, id, { timeout: 20_000 });
}

describe('the drawer with no event chosen', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await typeLogin(sys.page, 'alex', 'Expo-2027');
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
      expect(sys.dialogs).toEqual([{ type: 'alert', message: GUARD }]);
      expect(await sys.currentView()).toBe('drawer-home');
      expect(await sys.page.locator('#toolbar_icon_1').isVisible()).toBe(false);
      expect(await sys.page.locator('#toolbar_icon_2').isVisible()).toBe(false);
    },
  );

  it('Settings needs no event', async () => {
    sys.dialogs.length = 0;
    await sys.page.locator('#drawer-button').click();
    await sys.page.locator('#settingsView').click();
    await waitForView(sys.page, 'drawer-settings');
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
    await typeLogin(sys.page, user, password);
    await openFirstEvent(sys.page);
    await sys.page.waitForFunction(
      (v) => document.querySelector('section.view.active')?.id === v && location.hash === '#' + v,
      view,
      { timeout: 20_000 },
    );
    expect(await sys.page.locator('#loading').isVisible()).toBe(false);
  });

  // Rights rows that no demo user holds: the stored codes are read anew at the choice.
  it.each([
    ['["P132"]', 'drawer-schedule'],
    ['["P131"]', 'drawer-personnel'],
    ['["P131","P132"]', 'drawer-hotel'],
  ])('with the codes %s lands on %s', async (codes, view) => {
    await freshStart(sys);
    await typeLogin(sys.page, 'alex', 'Expo-2027');
    await sys.page.evaluate((c) => localStorage.setItem('userpermitted', c), codes);
    await openFirstEvent(sys.page);
    await waitForView(sys.page, view);
  });

  it('the Personnel entry shows both icons for alex and only the mail icon for sam (P138)', async () => {
    for (const [user, password, notes] of [
      ['alex', 'Expo-2027', true],
      ['sam', 'Booth-2027', false],
    ] as const) {
      await freshStart(sys);
      await typeLogin(sys.page, user, password);
      await openFirstEvent(sys.page);
      await waitForView(sys.page, 'drawer-schedule');
      await sys.page.locator('#drawer-button').click();
      await sys.page.locator('#personnelView').click();
      await waitForView(sys.page, 'drawer-personnel');
      expect(await sys.page.locator('#toolbar_icon_1').isVisible()).toBe(notes);
      expect(await sys.page.locator('#toolbar_icon_2').isVisible()).toBe(true);
    }
  });
});
