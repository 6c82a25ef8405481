/**
 * Browser-test steps shared by the test files: log in, open an event, take a drawer entry, start
 * afresh, shape the demo data. Waiting for a view and typing a login are the harness's own
 * (`sys.waitForView`, `sys.logIn`).
 */
import { expect } from 'vitest';
import type { Login, System } from './harness';
import { demoUser } from '../../server/demo/facts';
import { reportEnvelope } from '../../src/login/service';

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

/** Runs one SQL statement through the service, from the page (as the app posts), to shape the demo data. */
export async function runOnService(sys: System, sql: string): Promise<void> {
  const address = (await sys.store())['fullServer']!;
  const envelope = reportEnvelope('indented', [{ sql }]);
  const status = await sys.page.evaluate(
    async ({ address, envelope }) =>
      (await fetch(address, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: envelope }))
        .status,
    { address, envelope },
  );
  expect(status).toBe(200);
}

/** Taps the event on the home list and waits until its bundle is stored and its first screen shows. */
export async function openEvent(sys: System, eventId: number, firstView = 'drawer-schedule'): Promise<void> {
  await sys.page.locator(`a.event-link[id="${eventId}"]`).click();
  await sys.waitForView(firstView);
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
