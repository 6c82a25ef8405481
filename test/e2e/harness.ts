/**
 * Browser-test harness: the stand-in service on a free port with fresh demo data, Debian's Chromium
 * driven by playwright-core, and helpers to read the store, the dialogs and what the app hands to
 * the system. Chromium reaches everything through the stand-in as its HTTP proxy, so the built app
 * keeps the host names of its build settings (app.fendra.localhost:8480, server4.fendra.localhost:8480).
 */
import { chromium, type Browser, type BrowserContext, type Page, type Dialog } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { demoSettings } from '../../src/config-defaults';
import { startStandIn } from '../../server/service';

export const ROOT = resolve(__dirname, '../..');
/** The browser tests' own build of the app (demo settings), so `npm start` never serves it. */
export const DIST = join(ROOT, '.tmp', 'e2e-app');
/** The page's address as the demo build settings name the hosts. */
export const APP_URL = 'http://app.fendra.localhost:8480/';

/**
 * A dialog the page opened. The browser's own (the blocking alert and confirm) give their type and message;
 * the page's own dialog gives its type ('alert' or 'confirm'), its heading ('' when it has none), its message
 * and its button labels in order.
 */
export interface DialogSeen {
  type: string;
  message: string;
  /**
   * The phone shell's native dialogs: the title (absent when none was given) and the confirm's button
   * labels they were given. The page's own dialog: its heading ('' when none) and its button labels.
   */
  title?: string;
  buttons?: string[];
}

/**
 * The answer to a coming confirm. The browser's own confirm: true is OK, false Cancel. The page's own
 * dialog, answered by a tap at the button's place: true taps the first button, a text the button with
 * that label; false or { dismiss: 'Escape' } presses Escape, { dismiss: 'outside' } taps beside the dialog.
 */
export type ConfirmAnswer = boolean | string | { dismiss: 'Escape' | 'outside' };

export interface System {
  /** The stand-in's own address on its random port. */
  url: string;
  port: number;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every dialog the page opened, in order (alert, confirm, ...). */
  dialogs: DialogSeen[];
  /** Answers of the coming confirm dialogs, used in order; without one a confirm is accepted. */
  confirmAnswers: ConfirmAnswer[];
  /** With the phone shell: the button numbers (from 1) that answer its coming native confirms; without one a confirm stays open. */
  shellConfirmAnswers: number[];
  /** With the phone shell: presses the hardware back button (`backbutton` fired on the document). */
  pressBack(): Promise<void>;
  /** With the phone shell: how many steps back the app has asked the shell for (`navigator.app.backHistory`). */
  backSteps(): Promise<number>;
  /**
   * True (at first): the page's own alerts are tapped away at once and its confirms answered from
   * `confirmAnswers`, as the browser's own are. False: they are recorded and left open for the test.
   */
  answerDialogs: boolean;
  /** Waits until none of the page's own dialogs is open. */
  dialogsAnswered(): Promise<void>;
  /** Opens the app's page (or the path under it) and waits until it is loaded. */
  open(path?: string): Promise<void>;
  /** Reloads the page, as the next start of the app. */
  restart(): Promise<void>;
  /** The whole store (localStorage) as key -> text. */
  store(): Promise<Record<string, string>>;
  /** Replaces the whole store with these keys (the page must be open). */
  setStore(values: Record<string, string>): Promise<void>;
  /** The addresses that the app handed to the system, in order. */
  opened(): Promise<string[]>;
  /** The id of the view shown now. */
  currentView(): Promise<string>;
  /** Waits until the view is the one shown (20 s unless told). */
  waitForView(viewId: string, timeoutMs?: number): Promise<void>;
  /** Types the login into the form and taps "Log In" (it does not wait for the answer). */
  logIn(login: Login): Promise<void>;
  /**
   * The service address of a server and client as the app's build forms it, for requests that the test makes from
   * the page (they reach the stand-in as the browser's proxy, and the page's policy allows only these hosts).
   */
  serviceAddress(server: '4' | '5', clientCode: string): string;
  close(): Promise<void>;
}

export interface Login {
  userName: string;
  password: string;
  clientCode: string;
  /** The server choice of the form, '4' unless told. */
  server?: string;
}

export interface SystemOptions {
  /** Keys put into the store before the app's first load. */
  storage?: Record<string, string>;
  /**
   * A phone shell around the page (Android): a `cordova` object, a sticky `deviceready` (fired once the
   * page has loaded; a handler registered later runs at once), `backbutton` fired on the document, history
   * steps through `navigator.app.backHistory`, and native dialogs (`navigator.notification`) recorded in
   * `dialogs`. Without it the page runs as in a browser, the Generic platform.
   */
  shell?: boolean;
  /** Page origins the stand-in lets call the service besides the loopback ones ("null" for a file:// page). */
  allowOrigins?: string[];
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH');
}

interface PhoneShellWindow {
  __fendraShell: { backSteps: number; ready: boolean };
}

/**
 * The phone shell's stub, put into the page before its scripts run. Plain script text: a compiled
 * function could carry helpers of the test's own build that the page does not have.
 */
const PHONE_SHELL = `(() => {
  const record = (seen) => window.__fendraShellDialog(seen);
  window.__fendraShell = { backSteps: 0, ready: false };
  window.cordova = { platformId: 'android', version: 'stub' };
  window.device = { platform: 'Android' };
  navigator.app = {
    // As a web view does: one step back when there is one in the app's own history, else nothing.
    backHistory() {
      window.__fendraShell.backSteps++;
      if (window.navigation ? navigation.canGoBack : history.length > 1) history.back();
    },
    exitApp() {},
  };
  navigator.splashscreen = { hide() {} };
  navigator.notification = {
    alert(message, done, title) {
      record(title === undefined ? { type: 'alert', message } : { type: 'alert', message, title }).then(() => {
        if (typeof done === 'function') done();
      });
    },
    confirm(message, done, title, buttons) {
      const seen = { type: 'confirm', message, buttons };
      if (title !== undefined) seen.title = title;
      record(seen).then((button) => {
        if (button !== null && typeof done === 'function') done(button);
      });
    },
  };
  // deviceready is sticky, as a shell's is: a handler registered after it was fired runs at once.
  let ready = false;
  const add = EventTarget.prototype.addEventListener;
  document.addEventListener = function (type, listener, options) {
    if (type === 'deviceready' && ready && listener) {
      const event = new Event('deviceready');
      if (typeof listener === 'function') listener.call(document, event);
      else listener.handleEvent(event);
      return;
    }
    add.call(document, type, listener, options);
  };
  // Fired once the page has loaded: a "#" navigation made before that would replace the history
  // entry instead of adding one, and the test's back presses would then depend on the load's timing.
  window.addEventListener('load', () =>
    setTimeout(() => {
      ready = true;
      document.dispatchEvent(new Event('deviceready'));
      window.__fendraShell.ready = true;
    }, 0),
  );
})();`;

/** Answers the page's open dialog by a tap at its button's place (or Escape, or a tap beside it). */
async function answerPageDialog(page: Page, seen: DialogSeen, answer: ConfirmAnswer): Promise<void> {
  if (answer === false || (typeof answer === 'object' && answer.dismiss === 'Escape')) {
    await page.keyboard.press('Escape');
    return;
  }
  if (typeof answer === 'object') {
    // The top left corner of the screen: the backdrop, beside the centred dialog.
    await page.mouse.click(4, 4);
    return;
  }
  const index = answer === true ? 0 : (seen.buttons ?? []).indexOf(answer);
  if (index < 0) throw new Error('the dialog has no button ' + String(answer));
  const box = await page.locator(`dialog[open] button[data-button="${index + 1}"]`).boundingBox();
  if (!box) throw new Error('the dialog button is not on the screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Starts the stand-in (fresh demo data) and Chromium with a page; close it in afterAll/finally. */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fendra-e2e-'));
  // The app in dist/ is built with the demo settings, so the stand-in runs with them too.
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    distDir: DIST,
    quiet: true,
    settings: demoSettings,
    allowOrigins: options.allowOrigins,
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
      // Everything, *.localhost included (<-loopback>), goes through the stand-in, which routes by host name.
      proxy: { server: 'http://127.0.0.1:' + standIn.port, bypass: '<-loopback>' },
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      serviceWorkers: 'block',
    });
    // What the app hands to the system is recorded instead of opened.
    await context.addInitScript(() => {
      const w = window as unknown as { __fendraOpened: string[] };
      w.__fendraOpened = [];
      window.open = ((address?: string | URL) => {
        w.__fendraOpened.push(String(address));
        return null;
      }) as typeof window.open;
    });
    if (options.storage) {
      // Seeded once per tab: a reload (the next start) keeps what the app stored since.
      await context.addInitScript((values: Record<string, string>) => {
        if (sessionStorage.getItem('__fendraSeeded') !== null) return;
        sessionStorage.setItem('__fendraSeeded', '1');
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, options.storage);
    }
    const dialogs: DialogSeen[] = [];
    const confirmAnswers: ConfirmAnswer[] = [];
    const shellConfirmAnswers: number[] = [];
    if (options.shell) {
      // A native confirm's answer comes back from here: a button number, or null to leave it open.
      await context.exposeBinding('__fendraShellDialog', (_source, seen: DialogSeen) => {
        dialogs.push(seen);
        return seen.type === 'confirm' ? (shellConfirmAnswers.shift() ?? null) : null;
      });
      await context.addInitScript({ content: PHONE_SHELL });
    }
    // The page's own dialogs: reported when they open, answered as a user would, by a tap at the button.
    await context.exposeBinding('__fendraPageDialog', async ({ page: source }, seen: DialogSeen) => {
      dialogs.push(seen);
      if (!system.answerDialogs) return;
      const answer = seen.type === 'confirm' ? (confirmAnswers.shift() ?? true) : true;
      await answerPageDialog(source, seen, answer).catch(() => {});
    });
    await context.addInitScript(() => {
      const report = (d: HTMLDialogElement): void => {
        const text = (selector: string): string => d.querySelector(selector)?.textContent ?? '';
        void (window as unknown as { __fendraPageDialog(seen: unknown): Promise<void> }).__fendraPageDialog({
          type: d.dataset.pageDialog,
          title: text('.app-dialog-title'),
          message: text('.app-dialog-message'),
          buttons: Array.from(d.querySelectorAll('button[data-button]'), (b) => b.textContent ?? ''),
        });
      };
      new MutationObserver((records) => {
        for (const r of records) {
          const d = r.target;
          if (d instanceof HTMLDialogElement && d.open && d.dataset.pageDialog !== undefined) report(d);
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['open'] });
    });
    const page = await context.newPage();
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push({ type: dialog.type(), message: dialog.message() });
      const answer = dialog.type() === 'confirm' ? (confirmAnswers.shift() ?? true) : true;
      void (answer === true || answer === 'OK' ? dialog.accept() : dialog.dismiss()).catch(() => {});
    });
    const openedBrowser = browser;
    // With the phone shell, the app has started once the shell has delivered deviceready.
    const shellReady = async (): Promise<void> => {
      if (options.shell)
        await page.waitForFunction(() => (window as unknown as PhoneShellWindow).__fendraShell.ready);
    };
    const system: System = {
      url: standIn.url,
      port: standIn.port,
      browser,
      context,
      page,
      dialogs,
      confirmAnswers,
      shellConfirmAnswers,
      async pressBack() {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      },
      backSteps: () => page.evaluate(() => (window as unknown as PhoneShellWindow).__fendraShell.backSteps),
      answerDialogs: true,
      async dialogsAnswered() {
        await page.waitForFunction(() => document.querySelector('dialog[open]') === null);
      },
      async open(path = '') {
        await page.goto(APP_URL + path.replace(/^\//, ''), { waitUntil: 'load' });
        await shellReady();
      },
      async restart() {
        await page.reload({ waitUntil: 'load' });
        await shellReady();
      },
      store: () => page.evaluate(() => ({ ...localStorage })),
      async setStore(values) {
        await page.evaluate((v: Record<string, string>) => {
          localStorage.clear();
          for (const [k, text] of Object.entries(v)) localStorage.setItem(k, text);
        }, values);
      },
      opened: () =>
        page.evaluate(() => [...(window as unknown as { __fendraOpened: string[] }).__fendraOpened]),
      currentView: () => page.evaluate(() => document.querySelector('section.view.active')?.id ?? ''),
      async waitForView(viewId, timeoutMs = 20_000) {
        await page.waitForFunction(
          (id: string) => document.querySelector('section.view.active')?.id === id,
          viewId,
          { timeout: timeoutMs },
        );
      },
      async logIn(login) {
        await system.dialogsAnswered();
        await page.locator('#userName').fill(login.userName);
        await page.locator('#thisPassword').fill(login.password);
        await page.locator('#thisServer').fill(login.clientCode);
        await page.locator('#thisServerURL').selectOption(login.server ?? '4');
        await page.locator('button[data-action="validateForm"]').click();
      },
      serviceAddress: (server, clientCode) =>
        `http://${demoSettings.serviceHostPrefix}${server}${demoSettings.serviceDomain}/FendraWs_${encodeURIComponent(clientCode)}/FendraNetWs.asmx`,
      async close() {
        try {
          await openedBrowser.close();
        } finally {
          await standIn.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
    return system;
  } catch (err) {
    await browser?.close().catch(() => {});
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
