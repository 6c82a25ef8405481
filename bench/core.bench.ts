/**
 * The app's pure core in Chromium: token make, password decryption, and the conversion of a large
 * event's cached bundle text beside fast-xml-parser on the same text. Prints a table of medians.
 */
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createCipheriv, pbkdf2Sync } from 'node:crypto';
import { demoSettings } from '../src/config-defaults';
import { largeBundleCounts, largeBundleText, standInBundleText } from './large-answer';
import type { CoreResults } from './core-page';

const here = dirname(fileURLToPath(import.meta.url));

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser'])
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** An enciphered password as the service sends it (made here with Node's own crypto). */
function encipheredPassword(password: string): string {
  const d = pbkdf2Sync(demoSettings.passPhrase, demoSettings.salt, 1000, 48, 'sha1');
  const c = createCipheriv('aes-256-cbc', d.subarray(0, 32), d.subarray(32, 48));
  return Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64');
}

const bundle = await build({
  entryPoints: [join(here, 'core-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2020',
  minify: true,
  define: { __FENDRA_SETTINGS__: 'undefined' },
  logLevel: 'error',
});
const script = bundle.outputFiles[0]!.text;
// The stand-in's own answer for the large demo event; a generated text of the same shape without it.
const fromStandIn = await standInBundleText();
const text = fromStandIn ?? largeBundleText();

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
let results: CoreResults;
try {
  const page = await browser.newPage();
  // A page of its own origin, so the store has a real localStorage.
  await page.route('http://bench.localhost/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><input type="hidden" id="fakeToken">' }),
  );
  await page.goto('http://bench.localhost/');
  await page.addScriptTag({ content: script });
  results = await page.evaluate(
    ([t, p]) => (globalThis as unknown as { runCore: (t: string, p: string) => CoreResults }).runCore(t, p),
    [text, encipheredPassword('Expo-2027')] as const,
  );
} finally {
  await browser.close();
}

const rowsOk =
  results.rows.ours.every((n, i) => n > 0 && n === results.rows.fxp[i]) &&
  (fromStandIn !== null || results.rows.ours.join('/') === Object.values(largeBundleCounts()).join('/'));
const ms = (n: number) => n.toFixed(n < 1 ? 3 : 2);
console.log(
  `Event bundle text: ${fromStandIn ? "the stand-in's answer for the large demo event" : 'generated'}, ` +
    `${results.textKb} K characters as the page's serializer wrote it; rows of All Schedule/tasks/personnel: ` +
    `ours ${results.rows.ours.join('/')}, fast-xml-parser ${results.rows.fxp.join('/')}`,
);
console.log('| what (Chromium, median) | ms | goal |');
console.log('|---|---|---|');
console.log(
  `| token make (ChangeTokenButton_Click, key and IV derived) | ${ms(results.tokenCold)} | <= 5 ms |`,
);
console.log(`| token make again (TestStream, key and IV known) | ${ms(results.tokenWarm)} | |`);
console.log(`| password decryption, key and IV known | ${ms(results.decrypt)} | <= 1 ms |`);
console.log(`| password decryption, key and IV derived | ${ms(results.decryptCold)} | |`);
console.log(`| answer conversion (the app's: one-pass reader) | ${ms(results.convert)} | <= 30 ms |`);
console.log(`| answer conversion + All Schedule row list | ${ms(results.convertAndRead)} | |`);
console.log(`| DOMParser parse alone (no tree) | ${ms(results.convertDom)} | |`);
console.log(`| fast-xml-parser parse | ${ms(results.fxp)} | |`);
console.log(`| fast-xml-parser validate + parse | ${ms(results.fxpValidated)} | |`);
const r = results.readers;
const others: [string, number][] = [
  ['saxes (namespaces on, events into a plain tree)', r.saxes],
  ['txml (parse to its node tree)', r.txml],
  ['htmlparser2 (parseDocument, xmlMode)', r.htmlparser2],
  ['fast-xml-parser (parse to objects)', r.fastXmlParser],
  ["DOMParser (the web view's, parse to a document)", r.domParser],
];
console.log('');
console.log(
  `Readers on the same ${results.textKb} K text, in the same run, interleaved (Chromium, median of 20):`,
);
console.log('| reader | ms | the answer reader ahead by |');
console.log('|---|---|---|');
console.log(`| the answer reader (check and tree in one pass) | ${ms(r.ours)} | |`);
let behind = 0;
for (const [name, t] of others) {
  if (t <= r.ours) behind++;
  console.log(`| ${name} | ${ms(t)} | ${t > r.ours ? (t / r.ours).toFixed(1) + 'x' : '**behind**'} |`);
}
console.log(behind === 0 ? 'The answer reader is ahead of every library.' : `Behind ${behind} of them.`);
const ok = rowsOk && results.scannerTookIt;
if (!ok) {
  console.log('The conversion did not read every row of the text, or refused it.');
  process.exit(1);
}
