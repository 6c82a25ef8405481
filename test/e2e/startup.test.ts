import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { startSystem, type System } from './harness';
import { EMPTIED_SESSION, withSystem } from './steps';
import { demoSettings } from '../../src/config-defaults';

/** Deciphers a service token with Node's own crypto: the plain bytes, pad included. */
function decipherToken(token: string): Buffer {
  const derived = pbkdf2Sync(demoSettings.passPhrase, demoSettings.salt, 1000, 48, 'sha1');
  const decipher = createDecipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
  decipher.setAutoPadding(false);
  return Buffer.concat([decipher.update(Buffer.from(token, 'base64')), decipher.final()]);
}

describe('starting the app for the first time', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('shows the login card and stores exactly the per-load values and a new token', async () => {
    await sys.open();
    const page = sys.page;
    await page.locator('#firstLogin').waitFor({ state: 'visible' });
    expect(await sys.currentView()).toBe('login');
    expect(await page.locator('#drawer-layout').isVisible()).toBe(false);
    expect(await page.locator('#firstLogin .login-version').textContent()).toBe('Version 3.0.2');
    expect(await page.locator('#userName').getAttribute('placeholder')).toBe('username');
    expect(await page.locator('#thisPassword').getAttribute('placeholder')).toBe('password');
    expect(await page.locator('#thisServer').getAttribute('placeholder')).toBe('client code');
    expect(await page.locator('#thisServerURL option').allTextContents()).toEqual(['Server 4', 'Server 5']);
    expect(await page.locator('#thisServerURL').inputValue()).toBe('4');
    expect(await page.locator('#myForm').getAttribute('autocomplete')).toBe('off');
    expect(await page.locator('button[data-action="validateForm"]').textContent()).toBe('Log In');
    expect(await page.locator('#loading').isVisible()).toBe(false);
    expect(
      await page.locator('img.login-logo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    ).toBe(true);

    const stored = await sys.store();
    expect(Object.keys(stored).sort()).toEqual(['Token', 'monthsOfData', 'useCache']);
    expect(stored.monthsOfData).toBe('2');
    expect(stored.useCache).toBe('false');
    expect(stored.Token).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    const plain = decipherToken(stored.Token as string);
    expect(plain.length).toBe(16);
    expect(plain.subarray(0, 3).toString('utf8')).toBe(demoSettings.tokenPlaintext);
    expect(plain[15]).toBe(16 - demoSettings.tokenPlaintext.length);
    expect(await page.locator('#fakeToken').inputValue()).toBe(stored.Token);
    expect(sys.dialogs).toEqual([]);
  });

  it('finds every file the page asks for, its icon included', async () => {
    const missing: string[] = [];
    const onResponse = (r: { status(): number; url(): string }): void => {
      if (r.status() >= 400) missing.push(r.status() + ' ' + r.url());
    };
    sys.page.on('response', onResponse);
    await sys.restart();
    await sys.page.waitForLoadState('networkidle');
    sys.page.off('response', onResponse);
    expect(missing).toEqual([]);
    expect(await sys.page.locator('link[rel="icon"]').getAttribute('href')).toBe('img/favicon.svg');
  });

  it('makes a new token at every start', async () => {
    const first = (await sys.store()).Token;
    await sys.restart();
    const second = (await sys.store()).Token;
    expect(second).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(second).not.toBe(first);
  });

  it('stores what the user types into the login fields', async () => {
    const page = sys.page;
    await page.locator('#userName').fill('  alex ');
    await page.locator('#thisServer').fill('  DEMO  ');
    let stored = await sys.store();
    expect(stored.userName).toBe('alex');
    expect(stored.Client_Code).toBe('DEMO');
    expect(await page.locator('#thisServer').inputValue()).toBe('  DEMO  ');
    expect(stored.Debug_Mode).toBeUndefined();

    await page.locator('#thisServer').fill('');
    await page.locator('#thisServer').pressSequentially('demo' + demoSettings.debugAccessCode);
    stored = await sys.store();
    expect(stored.Client_Code).toBe('demo');
    expect(stored.Debug_Mode).toBe('true');
    expect(await page.locator('#thisServer').inputValue()).toBe('demo');

    await page.locator('#thisServerURL').selectOption('5');
    expect((await sys.store()).Server).toBe('5');
  });
});

describe('starting with a stored server number', () => {
  it('selects "Server 5" for a stored Server "5", and a new choice is stored at once', async () => {
    await withSystem({ storage: { Server: '5' } }, async (sys) => {
      await sys.open();
      const selector = sys.page.locator('#thisServerURL');
      expect(await selector.inputValue()).toBe('5');
      expect(await selector.locator('option:checked').textContent()).toBe('Server 5');
      await selector.selectOption('4');
      expect((await sys.store()).Server).toBe('4');
    });
  });
});

describe('starting with a stored session', () => {
  it('a stored password with an empty user name wipes the store and sends nothing', async () => {
    await withSystem(
      { storage: { Password: 'c2VjcmV0', userName: '', Client_Code: 'DEMO', '26': 'x' } },
      async (sys) => {
        const posts: string[] = [];
        sys.page.on('request', (r) => {
          if (r.method() === 'POST') posts.push(r.url());
        });
        await sys.open();
        expect(await sys.currentView()).toBe('login');
        expect(await sys.store()).toEqual({});
        expect(posts).toEqual([]);
      },
    );
  });

  it('a stored password, even the empty text, with a user name starts the automatic login', async () => {
    await withSystem(
      { storage: { Password: '', userName: 'alex', Client_Code: 'DEMO', Server: '4' } },
      async (sys) => {
        const getUser = sys.page.waitForRequest((r) => r.method() === 'POST');
        await sys.open();
        const request = await getUser;
        expect(request.url()).toBe('http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx');
        expect(request.postData()).toContain('<userName>alex</userName>');
        expect(request.headers()['content-type']).toBe('text/xml');
        expect(request.headers()).not.toHaveProperty('soapaction');
        // The stored empty password cannot pass the check: the failed automatic login wipes the session.
        await sys.waitForView('login');
        expect(await sys.store()).toEqual(EMPTIED_SESSION);
      },
    );
  });
});

describe('starting with the right codes of the last login', () => {
  const shown = (sys: System, ids: string[]): Promise<Record<string, boolean>> =>
    sys.page.evaluate(
      (list) =>
        Object.fromEntries(
          list.map((id) => {
            const e = document.getElementById(id) as HTMLElement;
            return [id, getComputedStyle(e).display !== 'none'];
          }),
        ),
      ids,
    );
  const IDS = [
    'settingsViewParent',
    'scheduleView',
    'personnelView',
    'tasksView',
    'schedule-footer',
    'tasks-footer',
  ];

  it('applies them to the drawer and the footers, and a start without codes shows everything again', async () => {
    await withSystem({ storage: { userpermitted: '["P128","P131","P136"]' } }, async (sys) => {
      await sys.open();
      expect(await shown(sys, IDS)).toEqual({
        settingsViewParent: false,
        scheduleView: false,
        personnelView: true,
        tasksView: true,
        'schedule-footer': false,
        'tasks-footer': true,
      });
      expect(
        await sys.page.evaluate(
          () => getComputedStyle(document.getElementById('scheduleView')!.closest('li')!).display,
        ),
      ).toBe('none');
      await sys.setStore({ userpermitted: '[]' });
      await sys.restart();
      expect(Object.values(await shown(sys, IDS))).toEqual(IDS.map(() => true));
    });
  });
});
