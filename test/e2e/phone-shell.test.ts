/**
 * The built app as a phone shell runs it: the page from the shell's files (file://, origin "null") or from the
 * shell's own https://localhost origin, with the harness's phone-shell stub (deviceready, back button, native dialogs).
 */
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, startSystem, type System } from './harness';
import { SMALL_EVENT } from '../../server/demo/facts';
import { demoLogin, openEvent } from './steps';

const LOGIN_FAILED =
  'We could not log you in. Check your username/password/Client_Code and/or network connection. ';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves dist/ at https://localhost/ inside the browser, as a shell's asset loader does. */
async function serveAsShellOrigin(sys: System): Promise<void> {
  await sys.context.route('https://localhost/**', (route) => {
    let path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path.endsWith('/')) path += 'index.html';
    if (path.includes('..')) return route.fulfill({ status: 404 });
    try {
      const body = readFileSync(join(DIST, path));
      return route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(path)] ?? 'application/octet-stream',
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

describe.each([
  ['file://', pathToFileURL(join(DIST, 'index.html')).href],
  ['https://localhost', 'https://localhost/index.html'],
])('the built app in a phone shell, page from %s', (kind, address) => {
  let sys: System;
  const violations = () =>
    sys.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  beforeAll(async () => {
    // A file:// page sends Origin "null"; the stand-in lets it call only when told so at start.
    sys = await startSystem({ shell: true, allowOrigins: kind === 'file://' ? ['null'] : [] });
    await sys.context.addInitScript(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    if (kind !== 'file://') await serveAsShellOrigin(sys);
    await sys.page.goto(address, { waitUntil: 'load' });
  });
  afterAll(async () => sys?.close());

  it('starts on deviceready: the login view, a new token, one classic script and the stylesheet', async () => {
    await sys.waitForView('login');
    expect(await sys.page.evaluate(() => window.origin)).toBe(kind === 'file://' ? 'null' : kind);
    const scripts = await sys.page.evaluate(() =>
      [...document.scripts].map((s) => ({ type: s.type, crossOrigin: s.crossOrigin })),
    );
    expect(scripts).toEqual([{ type: '', crossOrigin: null }]);
    // The stylesheet applied: the login card is laid out, not bare markup.
    expect(await sys.page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    expect((await sys.store())['Token']).toHaveLength(24);
  });

  it('reports a wrong password in the native alert', async () => {
    await sys.logIn({ ...demoLogin('alex'), password: 'wrong' });
    await expect.poll(() => sys.dialogs).toEqual([{ type: 'alert', message: LOGIN_FAILED, title: 'Fendra' }]);
    await sys.waitForView('login');
  });

  it('logs in against the stand-in, opens an event and goes back with the back button', async () => {
    await sys.logIn(demoLogin('alex'));
    await sys.waitForView('drawer-home');
    await openEvent(sys, SMALL_EVENT.id);
    expect(await sys.page.locator('#drawer-schedule').textContent()).toContain(
      SMALL_EVENT.schedules[0]!.type,
    );
    await sys.pressBack();
    await sys.waitForView('drawer-home');
    expect(await sys.backSteps()).toBe(1);
    expect(sys.dialogs).toHaveLength(1);
    expect(await violations()).toEqual([]);
  });
});
