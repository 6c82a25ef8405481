/**
 * The one-pass answer reader against the web view's own DOMParser: the tables and seeded documents
 * of the unit test (which judges them by jsdom's parser), judged here by Chromium's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, ROOT } from './harness';

/** What the page found for one text. */
interface Seen {
  what: string;
  /** The reader took the text. */
  scanned: boolean;
  /** The DOM path gave the empty tree. */
  domEmpty: boolean;
  /** The reader's tree (null when it refused) equals the DOM path's. */
  same: boolean;
  /** `convertAnswer` gives the DOM path's tree. */
  convertSame: boolean;
  wellFormed?: boolean;
}
interface Results {
  same: Seen[];
  leftToDom: Seen[];
  broken: Seen[];
  deep: Seen[];
  random: Seen[];
}

// Runs in the page: every text through both paths, compared there (the deepest trees are too deep
// to pass through JSON).
const PAGE = `
import { convertAnswer, convertWithDom } from './answers';
import { MAX_DEPTH, scanAnswer } from '../platform/xml-tree';
import { BROKEN, LEFT_TO_DOM, nest, randomDocuments, SAME_TREE, sameTree } from './answer-scanner-fixture';
const see = (what, text, extra) => {
  const scanned = scanAnswer(text);
  const dom = convertWithDom(text);
  return {
    what,
    scanned: scanned !== null,
    domEmpty: Object.keys(dom).length === 0,
    same: scanned !== null && sameTree(scanned, dom),
    convertSame: sameTree(convertAnswer(text), dom),
    ...extra,
  };
};
globalThis.runAnswerReader = () => ({
  same: SAME_TREE.map(([w, t]) => see(w, t)),
  leftToDom: LEFT_TO_DOM.map(([w, t]) => see(w, t)),
  broken: BROKEN.map(([w, t]) => see(w, t)),
  deep: [
    see('deepest', nest(MAX_DEPTH)),
    see('deepest, self-closed', nest(MAX_DEPTH - 1, '<r/>')),
    see('too deep', nest(MAX_DEPTH + 1)),
    see('too deep, self-closed', nest(MAX_DEPTH, '<r/>')),
  ],
  random: [1, 2, 3].flatMap((seed) =>
    randomDocuments(seed, 1000).map((d, i) => see(seed + '/' + i + ': ' + d.text, d.text, { wellFormed: d.wellFormed })),
  ),
});
`;

describe('the answer reader in the web view', () => {
  let browser: Browser;
  let results: Results;

  beforeAll(async () => {
    const bundle = await build({
      stdin: { contents: PAGE, resolveDir: join(ROOT, 'src/events'), loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      define: { __FENDRA_SETTINGS__: 'undefined' },
      logLevel: 'error',
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page: Page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    results = await page.evaluate(() =>
      (globalThis as unknown as { runAnswerReader: () => Results }).runAnswerReader(),
    );
  });
  afterAll(async () => {
    await browser?.close();
  });

  const names = (seen: Seen[], bad: (s: Seen) => boolean) => seen.filter(bad).map((s) => s.what);

  it('reads the tricky texts as DOMParser does', () => {
    expect(names(results.same, (s) => !s.scanned || !s.same || s.domEmpty || !s.convertSame)).toEqual([]);
  });

  it('leaves the texts outside its subset to DOMParser', () => {
    expect(names(results.leftToDom, (s) => s.scanned || !s.convertSame)).toEqual([]);
  });

  it('refuses the broken texts, as DOMParser does', () => {
    expect(names(results.broken, (s) => s.scanned || !s.domEmpty || !s.convertSame)).toEqual([]);
  });

  it('reads nesting as deep as DOMParser takes, and no deeper', () => {
    expect(results.deep.map((s) => [s.what, s.scanned, s.same, s.domEmpty])).toEqual([
      ['deepest', true, true, false],
      ['deepest, self-closed', true, true, false],
      ['too deep', false, false, true],
      ['too deep, self-closed', false, false, true],
    ]);
  });

  it('takes every well-formed seeded document and reads no damaged one unlike DOMParser', () => {
    expect(
      names(results.random, (s) => (s.wellFormed === true && !s.scanned) || (s.scanned && !s.same)),
    ).toEqual([]);
    expect(results.random.filter((s) => !s.wellFormed && s.scanned).length).toBeGreaterThan(0);
  });
});
