/**
 * Browser-test steps shared by the test files: log in, open an event, take a drawer entry, start
 * afresh, ask the service, watch the requests, shape the demo data. Waiting for a view and typing
 * a login are the harness's own (`sys.waitForView`, `sys.logIn`).
 */
import { expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { startSystem, type Login, type System, type SystemOptions } from './harness';
import { demoUser } from '../../server/demo/facts';
import { reportEnvelope } from '../../src/login/service';

/** What a failed automatic login leaves in the store: exactly these six keys, emptied. */
export const EMPTIED_SESSION: Readonly<Record<string, string>> = {
  Client_Code: '',
  Server: '',
  Token: '',
  fullServer: '',
  useCache: 'false',
  userName: '',
};

/** Runs the steps on a system of their own (nothing opened yet) and closes it after, passed or failed. */
export async function withSystem(options: SystemOptions, run: (sys: System) => Promise<void>): Promise<void> {
  const sys = await startSystem(options);
  try {
    await run(sys);
  } finally {
    await sys.close();
  }
}

/** A demo user's login, with the user's own password. */
export function demoLogin(userName: string, clientCode = 'DEMO', server = '4'): Login {
  return { userName, password: demoUser(userName).password, clientCode, server };
}

/** Types the login, taps "Log In" and waits for the home list. */
export async function logInHome(sys: System, login: Login): Promise<void> {
  await sys.logIn(login);
  await sys.waitForView('drawer-home');
}

/** A fresh start with an empty store (the page opened anew, at the login view). */
export async function freshStart(sys: System): Promise<void> {
  await sys.page.evaluate(() => {
    localStorage.clear();
  });
  await sys.open();
  await sys.waitForView('login');
}

/** Posts one SQL text to the service at `address`, from the page (as the app posts); the answer's status and text. */
export function postSql(page: Page, address: string, sql: string): Promise<{ status: number; text: string }> {
  const body = reportEnvelope('indented', [{ sql }]);
  return page.evaluate(
    async ({ address, body }) => {
      const r = await fetch(address, { method: 'POST', body, headers: { 'Content-Type': 'text/xml' } });
      return { status: r.status, text: await r.text() };
    },
    { address, body },
  );
}

/** Runs one SQL statement through the logged-in service, to shape the demo data. */
export async function runOnService(sys: System, sql: string): Promise<void> {
  const { status } = await postSql(sys.page, (await sys.store())['fullServer']!, sql);
  expect(status).toBe(200);
}

/** Collects the service requests the page sends from now on. */
export function watchRequests(page: Page): { sent: string[]; stop(): void } {
  const sent: string[] = [];
  const listener = (r: Request): void => {
    if (r.url().includes('/FendraNetWs.asmx')) sent.push(r.postData() ?? '');
  };
  page.on('request', listener);
  return { sent, stop: () => page.off('request', listener) };
}

/** Taps the event on the home list and waits until its bundle is stored and its first screen shows. */
export async function openEvent(sys: System, eventId: number, firstView = 'drawer-schedule'): Promise<void> {
  await sys.page.locator(`a.event-link[id="${eventId}"]`).click();
  await sys.waitForView(firstView);
}

/**
 * Waits until the schedule's lists are drawn whole: a long list is drawn in slices after the first
 * screenful and marked busy until then, and a screen reader waits for that mark to go as well.
 */
export async function scheduleDrawn(sys: System): Promise<void> {
  await sys.page.waitForFunction(() => !document.querySelector('#drawer-schedule [aria-busy="true"]'), null, {
    timeout: 20_000,
  });
}

/** Taps the first event of the home list and waits until its bundle is stored under its id; the id. */
export async function openFirstEvent(sys: System): Promise<string> {
  const link = sys.page.locator('a.event-link').first();
  const id = (await link.getAttribute('id'))!;
  await link.click();
  await sys.page.waitForFunction((key) => localStorage.getItem(key) !== null, id, { timeout: 20_000 });
  return id;
}

/** A drawer entry, as the user taps it, and the view it leads to. */
export async function drawerEntry(sys: System, entryId: string, view: string): Promise<void> {
  await sys.page.locator('#drawer-button').click();
  await sys.page.locator('#' + entryId).click();
  await sys.waitForView(view);
}

/**
 * A tap as a phone user makes it: the mouse at the centre of the element's box as it stands on the
 * screen, without scrolling it into view. The box must lie inside the viewport, else whatever stands
 * at that place would take the tap.
 */
export async function tapAt(page: Page, selector: string): Promise<void> {
  const locator = page.locator(selector).first();
  await locator.waitFor({ state: 'visible' });
  // A finger taps where the element comes to rest: a drawer or a modal view may still be sliding in.
  await locator.evaluate(
    (e) =>
      new Promise<void>((done) => {
        let last = '';
        const check = (): void => {
          const r = e.getBoundingClientRect();
          const now = [r.x, r.y, r.width, r.height].join(' ');
          if (now === last) done();
          else {
            last = now;
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }),
  );
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  expect(box, selector + ' has a box').not.toBeNull();
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  expect(
    x >= 0 && y >= 0 && x <= viewport!.width && y <= viewport!.height,
    selector + ' is on the screen',
  ).toBe(true);
  await page.mouse.click(x, y);
}

/** A drawer entry tapped by its place on the screen: the drawer button, the slid-in drawer, the entry. */
export async function tapDrawerEntry(sys: System, entryId: string, view: string): Promise<void> {
  await tapAt(sys.page, '#drawer-button');
  await sys.page.waitForFunction(() => {
    const drawer = document.querySelector('[data-role="drawer"]');
    return !!drawer && drawer.classList.contains('open') && drawer.getBoundingClientRect().left === 0;
  });
  await tapAt(sys.page, '#' + entryId);
  await sys.waitForView(view);
  // Slid out again, so the next tap at the header's left end reaches the header, not the drawer.
  await sys.page.waitForFunction(() => {
    const drawer = document.querySelector('[data-role="drawer"]');
    return !!drawer && !drawer.classList.contains('open') && drawer.getBoundingClientRect().right <= 0;
  });
}
