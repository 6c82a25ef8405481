/**
 * Show time of each event screen in Chromium, from the large demo event's cache: the app's show
 * handler on the app's own page and styles, and that plus the style and layout of the shown view.
 * Prints a table of medians.
 */
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { LARGE_EVENT_ID, demoUser } from '../server/demo/facts';
import { largeBundleText, standInBundleText } from './large-answer';
import type { ScreenTiming } from './screens-page';

const GOAL_MS = 50;
const SAMPLES = 25;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

function chromiumPath(): string {
  for (const c of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (c && existsSync(c)) return c;
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

const bundle = await build({
  entryPoints: [join(here, 'screens-page.ts')],
  bundle: true,
  write: false,
  outdir: join(root, '.bench'),
  format: 'iife',
  target: 'es2020',
  minify: true,
  define: { __FENDRA_SETTINGS__: 'undefined' },
  logLevel: 'error',
});
const script = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
const screenCss = bundle.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
const appCss = readFileSync(join(root, 'src/styles.css'), 'utf8');
// The page's body without its scripts: the views, lists and footers the handlers render into.
const body = readFileSync(join(root, 'index.html'), 'utf8')
  .replace(/^[\s\S]*?<body[^>]*>/i, '')
  .replace(/<\/body>[\s\S]*$/i, '')
  .replace(/<script[\s\S]*?<\/script>/gi, '');

const fromStandIn = await standInBundleText();
// Stored as the app stores a bundle: the row attributes renamed.
const cache = (fromStandIn ?? largeBundleText())
  .replaceAll('diffgr:id', 'table')
  .replaceAll('msdata:rowOrder', 'order');

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
let results: ScreenTiming[];
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  await page.route('http://bench.localhost/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`,
    }),
  );
  await page.goto('http://bench.localhost/');
  await page.addStyleTag({ content: appCss + '\n' + screenCss });
  await page.addScriptTag({ content: script });
  results = await page.evaluate(
    ([id, contact, text, samples]) =>
      (
        globalThis as unknown as {
          runScreens: (i: string, c: string, t: string, s: number) => Promise<ScreenTiming[]>;
        }
      ).runScreens(id, contact, text, samples),
    [String(LARGE_EVENT_ID), String(demoUser('alex').contactId), cache, SAMPLES] as const,
  );
} finally {
  await browser.close();
}

console.log(
  `Event cache: ${fromStandIn ? "the stand-in's answer for the large demo event" : 'generated'}, ` +
    `${Math.round(cache.length / 1024)} K characters; ${SAMPLES} shows each`,
);
console.log(
  '| screen (Chromium, median) | items shown at once / in all | show handler ms | handler + style and layout ms | goal |',
);
console.log('|---|---|---|---|---|');
for (const r of results) {
  console.log(
    `| ${r.view} | ${r.firstItems} / ${r.items} | ${r.handler.toFixed(2)} | ${r.shown.toFixed(2)} | <= ${GOAL_MS} ms |`,
  );
}
