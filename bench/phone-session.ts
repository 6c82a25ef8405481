/**
 * A logged-in session of the built app in Chromium against the stand-in, for the phone benchmarks:
 * taps by coordinates on the home list and the drawer, each timed from the tap to the next frame
 * painted after it, with the CPU slowed by CDP (`Emulation.setCPUThrottlingRate`) when asked.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startStandIn } from '../server/service';
import { demoSettings } from '../src/config-defaults';
import { demoUser } from '../server/demo/facts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = join(root, 'dist');
const APP_URL = 'http://app.fendra.localhost:8480/';
/** The user-timing mark each "painted" stamp leaves, for the profile's trace. */
export const STAMP_MARK = 'bench-painted';

/** The drawer entries of the five event screens, with the view each opens. */
export const SCREENS = [
  ['scheduleView', 'drawer-schedule'],
  ['personnelView', 'drawer-personnel'],
  ['hotelView', 'drawer-hotel'],
  ['tasksView', 'drawer-tasks'],
  ['attachmentsView', 'drawer-attachments'],
] as const;

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function chromiumPath(): string {
  for (const c of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (c && existsSync(c)) return c;
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Builds the app into dist/ (or `outDir`) with the demo settings, as the browser tests use it. */
export function buildApp(options: { minify?: boolean; outDir?: string } = {}): void {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('FENDRA_')));
  const built = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      ...(options.minify === false ? ['--minify', 'false'] : []),
      ...(options.outDir === undefined ? [] : ['--outDir', options.outDir, '--emptyOutDir']),
    ],
    { cwd: root, env, stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('vite build failed with status ' + String(built.status));
}

export interface OpenSample {
  /** From the tap to the first screen painted. */
  total: number;
  /** The two service requests, as the browser's resource timing measures them. */
  requests: number;
  /** The page's clock (performance.now) at the tap and at the stamp. */
  tap: number;
  painted: number;
  /** Each request's resource timing, on the page's clock. */
  posts: { startTime: number; responseStart: number; responseEnd: number }[];
}

export interface PhoneSession {
  page: Page;
  cdp: CDPSession;
  setRate(rate: number): Promise<void>;
  /**
   * Taps the event on the home list; resolves once its first screen has been painted. `fresh`
   * first removes the event's stored cache (untimed), so the open stores its answer anew rather
   * than finding the same text already stored.
   */
  openEvent(id: string, options?: { fresh?: boolean }): Promise<OpenSample>;
  /**
   * Opens the drawer, taps the entry; ms from the tap to the next frame painted after it, and to
   * the frame in which every list of the view is drawn whole.
   */
  showScreen(entryId: string, viewId: string): Promise<{ painted: number; complete: number }>;
  /** Back to the home list, drawn from its stored answer. */
  home(): Promise<void>;
  /** The home list's render: from the hash change to the next frame painted, one sample. */
  homeRender(): Promise<number>;
  close(): Promise<void>;
}

async function waitForView(page: Page, id: string): Promise<void> {
  await page.waitForFunction((v) => document.querySelector('section.view.active')?.id === v, id, {
    timeout: 60_000,
  });
}

/** Taps the centre of the element's box, scrolled into view first (the bench is no test of reaching it). */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.evaluate((sel) => {
    const e = document.querySelector(sel);
    if (!e) return null;
    e.scrollIntoView({ block: 'center' });
    const r = e.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  if (!box) throw new Error('nothing to tap at ' + selector);
  await page.mouse.click(box.x, box.y);
}

// The page's helpers, written as text: the bundler that runs this script would name functions
// with a helper the page does not have.
//
// "Painted" is stamped in the first task after the frame that follows the tap: a task posted from
// that frame's animation callback with the 'user-blocking' priority, which Chromium's scheduler runs
// ahead of the timers already queued. The app queues its own after-paint work from its animation
// callbacks, as timers, and registers them before the bench does (the bench's callback is
// registered from a click listener or a mutation observer); a timer of the bench's would run after
// that work and count it as if the screen were not yet painted. Each stamp leaves a user-timing
// mark (after the time is taken), so a trace shows where it fell.
const PAGE_HELPERS = `
window.__afterPaint = (fn) => requestAnimationFrame(() => {
  scheduler.postTask(() => {
    const painted = performance.now();
    performance.mark('${STAMP_MARK}');
    fn(painted);
  }, { priority: 'user-blocking' });
});
window.__nextPaint = () => new Promise((done) => window.__afterPaint(done));
window.__armTap = () => {
  window.__tapped = new Promise((done) => document.addEventListener('click', (e) => {
    const tap = e.timeStamp;
    window.__afterPaint((painted) => {
      const view = document.querySelector('section.view.active');
      // Then, frame by frame, until no list of the view is still being drawn.
      const complete = () => {
        if (view && view.querySelector('[aria-busy="true"]')) requestAnimationFrame(complete);
        else done({ tap, painted, complete: performance.now(), view: view?.id });
      };
      complete();
    });
  }, { capture: true, once: true }));
};
window.__armOpen = (viewId) => {
  performance.clearResourceTimings();
  const view = document.getElementById(viewId);
  window.__opened = new Promise((done) => {
    let tap = 0;
    document.addEventListener('click', (e) => { tap = e.timeStamp; }, { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (!view.classList.contains('active')) return;
      watch.disconnect();
      window.__afterPaint((painted) => {
        // A request's resource timing entry can be added after its body has been read, so after
        // the frame: wait for both (up to a second) before reading them.
        const report = (tries) => {
          const posts = performance.getEntriesByType('resource').filter((e) => e.name.includes('/FendraNetWs.asmx'));
          if (posts.length < 2 && tries > 0) return void setTimeout(() => report(tries - 1), 10);
          done({
            total: painted - tap,
            requests: posts.reduce((s, e) => s + (e.responseEnd - e.startTime), 0),
            count: posts.length,
            tap,
            painted,
            posts: posts.map((e) => ({ startTime: e.startTime, responseStart: e.responseStart, responseEnd: e.responseEnd })),
          });
        };
        report(100);
      });
    });
    watch.observe(view, { attributes: true, attributeFilter: ['class'] });
  });
};
`;

/** A session of the app built into `distDir` (the bench's own build in dist/ unless told). */
export async function startPhoneSession(options: { distDir?: string } = {}): Promise<PhoneSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fendra-bench-phone-'));
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    distDir: options.distDir ?? dist,
    quiet: true,
    settings: demoSettings,
  });
  let browser: Browser | undefined;
  const closeAll = async (): Promise<void> => {
    await browser?.close();
    await standIn.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-quic'],
      proxy: { server: 'http://127.0.0.1:' + standIn.port, bypass: '<-loopback>' },
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    page.on('dialog', (d) => void d.accept().catch(() => {}));
    await page.addInitScript({ content: PAGE_HELPERS });
    await page.goto(APP_URL, { waitUntil: 'load' });
    const alex = demoUser('alex');
    await page.locator('#userName').fill(alex.userName);
    await page.locator('#thisPassword').fill(alex.password);
    await page.locator('#thisServer').fill('DEMO');
    await page.locator('button[data-action="validateForm"]').click();
    await waitForView(page, 'drawer-home');
    // 19 blocks of 30 days reach past the last demo event (18 months ahead); the Home entry refetches.
    await page.evaluate(() => localStorage.setItem('monthsOfData', '19'));
    const cdp = await page.context().newCDPSession(page);
    const session: PhoneSession = {
      page,
      cdp,
      async setRate(rate) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      },
      async home() {
        await tap(page, '#drawer-button');
        await page.waitForTimeout(100);
        await tap(page, '#homeView');
        await waitForView(page, 'drawer-home');
        await page.waitForFunction(() => document.querySelectorAll('#custom-listview > li').length > 1);
      },
      async openEvent(id, options = {}) {
        if (options.fresh) await page.evaluate((key) => localStorage.removeItem(key), id);
        await page.evaluate('window.__armOpen("drawer-schedule")');
        await tap(page, `#custom-listview a.event-link[id="${id}"]`);
        const s = (await page.evaluate('window.__opened')) as OpenSample & { count: number };
        if (s.count !== 2) throw new Error(`expected two requests for event ${id}, saw ${s.count}`);
        // The rest of a long list's drawing, before the next tap.
        await page.waitForTimeout(300);
        return { total: s.total, requests: s.requests, tap: s.tap, painted: s.painted, posts: s.posts };
      },
      async showScreen(entryId, viewId) {
        await tap(page, '#drawer-button');
        await page.waitForTimeout(100);
        await page.evaluate('window.__armTap()');
        await tap(page, '#' + entryId);
        const s = (await page.evaluate('window.__tapped')) as {
          tap: number;
          painted: number;
          complete: number;
          view: string;
        };
        if (s.view !== viewId) throw new Error(`the tap on ${entryId} showed ${s.view}, not ${viewId}`);
        await page.waitForTimeout(200);
        return { painted: s.painted - s.tap, complete: s.complete - s.tap };
      },
      async homeRender() {
        return (await page.evaluate(`(async () => {
          await new Promise((done) => {
            window.addEventListener('hashchange', () => done(), { once: true });
            location.hash = '#drawer-blank';
          });
          await new Promise((r) => setTimeout(r, 50));
          const t0 = performance.now();
          location.hash = '#drawer-home';
          return (await window.__nextPaint()) - t0;
        })()`)) as number;
      },
      close: closeAll,
    };
    await session.home();
    return session;
  } catch (e) {
    await closeAll();
    throw e;
  }
}
