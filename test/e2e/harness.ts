/**
 * Browser-test harness: the stand-in service on a free port with fresh demo data, Debian's Chromium
 * driven by playwright-core, and helpers to read the store, the dialogs and what the app hands to
 * the system. Chromium reaches everything through the stand-in as its HTTP proxy, so the built app
 * keeps the host names of its build settings (app.fendra.localhost:8480, server4.fendra.localhost:8480).
 */
import { chromium, type Browser, type BrowserContext, type Page, type Dialog } from 'playwright-core';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { demoSettings, type BuildSettings } from '../../src/config-defaults';

export const ROOT = resolve(__dirname, '../..');
export const DIST = join(ROOT, 'dist');
/** The page's address as the demo build settings name the hosts. */
export const APP_URL = 'http://app.fendra.localhost:8480/';

export interface DialogSeen {
  type: string;
  message: string;
}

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
  confirmAnswers: boolean[];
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
  close(): Promise<void>;
}

export interface SystemOptions {
  /** Keys put into the store before the app's first load. */
  storage?: Record<string, string>;
}

interface StandIn {
  port: number;
  url: string;
  close(): Promise<void> | void;
}

type StartStandIn = (options: {
  port: number;
  dataDir: string;
  distDir: string;
  quiet: boolean;
}) => Promise<StandIn>;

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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves dist/ for every host name; used while no stand-in service is at hand. */
function startStaticServer(): Promise<StandIn> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://' + (req.headers.host ?? 'localhost'));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('no service here');
      return;
    }
    const path = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
    const file = normalize(join(DIST, path));
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        port,
        url: 'http://127.0.0.1:' + port + '/',
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      });
    }),
  );
}

async function loadStandIn(): Promise<StartStandIn | undefined> {
  const file = join(ROOT, 'server/service.ts');
  if (!existsSync(file)) return undefined;
  const mod = (await import(/* @vite-ignore */ file)) as { startStandIn?: StartStandIn };
  return mod.startStandIn;
}

/** Starts the stand-in (fresh demo data) and Chromium with a page; close it in afterAll/finally. */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fendra-e2e-'));
  const startStandIn = await loadStandIn();
  const standIn = startStandIn
    ? await startStandIn({ port: 0, dataDir, distDir: DIST, quiet: true, settings: demoSettings })
    : await startStaticServer();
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
    const page = await context.newPage();
    const dialogs: DialogSeen[] = [];
    const confirmAnswers: boolean[] = [];
    page.on('dialog', (dialog: Dialog) => {
      dialogs.push({ type: dialog.type(), message: dialog.message() });
      const accept = dialog.type() === 'confirm' ? (confirmAnswers.shift() ?? true) : true;
      void (accept ? dialog.accept() : dialog.dismiss()).catch(() => {});
    });
    const openedBrowser = browser;
    const system: System = {
      url: standIn.url,
      port: standIn.port,
      browser,
      context,
      page,
      dialogs,
      confirmAnswers,
      async open(path = '') {
        await page.goto(APP_URL + path.replace(/^\//, ''), { waitUntil: 'load' });
      },
      async restart() {
        await page.reload({ waitUntil: 'load' });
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
