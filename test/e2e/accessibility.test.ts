import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';
import { demoLogin, drawerEntry, logInHome, openFirstEvent, tapAt } from './steps';

/** The WCAG 2.2 levels A and AA, as axe-core tags its rules. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Each rule axe finds broken on the page as it stands, with the elements that break it. The page keeps
 * the phone's fixed viewport (no pinch zoom, as a phone app's web view has), so `meta-viewport` is not
 * asked; text still follows the phone's own text size.
 */
async function violations(sys: System): Promise<string[]> {
  const result = await new AxeBuilder({ page: sys.page })
    .withTags(WCAG_AA)
    .disableRules(['meta-viewport'])
    .analyze();
  return result.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '));
}

/** The element that has the keyboard's focus: its id, else its class. */
function focused(sys: System): Promise<string> {
  return sys.page.evaluate(() => {
    const e = document.activeElement;
    return e ? e.id || e.className : '';
  });
}

/** A system on a phone-sized screen, its app opened at the login view. */
async function atLogin(): Promise<System> {
  const sys = await startSystem({ storage: { Server: '4' } });
  await sys.page.setViewportSize({ width: 390, height: 844 });
  await sys.open();
  await sys.waitForView('login');
  return sys;
}

describe('every view read with assistive technology in mind (WCAG 2.2 AA)', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await atLogin();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('passes on the login, a dialog, the home list, the drawer, each event screen, the notes and the settings', async () => {
    const seen: Record<string, string[]> = {};
    seen['login'] = await violations(sys);
    // A wrong password: the page's own dialog with the login's failure message, left open to be read.
    sys.answerDialogs = false;
    await sys.logIn({ ...demoLogin('alex'), password: 'wrong' });
    await sys.page.locator('dialog[open]').waitFor();
    seen['dialog'] = await violations(sys);
    await sys.page.keyboard.press('Escape');
    await sys.dialogsAnswered();
    sys.answerDialogs = true;
    await sys.waitForView('login');
    await logInHome(sys, demoLogin('alex'));
    seen['drawer-home'] = await violations(sys);
    await tapAt(sys.page, '#drawer-button');
    await sys.page.waitForFunction(() => document.getElementById('my-drawer')!.classList.contains('open'));
    seen['drawer'] = await violations(sys);
    await sys.page.keyboard.press('Escape');
    await openFirstEvent(sys);
    await sys.waitForView('drawer-schedule');
    seen['drawer-schedule'] = await violations(sys);
    for (const [entry, view] of [
      ['personnelView', 'drawer-personnel'],
      ['hotelView', 'drawer-hotel'],
      ['tasksView', 'drawer-tasks'],
      ['attachmentsView', 'drawer-attachments'],
      ['settingsView', 'drawer-settings'],
    ] as const) {
      await drawerEntry(sys, entry, view);
      seen[view] = await violations(sys);
      if (view === 'drawer-personnel') {
        await sys.page.locator('#toolbar_icon_1').click();
        await sys.page.waitForFunction(() =>
          document.getElementById('modalview-note')!.classList.contains('open'),
        );
        seen['notes'] = await violations(sys);
        await sys.page.locator('.modal-close').click();
      }
    }
    expect(seen).toEqual({
      login: [],
      dialog: [],
      'drawer-home': [],
      drawer: [],
      'drawer-schedule': [],
      'drawer-personnel': [],
      notes: [],
      'drawer-hotel': [],
      'drawer-tasks': [],
      'drawer-attachments': [],
      'drawer-settings': [],
    });
  });

  it('names each attendance tick by the event it confirms', async () => {
    const ticks = await sys.page
      .locator('#custom-listview .list-group')
      .evaluateAll((groups) =>
        groups.map((g) => [
          g.querySelector('.attendance-tick')!.getAttribute('aria-label'),
          'Attending ' + g.querySelector('.event-name')!.textContent,
        ]),
      );
    expect(ticks.length).toBeGreaterThan(1);
    for (const [label, expected] of ticks) expect(label).toBe(expected);
  });
});

describe('the app with a keyboard', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await atLogin();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('shows a focus ring on each login field, the server choice and the button, in the order they are read', async () => {
    const rings: string[] = [];
    for (let i = 0; i < 5; i++) {
      await sys.page.keyboard.press('Tab');
      rings.push(
        await sys.page.evaluate(() => {
          const e = document.activeElement as HTMLElement;
          const cs = getComputedStyle(e);
          return (e.id || e.textContent!.trim()) + ' ' + cs.outlineStyle + ' ' + cs.outlineWidth;
        }),
      );
    }
    expect(rings).toEqual([
      'userName solid 2px',
      'thisPassword solid 2px',
      'thisServer solid 2px',
      'thisServerURL solid 2px',
      'Log In solid 2px',
    ]);
  });

  it('opens the drawer with Space, keeps Tab inside it, and Escape gives the focus back to the menu button', async () => {
    await logInHome(sys, demoLogin('alex'));
    await sys.page.locator('#drawer-button').focus();
    await sys.page.keyboard.press('Space');
    expect(await focused(sys)).toBe('homeView');
    const reached = new Set<string>();
    for (let i = 0; i < 10; i++) {
      await sys.page.keyboard.press('Tab');
      reached.add(
        // Past the drawer's last entry the focus may leave the page for the browser's own controls (the body).
        await sys.page.evaluate(() => {
          const e = document.activeElement;
          return !e || e === document.body || e.closest('#my-drawer') ? 'drawer' : 'outside';
        }),
      );
    }
    expect([...reached]).toEqual(['drawer']);
    await sys.page.keyboard.press('Escape');
    expect(await sys.page.locator('#my-drawer.open').count()).toBe(0);
    expect(await focused(sys)).toBe('drawer-button');
  });

  it('takes a drawer entry from the keyboard: Space on an entry that acts as a button, Enter on a link', async () => {
    await sys.page.locator('#drawer-button').focus();
    await sys.page.keyboard.press('Enter');
    await sys.page.locator('#settingsView').focus();
    await sys.page.keyboard.press('Enter');
    await sys.waitForView('drawer-settings');
    await sys.page.locator('#drawer-button').focus();
    await sys.page.keyboard.press('Space');
    await sys.page.locator('#homeView').focus();
    await sys.page.keyboard.press('Space');
    await sys.waitForView('drawer-home');
  });

  it('opens the notes with Space from the header, keeps Tab inside, and Escape returns to the notes icon', async () => {
    await openFirstEvent(sys);
    await sys.waitForView('drawer-schedule');
    await drawerEntry(sys, 'personnelView', 'drawer-personnel');
    await sys.page.locator('#toolbar_icon_1').focus();
    await sys.page.keyboard.press('Space');
    await sys.page.waitForFunction(() =>
      document.getElementById('modalview-note')!.classList.contains('open'),
    );
    expect(await focused(sys)).toBe('modal-close');
    for (let i = 0; i < 4; i++) {
      await sys.page.keyboard.press('Tab');
      const inside = await sys.page.evaluate(() => {
        const e = document.activeElement;
        return !e || e === document.body || !!e.closest('#modalview-note');
      });
      expect(inside).toBe(true);
    }
    await sys.page.keyboard.press('Escape');
    expect(await sys.page.locator('#modalview-note.open').count()).toBe(0);
    expect(await focused(sys)).toBe('toolbar_icon_1');
  });
});

describe('the app on a phone', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await atLogin();
    await logInHome(sys, demoLogin('alex'));
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('gives the header, the ticks and the hotel links targets of 44 by 44 px', async () => {
    const small = async (selector: string): Promise<string[]> =>
      sys.page.locator(selector).evaluateAll(
        (els, sel) =>
          els
            .map((e) => e.getBoundingClientRect())
            .filter((r) => r.width < 44 || r.height < 44)
            .map((r) => sel + ' ' + Math.round(r.width) + 'x' + Math.round(r.height)),
        selector,
      );
    const found = [...(await small('#drawer-button')), ...(await small('#custom-listview .tick-box'))];
    await openFirstEvent(sys);
    await sys.waitForView('drawer-schedule');
    await drawerEntry(sys, 'hotelView', 'drawer-hotel');
    found.push(...(await small('.hotel-map-image')), ...(await small('.hotel-phone-link')));
    await drawerEntry(sys, 'personnelView', 'drawer-personnel');
    found.push(...(await small('#toolbar_icon_1')), ...(await small('#toolbar_icon_2')));
    expect(found).toEqual([]);
  });

  it('stills the spinner and the progress bar when the phone asks for less motion', async () => {
    await sys.page.emulateMedia({ reducedMotion: 'reduce' });
    const animations = await sys.page.evaluate(() => {
      const bar = document.createElement('div');
      bar.className = 'indeterminate';
      document.querySelector('#loading .progress')!.append(bar);
      const spinner = document.querySelector('.spinner')!;
      const out = [getComputedStyle(spinner).animationName, getComputedStyle(bar).animationName];
      bar.remove();
      return out;
    });
    expect(animations).toEqual(['none', 'none']);
    await sys.page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});
