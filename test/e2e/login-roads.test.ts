/**
 * Logins that fail or overlap, in a phone shell: the company's data shows only after a login that
 * passed, and a late answer to an earlier attempt never touches the login that followed it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { startSystem, type System } from './harness';
import { demoUser } from '../../server/demo/facts';
import { demoLogin, logInHome, watchRequests } from './steps';

const LOGIN_FAILED =
  'We could not log you in. Check your username/password/Client_Code and/or network connection. ';

/**
 * Holds the next GetUser request for this user name until the returned `release` lets it go on
 * (or answers it with the HTTP status given).
 */
async function holdGetUser(
  sys: System,
  userName: string,
): Promise<{ release(status?: number): Promise<void> }> {
  let taken = false;
  let arrived!: () => void;
  const came = new Promise<void>((r) => (arrived = r));
  let answer!: (status: number | undefined) => void;
  const released = new Promise<number | undefined>((r) => (answer = r));
  await sys.page.route('**/FendraNetWs.asmx', async (route: Route) => {
    const body = route.request().postData() ?? '';
    if (taken || !body.includes('<GetUser') || !body.includes(`<userName>${userName}</userName>`)) {
      await route.fallback();
      return;
    }
    taken = true;
    arrived();
    const status = await released;
    if (status === undefined) await route.continue();
    else await route.fulfill({ status, contentType: 'text/html', body: 'Service Unavailable' });
  });
  return {
    async release(status) {
      await came;
      answer(status);
    },
  };
}

/** What a user sees and what the store holds of the session. */
async function session(sys: System) {
  const stored = await sys.store();
  return {
    view: await sys.currentView(),
    userName: stored.userName,
    userpermitted: stored.userpermitted,
    AssociatedUserID: stored.AssociatedUserID,
    ContactID: stored.ContactID,
    events: await sys.page.locator('#custom-listview a.event-link').count(),
  };
}

describe('a failed login after a back press on the login view', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ shell: true });
    await sys.open();
    await sys.waitForView('login');
  });
  afterAll(async () => sys?.close());

  it('sends no home request and shows no event', async () => {
    await sys.pressBack();
    const watch = watchRequests(sys.page);
    await sys.logIn({ ...demoLogin('alex'), password: 'not-the-password' });
    await expect.poll(() => sys.dialogs.length, { timeout: 20_000 }).toBe(1);
    // The home list would come 1000 ms after its answer: wait well past that.
    await sys.page.waitForTimeout(2500);
    watch.stop();
    expect(sys.dialogs).toEqual([{ type: 'alert', message: LOGIN_FAILED, title: 'Fendra' }]);
    expect(watch.sent.map((b) => (b.includes('<GetUser') ? 'user' : 'report'))).toEqual(['user']);
    expect(await sys.currentView()).toBe('login');
    expect(await sys.page.locator('#custom-listview a.event-link').count()).toBe(0);
    expect((await sys.store()).xmlHomeSchedule).toBeUndefined();
  });
});

describe('a late answer to an earlier login', () => {
  let sys: System;
  beforeAll(async () => {
    sys = await startSystem({ shell: true });
    await sys.open();
    await sys.waitForView('login');
  });
  afterAll(async () => sys?.close());

  it('of a typed login leaves the login that followed it as it is', async () => {
    const alex = await holdGetUser(sys, 'alex');
    await sys.logIn(demoLogin('alex'));
    await sys.waitForView('drawer-blank');
    // Back to the login view while alex's answer is on its way; sam logs in.
    await sys.pressBack();
    await sys.waitForView('login');
    await logInHome(sys, demoLogin('sam'));
    const sams = await session(sys);
    expect(sams).toMatchObject({
      view: 'drawer-home',
      userName: 'sam',
      userpermitted: JSON.stringify(demoUser('sam').rights),
    });
    await alex.release();
    await sys.page.waitForTimeout(2500);
    expect(await session(sys)).toEqual(sams);
    expect(sys.dialogs).toEqual([]);
  });

  it('of a failed automatic login wipes nothing of the login that followed it', async () => {
    // alex is logged in; the next start logs in automatically, and that answer is held, then fails.
    await sys.setStore({});
    await sys.restart();
    await logInHome(sys, demoLogin('alex'));
    const auto = await holdGetUser(sys, 'alex');
    await sys.restart();
    await sys.waitForView('drawer-blank');
    await sys.pressBack();
    await sys.waitForView('login');
    await logInHome(sys, demoLogin('sam'));
    const sams = await session(sys);
    const stored = await sys.store();
    await auto.release(503);
    await sys.page.waitForTimeout(2500);
    expect(await session(sys)).toEqual(sams);
    expect(await sys.store()).toEqual(stored);
    expect(sys.dialogs).toEqual([]);
  });
});
