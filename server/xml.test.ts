import { describe, expect, it } from 'vitest';
import { parseXml } from './xml';

const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

// Documents that are not namespace-well-formed, each with the rule it breaks: XML 1.0 (Fifth Edition)
// productions and well-formedness constraints, Namespaces in XML 1.0 (Third Edition) constraints, and
// SOAP 1.1, section 3, for the document type declaration.
const REFUSED: [rule: string, text: string][] = [
  ['XML 1.0 [14] CharData: "]]>" in content', '<a>x ]]> y</a>'],
  ['XML 1.0 [15] Comment: "--" inside a comment', '<a><!-- a -- b --></a>'],
  ['XML 1.0 [15] Comment: a comment ending in "--->"', '<a><!-- a ---></a>'],
  ['XML 1.0 [10] AttValue: "<" in an attribute value', '<a b="x<y"/>'],
  ['XML 1.0 [10] AttValue: an unquoted attribute value', '<a b=1/>'],
  ['XML 1.0 [22] prolog: an XML declaration inside the element', '<a><?xml version="1.0"?></a>'],
  ['XML 1.0 [22] prolog: an XML declaration after white space', ' <?xml version="1.0"?><a/>'],
  ['XML 1.0 [22] prolog: an XML declaration after a comment', '<!-- c --><?xml version="1.0"?><a/>'],
  ['XML 1.0 [17] PITarget: a PI named "XmL"', '<a><?XmL x?></a>'],
  ['XML 1.0 [1] document: a second byte-order mark is text before the element', '\uFEFF\uFEFF<a/>'],
  ['XML 1.0 [1] document: text before the element', 'x<a/>'],
  ['XML 1.0 [1] document: text after the element', '<a/>x'],
  ['XML 1.0 [1] document: two document elements', '<a/><b/>'],
  ['XML 1.0 [1] document: no element at all', ''],
  ['XML 1.0 [1] document: a comment only', '<!-- c -->'],
  ['XML 1.0 WFC Element Type Match', '<a><b></a></b>'],
  ['XML 1.0 [39] element: an element left open', '<a><b></b>'],
  ['XML 1.0 WFC Unique Att Spec', '<a b="1" b="2"/>'],
  ['XML 1.0 WFC Entity Declared', '<a>&nbsp;</a>'],
  ['XML 1.0 [43] content: "&" that starts no reference', '<a>a & b</a>'],
  ['XML 1.0 [67] Reference: a reference without ";"', '<a>&amp</a>'],
  ['XML 1.0 WFC Legal Character: &#0;', '<a>&#0;</a>'],
  ['XML 1.0 WFC Legal Character: a surrogate by reference', '<a>&#xD800;</a>'],
  ['XML 1.0 WFC Legal Character: &#xFFFF;', '<a>&#xFFFF;</a>'],
  ['XML 1.0 [2] Char: U+0001 in text', '<a>\u0001</a>'],
  ['XML 1.0 [2] Char: U+0001 in a CDATA section', '<a><![CDATA[\u0001]]></a>'],
  ['XML 1.0 [2] Char: U+001F in an attribute value', '<a b="\u001F"/>'],
  ['XML 1.0 [2] Char: U+FFFE in text', '<a>\uFFFE</a>'],
  ['XML 1.0 [2] Char: a lone high surrogate', '<a>\uD800x</a>'],
  ['XML 1.0 [2] Char: a lone low surrogate', '<a>x\uDC00</a>'],
  ['SOAP 1.1 section 3: a document type declaration', '<!DOCTYPE a><a/>'],
  [
    'SOAP 1.1 section 3: a document type declaration with entities',
    '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>',
  ],
  ['Namespaces NSC No Prefix Undeclaring: an empty prefixed namespace', '<a xmlns:p=""/>'],
  ['Namespaces NSC Prefix Declared: element', '<p:a/>'],
  ['Namespaces NSC Prefix Declared: attribute', '<a p:b="1"/>'],
  ['Namespaces NSC Prefix Declared: out of scope', '<a><b xmlns:p="urn:x"/><p:c/></a>'],
  ['Namespaces NSC Attributes Unique', '<a xmlns:p="urn:x" xmlns:q="urn:x" p:b="1" q:b="2"/>'],
  ['Namespaces NSC Reserved Prefixes: xml bound to another URI', '<a xmlns:xml="urn:x"/>'],
  ['Namespaces NSC Reserved Prefixes: another prefix bound to the xml URI', `<a xmlns:p="${XML_NS}"/>`],
  ['Namespaces NSC Reserved Prefixes: xmlns declared', '<a xmlns:xmlns="urn:x"/>'],
  ['Namespaces NSC Reserved Prefixes: an element named xmlns:a', '<xmlns:a/>'],
  ['Namespaces [7] QName: two colons', '<p:b:c xmlns:p="urn:x"/>'],
];

describe('parseXml refuses what is not namespace-well-formed', () => {
  it.each(REFUSED)('%s', (_rule, text) => {
    const result = parseXml(text);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).not.toBe('');
  });
});

describe('parseXml reads well-formed documents', () => {
  // Each expected text is what XML 1.0 makes of the characters written.
  it.each([
    ['the five predefined entities (4.6)', '<a>&lt;&gt;&amp;&apos;&quot;</a>', `<>&'"`],
    ['decimal and hexadecimal character references (4.1)', '<a>&#65;&#x42;&#x1F600;</a>', 'AB\u{1F600}'],
    ['a CDATA section, markup and all (2.7)', '<a>x<![CDATA[<b>&amp;]]>y</a>', 'x<b>&amp;y'],
    ['"]]" and ">" apart in text (2.4)', '<a>]] > x</a>', ']] > x'],
    ['line ends as LF (2.11)', '<a>1\r\n2\r3\n4</a>', '1\n2\n3\n4'],
    ['a comment and a PI in the content, left out (2.5, 2.6)', '<a>x<!-- a - b --><?pi body?>y</a>', 'xy'],
    ['a non-Latin text', '<a>Кирилл 日本</a>', 'Кирилл 日本'],
  ])('%s', (_name, text, expected) => {
    const result = parseXml(text);
    expect(result).toMatchObject({ ok: true, root: { local: 'a', text: expected } });
  });

  it.each([
    ['one byte-order mark and an XML declaration', '\uFEFF<?xml version="1.0" encoding="utf-8"?><a/>'],
    ['white space, comments and PIs around the element', '<!-- c --> <?pi?>\n<a/>\n<!-- after --> '],
    ['xml bound to its own URI', `<a xmlns:xml="${XML_NS}" xml:lang="en"/>`],
    ['a PI whose name starts with xml', '<a><?xml-stylesheet href="x"?></a>'],
  ])('accepts %s', (_name, text) => {
    expect(parseXml(text).ok).toBe(true);
  });

  it('resolves element and attribute namespaces, undeclaring the default and leaving declarations out', () => {
    const result = parseXml(
      `<s:E xmlns:s="urn:s" xmlns:xsi="${XSI}"><Op xmlns="urn:op"><v xsi:nil="true" plain="a&#9;b&#10;c\td"/>` +
        `<w xmlns=""/></Op></s:E>`,
    );
    if (!result.ok) throw new Error(result.error);
    const op = result.root.children[0]!;
    expect([result.root.ns, result.root.local, op.ns, op.local]).toEqual(['urn:s', 'E', 'urn:op', 'Op']);
    expect(result.root.attrs).toEqual({});
    const [v, w] = op.children as [(typeof op.children)[0], (typeof op.children)[0]];
    expect(v.ns).toBe('urn:op');
    // Attribute-value normalisation (3.3.3): a literal tab becomes a blank, character references stay.
    expect(v.attrs).toEqual({ 'xsi:nil': 'true', plain: 'a\tb\nc d' });
    expect(v.nsAttrs).toEqual({ [`${XSI} nil`]: 'true', ' plain': 'a\tb\nc d' });
    expect(w.ns).toBe('');
  });

  it('reads nesting far deeper than a recursive reader could', () => {
    const depth = 100_000;
    const result = parseXml('<a>'.repeat(depth) + 'x' + '</a>'.repeat(depth));
    expect(result.ok).toBe(true);
  });
});
