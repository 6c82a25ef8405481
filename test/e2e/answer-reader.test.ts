/**
 * The answer reader in the web view: the fixed table of texts and verdicts and the seeded documents
 * of the unit test, run in Chromium, through the reader and through both service posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, ROOT } from './harness';

/** What the page found for one text. */
interface Seen {
  what: string;
  /** The rule the reader cited, or null when it took the text. */
  refusal: string | null;
  /** The rule the table names (for a text that is not well-formed; null: the generator cannot say). */
  rule?: string | null;
  /** For a well-formed text: the reader's tree equals the table's, and `convertAnswer` gives it too. */
  same?: boolean;
  /** The verdicts of the document post and the text post. */
  posts?: [string, string];
}
interface Results {
  wellFormed: Seen[];
  broken: Seen[];
  deep: Seen[];
  random: Seen[];
}

// Runs in the page; trees are compared there (the deepest are too deep to pass through JSON).
const PAGE = `
import { convertAnswer } from '../platform/answers';
import { MAX_DEPTH, refusalOf, scanAnswer } from '../platform/xml-tree';
import { postXml, postXmlText, setTransport } from '../platform/http';
import { nest, nestTree, NOT_WELL_FORMED, randomDocuments, sameTree, WELL_FORMED } from '../../test/fixtures/answer-scanner';
const posts = async (text) => {
  setTransport(() => Promise.resolve({ status: 200, statusText: 'OK', text }));
  const via = (post) => new Promise((resolve) =>
    post('http://a/b', '<e/>', { success: () => resolve('success'), failure: () => resolve('failure') }));
  return [await via(postXml), await via(postXmlText)];
};
const read = (what, text, tree) => ({
  what,
  refusal: refusalOf(text),
  same: sameTree(scanAnswer(text), tree) && sameTree(convertAnswer(text), tree),
});
globalThis.runAnswerReader = async () => {
  const wellFormed = [];
  for (const row of WELL_FORMED) wellFormed.push({ ...read(row.what, row.text, row.tree), posts: await posts(row.text) });
  const broken = [];
  for (const row of NOT_WELL_FORMED) broken.push({ what: row.what, refusal: refusalOf(row.text), rule: row.rule, posts: await posts(row.text) });
  return {
    wellFormed,
    broken,
    deep: [
      read('deepest', nest(MAX_DEPTH), nestTree(MAX_DEPTH)),
      read('deepest, self-closed', nest(MAX_DEPTH - 1, '<r/>'), nestTree(MAX_DEPTH)),
      { what: 'too deep', refusal: refusalOf(nest(MAX_DEPTH + 1)) },
      { what: 'too deep, self-closed', refusal: refusalOf(nest(MAX_DEPTH, '<r/>')) },
    ],
    random: [1, 2, 3].flatMap((seed) =>
      randomDocuments(seed, 1000).map((d, i) =>
        d.tree !== undefined
          ? read(seed + '/' + i + ': ' + d.text, d.text, d.tree)
          : { what: seed + '/' + i + ': ' + d.text, refusal: refusalOf(d.text), rule: d.rule },
      ),
    ),
  };
};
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
      (globalThis as unknown as { runAnswerReader: () => Promise<Results> }).runAnswerReader(),
    );
  });
  afterAll(async () => {
    await browser?.close();
  });

  const names = (seen: Seen[], bad: (s: Seen) => boolean) => seen.filter(bad).map((s) => s.what);

  it('reads every well-formed text of the table to its tree, and both posts take it', () => {
    expect(results.wellFormed.length).toBeGreaterThan(0);
    expect(
      names(
        results.wellFormed,
        (s) => s.refusal !== null || !s.same || s.posts!.join() !== 'success,success',
      ),
    ).toEqual([]);
  });

  it('refuses every other text of the table by the rule it breaks, and both posts fail it', () => {
    expect(results.broken.length).toBeGreaterThan(0);
    expect(
      names(results.broken, (s) => s.refusal !== s.rule || s.posts!.join() !== 'failure,failure'),
    ).toEqual([]);
  });

  it('reads nesting down to its bound, and refuses it beyond', () => {
    expect(results.deep.map((s) => [s.what, s.refusal, s.same])).toEqual([
      ['deepest', null, true],
      ['deepest, self-closed', null, true],
      ['too deep', 'refused: elements nested deeper than 5000', undefined],
      ['too deep, self-closed', 'refused: elements nested deeper than 5000', undefined],
    ]);
  });

  it('reads every seeded document as the generator built it', () => {
    expect(results.random).toHaveLength(3000);
    expect(
      names(results.random, (s) =>
        s.rule === undefined
          ? s.refusal !== null || !s.same
          : s.refusal === null || (s.rule !== null && s.refusal !== s.rule),
      ),
    ).toEqual([]);
  });
});
