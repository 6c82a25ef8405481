// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseXml, serializeXml } from './xml';

describe('parseXml', () => {
  it.each([
    ['<a/>', 'a'],
    ['<?xml version="1.0" encoding="utf-8"?><s:E xmlns:s="urn:x"><b>1 &amp; 2</b></s:E>', 's:E'],
    ['<a>text</a><!-- trailing comment -->', 'a'],
  ])('reads %j', (text, root) => {
    expect(parseXml(text)?.documentElement.nodeName).toBe(root);
  });

  it.each([
    ['the empty text', ''],
    ['plain text', 'not xml at all'],
    ['an unclosed element', '<a><b></a>'],
    ['two roots', '<a/><b/>'],
    ['an HTML page', '<html><body><p>Server Error<br></body></html>'],
    ['an undefined prefix', '<x:a/>'],
    ['a bare ampersand', '<a>Tom & Jerry</a>'],
  ])('gives null for %s', (_what, text) => {
    expect(parseXml(text)).toBeNull();
  });
});

describe('serializeXml', () => {
  it('writes a document back to text that parses to the same content', () => {
    const doc = parseXml('<r xmlns:d="urn:d"><d:t d:id="T1">a &lt;b&gt; &amp; c</d:t></r>')!;
    const text = serializeXml(doc);
    expect(text).toContain('a &lt;b&gt; &amp; c');
    expect(parseXml(text)!.getElementsByTagName('d:t')[0]!.textContent).toBe('a <b> & c');
  });
});
