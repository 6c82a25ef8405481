/** Browser-test steps shared by the event screens' tests: log in, open an event, take a drawer entry. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { demoUser } from '../../server/demo/facts';
import { reportEnvelope } from '../../src/login/service';

export async function waitForView(page: Page, id: string): Promise<void> {
  await page.waitForFunction((v) => document.querySelector('section.view.active')?.id === v, id, {
    timeout: 20_000,
  });
}

/** Logs in on the login form and waits for the home list. */
export async function logIn(sys: System, user: string, code: string, server: string): Promise<void> {
  await sys.open();
  const { page } = sys;
  await page.locator('#userName').fill(user);
  await page.locator('#thisPassword').fill(demoUser(user).password);
  await page.locator('#thisServer').fill(code);
  await page.locator('#thisServerURL').selectOption(server);
  await page.locator('button[data-action="validateForm"]').click();
  await waitForView(page, 'drawer-home');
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
  await waitForView(sys.page, firstView);
}

/** A drawer entry, as the user taps it. */
export async function drawerEntry(page: Page, entryId: string, view: string): Promise<void> {
  await page.locator('[data-role="drawer-button"]').first().click();
  await page.locator('#' + entryId).click();
  await waitForView(page, view);
}
