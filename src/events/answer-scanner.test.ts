// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { convertAnswer, convertWithDom, readPath, type AnswerNode } from './answers';
import { MAX_DEPTH, scanAnswer } from '../platform/xml-tree';
import { BROKEN, LEFT_TO_DOM, nest, randomDocuments, SAME_TREE, sameTree } from './answer-scanner-fixture';

/** Checks with a readable diff where the trees are small enough for `toEqual`. */
function expectSameTree(got: AnswerNode | null, expected: AnswerNode, text: string): void {
  if (sameTree(got, expected)) return;
  if (text.length < 5000) expect(got, text).toEqual(expected);
  expect.fail(`trees differ for ${JSON.stringify(text.slice(0, 200))}`);
}

describe('the one-pass reader and the DOM path', () => {
  it.each(SAME_TREE)('read %s the same way', (_what, text) => {
    const scanned = scanAnswer(text);
    expect(scanned).not.toBeNull();
    const dom = convertWithDom(text);
    expect(Object.keys(dom)).toHaveLength(1);
    expectSameTree(scanned, dom, text);
    expectSameTree(convertAnswer(text), dom, text);
  });

  it.each(LEFT_TO_DOM)('leave %s to the DOM path', (_what, text) => {
    expect(scanAnswer(text)).toBeNull();
    expectSameTree(convertAnswer(text), convertWithDom(text), text);
  });

  it.each(BROKEN)('give the empty tree for %s', (_what, text) => {
    expect(scanAnswer(text)).toBeNull();
    expect(convertWithDom(text)).toEqual({});
    expect(convertAnswer(text)).toEqual({});
  });

  it('read a DOCTYPE, an instruction and a non-ASCII name through the DOM path', () => {
    expect(convertAnswer('<!DOCTYPE r><r><a>1</a></r>')).toEqual({ r: { a: '1' } });
    expect(convertAnswer('<r><?pi data?><a>1</a></r>')).toEqual({ r: { a: '1' } });
    expect(convertAnswer('<r><é>1</é></r>')).toEqual({ r: { é: '1' } });
  });

  it('keep elements named after Object.prototype members as plain members', () => {
    const tree = scanAnswer(
      '<r><__proto__><polluted>yes</polluted></__proto__><constructor>c</constructor></r>',
    )!;
    expect(Object.prototype.hasOwnProperty.call(tree['r'], '__proto__')).toBe(true);
    expect(readPath(tree, ['r', '__proto__', 'polluted'])).toBe('yes');
    expect(readPath(tree, ['r', 'constructor'])).toBe('c');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('read nesting down to the deepest level the web view takes, and no deeper', () => {
    const steps = Array.from({ length: MAX_DEPTH }, () => 'r');
    // The reader, to the level and one beyond, with a self-closed element as the last one.
    expect(readPath(scanAnswer(nest(MAX_DEPTH)) ?? undefined, steps)).toBe('');
    expect(readPath(scanAnswer(nest(MAX_DEPTH - 1, '<r/>')) ?? undefined, steps)).toBe('');
    expect(scanAnswer(nest(MAX_DEPTH + 1))).toBeNull();
    expect(scanAnswer(nest(MAX_DEPTH, '<r/>'))).toBeNull();
    // The DOM path, which jsdom's parser (unlike Chromium's) hands texts of any depth.
    expect(readPath(convertWithDom(nest(MAX_DEPTH)), steps)).toBe('');
    expect(convertAnswer(nest(MAX_DEPTH + 1))).toEqual({});
  }, 60_000);

  it('bring a prefix back to its outer namespace where a redeclaring element ends', () => {
    // Two attributes are one only if their prefixes name one namespace where they stand.
    const text = '<r xmlns:p="urn:a" xmlns:q="urn:b"><a xmlns:q="urn:a"/><b p:x="1" q:x="2"/></r>';
    expect(scanAnswer(text)).toEqual({ r: { a: '', b: { '_p:x': '1', '_q:x': '2' } } });
    const inside = '<r xmlns:p="urn:a" xmlns:q="urn:b"><a xmlns:q="urn:a"><b p:x="1" q:x="2"/></a></r>';
    expect(scanAnswer(inside)).toBeNull();
    expect(convertWithDom(inside)).toEqual({});
  });
});

describe('seeded random documents through both paths', () => {
  it.each([1, 2, 3])(
    'seed %i: the reader takes every well-formed one, and reads none unlike the DOM',
    (seed) => {
      let taken = 0;
      let damagedTaken = 0;
      for (const { text, wellFormed } of randomDocuments(seed, 1000)) {
        const scanned = scanAnswer(text);
        if (wellFormed) {
          expect(scanned, text).not.toBeNull();
          taken++;
        }
        if (scanned === null) continue;
        if (!wellFormed) damagedTaken++;
        expectSameTree(scanned, convertWithDom(text), text);
      }
      expect(taken).toBe(500);
      // The damage leaves some documents well-formed; those must read alike too, so some must be read.
      expect(damagedTaken).toBeGreaterThan(0);
    },
    // jsdom's DOMParser takes about a millisecond a document, several on a loaded machine.
    30_000,
  );
});
