import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './harness';
import { EMPTIED_SESSION, drawerEntry, logInHome, withSystem } from './steps';

const LOGIN_FAILED =
  'We could not log you in. Check your username/password/Client_Code and/or network connection. ';
const NO_CONTACT =
  'This user is not linked to a Contact in Fendra. Please contact your Fendra Administrator.';
/** The page's own alert of a failed login, with the app's title. */
const FAILED_ALERT = { type: 'alert', title: 'Fendra', message: LOGIN_FAILED, buttons: ['OK'] };
const DEMO_ADDRESS = 'http://server4.fendra.localhost:8480/FendraWs_DEMO/FendraNetWs.asmx';

/** What a typed login leaves in the store once the home list has arrived, with the per-load values. */
const SESSION_KEYS = [
  'Server',
  'Client_Code',
  'userName',
  'Token',
  'fullServer',
  'userpermitted',
  'CompanyID',
  'BusinessUnitID',
  'ModifiedBy',
  'ModifiedDate',
  'IsDeleted',
  'AssociatedUserID',
  'Password',
  'FullName',
  'DatabaserVersionID',
  'ContactID',
  'ID',
  'xml',
  'startDate',
  'endDate',
  'xmlHomeSchedule',
  'monthsOfData',
  'useCache',
].sort();
const WIPED = Object.keys(EMPTIED_SESSION).sort();

/** Waits until the page has shown `count` dialogs, then a little longer, so a second one would be seen. */
async function dialogsSettle(sys: System, count: number): Promise<void> {
  const until = Date.now() + 20_000;
  while (sys.dialogs.length < count && Date.now() < until) await sys.page.waitForTimeout(50);
  await sys.page.waitForTimeout(400);
}

describe('logging in on DEMO, Server 4', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem();
    await sys.open();
  });
  afterAll(async () => {
    await sys?.close();
  });

  it('alex logs in and the store holds the session, the version and the contact', async () => {
    sys.dialogs.length = 0;
    await logInHome(sys, { userName: 'alex', password: 'Expo-2027', clientCode: 'DEMO' });
    const stored = await sys.store();
    expect(Object.keys(stored).sort()).toEqual(SESSION_KEYS);
    expect(stored).toMatchObject({
      Server: '4',
      Client_Code: 'DEMO',
      userName: 'alex',
      fullServer: DEMO_ADDRESS,
      userpermitted: '[]',
      AssociatedUserID: '1',
      FullName: 'Alex Rivera',
      DatabaserVersionID: '2.0.0.64',
      ContactID: '101',
      ID: '1',
      useCache: 'false',
    });
    expect(stored.Token).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(stored.Password).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Object.values(stored).some((v) => v.includes('Expo-2027'))).toBe(false);
    expect(sys.dialogs).toEqual([]);
  });

  it('a reload logs in again automatically', async () => {
    const before = await sys.store();
    await sys.restart();
    await sys.waitForView('drawer-home');
    const stored = await sys.store();
    expect(stored.useCache).toBe('true');
    expect(stored.Password).toBe(before.Password);
    expect(stored.Token).not.toBe(before.Token);
    expect(stored.ContactID).toBe('101');
    expect(sys.dialogs).toEqual([]);
  });

  it('sign-out leaves exactly a new token and the empty login form', async () => {
    await drawerEntry(sys, 'settingsView', 'drawer-settings');
    await sys.page.locator('button[data-action="signOut"]').click();
    await sys.waitForView('login');
    const stored = await sys.store();
    expect(Object.keys(stored)).toEqual(['Token']);
    expect(stored.Token).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    for (const id of ['#userName', '#thisPassword', '#thisServer']) {
      expect(await sys.page.locator(id).inputValue()).toBe('');
    }
    // No automatic login follows within the run, nor at the next start.
    await sys.page.waitForTimeout(300);
    expect(await sys.currentView()).toBe('login');
    await sys.restart();
    await sys.page.waitForTimeout(300);
    expect(await sys.currentView()).toBe('login');
    expect(sys.dialogs).toEqual([]);
  });

  it('a wrong password shows the failure message once and returns to the login view', async () => {
    await sys.logIn({ userName: 'alex', password: 'Expo-2026', clientCode: 'DEMO' });
    await dialogsSettle(sys, 1);
    expect(sys.dialogs).toEqual([FAILED_ALERT]);
    await sys.waitForView('login');
    const stored = await sys.store();
    expect(stored.Password).toBe('');
    expect(stored.userpermitted).toBe('[]');
    expect(stored.DatabaserVersionID).toBeUndefined();
    expect(await sys.page.locator('#loading').isVisible()).toBe(false);
  });

  it('the next start then logs in automatically, fails, and leaves exactly the six emptied keys', async () => {
    sys.dialogs.length = 0;
    await sys.restart();
    await dialogsSettle(sys, 1);
    expect(sys.dialogs).toEqual([FAILED_ALERT]);
    await sys.waitForView('login');
    const stored = await sys.store();
    expect(Object.keys(stored).sort()).toEqual(WIPED);
    expect(stored).toEqual(EMPTIED_SESSION);
  });
});

describe('a user without a contact', () => {
  it('gets the no-contact message and the login view; nothing is cleared', async () => {
    await withSystem({}, async (sys) => {
      await sys.open();
      await sys.logIn({ userName: 'nocontact', password: 'Lobby-2027', clientCode: 'DEMO' });
      await dialogsSettle(sys, 1);
      expect(sys.dialogs).toEqual([{ type: 'alert', title: '', message: NO_CONTACT, buttons: ['OK'] }]);
      await sys.waitForView('login');
      const stored = await sys.store();
      expect(stored.ContactID).toBe('');
      expect(stored.DatabaserVersionID).toBe('2.0.0.64');
      expect(stored.userName).toBe('nocontact');
      expect(stored.Password).not.toBe('');
      expect(stored.xmlHomeSchedule).toBeUndefined();

      // The enciphered password is stored now; a wrong typed password must still fail.
      sys.dialogs.length = 0;
      await sys.logIn({ userName: 'nocontact', password: 'Lobby-2026', clientCode: 'DEMO' });
      await dialogsSettle(sys, 1);
      expect(sys.dialogs).toEqual([FAILED_ALERT]);
      expect((await sys.store()).Password).toBe(stored.Password);
    });
  });
});

describe('a user name with a quote', () => {
  it("o'neil logs in", async () => {
    await withSystem({}, async (sys) => {
      await sys.open();
      await logInHome(sys, { userName: "o'neil", password: 'Quote-2027', clientCode: 'DEMO' });
      const stored = await sys.store();
      expect(stored.FullName).toBe("Pat O'Neil");
      expect(stored.ContactID).toBe('106');
    });
  });
});

describe('a service that is down', () => {
  it('a typed login gets the failure message; nothing is wiped', async () => {
    await withSystem({}, async (sys) => {
      await sys.open();
      await sys.page.route('**/FendraNetWs.asmx', (route) => route.abort('connectionrefused'));
      await sys.logIn({ userName: 'alex', password: 'Expo-2027', clientCode: 'DEMO' });
      await dialogsSettle(sys, 1);
      expect(sys.dialogs).toEqual([FAILED_ALERT]);
      await sys.waitForView('login');
      const stored = await sys.store();
      expect(stored.userName).toBe('alex');
      expect(stored.Client_Code).toBe('DEMO');
      expect(stored.Password).toBeUndefined();
    });
  });

  it('a failed automatic login shows the message and leaves exactly the six emptied keys', async () => {
    await withSystem({}, async (sys) => {
      await sys.open();
      await logInHome(sys, { userName: 'alex', password: 'Expo-2027', clientCode: 'DEMO' });
      await sys.page.route('**/FendraNetWs.asmx', (route) => route.abort('connectionrefused'));
      await sys.restart();
      await dialogsSettle(sys, 1);
      expect(sys.dialogs).toEqual([FAILED_ALERT]);
      await sys.waitForView('login');
      expect(await sys.store()).toEqual(EMPTIED_SESSION);
    });
  });
});
