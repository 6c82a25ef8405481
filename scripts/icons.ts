/**
 * Renders the app's own SVG drawings (public/img/src/) to the PNG files the page names, with
 * Debian's Chromium: the drawer and header icons under public/img/icon/, the login logo under public/img/.
 * Run: npx tsx scripts/icons.ts   (CHROMIUM_PATH overrides chromium on PATH). The PNGs are committed.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'public/img/src');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH');
}

function target(name: string): string {
  return name === 'login-logo'
    ? join(root, 'public/img/login-logo.png')
    : join(root, 'public/img/icon', name + '.png');
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
      const svg = readFileSync(join(sources, file), 'utf8');
      const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 64);
      const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 64);
      await page.setViewportSize({ width, height });
      await page.setContent(
        '<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>' + svg,
      );
      const out = target(file.replace(/\.svg$/, ''));
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      console.log('wrote ' + out.slice(root.length + 1));
    }
  } finally {
    await browser.close();
  }
}

void main();
