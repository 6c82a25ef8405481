/**
 * The home list and the event road in Chromium against the stand-in, on the built app:
 * - the home list's render for every demo event (from the hash change to the built list, and
 *   that plus style and layout);
 * - the time from the event tap's 1000 ms timer to the first event screen, split into the two
 *   requests (as the browser's resource timing measures them) and the app's own work.
 * Prints a table of medians.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startStandIn } from '../server/service';
import { demoSettings } from '../src/config-defaults';
import { EVENT_IDS, LARGE_EVENT_ID, SMALL_EVENT, demoUser } from '../server/demo/facts';

const RENDER_GOAL_MS = 30;
const OWN_WORK_GOAL_MS = 50;
const RENDER_SAMPLES = 30;
const ROAD_SAMPLES = 15;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = join(root, 'dist');
const APP_URL = 'http://app.fendra.localhost:8480/';

function chromiumPath(): string {
  for (const c of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (c && existsSync(c)) return c;
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function waitForView(page: Page, id: string): Promise<void> {
  await page.waitForFunction((v) => document.querySelector('section.view.active')?.id === v, id, {
    timeout: 30_000,
  });
}

// The built app with the demo settings, as the browser tests use it.
const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('FENDRA_')));
const built = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
if (built.status !== 0) throw new Error('vite build failed with status ' + String(built.status));

const dataDir = mkdtempSync(join(tmpdir(), 'fendra-bench-home-'));
const standIn = await startStandIn({ port: 0, dataDir, distDir: dist, quiet: true, settings: demoSettings });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-quic'],
  proxy: { server: 'http://127.0.0.1:' + standIn.port, bypass: '<-loopback>' },
});

interface RenderSample {
  handler: number;
  laidOut: number;
}
interface RoadSample {
  total: number;
  requests: number;
}

let items = 0;
let renders: RenderSample[] = [];
const roads: Record<string, RoadSample[]> = {};
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  page.on('dialog', (d) => void d.accept().catch(() => {}));
  await page.goto(APP_URL, { waitUntil: 'load' });
  const alex = demoUser('alex');
  await page.locator('#userName').fill(alex.userName);
  await page.locator('#thisPassword').fill(alex.password);
  await page.locator('#thisServer').fill('DEMO');
  await page.locator('button[data-action="validateForm"]').click();
  await waitForView(page, 'drawer-home');

  // 19 blocks of 30 days reach past the last demo event (18 months ahead); the Home entry refetches.
  await page.evaluate(() => localStorage.setItem('monthsOfData', '19'));
  await page.locator('#drawer-button').click();
  await page.locator('#homeView').click();
  await waitForView(page, 'drawer-blank');
  await waitForView(page, 'drawer-home');
  items = await page.locator('#custom-listview > li').count();

  // The render: leave for the loading view (which does nothing without a back press), come back.
  // Written as text: the bundler that runs this script would name the page's functions with a
  // helper the page does not have.
  renders = (await page.evaluate(`(async () => {
    const out = [];
    for (let i = 0; i < ${RENDER_SAMPLES}; i++) {
      await new Promise((done) => {
        window.addEventListener('hashchange', () => done(), { once: true });
        location.hash = '#drawer-blank';
      });
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      let handler = 0;
      let laidOut = 0;
      // Listeners run in the order added: the app's own ran first, so the list is built by now.
      const shown = new Promise((done) =>
        window.addEventListener('hashchange', () => {
          handler = performance.now() - t0;
          void document.body.offsetHeight;
          laidOut = performance.now() - t0;
          done();
        }, { once: true }),
      );
      location.hash = '#drawer-home';
      await shown;
      out.push({ handler, laidOut });
    }
    return out;
  })()`)) as RenderSample[];

  // The event road: from the tap's timer (the tap's time + 1000 ms) to the first screen shown.
  for (const id of [String(SMALL_EVENT.id), String(LARGE_EVENT_ID)]) {
    const samples: RoadSample[] = [];
    for (let i = 0; i < ROAD_SAMPLES; i++) {
      await page.evaluate(() => {
        performance.clearResourceTimings();
        const w = window as unknown as { __tap?: number; __shown?: Promise<number> };
        const schedule = document.getElementById('drawer-schedule')!;
        w.__shown = new Promise<number>((done) => {
          const watch = new MutationObserver(() => {
            if (schedule.classList.contains('active')) {
              watch.disconnect();
              done(performance.now());
            }
          });
          watch.observe(schedule, { attributes: true, attributeFilter: ['class'] });
        });
        document.addEventListener('click', () => (w.__tap = performance.now()), {
          capture: true,
          once: true,
        });
      });
      await page.locator(`#custom-listview a.event-link[id="${id}"]`).first().click();
      const sample = await page.evaluate(async () => {
        const w = window as unknown as { __tap: number; __shown: Promise<number> };
        const shownAt = await w.__shown;
        // A request's resource timing entry is added once the browser has finished its load, which
        // can come after the app has read the body and shown the screen: wait for both, up to 1 s.
        let posts: PerformanceResourceTiming[] = [];
        for (let tries = 100; tries >= 0; tries--) {
          posts = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/FendraNetWs.asmx')) as PerformanceResourceTiming[];
          if (posts.length >= 2) break;
          await new Promise((r) => setTimeout(r, 10));
        }
        return {
          total: shownAt - (w.__tap + 1000),
          requests: posts.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0),
          count: posts.length,
        };
      });
      if (sample.count !== 2) throw new Error(`expected two requests for event ${id}, saw ${sample.count}`);
      samples.push({ total: sample.total, requests: sample.requests });
      // Back to the list, drawn from the stored answer without a request.
      await page.evaluate(() => (location.hash = '#drawer-home'));
      await waitForView(page, 'drawer-home');
    }
    roads[id] = samples;
  }
} finally {
  await browser.close();
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const ms = (n: number): string => n.toFixed(2);
console.log(
  `Home list: ${items} entries (every demo event of ids 1-${EVENT_IDS.length} not deleted, and the large one), ` +
    `${RENDER_SAMPLES} shows; event road: ${ROAD_SAMPLES} taps each`,
);
console.log('| what (Chromium, median) | ms | goal |');
console.log('|---|---|---|');
console.log(
  `| home list render, hash change to built list | ${ms(median(renders.map((r) => r.handler)))} | <= ${RENDER_GOAL_MS} ms |`,
);
console.log(`| home list render, with style and layout | ${ms(median(renders.map((r) => r.laidOut)))} | |`);
for (const [id, samples] of Object.entries(roads)) {
  const total = median(samples.map((s) => s.total));
  const requests = median(samples.map((s) => s.requests));
  const own = median(samples.map((s) => s.total - s.requests));
  const label = id === String(LARGE_EVENT_ID) ? `large event ${id}` : `event ${id}`;
  console.log(`| ${label}: timer to first screen | ${ms(total)} | |`);
  console.log(`| ${label}: the two requests | ${ms(requests)} | |`);
  console.log(`| ${label}: the app's own work | ${ms(own)} | <= ${OWN_WORK_GOAL_MS} ms |`);
}
