/**
 * The header bar stays at the top of the screen on every view: a user taps the drawer button, the
 * title and the icons where they are drawn, never after scrolling them into view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';
import { SMALL_EVENT } from '../../server/demo/facts';
import { demoLogin, logInHome, tapAt, tapDrawerEntry } from './steps';

/** The header bar's box and the frame's scroll offset, as the screen shows them. */
function headerOnScreen(sys: System): Promise<{ top: number; bottom: number; scrolled: number }> {
  return sys.page.evaluate(() => {
    const bar = document.querySelector('.header-bar')!.getBoundingClientRect();
    return {
      top: bar.top,
      bottom: bar.bottom,
      scrolled: document.querySelector('.app-frame')!.scrollTop,
    };
  });
}

describe('the header bar while moving between screens', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.page.setViewportSize({ width: 390, height: 844 });
    await sys.open();
    await logInHome(sys, demoLogin('alex'));
    await tapAt(sys.page, `a.event-link[id="${SMALL_EVENT.id}"]`);
    await sys.waitForView('drawer-schedule');
  });
  afterAll(async () => sys?.close());

  // Personnel first: it makes the notes view displayable, which must not move the frame.
  it.each([
    ['personnelView', 'drawer-personnel', 'Personnel'],
    ['scheduleView', 'drawer-schedule', 'Schedule'],
    ['hotelView', 'drawer-hotel', 'Hotel'],
    ['tasksView', 'drawer-tasks', 'Tasks'],
    ['attachmentsView', 'drawer-attachments', 'Attachments'],
    ['settingsView', 'drawer-settings', 'Settings'],
    ['personnelView', 'drawer-personnel', 'Personnel'],
    ['homeView', 'drawer-home', 'Home'],
  ])('tapping %s shows %s under a header bar at the top', async (entry, view, title) => {
    await tapDrawerEntry(sys, entry, view);
    expect(await headerOnScreen(sys)).toEqual({ top: 0, bottom: 44, scrolled: 0 });
    expect(await sys.page.locator('.header-bar .view-title').textContent()).toBe(title);
  });

  it('opens the notes from their icon where the header shows it, and closes them again', async () => {
    // The Home entry left no event chosen: the event is opened again from the list.
    await tapAt(sys.page, `a.event-link[id="${SMALL_EVENT.id}"]`);
    await sys.waitForView('drawer-schedule');
    await tapDrawerEntry(sys, 'personnelView', 'drawer-personnel');
    await tapAt(sys.page, '#toolbar_icon_1');
    // The notes view slides up; it is tapped once it stands over the whole screen.
    await sys.page.waitForFunction(() => {
      const modal = document.querySelector('#modalview-note.open');
      return !!modal && modal.getBoundingClientRect().top === 0;
    });
    await tapAt(sys.page, '#modalview-note .modal-close');
    await sys.page.waitForFunction(() => !document.querySelector('#modalview-note.open'));
    expect(await headerOnScreen(sys)).toEqual({ top: 0, bottom: 44, scrolled: 0 });
  });
});
