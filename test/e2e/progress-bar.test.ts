/**
 * The progress bar in a phone shell: it is seen while a road that shows it is under way, and taken
 * away once every such road has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { startSystem, type System } from './harness';
import { SMALL_EVENT } from '../../server/demo/facts';
import { demoLogin, logInHome, tapAt, tapDrawerEntry } from './steps';

const DOWNLOAD_FAILED = 'Attachment failed to download!';

/** Whether the bar is on the screen: its area shown and the track holding the moving bar. */
function barSeen(sys: System): Promise<boolean> {
  return sys.page.evaluate(() => {
    const area = document.getElementById('loading')!;
    const bar = area.querySelector('.progress .indeterminate');
    return getComputedStyle(area).display !== 'none' && bar !== null && bar.getClientRects().length > 0;
  });
}

/** Waits past the moment a late answer or timer could still change what is shown. */
const settle = (sys: System): Promise<void> => sys.page.waitForTimeout(1500);

const fileItem = (name: string): string =>
  `#attachment-listview .attachment-item:has(.attachment-name:text-is("${name}"))`;

describe('the progress bar in a phone shell', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ shell: true });
    await sys.page.setViewportSize({ width: 390, height: 844 });
    await sys.open();
  });
  afterAll(async () => sys?.close());

  it('is taken away after a failed login', async () => {
    await sys.logIn({ ...demoLogin('alex'), password: 'not-it' });
    await expect.poll(() => sys.dialogs.length, { timeout: 20_000 }).toBe(1);
    await sys.waitForView('login');
    await settle(sys);
    expect(await barSeen(sys)).toBe(false);
  });

  it('is taken away after a login, an opened event and a tick', async () => {
    await logInHome(sys, demoLogin('alex'));
    await settle(sys);
    expect(await barSeen(sys)).toBe(false);
    await tapAt(sys.page, `a.event-link[id="${SMALL_EVENT.id}"]`);
    await sys.waitForView('drawer-schedule');
    await settle(sys);
    expect(await barSeen(sys)).toBe(false);
    await tapDrawerEntry(sys, 'homeView', 'drawer-home');
    await tapAt(sys.page, `.attendance-tick[id="${SMALL_EVENT.id}"]`);
    await settle(sys);
    expect(await barSeen(sys)).toBe(false);
  });

  it('stays while a second download still runs, and goes once it has ended', async () => {
    await tapAt(sys.page, `a.event-link[id="${SMALL_EVENT.id}"]`);
    await sys.waitForView('drawer-schedule');
    await tapDrawerEntry(sys, 'attachmentsView', 'drawer-attachments');
    // Both files' answers are held, and let go one at a time.
    const held: (() => void)[] = [];
    await sys.page.route('**/FendraNetWs.asmx', async (route: Route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('AS AttachmentID, AttachmentType, AttachmentName, Attachment')) {
        await new Promise<void>((r) => held.push(r));
      }
      await route.fallback();
    });
    const failures = (): number => sys.dialogs.filter((d) => d.message === DOWNLOAD_FAILED).length;
    sys.dialogs.length = 0;
    await tapAt(sys.page, fileItem('Booth layout.pdf'));
    await tapAt(sys.page, fileItem('Floor map.png'));
    await expect.poll(() => held.length).toBe(2);
    expect(await barSeen(sys)).toBe(true);
    // The first download ends (this shell has no saver plugin: with its message); the second runs on.
    held[0]!();
    await expect.poll(failures).toBe(1);
    await settle(sys);
    expect(await barSeen(sys)).toBe(true);
    held[1]!();
    await expect.poll(failures).toBe(2);
    await settle(sys);
    expect(await barSeen(sys)).toBe(false);
  });
});
