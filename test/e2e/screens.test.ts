/**
 * The five event screens in a real browser against the stand-in: a user logs in, taps the small demo
 * event and goes through its schedule, tasks, personnel, hotel and attachments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness';
import { LARGE_EVENT_ID, SMALL_EVENT, smallEventStart, addDays } from '../../server/demo/facts';
import { reportEnvelope } from '../../src/login/service';
import {
  demoLogin,
  drawerEntry,
  freshStart,
  logInHome,
  openEvent,
  runOnService,
  scheduleDrawn,
} from './steps';
import { eventBundleQueries } from '../../src/events/queries';

const NO_INFORMATION = 'No information entered for this section';
const MAP_SEARCH = 'https://maps.google.com/maps?q=';
const MAIL_BODY = '?body=%0APowered%20by%20www.fendra.example';

const texts = (page: Page, selector: string): Promise<string[]> =>
  page.locator(selector).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

const isVisible = (page: Page, id: string): Promise<boolean> =>
  page.evaluate((i) => {
    const e = document.getElementById(i);
    return !!e && getComputedStyle(e).display !== 'none' && e.getClientRects().length > 0;
  }, id);

/** "Thursday - Jan 21": the small event's days as the schedule query writes them (weekday, month, 2-digit day). */
function dayHeading(day: number): string {
  const d = addDays(smallEventStart(new Date()), day);
  const weekday = d.toLocaleDateString('en-US', { weekday: 'long' });
  const month = d.toLocaleDateString('en-US', { month: 'short' });
  return `${weekday} - ${month} ${String(d.getDate()).padStart(2, '0')}`;
}

/** RFC 3986 query value encoding. */
const queryValue = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

describe.each([
  ['DEMO', '4'],
  ['LEGACY', '5'],
])('alex on %s', (code, server) => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, demoLogin('alex', code, server));
    await openEvent(sys, SMALL_EVENT.id);
  });
  afterAll(async () => sys?.close());

  it('shows My Schedule grouped by day, and All Schedule behind its tab', async () => {
    const { page } = sys;
    await scheduleDrawn(sys);
    const days = [dayHeading(0), dayHeading(1), dayHeading(2)];
    expect(await texts(page, '#schedule-listview-2 .day-heading')).toEqual(days);
    expect(await texts(page, '#schedule-listview-1 .day-heading')).toEqual(days);
    const my = await texts(page, '#schedule-listview-2 .collapsible-header');
    expect(my).toEqual([
      '7:30AM-9:00AM Booth Setup',
      '9:00AM-3:00PM Booth Duty',
      '12:00PM-1:00PM Meeting',
      '6:30PM-9:00PM Dinner',
      '3:00PM-6:00PM Teardown',
    ]);
    expect(await isVisible(page, 'schedule-listview-2')).toBe(true);
    expect(await isVisible(page, 'schedule-listview-1')).toBe(false);
    expect(await page.locator('#_a').getAttribute('class')).toContain('active');
    // An item's body: the personnel (in italics), the activity (bold) and the notes, one under the other.
    const lines = await page
      .locator('#schedule-listview-2 > li:first-child .collapsible-body')
      .evaluate((body) =>
        ['i', 'b', '.schedule-notes'].map((sel) => {
          const box = body.querySelector(sel)!.getBoundingClientRect();
          return [Math.round(box.top), Math.round(box.bottom)];
        }),
      );
    expect(lines[0]![1]).toBeLessThanOrEqual(lines[1]![0]!);
    expect(lines[1]![1]).toBeLessThanOrEqual(lines[2]![0]!);

    await page.locator('#_b').click();
    expect(await isVisible(page, 'schedule-listview-1')).toBe(true);
    expect(await isVisible(page, 'schedule-listview-2')).toBe(false);
    expect(await page.locator('#_b').getAttribute('class')).toContain('active');
    const all = await texts(page, '#schedule-listview-1 .collapsible-header');
    expect(all).toContain('9:00AM-3:00PM Booth Duty');
    expect(all.length).toBeGreaterThanOrEqual(my.length);

    // A note holding markup characters shows them as text.
    const notes = await texts(page, '#schedule-listview-1 .schedule-notes');
    expect(notes.some((n) => n.includes('Bring <demo> units & cables'))).toBe(true);
    expect(await page.locator('#schedule-listview-1 demo').count()).toBe(0);

    // A tap on an item's heading folds its body; a second tap opens it again.
    const first = page.locator('#schedule-listview-1 .collapsible').first();
    await first.locator('.collapsible-header').click();
    expect(await first.getAttribute('class')).not.toContain('open');
    await first.locator('.collapsible-header').click();
    expect(await first.getAttribute('class')).toContain('open');

    await page.locator('#_a').click();
    expect(await isVisible(page, 'schedule-listview-2')).toBe(true);
  });

  it("shows the user's tasks under My Tasks and every top-level task under All Tasks", async () => {
    const { page } = sys;
    await drawerEntry(sys, 'tasksView', 'drawer-tasks');
    expect(await isVisible(page, 'tasks-footer')).toBe(true);
    const my = await texts(page, '#task-listview-1 .task-title');
    expect(my).toHaveLength(1);
    expect(my[0]).toMatch(/^\d\d\/\d\d Ship booth crates$/);
    await page.locator('#_d').click();
    expect(await isVisible(page, 'task-listview-2')).toBe(true);
    const all = await texts(page, '#task-listview-2 .task-title');
    expect(all.map((t) => t.replace(/^(\d\d\/\d\d|---) /, '')).sort()).toEqual(
      ['Book team dinner', 'Order lead scanner', 'Print brochures', 'Ship booth crates'].sort(),
    );
    expect(all).toContain('--- Book team dinner');
    expect(await texts(page, '#task-listview-2 .task-notes')).toContain('Need <final> art & copy');
    expect(await texts(page, '#task-listview-2 .task-completed')).toContain('Completed: ---');
    await page.locator('#_c').click();
    expect(await isVisible(page, 'task-listview-1')).toBe(true);
  });

  it('lists the personnel, opens and closes the notes, and hands the system the mail link', async () => {
    const { page } = sys;
    await drawerEntry(sys, 'personnelView', 'drawer-personnel');
    const names = await texts(page, '#personnel-listview .personnel-name');
    expect(names).toContain('Alex Rivera');
    expect(names).toContain('Guest Speaker');
    expect(names.filter((n) => n === 'Alex Rivera')).toHaveLength(2);
    const images = await page
      .locator('#personnel-listview img')
      .evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(images).toContain('img/confirmed.png');
    expect(images).toContain('img/not-confirmed.png');

    expect(await isVisible(page, 'toolbar_icon_1')).toBe(true);
    await page.locator('#toolbar_icon_1').click();
    await page.waitForFunction(() => document.getElementById('modalview-note')?.classList.contains('open'));
    expect((await page.locator('#personnel-notes').textContent())?.trim()).toBe(SMALL_EVENT.personnelNotes);
    await page.locator('#modalview-note [data-action="closeModalViewLogin"]').click();
    await page.waitForFunction(() => !document.getElementById('modalview-note')?.classList.contains('open'));

    // The recipients are the non-empty addresses of the cached personnel rows, in answer order.
    const addresses = await page.evaluate((id) => {
      const doc = new DOMParser().parseFromString(localStorage.getItem(id) ?? '', 'text/xml');
      const personnel = doc.getElementsByTagName('DataSet')[8]!;
      return Array.from(personnel.getElementsByTagName('EmailAddress'))
        .map((e) => e.textContent ?? '')
        .filter((a) => a !== '');
    }, String(SMALL_EVENT.id));
    expect(addresses.filter((a) => a === 'alex@fendra.example')).toHaveLength(2);
    await page.locator('#toolbar_icon_2').click();
    const opened = await sys.opened();
    expect(opened[opened.length - 1]).toBe('mailto:' + addresses.join(',') + MAIL_BODY);
  });

  it('shows the hotel reservation and opens the map search and the dialler', async () => {
    const { page } = sys;
    await drawerEntry(sys, 'hotelView', 'drawer-hotel');
    expect(await texts(page, '#hotel-static .hotel-name')).toEqual([SMALL_EVENT.hotel.name]);
    expect(await texts(page, '#hotel-static .hotel-street')).toEqual([SMALL_EVENT.hotel.street]);
    expect(await texts(page, '#hotel-static .hotel-cityzip')).toEqual(['San Diego, CA 92101']);
    expect(await texts(page, '#hotel-static .hotel-confirmation .hotel-value')).toEqual([
      SMALL_EVENT.hotel.confirmation,
    ]);
    const address = (await sys.store())['hoteladdress']!;
    expect(address).toBe('1 Harbor Drive San Diego, CA 92101 United States');

    await page.locator('#hotel-static .hotel-street').click();
    await page.locator('#hotel-static .hotel-phone-link').last().click();
    const opened = await sys.opened();
    expect(opened.slice(-2)).toEqual([
      MAP_SEARCH + queryValue(address),
      'tel:' + SMALL_EVENT.hotel.phone.replace(/ /g, '%20'),
    ]);
    expect(opened[opened.length - 2]).toContain('1%20Harbor%20Drive%20San%20Diego%2C%20CA');
  });

  it('lists every attachment with its icon, and shows a name holding markup as text', async () => {
    const { page } = sys;
    await drawerEntry(sys, 'attachmentsView', 'drawer-attachments');
    const names = await texts(page, '#attachment-listview .attachment-name');
    expect(names.sort()).toEqual(SMALL_EVENT.attachments.map((a) => a.name).sort());
    expect(await page.locator('#attachment-listview img[src="x"]').count()).toBe(0);
    const icons = await page
      .locator('#attachment-listview .attachment-item')
      .evaluateAll((items) =>
        Object.fromEntries(
          items.map((i) => [
            i.querySelector('.attachment-name')?.textContent ?? '',
            i.querySelector('img')?.getAttribute('src') ?? '',
          ]),
        ),
      );
    expect(icons).toMatchObject({
      'Booth layout.pdf': 'img/icon/file/pdf.png',
      'Floor map.png': 'img/icon/file/png.png',
      'Packing list.txt': 'img/icon/file/ntxt.png',
      'Show website': 'img/icon/file/web.png',
      'Exhibitor portal': 'img/icon/file/nweb.png',
    });
  });

  it('shows the placeholders for an event without rows', async () => {
    const { page } = sys;
    // The stand-in's own answer for an event that has no rows anywhere, stored as the event cache.
    const store = await sys.store();
    const queries = eventBundleQueries({
      eventId: '999999',
      contactId: store['ContactID'] ?? null,
      personnelId: null,
      newerSchema: code === 'DEMO',
      publishedOnly: false,
      ownTasksOnly: false,
    });
    expect(queries).toBeDefined();
    const envelope = reportEnvelope(
      'indented',
      queries!.map((q) => ({ sql: q.sql, name: q.name })),
    );
    await page.evaluate(
      async ({ address, envelope }) => {
        const answer = await fetch(address, {
          method: 'POST',
          headers: { 'Content-Type': 'text/xml' },
          body: envelope,
        });
        const text = (await answer.text())
          .replaceAll('diffgr:id', 'table')
          .replaceAll('msdata:rowOrder', 'order');
        localStorage.setItem('999999', text);
        localStorage.setItem('EventID', '999999');
        localStorage.setItem('savedEventID', '999999');
      },
      { address: store['fullServer']!, envelope },
    );
    await sys.restart();
    await sys.waitForView('drawer-home');
    for (const [entry, view] of [
      ['scheduleView', 'drawer-schedule'],
      ['tasksView', 'drawer-tasks'],
      ['personnelView', 'drawer-personnel'],
      ['hotelView', 'drawer-hotel'],
      ['attachmentsView', 'drawer-attachments'],
    ] as const) {
      await drawerEntry(sys, entry, view);
      // The schedule's lists are read while it is shown: once left, they are emptied.
      if (view === 'drawer-schedule') {
        expect(await texts(page, '#schedule-listview-2 li')).toEqual([NO_INFORMATION]);
        expect(await texts(page, '#schedule-listview-1 li')).toEqual([NO_INFORMATION]);
      }
    }
    expect(await texts(page, '#task-listview-1 li')).toEqual([NO_INFORMATION]);
    expect(await texts(page, '#task-listview-2 li')).toEqual([NO_INFORMATION]);
    expect(await texts(page, '#personnel-listview li')).toEqual([NO_INFORMATION]);
    expect((await page.locator('#personnel-notes').textContent())?.trim()).toBe(NO_INFORMATION);
    expect(await texts(page, '#hotel-static')).toEqual([NO_INFORMATION]);
    expect(await texts(page, '#attachment-listview li')).toEqual([NO_INFORMATION]);
    expect(await page.locator('#attachment-listview img').count()).toBe(0);
  });
});

describe.each([
  ['DEMO', '4'],
  ['LEGACY', '5'],
])('sam on %s (P129, P130, P137, P138)', (code, server) => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, demoLogin('sam', code, server));
    // sam's reservation loses its confirmation number: the screen shows "not available" there.
    await runOnService(sys, 'UPDATE Reservations SET ConfirmationNumber = NULL WHERE PersonnelID = 2603');
    await openEvent(sys, SMALL_EVENT.id);
  });
  afterAll(async () => sys?.close());

  it('sees only published attachments', async () => {
    await drawerEntry(sys, 'attachmentsView', 'drawer-attachments');
    const names = await texts(sys.page, '#attachment-listview .attachment-name');
    expect(names.sort()).toEqual(
      SMALL_EVENT.attachments
        .filter((a) => a.published)
        .map((a) => a.name)
        .sort(),
    );
  });

  it('has no tasks tabs and sees only My Tasks', async () => {
    await drawerEntry(sys, 'tasksView', 'drawer-tasks');
    expect(await isVisible(sys.page, 'tasks-footer')).toBe(false);
    expect(await isVisible(sys.page, 'task-listview-1')).toBe(true);
    const my = await texts(sys.page, '#task-listview-1 .task-title');
    expect(my.map((t) => t.replace(/^(\d\d\/\d\d|---) /, '')).sort()).toEqual([
      'Book team dinner',
      'Order lead scanner',
    ]);
  });

  it('has no notes icon on the personnel screen, but the mail icon', async () => {
    await drawerEntry(sys, 'personnelView', 'drawer-personnel');
    expect(await isVisible(sys.page, 'toolbar_icon_1')).toBe(false);
    expect(await isVisible(sys.page, 'toolbar_icon_2')).toBe(true);
  });

  it('shows "not available" for the values missing from the reservation', async () => {
    await drawerEntry(sys, 'hotelView', 'drawer-hotel');
    expect(await texts(sys.page, '#hotel-static .hotel-name')).toEqual([SMALL_EVENT.hotel.name]);
    expect(await texts(sys.page, '#hotel-static .hotel-confirmation .hotel-value')).toEqual([
      'not available',
    ]);
  });
});

describe.each([
  ['DEMO', '4'],
  ['LEGACY', '5'],
])('one right code alone on %s: ria (P130), then ted (P137)', (code, server) => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
  });
  afterAll(async () => sys?.close());

  const taskLines = async (): Promise<string[][]> => {
    const titles = await texts(sys.page, '#task-listview-2 .task-title');
    const assigned = await texts(sys.page, '#task-listview-2 .task-assigned');
    return titles.map((t, i) => [t.replace(/^(\d\d\/\d\d|---) /, ''), assigned[i]!]).sort();
  };
  const attachmentNames = async (): Promise<string[]> =>
    (await texts(sys.page, '#attachment-listview .attachment-name')).sort();
  const names = (published: boolean | null): string[] =>
    SMALL_EVENT.attachments
      .filter((a) => published === null || a.published === published)
      .map((a) => a.name)
      .sort();
  const allTasks = SMALL_EVENT.tasks.map((t) => t.name).sort();

  it('ria sees published attachments only, and both task tabs with every task and its owners', async () => {
    await logInHome(sys, demoLogin('ria', code, server));
    await openEvent(sys, SMALL_EVENT.id);
    await drawerEntry(sys, 'attachmentsView', 'drawer-attachments');
    expect(await attachmentNames()).toEqual(names(true));
    await drawerEntry(sys, 'tasksView', 'drawer-tasks');
    expect(await isVisible(sys.page, 'tasks-footer')).toBe(true);
    const tasks = await taskLines();
    expect(tasks.map(([name]) => name)).toEqual(allTasks);
    expect(tasks.find(([name]) => name === 'Ship booth crates')![1]).toBe('Assigned: Alex Rivera');
  });

  it('ted sees every attachment; no task tabs, and in the hidden All Tasks no owner but "---"', async () => {
    await freshStart(sys);
    await logInHome(sys, demoLogin('ted', code, server));
    await openEvent(sys, SMALL_EVENT.id);
    await drawerEntry(sys, 'attachmentsView', 'drawer-attachments');
    expect(await attachmentNames()).toEqual(names(null));
    await drawerEntry(sys, 'tasksView', 'drawer-tasks');
    expect(await isVisible(sys.page, 'tasks-footer')).toBe(false);
    // Newer schema: the same tasks, owners hidden; older schema: only the tasks that nobody owns.
    const tasks =
      code === 'DEMO' ? allTasks : SMALL_EVENT.tasks.filter((t) => t.owners.length === 0).map((t) => t.name);
    expect(await taskLines()).toEqual(tasks.map((name) => [name, 'Assigned: ---']));
  });
});

/**
 * The element's own node in Chromium's accessibility tree is not ignored and holds `text` as its one
 * static text (its ancestors may be left out as plain boxes).
 */
async function expectInAccessibilityTree(page: Page, selector: string, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('Accessibility.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: true });
    const own = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
    expect([own?.ignored, own?.ignoredReasons?.map((r) => r.name)]).toEqual([false, undefined]);
    const texts = nodes.filter((n) => n.parentId === own!.nodeId && n.role?.value === 'StaticText');
    expect(texts.map((n) => [n.name?.value, n.ignored])).toEqual([[text, false]]);
  } finally {
    await cdp.detach();
  }
}

describe('alex on DEMO, the large event', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
    await logInHome(sys, demoLogin('alex', 'DEMO', '4'));
    await openEvent(sys, LARGE_EVENT_ID);
  });
  afterAll(async () => sys?.close());

  it('shows the first items at once and draws the rest of the schedule as the user scrolls down', async () => {
    const { page } = sys;
    const rows = await page.evaluate((id) => {
      const doc = new DOMParser().parseFromString(localStorage.getItem(id) ?? '', 'text/xml');
      const sets = doc.getElementsByTagName('DataSet');
      return [2, 3].map((i) => sets[i]!.getElementsByTagName('Table').length);
    }, String(LARGE_EVENT_ID));
    expect(rows[1]).toBeGreaterThan(1000);
    const drawn = (list: string) => page.locator(`#${list} > li`).count();
    expect(await drawn('schedule-listview-1')).toBeLessThan(rows[1]!);

    await page.locator('#_b').click();
    for (let i = 0; i < 40 && (await drawn('schedule-listview-1')) < rows[1]!; i++) {
      await page
        .locator('#drawer-schedule .view-content')
        .evaluate((box) => box.scrollTo(0, box.scrollHeight));
      await page.waitForTimeout(50);
    }
    expect(await drawn('schedule-listview-1')).toBe(rows[1]);
    // Every day heading stands above the first item of its day, once per day.
    const headings = await texts(page, '#schedule-listview-1 .day-heading');
    expect(new Set(headings).size).toBe(headings.length);
  });

  it('puts the last item of the schedule within reach of a screen reader and of find in the page', async () => {
    const { page } = sys;
    await page.locator('#_a').click();
    await scheduleDrawn(sys);
    const last = '#schedule-listview-2 > li:last-child .schedule-notes';
    const notes = (await page.locator(last).textContent()) ?? '';
    expect(notes).not.toBe('');
    // The accessibility tree holds the item's text, far below the screen as it is.
    await expectInAccessibilityTree(page, last, notes);
    // Find in the page, from just before the item, lands in it.
    const found = await page.evaluate(
      ({ selector, text }) => {
        const target = document.querySelector(selector)!;
        getSelection()!.collapse(target.closest('li')!, 0);
        const hit = (window as unknown as { find(s: string, caseSensitive: boolean): boolean }).find(
          text,
          true,
        );
        return hit && target.contains(getSelection()!.anchorNode);
      },
      { selector: last, text: notes },
    );
    expect(found).toBe(true);
  });

  it.each([
    ['as the phone shows it', 844, ''],
    // Shorter items than usual, on a taller screen: more of them make the screenful.
    [
      'with smaller text on a taller screen',
      1400,
      '.listview { font-size: 9px !important } .listview * { font-size: inherit !important }',
    ],
  ])(
    'paints a whole screenful of the schedule in the frame that shows it, %s',
    async (_name, height, css) => {
      const { page } = sys;
      await page.setViewportSize({ width: 390, height });
      const style = css ? await page.addStyleTag({ content: css }) : null;
      try {
        await drawerEntry(sys, 'hotelView', 'drawer-hotel');
        // Read in the frame that shows the view, after the app's own work for that frame.
        await page.evaluate(() => {
          const view = document.getElementById('drawer-schedule')!;
          (window as unknown as { shown: Promise<unknown> }).shown = new Promise((done) => {
            const watch = new MutationObserver(() => {
              if (!view.classList.contains('active')) return;
              watch.disconnect();
              requestAnimationFrame(() => {
                const items = Array.from(document.querySelectorAll('#schedule-listview-2 > li'));
                done({
                  drawn: items.length,
                  rendered: items.filter((li) => !li.classList.contains('settling')).length,
                  end: items.at(-1)!.getBoundingClientRect().bottom,
                  bottom: view.querySelector('.view-content')!.getBoundingClientRect().bottom,
                });
              });
            });
            watch.observe(view, { attributes: true, attributeFilter: ['class'] });
          });
        });
        await drawerEntry(sys, 'scheduleView', 'drawer-schedule');
        const first = (await page.evaluate('window.shown')) as Record<
          'drawn' | 'rendered' | 'end' | 'bottom',
          number
        >;
        expect(first.rendered).toBe(first.drawn);
        expect(first.end).toBeGreaterThanOrEqual(first.bottom);
      } finally {
        await style?.evaluate((e) => (e as HTMLStyleElement).remove());
        await page.setViewportSize({ width: 390, height: 844 });
      }
    },
  );

  it('puts the last person of the personnel list within reach of a screen reader once the list is shown', async () => {
    const { page } = sys;
    await drawerEntry(sys, 'personnelView', 'drawer-personnel');
    await page.waitForFunction(
      () => !document.getElementById('personnel-listview')!.hasAttribute('aria-busy'),
    );
    const last = '#personnel-listview > li:last-child .personnel-name';
    const name = (await page.locator(last).textContent()) ?? '';
    expect(name).not.toBe('');
    await expectInAccessibilityTree(page, last, name);
  });
});
