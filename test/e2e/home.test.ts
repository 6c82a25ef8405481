import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness';
import { demoLogin, drawerEntry, logInHome, postSql, watchRequests } from './steps';
import { DELETED_EVENT_IDS, SMALL_EVENT } from '../../server/demo/facts';

const ADDRESS = {
  DEMO: 'http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx',
  LEGACY: 'http://server5.fendra.localhost:8480/FendraWs_LEGACY/FendraNetWs.asmx',
} as const;
const RETRY_QUESTION = 'Error!\nLoading Home failed.\nWould you like to retry?';
/** The page's own Retry/Exit confirm, with the app's title and the buttons in their order. */
const RETRY_DIALOG = {
  type: 'confirm',
  title: 'Fendra',
  message: RETRY_QUESTION,
  buttons: ['Retry', 'Exit'],
};
const DAY_BLOCK = 2_592_000_000;

function localDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The ids of the home list's entries, in the order shown. */
function listedIds(page: Page): Promise<string[]> {
  return page.locator('#custom-listview a.event-link').evaluateAll((links) => links.map((a) => a.id));
}

/**
 * The events that the database holds for the range, in start, end, name order, asked of the
 * stand-in's service: every event not deleted, one entry per distinct attendance of the user's rows
 * (coordinator), or only those with a personnel row of the user that is not deleted (restricted).
 */
async function eventsInDatabase(
  page: Page,
  opts: {
    contactId: number;
    startDate: string;
    endDate: string;
    restricted: boolean;
    code?: 'DEMO' | 'LEGACY';
  },
): Promise<string[]> {
  const join = opts.restricted
    ? 'JOIN Personnel AS p ON p.EventID = e.ID'
    : `LEFT JOIN Personnel AS p ON p.EventID = e.ID AND p.IsDeleted = 0 AND p.ContactID = ${opts.contactId}`;
  const only = opts.restricted ? ` AND p.ContactID = ${opts.contactId} AND p.IsDeleted = 0` : '';
  const sql =
    'SELECT DISTINCT e.ID, e.StartDate, e.EndDate, COALESCE(e.Abbreviation, e.Name) AS Event, ' +
    `COALESCE(p.IsConfirmed, 0) AS IsConfirmed FROM Events AS e ${join} WHERE e.IsDeleted = 0${only} ` +
    `AND e.StartDate BETWEEN CONVERT(int, CONVERT(datetime, '${opts.startDate}')) ` +
    `AND CONVERT(int, CONVERT(datetime, '${opts.endDate}')) ORDER BY e.StartDate, e.EndDate, Event`;
  const { text } = await postSql(page, ADDRESS[opts.code ?? 'DEMO'], sql);
  return [...text.matchAll(/<Table[^>]*><ID>(\d+)<\/ID>/g)].map((m) => m[1]!);
}

describe('the home list of alex on DEMO', () => {
  let sys: System;
  let loggedInAt: number;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    loggedInAt = await sys.page.evaluate(() => Date.now());
    await logInHome(sys, demoLogin('alex'));
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('shows exactly the events of the display range, in start, end and name order', async () => {
    const stored = await sys.store();
    expect(stored.startDate).toBe(localDate(loggedInAt - DAY_BLOCK));
    expect(stored.endDate).toBe(localDate(loggedInAt + 2 * DAY_BLOCK));
    const expected = await eventsInDatabase(sys.page, {
      contactId: 101,
      startDate: stored.startDate!,
      endDate: stored.endDate!,
      restricted: false,
    });
    expect(expected.length).toBeGreaterThan(2);
    expect(await listedIds(sys.page)).toEqual(expected);
    for (const id of DELETED_EVENT_IDS) expect(expected).not.toContain(String(id));
    expect(await sys.page.locator('#home-no-data-message').isVisible()).toBe(false);
    expect(await sys.page.locator('#loadmoreButton a').textContent()).toBe('<< more events>>');
  });

  it('draws each entry with its heading, name, tick and link, server texts as text', async () => {
    const item = sys.page.locator('#custom-listview li.list-group').filter({
      has: sys.page.locator(`a.event-link[id="${SMALL_EVENT.id}"]`),
    });
    expect(await item.locator('.group-heading').textContent()).toMatch(
      /^[A-Z][a-z]{2} \d{2} - \d{2}, \d{4}$/,
    );
    expect(await item.locator('.collapsible-header').textContent()).toBe(SMALL_EVENT.abbreviation);
    const link = item.locator('a.event-link');
    expect(await link.textContent()).toContain(SMALL_EVENT.venue);
    expect(await link.textContent()).toContain(`${SMALL_EVENT.city}, ${SMALL_EVENT.stateCode}`);
    expect(await link.locator('b').count()).toBe(0);
    expect(await item.locator('input[type=checkbox]').getAttribute('id')).toBe(String(SMALL_EVENT.id));

    // The name folds and unfolds the entry's body.
    await item.locator('.collapsible-header').click();
    expect(await link.isVisible()).toBe(false);
    await item.locator('.collapsible-header').click();
    expect(await link.isVisible()).toBe(true);
  });

  it('"<< more events>>" widens the range by the months rule and lists the new events', async () => {
    const before = await listedIds(sys.page);
    const watch = watchRequests(sys.page);
    await sys.page.locator('#loadmoreButton a').click();
    await sys.waitForView('drawer-blank');
    await sys.waitForView('drawer-home');
    watch.stop();
    expect(watch.sent).toHaveLength(1);
    const stored = await sys.store();
    expect(stored.monthsOfData).toBe('3');
    expect(stored.endDate).toBe(localDate(loggedInAt + 3 * DAY_BLOCK));
    const after = await listedIds(sys.page);
    expect(after).toEqual(
      await eventsInDatabase(sys.page, {
        contactId: 101,
        startDate: stored.startDate!,
        endDate: stored.endDate!,
        restricted: false,
      }),
    );
    expect(after.length).toBeGreaterThan(before.length);
    expect(after.slice(0, before.length)).toEqual(before);

    await sys.page.locator('#loadmoreButton a').click();
    await sys.waitForView('drawer-blank');
    await sys.waitForView('drawer-home');
    expect((await sys.store()).monthsOfData).toBe('6');
  });
});

describe('the home list with right code P129', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, demoLogin('sam'));
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('sam sees only the events in which he is personnel', async () => {
    const stored = await sys.store();
    const own = await eventsInDatabase(sys.page, {
      contactId: 102,
      startDate: stored.startDate!,
      endDate: stored.endDate!,
      restricted: true,
    });
    const all = await eventsInDatabase(sys.page, {
      contactId: 102,
      startDate: stored.startDate!,
      endDate: stored.endDate!,
      restricted: false,
    });
    expect(own.length).toBeGreaterThan(0);
    expect(own.length).toBeLessThan(all.length);
    expect(await listedIds(sys.page)).toEqual(own);
  });
});

describe('the older server schema (LEGACY, Server 5)', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('gets the older forms of the home query and of the event bundle', async () => {
    const page = sys.page;
    const watch = watchRequests(page);
    await logInHome(sys, demoLogin('alex', 'LEGACY', '5'));
    const home = watch.sent.find((s) => s.includes('FROM Events AS e'))!;
    expect(home).toContain('e.BoothInfo');
    expect(home).not.toContain('GetEventBoothSpaces');
    const stored = await sys.store();
    expect(stored.DatabaserVersionID).toBe('2.0.0.57');
    expect(await listedIds(page)).toEqual(
      await eventsInDatabase(page, {
        contactId: 101,
        startDate: stored.startDate!,
        endDate: stored.endDate!,
        restricted: false,
        code: 'LEGACY',
      }),
    );
    expect(
      await page
        .locator(`a.event-link[id="${SMALL_EVENT.id}"]`)
        .first()
        .locator('.event-booth')
        .textContent(),
    ).toBe(SMALL_EVENT.boothInfo);

    watch.sent.length = 0;
    await page.locator(`a.event-link[id="${SMALL_EVENT.id}"]`).first().click();
    await sys.waitForView('drawer-schedule');
    watch.stop();
    expect(watch.sent).toHaveLength(2);
    expect(watch.sent[1]).toContain('GetEventPersonnelByActivityName');
    expect(watch.sent[1]).not.toContain('Schedules_Personnel');
    const cache = (await sys.store())[String(SMALL_EVENT.id)] ?? '';
    expect(cache).toContain('<Initials>');
    expect(cache).not.toContain('diffgr:id');
  });
});

describe('a failed home request', () => {
  let sys: System;
  const failures: string[] = [];
  beforeAll(async () => {
    sys = await startSystem();
    sys.page.on('console', (m) => {
      if (m.text().startsWith('getHomeSchedule Failed:')) failures.push(m.text());
    });
    await sys.open();
  });
  afterAll(async () => {
    await sys?.close();
  });

  /** Makes the next `n` home requests fail as a lost connection would. */
  async function failHomeRequests(n: number): Promise<void> {
    let left = n;
    await sys.page.route('**/FendraNetWs.asmx', (route) => {
      if (left > 0 && (route.request().postData() ?? '').includes('FROM Events AS e')) {
        left--;
        return route.abort();
      }
      return route.continue();
    });
  }

  it('offers Retry and Exit; Retry fetches again and shows the list', async () => {
    await failHomeRequests(1);
    sys.confirmAnswers.push('Retry');
    await logInHome(sys, demoLogin('alex'));
    expect(sys.dialogs).toEqual([RETRY_DIALOG]);
    expect(failures).toEqual(['getHomeSchedule Failed:0: error']);
    expect(await listedIds(sys.page)).not.toEqual([]);
    await sys.page.unroute('**/FendraNetWs.asmx');
  });

  it('Exit clears the whole store and shows the login view', async () => {
    sys.dialogs.length = 0;
    await failHomeRequests(1);
    sys.confirmAnswers.push('Exit');
    await drawerEntry(sys, 'homeView', 'login');
    expect(sys.dialogs).toEqual([RETRY_DIALOG]);
    expect(await sys.store()).toEqual({});
    expect(await sys.page.locator('#userName').inputValue()).toBe('alex');
    await sys.page.unroute('**/FendraNetWs.asmx');
  });
});
