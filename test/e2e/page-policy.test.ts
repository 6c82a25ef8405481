/** The page's Content Security Policy: what the built page declares, and the whole road running under it. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';
import { SMALL_EVENT } from '../../server/demo/facts';
import { demoLogin, drawerEntry, logInHome, openEvent } from './steps';

/** The policy the demo build settings give, directive by directive. */
const DEMO_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  'connect-src http://server4.fendra.localhost:8480 http://server5.fendra.localhost:8480',
  "object-src 'none'",
  "base-uri 'none'",
];

const violations = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);

describe('the page policy', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.context.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await sys.open();
    await sys.waitForView('login');
  });
  afterAll(async () => sys?.close());

  it('is the one the build settings give', async () => {
    const policy = await sys.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy?.split('; ')).toEqual(DEMO_POLICY);
  });

  it('lets the whole road run without one violation: login, home, an event, every screen, a download', async () => {
    const { page } = sys;
    await logInHome(sys, demoLogin('alex'));
    await openEvent(sys, SMALL_EVENT.id);
    await page.locator('#_b').click();
    await page.locator('#_a').click();
    await drawerEntry(sys, 'personnelView', 'drawer-personnel');
    await page.locator('#toolbar_icon_1').click();
    await page.waitForFunction(() => document.getElementById('modalview-note')?.classList.contains('open'));
    await page.locator('#modalview-note [data-action="closeModalViewLogin"]').click();
    await page.locator('#toolbar_icon_2').click();
    await drawerEntry(sys, 'hotelView', 'drawer-hotel');
    await drawerEntry(sys, 'tasksView', 'drawer-tasks');
    await page.locator('#_d').click();
    await page.locator('#_c').click();
    await drawerEntry(sys, 'attachmentsView', 'drawer-attachments');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page
        .locator('#attachment-listview .attachment-item')
        .filter({ has: page.locator('.attachment-name', { hasText: 'Booth layout.pdf' }) })
        .click(),
    ]);
    expect(download.suggestedFilename()).toBe('Booth layout.pdf');
    await drawerEntry(sys, 'settingsView', 'drawer-settings');
    await drawerEntry(sys, 'homeView', 'drawer-home');
    // Every image the road showed has loaded (none was refused).
    const broken = await page.evaluate(() =>
      [...document.images].filter((i) => i.complete && i.src && i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    expect(await violations(page)).toEqual([]);
  });

  it('refuses connections to any host but the service hosts', async () => {
    const before = (await violations(sys.page)).length;
    const outcome = await sys.page.evaluate(async () => {
      const tries: Record<string, string> = {};
      for (const address of ['http://elsewhere.fendra.localhost:8480/x', 'http://127.0.0.1:9/x']) {
        try {
          await fetch(address);
          tries[address] = 'fetched';
        } catch {
          tries[address] = 'refused';
        }
      }
      return tries;
    });
    expect(Object.values(outcome)).toEqual(['refused', 'refused']);
    await expect
      .poll(async () => (await violations(sys.page)).slice(before))
      .toEqual(['connect-src http://elsewhere.fendra.localhost:8480/x', 'connect-src http://127.0.0.1:9/x']);
  });
});
