/**
 * The phone's back button, in a phone shell: one step back in the app's history per press (none on
 * the home list), and the loading view reached by a back press fetches the home list again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';
import { SMALL_EVENT } from '../../server/demo/facts';
import { demoLogin, logInHome, tapAt, tapDrawerEntry, watchRequests } from './steps';

/** What the service was asked, by kind, from the request bodies. */
function kinds(bodies: readonly string[]): string[] {
  return bodies.map((b) =>
    b.includes('<GetUser')
      ? 'user'
      : b.includes('FROM Events AS e')
        ? 'home'
        : b.includes('getschedule2')
          ? 'bundle'
          : b.includes('AS PersonnelID')
            ? 'personnel-id'
            : 'other',
  );
}

/** One press of the back button: the steps back the app asked for, and the requests sent meanwhile. */
async function pressBack(
  sys: System,
  settle: () => Promise<void>,
): Promise<{ steps: number; sent: string[] }> {
  const before = await sys.backSteps();
  const watch = watchRequests(sys.page);
  await sys.pressBack();
  await settle();
  watch.stop();
  return { steps: (await sys.backSteps()) - before, sent: kinds(watch.sent) };
}

const pause = (sys: System, ms: number) => () => sys.page.waitForTimeout(ms);

/** Opens the small event from the home list with a tap, and waits for its first screen. */
async function openSmallEvent(sys: System): Promise<void> {
  await tapAt(sys.page, `a.event-link[id="${SMALL_EVENT.id}"]`);
  await sys.waitForView('drawer-schedule');
}

describe('the back button in a phone shell', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ shell: true });
    await sys.page.setViewportSize({ width: 390, height: 844 });
    await sys.open();
    await sys.waitForView('login');
  });
  afterAll(async () => sys?.close());

  it('on the login view at the first start asks for one step, stays and sends nothing', async () => {
    expect(await pressBack(sys, pause(sys, 1500))).toEqual({ steps: 1, sent: [] });
    expect(await sys.currentView()).toBe('login');
  });

  it('on the home list does nothing', async () => {
    await logInHome(sys, demoLogin('alex'));
    expect(await pressBack(sys, pause(sys, 1500))).toEqual({ steps: 0, sent: [] });
    expect(await sys.currentView()).toBe('drawer-home');
  });

  it('on an event screen goes one step back to the loading view, which fetches the home list again', async () => {
    await openSmallEvent(sys);
    const press = await pressBack(sys, () => sys.waitForView('drawer-home'));
    expect(press).toEqual({ steps: 1, sent: ['home'] });
    expect(await sys.page.locator('#custom-listview a.event-link').count()).toBeGreaterThan(0);
  });

  it('on Settings reached from the home list goes back to the home list, which shows without a fetch', async () => {
    await tapDrawerEntry(sys, 'settingsView', 'drawer-settings');
    const press = await pressBack(sys, () => sys.waitForView('drawer-home'));
    expect(press).toEqual({ steps: 1, sent: [] });
  });

  it('leaves an event opened after that on its screen, while the home list is fetched as well', async () => {
    // The back press on Settings left its mark: the loading view of this event refetches the list.
    const watch = watchRequests(sys.page);
    await openSmallEvent(sys);
    // The list's answer is shown 1000 ms after it arrives: wait well past that.
    await sys.page.waitForTimeout(2500);
    watch.stop();
    expect(kinds(watch.sent).sort()).toEqual(['bundle', 'home', 'personnel-id']);
    expect(await sys.currentView()).toBe('drawer-schedule');
  });

  it('after a sign-out and a new login still takes one step per press', async () => {
    await tapDrawerEntry(sys, 'settingsView', 'drawer-settings');
    await tapAt(sys.page, 'button[data-action="signOut"]');
    await sys.waitForView('login');
    await logInHome(sys, demoLogin('sam'));
    await openSmallEvent(sys);
    for (let i = 0; i < 2; i++) {
      const press = await pressBack(sys, () => sys.waitForView('drawer-home'));
      expect(press).toEqual({ steps: 1, sent: ['home'] });
      if (i === 0) await openSmallEvent(sys);
    }
    expect(sys.dialogs).toEqual([]);
  });
});
