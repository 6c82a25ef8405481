/**
 * Logging in and fetching the home list with answers whose verdict only XML 1.0 and Namespaces in
 * XML decide (the web view's own parser judges them otherwise, or differently from one Chromium
 * version to the next): the login's post and the home list's post give the same verdict.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import type { System } from './harness';
import { demoLogin, logInHome, withSystem } from './steps';
import { send } from '../../server/test-client';

const LOGIN_FAILED =
  'We could not log you in. Check your username/password/Client_Code and/or network connection. ';
const FAILED_ALERT = { type: 'alert', title: 'Fendra', message: LOGIN_FAILED, buttons: ['OK'] };
const RETRY_DIALOG = {
  type: 'confirm',
  title: 'Fendra',
  message: 'Error!\nLoading Home failed.\nWould you like to retry?',
  buttons: ['Retry', 'Exit'],
};

/** The stand-in's real answer to the request that `picks`, changed by `change` on its way to the page. */
async function alterAnswers(sys: System, picks: (body: string) => boolean, change: (text: string) => string) {
  await sys.page.route('**/FendraNetWs.asmx', async (route: Route) => {
    const request = route.request();
    const body = request.postData() ?? '';
    if (!picks(body)) return route.continue();
    const url = new URL(request.url());
    const reply = await send({
      port: sys.port,
      host: url.hostname,
      path: url.pathname,
      body,
      headers: { Origin: (await request.headerValue('origin')) ?? '' },
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      if (typeof value === 'string' && name !== 'content-length') headers[name] = value;
    }
    return route.fulfill({ status: reply.status, headers, body: change(reply.body) });
  });
}

const GET_USER = (body: string) => body.includes('<GetUser');
const HOME = (body: string) => body.includes('FROM Events AS e');
/** An element in the `xml` prefix, which Namespaces in XML binds by definition: well-formed. */
const XML_PREFIXED = (text: string) => text.replace('<soap:Body>', '<soap:Body><xml:note>checked</xml:note>');
/** A namespace name with a blank, which is no URI reference: not namespace-well-formed. */
const NOT_A_URI = (text: string) => text.replace('<soap:Body>', '<soap:Body xmlns:x="a b">');

async function eventsListed(sys: System): Promise<number> {
  return sys.page.locator('#drawer-home li').count();
}

describe('answers judged by the rules of XML alone', () => {
  it.each([
    ['the login', GET_USER],
    ['the home list', HOME],
  ])('%s takes an answer with an element in the xml prefix', async (_what, picks) => {
    await withSystem({}, async (sys) => {
      await sys.open();
      await alterAnswers(sys, picks, XML_PREFIXED);
      await logInHome(sys, demoLogin('alex'));
      expect(sys.dialogs).toEqual([]);
      await expect.poll(() => eventsListed(sys), { timeout: 20_000 }).toBeGreaterThan(0);
    });
  });

  it('the login fails an answer whose namespace name is no URI reference', async () => {
    await withSystem({}, async (sys) => {
      await sys.open();
      await alterAnswers(sys, GET_USER, NOT_A_URI);
      await sys.logIn(demoLogin('alex'));
      await expect.poll(() => sys.dialogs.length, { timeout: 20_000 }).toBe(1);
      expect(sys.dialogs).toEqual([FAILED_ALERT]);
      await sys.waitForView('login');
    });
  });

  it('the home list fails the same answer: Retry or Exit, no list', async () => {
    await withSystem({}, async (sys) => {
      await sys.open();
      await alterAnswers(sys, HOME, NOT_A_URI);
      sys.confirmAnswers.push('Exit');
      await sys.logIn(demoLogin('alex'));
      await expect.poll(() => sys.dialogs.length, { timeout: 20_000 }).toBe(1);
      await sys.waitForView('login');
      expect(sys.dialogs).toEqual([RETRY_DIALOG]);
      expect((await sys.store()).xmlHomeSchedule).toBeUndefined();
    });
  });
});
