// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { convertAnswer, readPath, type AnswerNode } from '../platform/answers';
import { MAX_DEPTH, readXmlDocument, refusalOf, scanAnswer } from '../platform/xml-tree';
import { isWellFormedAnswer, postXml, postXmlText, resetTransport, setTransport } from '../platform/http';
import {
  nest,
  nestTree,
  NOT_WELL_FORMED,
  randomDocuments,
  sameTree,
  TOO_DEEP_RULE,
  WELL_FORMED,
} from '../../test/fixtures/answer-scanner';

/** A rename for every name that stands before an "=" in the text, prefixed ones and declarations too. */
function renamesOf(text: string): [string, string][] {
  // Each name after white space, so a long run without one is passed over once.
  const names = new Set(Array.from(text.matchAll(/\s([^\s<>="'/]+)\s*=/g), (m) => m[1]!));
  // The index keeps the new names distinct, so a rename cannot make two attributes collide: a text
  // with ` a="1" b="2"` gives `['a', 'renamed0']` and `['b', 'renamed1']`.
  return [...names].map((name, i) => [name, `renamed${i}`]);
}

/** Checks with a readable diff where the trees are small enough for `toEqual`. */
function expectTree(got: AnswerNode | null, expected: AnswerNode, text: string): void {
  // `sameTree` decides the result, and `toEqual` runs after it to print a diff. `toEqual` treats a
  // member set to undefined as absent, so it can pass where `sameTree` did not; the closing `fail`
  // then still ends the test, as it does for long texts.
  if (sameTree(got, expected)) return;
  if (text.length < 5000) expect(got, text).toEqual(expected);
  expect.fail(`trees differ for ${JSON.stringify(text.slice(0, 200))}`);
}

describe('the answer reader', () => {
  // The row goes in twice: its `what` fills the `%s` of the title, and the whole object carries
  // text, tree and rule.
  it.each(WELL_FORMED.map((row) => [row.what, row]))('reads %s as well-formed', (_what, row) => {
    expect(refusalOf(row.text), row.rule).toBeNull();
    expectTree(scanAnswer(row.text), row.tree, row.text);
    expectTree(convertAnswer(row.text), row.tree, row.text);
    expect(readXmlDocument(row.text)).not.toBeNull();
    // Renaming attribute members changes no verdict, and a rename of names the text lacks no tree.
    expect(scanAnswer(row.text, renamesOf(row.text))).not.toBeNull();
    const none = scanAnswer(row.text, [['absent:name', 'table']])!;
    expectTree(none.tree, row.tree, row.text);
    // One count comes back per rename pair, here 0 for the single name that the text does not
    // hold.
    expect(none.renamed).toEqual([0]);
    expect(none.clash).toBe(false);
  });

  it.each(NOT_WELL_FORMED.map((row) => [row.what, row]))('refuses %s', (_what, row) => {
    expect(refusalOf(row.text)).toBe(row.rule);
    expect(scanAnswer(row.text)).toBeNull();
    // The check reads every attribute by its own name, whatever member it gives.
    expect(scanAnswer(row.text, renamesOf(row.text))).toBeNull();
    expect(readXmlDocument(row.text)).toBeNull();
    // A refused text gives null from `scanAnswer` but an empty object from `convertAnswer`, so a
    // caller of the latter cannot tell a refusal by testing for null.
    expect(convertAnswer(row.text)).toEqual({});
  });

  it('keeps elements named after Object.prototype members as plain members', () => {
    const tree = scanAnswer(
      '<r><__proto__><polluted>yes</polluted></__proto__><constructor>c</constructor></r>',
    )!;
    // A plain assignment to `__proto__` would change the prototype and leave no own member, so the
    // own-property test shows that the element was really stored.
    expect(Object.prototype.hasOwnProperty.call(tree['r'], '__proto__')).toBe(true);
    expect(readPath(tree, ['r', '__proto__', 'polluted'])).toBe('yes');
    expect(readPath(tree, ['r', 'constructor'])).toBe('c');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('reads nesting down to its bound, and refuses it beyond', () => {
    expectTree(scanAnswer(nest(MAX_DEPTH)), nestTree(MAX_DEPTH), 'nest(MAX_DEPTH)');
    // The empty `<r/>` counts as a level of its own: one inside `MAX_DEPTH - 1` levels just fits,
    // while one inside `MAX_DEPTH` levels is refused below.
    expectTree(scanAnswer(nest(MAX_DEPTH - 1, '<r/>')), nestTree(MAX_DEPTH), 'nest(MAX_DEPTH - 1, <r/>)');
    expect(refusalOf(nest(MAX_DEPTH + 1))).toBe(TOO_DEEP_RULE);
    expect(refusalOf(nest(MAX_DEPTH, '<r/>'))).toBe(TOO_DEEP_RULE);
    expect(convertAnswer(nest(MAX_DEPTH + 1))).toEqual({});
  });
});

describe('one verdict on both post paths', () => {
  afterEach(() => resetTransport());

  /** "success" or "failure" of each post for a 200 answer with this text. */
  async function verdicts(text: string): Promise<[string, string, string]> {
    // The transport must be set before the posts, because a Promise runs its function at once. All
    // three requests have therefore started before the first `await`.
    setTransport(() => Promise.resolve({ status: 200, statusText: 'OK', text }));
    const viaDocument = new Promise<string>((resolve) =>
      postXml('http://a/b', '<e/>', { success: () => resolve('success'), failure: () => resolve('failure') }),
    );
    const viaText = new Promise<string>((resolve) =>
      postXmlText('http://a/b', '<e/>', {
        success: () => resolve('success'),
        failure: () => resolve('failure'),
      }),
    );
    const viaRenamed = new Promise<string>((resolve) =>
      postXmlText(
        'http://a/b',
        '<e/>',
        { success: () => resolve('success'), failure: () => resolve('failure') },
        renamesOf(text),
      ),
    );
    return [await viaDocument, await viaText, await viaRenamed];
  }

  it('takes every well-formed text, on both paths', async () => {
    for (const { what, text } of WELL_FORMED) {
      expect(await verdicts(text), what).toEqual(['success', 'success', 'success']);
      expect(isWellFormedAnswer(text), what).toBe(true);
    }
  });

  it('fails every text that is not, on both paths', async () => {
    for (const { what, text } of NOT_WELL_FORMED) {
      expect(await verdicts(text), what).toEqual(['failure', 'failure', 'failure']);
      expect(isWellFormedAnswer(text), what).toBe(false);
    }
  });
});

describe('seeded generated documents', () => {
  it.each([1, 2, 3])('seed %i: each read as the generator built it', (seed) => {
    const docs = randomDocuments(seed, 1000);
    let withRule = 0;
    for (const doc of docs) {
      if (doc.tree !== undefined) {
        expect(refusalOf(doc.text), doc.text).toBeNull();
        expectTree(scanAnswer(doc.text), doc.tree, doc.text);
      } else {
        const refusal = refusalOf(doc.text);
        expect(refusal, doc.text).not.toBeNull();
        // A null rule means that the generator does not say which rule is broken, so the refusal
        // alone is checked.
        if (doc.rule !== null) {
          expect(refusal, doc.text).toBe(doc.rule);
          withRule++;
        }
      }
    }
    expect(docs.filter((d) => d.tree !== undefined)).toHaveLength(500);
    // Without this floor the rule comparison could be skipped for nearly all of the 500 malformed
    // documents and the test would still pass.
    expect(withRule).toBeGreaterThan(300);
  });
});
