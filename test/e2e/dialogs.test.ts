/**
 * The page's own alert and confirm in the browser, as a user meets them on a phone-sized screen: the
 * Retry/Exit question after a failed home request and the drawer's guard message, answered by taps at
 * the buttons' places, by Escape and by a tap beside the dialog.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSystem, type System } from './harness';
import { SMALL_EVENT } from '../../server/demo/facts';
import { demoLogin, logInHome, tapAt, tapDrawerEntry, watchRequests } from './steps';

const RETRY_QUESTION = 'Error!\nLoading Home failed.\nWould you like to retry?';
const GUARD = 'Please Select an Event or Tap Home';
const OFFLINE = "Please check your device's connection to the Internet.";

/** Makes the next `n` home requests fail as a lost connection would. */
async function failHomeRequests(page: Page, n: number): Promise<void> {
  let left = n;
  await page.unroute('**/FendraNetWs.asmx');
  await page.route('**/FendraNetWs.asmx', (route) => {
    if (left > 0 && (route.request().postData() ?? '').includes('FROM Events AS e')) {
      left--;
      return route.abort();
    }
    return route.continue();
  });
}

/** What the open dialog offers a user: its name, its text, its buttons' labels and boxes, and where focus is. */
function openDialog(page: Page) {
  return page.evaluate(() => {
    const d = document.querySelector<HTMLDialogElement>('dialog[open]');
    if (!d) return null;
    const named = (attr: string): string | null => {
      const id = d.getAttribute(attr);
      return id ? (document.getElementById(id)?.textContent ?? null) : null;
    };
    const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
    const behind = document.elementFromPoint(frame.left + 30, frame.top + 22);
    return {
      modal: d.matches(':modal'),
      role: d.getAttribute('role'),
      name: named('aria-labelledby'),
      description: named('aria-describedby'),
      buttons: Array.from(d.querySelectorAll('button'), (b) => {
        const r = b.getBoundingClientRect();
        return { label: b.textContent, height: r.height, inside: r.left >= 0 && r.right <= innerWidth };
      }),
      focusInside: d.contains(document.activeElement),
      // A tap on the header bar's place reaches the dialog's backdrop, not the page behind.
      pageBehindReachable: behind !== null && !d.contains(behind) && behind !== d,
    };
  });
}

describe("the page's own confirm after a failed home request", () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.page.setViewportSize({ width: 390, height: 844 });
    sys.answerDialogs = false;
    await sys.open();
    await failHomeRequests(sys.page, 1);
    await sys.logIn(demoLogin('alex'));
    await sys.page.waitForSelector('dialog[open]');
  });
  afterAll(async () => sys?.close());

  it('asks with the title "Fendra" and the buttons Retry and Exit, modally, with focus inside', async () => {
    expect(sys.dialogs).toEqual([
      { type: 'confirm', title: 'Fendra', message: RETRY_QUESTION, buttons: ['Retry', 'Exit'] },
    ]);
    const d = await openDialog(sys.page);
    expect(d).toMatchObject({
      modal: true,
      role: 'alertdialog',
      name: 'Fendra',
      description: RETRY_QUESTION,
      focusInside: true,
      pageBehindReachable: false,
    });
    expect(d!.buttons.map((b) => b.label)).toEqual(['Retry', 'Exit']);
    for (const b of d!.buttons) {
      expect(b.height).toBeGreaterThanOrEqual(44);
      expect(b.inside).toBe(true);
    }
    // axe-core's WCAG 2.2 A and AA rules with the dialog open (the phone's fixed viewport aside).
    const axe = await new AxeBuilder({ page: sys.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .disableRules(['meta-viewport'])
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    // Tab keeps focus in the dialog.
    await sys.page.keyboard.press('Tab');
    await sys.page.keyboard.press('Tab');
    expect((await openDialog(sys.page))!.focusInside).toBe(true);
    expect(await sys.page.getByRole('alertdialog', { name: 'Fendra' }).isVisible()).toBe(true);
  });

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a tap beside the dialog', (page: Page) => page.mouse.click(12, 420)],
  ])('%s dismisses it and does nothing: the store and the loading view stay', async (_how, dismiss) => {
    if ((await openDialog(sys.page)) === null) {
      // The next start logs in automatically and meets the failed home request again.
      await failHomeRequests(sys.page, 1);
      await sys.restart();
      await sys.page.waitForSelector('dialog[open]');
    }
    const before = await sys.store();
    const requests = watchRequests(sys.page);
    await dismiss(sys.page);
    await sys.page.waitForSelector('dialog', { state: 'detached' });
    await sys.page.waitForTimeout(300);
    requests.stop();
    expect(requests.sent).toEqual([]);
    expect(await sys.store()).toEqual(before);
    expect(before.ContactID).toBe('101');
    expect(await sys.currentView()).toBe('drawer-blank');
  });

  it('Retry, tapped at its place, fetches again and shows the home list', async () => {
    await failHomeRequests(sys.page, 1);
    await sys.restart();
    await sys.page.waitForSelector('dialog[open]');
    await tapAt(sys.page, 'dialog[open] button >> text=Retry');
    await sys.waitForView('drawer-home');
    expect(await openDialog(sys.page)).toBeNull();
  });

  it('the guard message is an alert titled "Fendra" with OK; a tap on OK closes it and the screen stays', async () => {
    sys.dialogs.length = 0;
    await tapAt(sys.page, '#drawer-button');
    await sys.page.waitForFunction(
      () => document.querySelector('[data-role="drawer"]')?.getBoundingClientRect().left === 0,
    );
    await tapAt(sys.page, '#scheduleView');
    await sys.page.waitForSelector('dialog[open]');
    expect(sys.dialogs).toEqual([{ type: 'alert', title: 'Fendra', message: GUARD, buttons: ['OK'] }]);
    expect(await openDialog(sys.page)).toMatchObject({
      name: 'Fendra',
      description: GUARD,
      focusInside: true,
    });
    await tapAt(sys.page, 'dialog[open] button >> text=OK');
    await sys.page.waitForSelector('dialog', { state: 'detached' });
    expect(await sys.currentView()).toBe('drawer-home');
  });

  it('the offline message has no title: the dialog is named by its message', async () => {
    sys.dialogs.length = 0;
    await sys.context.setOffline(true);
    try {
      await sys.page.waitForSelector('dialog[open]');
      expect(sys.dialogs).toEqual([{ type: 'alert', title: '', message: OFFLINE, buttons: ['OK'] }]);
      expect(await openDialog(sys.page)).toMatchObject({ name: OFFLINE, description: null });
      await sys.page.keyboard.press('Escape');
      await sys.page.waitForSelector('dialog', { state: 'detached' });
    } finally {
      await sys.context.setOffline(false);
    }
  });

  it('Exit, tapped at its place, clears the whole store and shows the login view', async () => {
    await failHomeRequests(sys.page, 1);
    await tapAt(sys.page, '#drawer-button');
    await sys.page.waitForFunction(
      () => document.querySelector('[data-role="drawer"]')?.getBoundingClientRect().left === 0,
    );
    await tapAt(sys.page, '#homeView');
    await sys.page.waitForSelector('dialog[open]');
    await tapAt(sys.page, 'dialog[open] button >> text=Exit');
    await sys.waitForView('login');
    expect(await sys.store()).toEqual({});
  });
});

describe('the native dialogs in a phone shell', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ shell: true });
    await sys.page.setViewportSize({ width: 390, height: 844 });
    await sys.open();
    await sys.waitForView('login');
  });
  afterAll(async () => sys?.close());

  it('the Retry/Exit confirm gets the title and the labels in order; Retry, button 1, fetches again', async () => {
    await failHomeRequests(sys.page, 1);
    sys.shellConfirmAnswers.push(1);
    await logInHome(sys, demoLogin('alex'));
    expect(sys.dialogs).toEqual([
      { type: 'confirm', title: 'Fendra', message: RETRY_QUESTION, buttons: ['Retry', 'Exit'] },
    ]);
    expect(await sys.page.locator('dialog').count()).toBe(0);
  });

  it('the offline message passes neither a title nor a callback, so the phone shows its own', async () => {
    sys.dialogs.length = 0;
    await sys.page.evaluate(() => document.dispatchEvent(new Event('offline')));
    await expect.poll(() => sys.dialogs.length).toBe(1);
    expect(sys.dialogs).toEqual([{ type: 'alert', message: OFFLINE }]);
  });

  it('a shell without the saver plugin shows "Attachment failed to download!" with an empty title', async () => {
    await tapAt(sys.page, `a.event-link[id="${SMALL_EVENT.id}"]`);
    await sys.waitForView('drawer-schedule');
    await tapDrawerEntry(sys, 'attachmentsView', 'drawer-attachments');
    sys.dialogs.length = 0;
    const item = sys.page
      .locator('#attachment-listview .attachment-item')
      .filter({ has: sys.page.locator('.attachment-name', { hasText: 'Booth layout.pdf' }) });
    await item.click();
    await expect.poll(() => sys.dialogs.length, { timeout: 15_000 }).toBe(2);
    expect(sys.dialogs).toEqual([
      {
        type: 'confirm',
        message: 'Download this file? Time for downloading depends on file size and your internet speed.',
      },
      { type: 'alert', title: '', message: 'Attachment failed to download!' },
    ]);
    await sys.page.waitForFunction(() => document.querySelector('#loading .progress')?.children.length === 0);
  });
});
