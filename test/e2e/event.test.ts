import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness';
import { drawerEntry, logInHome, postSql, watchRequests } from './steps';
import { SMALL_EVENT } from '../../server/demo/facts';

const DEMO_ADDRESS = 'http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx';
const EVENT = String(SMALL_EVENT.id);

/** The service's IsConfirmed values of the user's personnel rows in the event. */
async function confirmedInDatabase(page: Page, contactId: number, eventId: string): Promise<string[]> {
  const { text } = await postSql(
    page,
    DEMO_ADDRESS,
    `SELECT IsConfirmed FROM Personnel WHERE ContactID = ${contactId} AND EventID = ${eventId} AND IsDeleted = 0 ORDER BY ID`,
  );
  return [...text.matchAll(/<IsConfirmed>([^<]*)<\/IsConfirmed>/g)].map((m) => m[1]!);
}

describe('opening an event', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, { userName: 'alex', password: 'Expo-2027', clientCode: 'DEMO' });
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('a tap stores the event and its cache and opens the schedule after exactly two requests', async () => {
    const page = sys.page;
    const watch = watchRequests(page);
    await page.locator(`a.event-link[id="${EVENT}"]`).first().click();
    expect((await sys.store()).EventID).toBe(EVENT);
    await sys.waitForView('drawer-schedule');
    await page.waitForTimeout(300);
    watch.stop();
    expect(watch.sent).toHaveLength(2);
    expect(watch.sent[0]).toContain(`EventID = ${EVENT}`);
    expect((watch.sent[1]!.match(/<ArrayOfAnyType>/g) ?? []).length).toBe(10);

    const stored = await sys.store();
    expect(stored.EventID).toBe(EVENT);
    expect(stored.savedEventID).toBe(EVENT);
    expect(stored.PersonnelID).toBe(String(SMALL_EVENT.alexPersonnelIds[1]));
    const cache = stored[EVENT] ?? '';
    expect(cache).toContain('<getschedule2');
    expect(cache).toContain('table="Table1"');
    expect(cache).not.toContain('diffgr:id');
    expect(cache).not.toContain('msdata:rowOrder');
    expect((cache.match(/<DataSet/g) ?? []).length).toBe(10);
    expect(await page.locator('#loading').isVisible()).toBe(false);
    expect(sys.dialogs).toEqual([]);
  });

  it('a reload logs in again and restores the event from savedEventID; its screens need no request', async () => {
    const page = sys.page;
    await sys.restart();
    await sys.waitForView('drawer-home');
    const stored = await sys.store();
    expect(stored.EventID).toBe(EVENT);
    expect(stored.savedEventID).toBe(EVENT);
    expect(stored[EVENT]).toContain('<getschedule2');

    const watch = watchRequests(page);
    await drawerEntry(sys, 'scheduleView', 'drawer-schedule');
    await page.waitForTimeout(200);
    watch.stop();
    expect(watch.sent).toEqual([]);
    expect(await page.locator('#schedule-listview-2').textContent()).toContain(SMALL_EVENT.schedules[0].name);
  });

  it('the Home entry removes the current event and its cache only, and fetches the list anew', async () => {
    const page = sys.page;
    await page.evaluate(() => localStorage.setItem('11', 'an older event'));
    const before = await sys.store();
    const watch = watchRequests(page);
    await drawerEntry(sys, 'homeView', 'drawer-home');
    watch.stop();
    expect(watch.sent).toHaveLength(1);
    const after = await sys.store();
    const gone = Object.keys(before).filter((k) => !(k in after));
    // savedEventID follows the removed EventID when the home list shows.
    expect(gone.sort()).toEqual([EVENT, 'EventID', 'savedEventID'].sort());
    expect(after['11']).toBe('an older event');
    expect(after.PersonnelID).toBe(before.PersonnelID);
    expect(Object.keys(after).sort()).toEqual(
      Object.keys(before)
        .filter((k) => !gone.includes(k))
        .sort(),
    );
  });
});

describe('attendance', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, { userName: 'alex', password: 'Expo-2027', clientCode: 'DEMO' });
  });
  afterAll(async () => {
    await sys?.close();
  });

  /** An event of the list in which alex has exactly one personnel row. */
  async function eventWithOneRow(page: Page): Promise<string> {
    const ids = await page
      .locator('#custom-listview input[type=checkbox]')
      .evaluateAll((b) => b.map((x) => x.id));
    for (const id of ids) {
      if (id === EVENT) continue;
      if ((await confirmedInDatabase(page, 101, id)).length === 1) return id;
    }
    throw new Error('no event with one personnel row of alex in the list');
  }

  it('ticking a box changes IsConfirmed in the service database; unticking changes it back', async () => {
    const page = sys.page;
    const id = await eventWithOneRow(page);
    const box = page.locator(`#custom-listview input[type=checkbox][id="${id}"]`);
    const was = await box.isChecked();
    expect(await confirmedInDatabase(page, 101, id)).toEqual([was ? 'true' : 'false']);

    const update = page.waitForResponse(
      (r) => r.url().includes('asmx') && (r.request().postData() ?? '').includes('UPDATE'),
    );
    await box.click();
    await update;
    expect(await box.isChecked()).toBe(!was);
    expect(await confirmedInDatabase(page, 101, id)).toEqual([!was ? 'true' : 'false']);
    expect((await sys.store()).EventID).toBe(id);

    const back = page.waitForResponse(
      (r) => r.url().includes('asmx') && (r.request().postData() ?? '').includes('UPDATE'),
    );
    await box.click();
    await back;
    expect(await box.isChecked()).toBe(was);
    expect(await confirmedInDatabase(page, 101, id)).toEqual([was ? 'true' : 'false']);
    expect(sys.dialogs).toEqual([]);
  });

  it('a failed update puts the box back and tells the user; the database keeps its value', async () => {
    const page = sys.page;
    const id = await eventWithOneRow(page);
    const box = page.locator(`#custom-listview input[type=checkbox][id="${id}"]`);
    const was = await box.isChecked();
    await page.route('**/FendraNetWs.asmx', (route) =>
      (route.request().postData() ?? '').includes('UPDATE Personnel') ? route.abort() : route.continue(),
    );
    try {
      sys.dialogs.length = 0;
      await box.click();
      await page.waitForFunction(
        ({ id, was }) =>
          (document.querySelector(`#custom-listview input[type=checkbox][id="${id}"]`) as HTMLInputElement)
            .checked === was,
        { id, was },
      );
      await page.waitForTimeout(200);
      expect(sys.dialogs).toHaveLength(1);
      expect(sys.dialogs[0]!.message).toMatch(/attendance was not saved/);
    } finally {
      await page.unroute('**/FendraNetWs.asmx');
    }
    expect(await confirmedInDatabase(page, 101, id)).toEqual([was ? 'true' : 'false']);
  });
});
