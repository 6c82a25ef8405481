import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness';
import { demoLogin, drawerEntry, logInHome, postSql, runOnService, scheduleDrawn } from './steps';
import { NON_LATIN_USER, NON_LATIN_USER_EVENTS } from '../../server/demo/facts';

const DEMO_ADDRESS = 'http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx';
const [FIRST_EVENT, SECOND_EVENT] = NON_LATIN_USER_EVENTS as [number, number];
/** Greek and Cyrillic letters beside the characters that XML escapes. */
const NOTE = 'Ω & <β> стенд';

/** A tap as a phone user makes it: the mouse at the centre of the element's box, without scrolling. */
async function tapAt(page: Page, selector: string): Promise<void> {
  const locator = page.locator(selector).first();
  await locator.waitFor({ state: 'visible' });
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** One column of the user's personnel row in the event, as the service's database holds it. */
async function personnelColumn(page: Page, column: string, eventId: number): Promise<string[]> {
  const { text } = await postSql(
    page,
    DEMO_ADDRESS,
    `SELECT ${column} FROM Personnel WHERE ContactID = ${NON_LATIN_USER.contactId} AND EventID = ${eventId}`,
  );
  return [...text.matchAll(new RegExp(`<${column}>([^<]*)</${column}>`, 'g'))].map((m) => m[1]!);
}

describe('letters of other scripts and characters that XML cannot carry', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, demoLogin(NON_LATIN_USER.userName));
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('a user with a Greek name ticks attendance, and ModifiedBy holds the name as typed', async () => {
    const page = sys.page;
    expect(await personnelColumn(page, 'IsConfirmed', FIRST_EVENT)).toEqual(['false']);
    const update = page.waitForResponse(
      (r) => r.url().includes('asmx') && (r.request().postData() ?? '').includes('UPDATE'),
    );
    await tapAt(page, `#custom-listview input[type=checkbox][id="${FIRST_EVENT}"]`);
    await update;
    expect(await personnelColumn(page, 'IsConfirmed', FIRST_EVENT)).toEqual(['true']);
    expect(await personnelColumn(page, 'ModifiedBy', FIRST_EVENT)).toEqual([NON_LATIN_USER.userName]);
    expect(sys.dialogs).toEqual([]);
  });

  it('a note holding "&", "<" and other scripts shows on the schedule as typed', async () => {
    const page = sys.page;
    await runOnService(
      sys,
      `UPDATE Schedules SET Notes = N'${NOTE}' WHERE EventID = ${FIRST_EVENT} AND Notes IS NOT NULL`,
    );
    await tapAt(page, `#custom-listview a.event-link[id="${FIRST_EVENT}"]`);
    await sys.waitForView('drawer-schedule');
    await tapAt(page, '#_b');
    await scheduleDrawn(sys);
    const notes = await page
      .locator('#schedule-listview-1 .schedule-notes')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
    expect(notes.filter((n) => n.includes(NOTE)).length).toBeGreaterThan(0);
    expect(notes.join('')).not.toContain('&amp;');
    await drawerEntry(sys, 'homeView', 'drawer-home');
  });

  it('an event whose note holds a control character does not open: the loading view stays, without a message', async () => {
    const page = sys.page;
    await runOnService(
      sys,
      `UPDATE Schedules SET Notes = N'bell' + NCHAR(7) WHERE EventID = ${SECOND_EVENT} AND Notes IS NOT NULL`,
    );
    const bundle = page.waitForResponse(
      (r) => r.url().includes('asmx') && (r.request().postData() ?? '').includes('getschedule2'),
    );
    await tapAt(page, `#custom-listview a.event-link[id="${SECOND_EVENT}"]`);
    const answer = await bundle;
    expect(answer.status()).toBe(500);
    expect(await answer.text()).toContain('FOR XML could not serialize the data');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => document.querySelector('section.view.active')?.id)).toBe('drawer-blank');
    expect(await page.locator('#loading').isVisible()).toBe(false);
    expect(sys.dialogs).toEqual([]);
  });
});
