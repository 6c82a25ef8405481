/*
 * Runs an XML reader over small texts and checks its two answers: refusalOf gives the rule a text
 * breaks, or null, and scanAnswer gives the tree read from the text, or null where it is refused.
 * In the tree an attribute becomes a member with "_" before its name, repeated child elements
 * gather into a list, an element holding text alone becomes that text, and an empty one becomes
 * the empty text. Tables of title, text and expected result drive the tests through it.each, and
 * no state passes between tests. The last group also hands scanAnswer a table of renames, which
 * makes it answer the tree together with a clash flag and counts.
 */
import { describe, expect, it } from 'vitest';
import { RULE, refusalOf, scanAnswer, type AnswerNode, type Rule } from './xml-tree';

// The reader reads names, character data, attribute values and the rarer constructs each by its own
// loop, with quick paths for ASCII. These tables hold, for each place a character can stand, what
// XML 1.0 (Fifth Edition) and Namespaces in XML 1.0 make of the characters around those paths.

/** Code units that are not (part of) a Char [2], each with a name for the test title. */
const NOT_CHARS: [string, string][] = [
  ['NUL', '\u0000'],
  ['U+0001', '\u0001'],
  ['U+0008', '\u0008'],
  ['vertical tab', '\u000B'],
  ['form feed', '\u000C'],
  ['U+000E', '\u000E'],
  ['U+001F', '\u001F'],
  ['a lone high surrogate', '\uD800'],
  ['a lone high surrogate before a letter', '\uDBFFa'],
  ['a lone low surrogate', '\uDC00'],
  ['a lone low surrogate after a letter', 'a\uDFFF'],
  ['a surrogate pair in the wrong order', '\uDC00\uD800'],
  ['U+FFFE', '\uFFFE'],
  ['U+FFFF', '\uFFFF'],
];

/** Places a character can stand, each a text around `X`. */
const PLACES: [string, string][] = [
  ['character data', '<r>aX</r>'],
  ['character data beside a child element', '<r><a/>X</r>'],
  ['a long run of character data', `<r>${'b'.repeat(300)}X${'c'.repeat(300)}</r>`],
  ['character data with a reference', '<r>&amp;X</r>'],
  ['an attribute value in double quotes', '<r a="xX"/>'],
  ['an attribute value in single quotes', "<r a='X'/>"],
  ['a namespace declaration', '<r xmlns:p="urn:X"/>'],
  ['a comment', '<r><!--X--></r>'],
  ['a comment before the root', '<!--X--><r/>'],
  ['a CDATA section', '<r><![CDATA[X]]></r>'],
  ['a CDATA section beside a child element', '<r><a/><![CDATA[X]]></r>'],
  ['a processing instruction', '<r><?pi X?></r>'],
  ['a system id', '<!DOCTYPE r SYSTEM "X"><r/>'],
  ['white space after the root', '<r/>\nX'],
  ['an element name', '<aX/>'],
  ['an attribute name', '<r aX="1"/>'],
];

/** Characters that are Chars: each place takes them (names apart, which have their own table). */
const CHARS: [string, string][] = [
  ['tab', '\t'],
  ['a surrogate pair', '\uD83D\uDE00'],
  ['U+D7FF', '\uD7FF'],
  ['U+E000', '\uE000'],
  ['U+FFFD', '\uFFFD'],
  ['U+FEFF inside the text', '\uFEFF'],
];

describe('characters outside Char [2] are refused wherever they stand', () => {
  // Crosses 16 places with 14 bad characters into 224 cases. A text pattern makes replace swap the
  // first capital X and no other, so a new place must hold no capital X before the one meant; the
  // small "x" in `"xX"` is left alone.
  const cases = PLACES.flatMap(([place, text]) =>
    NOT_CHARS.map(([what, ch]) => [`${what} in ${place}`, text.replace('X', ch)] as const),
  );
  it.each(cases)('%s', (_what, text) => {
    expect(refusalOf(text)).toBe(RULE.char);
    expect(scanAnswer(text)).toBeNull();
  });

  // The character rule outranks the others wherever the bad character stands. The first text has a
  // mismatched end tag before its U+0001, yet the answer is the character rule and not
  // elementTypeMatch; the others do the same with a repeated attribute, a bad name and an
  // undeclared entity.
  it('names that rule even where the text breaks another one first', () => {
    for (const text of [
      '<r><a></b>\u0001</r>',
      '<r a="1" a="2">\uFFFE</r>',
      '<1a>\uD800</1a>',
      '<r>&nope;\uDC00</r>',
    ]) {
      // The text goes along as the failure message, and JSON.stringify writes its control
      // characters and lone surrogates as escapes that can be read in a report.
      expect(refusalOf(text), JSON.stringify(text)).toBe(RULE.char);
    }
  });

  // Four places drop out because they take fewer characters than Char allows: the two names, the
  // space after the root, where white space is the one kind of character data allowed, and the
  // namespace declaration, whose value must be a URI reference. The 12 left, crossed with 6
  // characters, give 72 cases. The filter goes by the titles in PLACES, so rewording a title there
  // can change which cases run.
  const taken = PLACES.filter(
    ([place]) => !place.endsWith('name') && !place.startsWith('white space') && !place.includes('namespace'),
  ).flatMap(([place, text]) =>
    CHARS.map(([what, ch]) => [`${what} in ${place}`, text.replace('X', ch)] as const),
  );
  it.each(taken)('takes %s', (_what, text) => {
    expect(refusalOf(text)).toBeNull();
  });
});

/** Names: Name [5] with NameStartChar and NameChar [4], [4a], split by QName (Namespaces in XML [7]). */
const NAMES: [string, string, Rule | null][] = [
  ['ASCII letters and "_"', '_Ab', null],
  ['"." and "-" after the first character', 'a.b-c', null],
  ['digits after the first character', 'a10', null],
  ['a letter beyond ASCII', 'é', null],
  ['CJK letters', '東京', null],
  ['a combining mark after a letter', 'a\u0300', null],
  ['a middle dot', 'a\u00B7b', null],
  ['an undertie', 'a\u203F', null],
  ['a letter beyond the BMP', '\u{10000}x', null],
  ['a zero-width joiner', 'a\u200D', null],
  ['a digit first', '1a', RULE.name],
  ['"." first', '.a', RULE.name],
  ['"-" first', '-a', RULE.name],
  ['a combining mark first', '\u0300a', RULE.name],
  ['a middle dot first', '\u00B7a', RULE.name],
  ['a multiplication sign', 'a\u00D7', RULE.name],
  ['a division sign', 'a\u00F7', RULE.name],
  ['a Greek question mark', 'a\u037E', RULE.name],
  ['an en quad', 'a\u2000', RULE.name],
  ['U+F8FF (private use)', 'a\uF8FF', RULE.name],
  ['U+FDD0', 'a\uFDD0', RULE.name],
  ['a letter beyond U+EFFFF', 'a\u{F0000}', RULE.name],
  ['a colon first', ':a', RULE.qname],
  ['a colon last', 'a:', RULE.qname],
  ['two colons', 'a:b:c', RULE.qname],
  ['a digit after the colon', 'a:1', RULE.qname],
];

describe('names beyond the ASCII letters', () => {
  // A name with a colon gets its first part declared as a prefix, so that a refusal comes from the
  // form of the name and not from an undeclared prefix: "a:1" gives `<a:1 xmlns:a="urn:x"/>`. For
  // ":a" the first part is empty, so the declaration itself is written `xmlns:` and is malformed
  // in the same way.
  const asElement = (name: string) =>
    name.includes(':') ? `<${name} xmlns:${name.split(':')[0]}="urn:x"/>` : `<${name}/>`;
  it.each(NAMES)('element named with %s', (_what, name, rule) => {
    const text = asElement(name);
    expect(refusalOf(text)).toBe(rule);
    if (rule === null) expect(scanAnswer(text)).toEqual({ [name]: '' });
  });
  it.each(NAMES)('attribute named with %s', (_what, name, rule) => {
    // The prefix "a" is declared on the element for the same reason: "a:", "a:1" and "a:b:c" must
    // fail by their form. The good names come back as written, with "_" in front.
    const text = `<r xmlns:a="urn:a" ${name}="v"/>`;
    expect(refusalOf(text)).toBe(rule);
    if (rule === null) expect(scanAnswer(text)).toEqual({ r: { ['_' + name]: 'v' } });
  });
  it.each(NAMES.filter(([, , rule]) => rule !== null))(
    'a good name met before does not let %s through',
    (_what, name, rule) => {
      // A name that differs from one read before in a single character is read as itself.
      const text = `<r><ab/><ab/><${name}/></r>`;
      // No prefix is declared in this text, yet "a:b:c" and "a:1" still answer the qname rule, so
      // the form of a name is judged before its prefix is looked up.
      expect(refusalOf(text)).toBe(rule);
    },
  );
});

describe('names kept for the scan are compared by their characters', () => {
  // "Aa" and "BB" share their 31-based hash, as do all words of those two pairs; so do "ab" and
  // "ab" followed by these six CJK letters, a name that "ab" is the start of.
  const longer = 'ab\u4E7F\u4E12\u4E13\u4E18\u4E0D\u4E15';
  // With the 31-based hash "Aa" is 65 * 31 + 97 = 2112 and "BB" is 66 * 31 + 66 = 2112, and the
  // four-letter words made of them all come to 2112 * 961 + 2112 = 2031744. A lookup that trusted
  // the hash alone would file the text of BB under Aa. The first case also shows that repeats need
  // not be neighbours to share a list.
  const cases: [string, string, AnswerNode][] = [
    ['two elements', '<r><Aa>1</Aa><BB>2</BB><Aa>3</Aa></r>', { r: { Aa: ['1', '3'], BB: '2' } }],
    [
      'longer names',
      '<r><AaBB>1</AaBB><BBAa>2</BBAa><AaAa>3</AaAa></r>',
      { r: { AaBB: '1', BBAa: '2', AaAa: '3' } },
    ],
    ['two attributes', '<r Aa="1" BB="2"/>', { r: { _Aa: '1', _BB: '2' } }],
    [
      'a name after a longer one it starts',
      `<r><${longer}>1</${longer}><ab>2</ab></r>`,
      { r: { [longer]: '1', ab: '2' } },
    ],
    [
      'an attribute after a longer one it starts',
      `<r ${longer}="1" ab="2"/>`,
      { r: { ['_' + longer]: '1', _ab: '2' } },
    ],
    ['an attribute and an element', '<r Aa="1"><BB Aa="2"/></r>', { r: { _Aa: '1', BB: { _Aa: '2' } } }],
    [
      'names of one length and first letter',
      '<r><ab>1</ab><ac>2</ac><ab>3</ab></r>',
      { r: { ab: ['1', '3'], ac: '2' } },
    ],
  ];
  it.each(cases)('%s', (_what, text, tree) => {
    expect(scanAnswer(text)).toEqual(tree);
  });
  // An end tag must match by its characters and its length, in both directions: "Aab" starts with
  // "Aa", and the other way round "Aa" is the start of the open "Aab". In the last text the name
  // does match, so what is wrong is the stray "b" after the blank, and the rule is the one for the
  // end tag's form.
  it('an end tag of a name with the same hash does not close the element', () => {
    expect(refusalOf('<Aa></BB>')).toBe(RULE.elementTypeMatch);
    expect(refusalOf('<r><Aa></Aa><BB></Aa></r>')).toBe(RULE.elementTypeMatch);
    expect(refusalOf('<Aa></Aab>')).toBe(RULE.elementTypeMatch);
    expect(refusalOf('<Aab></Aa>')).toBe(RULE.elementTypeMatch);
    expect(refusalOf('<Aa></Aa b>')).toBe(RULE.endTag);
  });
});

describe('attributes of one start tag', () => {
  // Which rule answers depends on how two attributes are alike. The same written name breaks
  // uniqueAttSpec, even when both declarations bind the same value; different written names that
  // resolve to one namespace and local name, as p:a and q:a do under urn:x, break
  // attributesUnique. In the long case q:a8 repeats the ninth attribute, p:a8, so the comparison
  // must also hold for a longer list. Where a value has both a "<" and no closing quote, the
  // missing quote is the rule named.
  const refused: [string, string, Rule][] = [
    ['a repeat', '<r a="1" b="2" a="3"/>', RULE.uniqueAttSpec],
    ['a repeat of a colliding name', '<r Aa="1" BB="2" Aa="3"/>', RULE.uniqueAttSpec],
    ['a repeated default declaration', '<r xmlns="" xmlns="urn:x"/>', RULE.uniqueAttSpec],
    ['a repeated prefix declaration', '<r xmlns:p="urn:x" xmlns:p="urn:x"/>', RULE.uniqueAttSpec],
    [
      'two prefixes of one namespace',
      '<r xmlns:p="urn:x" xmlns:q="urn:x" p:a="1" q:a="2"/>',
      RULE.attributesUnique,
    ],
    [
      'two prefixes of one namespace among many attributes',
      '<r xmlns:p="urn:x" xmlns:q="urn:x" ' +
        Array.from({ length: 9 }, (_, i) => `p:a${i}="${i}"`).join(' ') +
        ' q:a8="9"/>',
      RULE.attributesUnique,
    ],
    [
      '"xml" and a prefix of its namespace',
      '<r xmlns:p="http://www.w3.org/XML/1998/namespace" xml:a="1" p:a="2"/>',
      RULE.reserved,
    ],
    [
      'an undeclared prefix after a declared one',
      '<r xmlns:p="urn:x" p:a="1" q:b="2"/>',
      RULE.prefixDeclared,
    ],
    ['"<" in a value', '<r a="x<y"/>', RULE.noLtInAttValue],
    ['no closing quote', '<r a="x/>', RULE.attValue],
    ['"<" and no closing quote', '<r a="x<y/>', RULE.attValue],
  ];
  it.each(refused)('refuses %s', (_what, text, rule) => {
    expect(refusalOf(text)).toBe(rule);
  });
  // Attribute members keep their prefix, so p:a and q:a stay apart as "_p:a" and "_q:a", and
  // namespace declarations leave no member at all. White space in a value turns into blanks, with
  // "\r\n" counting as one line end: "x\r\ny" gives "x y" with a single blank. White space written
  // as a reference escapes this, so "&#10;" stays a line feed.
  const taken: [string, string, AnswerNode][] = [
    ['the same name on nested elements', '<r a="1"><s a="2"/></r>', { r: { _a: '1', s: { _a: '2' } } }],
    [
      'the same name on sibling elements',
      '<r><s a="1"/><s a="2"/></r>',
      { r: { s: [{ _a: '1' }, { _a: '2' }] } },
    ],
    [
      'many distinct prefixed attributes',
      '<r xmlns:p="urn:x" xmlns:q="urn:y" ' +
        Array.from({ length: 9 }, (_, i) => `p:a${i}="${i}"`).join(' ') +
        ' q:a8="9"/>',
      {
        r: {
          ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`_p:a${i}`, String(i)])),
          '_q:a8': '9',
        },
      },
    ],
    [
      'one local name in two namespaces',
      '<r xmlns:p="urn:x" xmlns:q="urn:y" p:a="1" q:a="2"/>',
      { r: { '_p:a': '1', '_q:a': '2' } },
    ],
    ['white space made blanks', '<r a="x\r\ny\rz\tw\nv"/>', { r: { _a: 'x y z w v' } }],
    ['references decoded', `<r a="&amp;&lt;&gt;&quot;&apos;&#65;&#x42;"/>`, { r: { _a: `&<>"'AB` } }],
    ['a reference to a white space character kept', '<r a="&#10;&#9;"/>', { r: { _a: '\n\t' } }],
    ['the other quote inside a value', `<r a="'" b='"'/>`, { r: { _a: "'", _b: '"' } }],
  ];
  it.each(taken)('takes %s', (_what, text, tree) => {
    expect(scanAnswer(text)).toEqual(tree);
  });
});

describe('character data', () => {
  // The reference rules answer at different stages. "& b" and "&amp" without its semicolon are not
  // references in form; "&ampx;" and "&AMP;" are well formed but name nothing declared, as names
  // are compared whole and by case; "&#0;" and "&#xD800;" are well formed but stand for no allowed
  // character. In "]]]>" the forbidden sequence starts at the second bracket, so a search that
  // steps past the first two would miss it.
  const refused: [string, string, Rule][] = [
    ['"]]>"', '<r>a]]>b</r>', RULE.charData],
    ['"]]>" after "]"', '<r>]]]></r>', RULE.charData],
    ['"]]>" beside a child element', '<r><a/>x]]></r>', RULE.charData],
    ['"&" without a name', '<r>a & b</r>', RULE.reference],
    ['a reference without ";"', '<r>&amp</r>', RULE.reference],
    ['a predefined name run on', '<r>&ampx;</r>', RULE.entityDeclared],
    ['a predefined name in capitals', '<r>&AMP;</r>', RULE.entityDeclared],
    ['a reference to NUL', '<r>&#0;</r>', RULE.legalCharacter],
    ['a reference to a surrogate', '<r>&#xD800;</r>', RULE.legalCharacter],
    ['a reference to U+FFFE', '<r>&#xFFFE;</r>', RULE.legalCharacter],
    ['a reference beyond U+10FFFF', '<r>&#x110000;</r>', RULE.legalCharacter],
  ];
  it.each(refused)('refuses %s', (_what, text, rule) => {
    expect(refusalOf(text)).toBe(rule);
  });
  // Line ends are normalised before references are decoded, so a written "\r" becomes "\n" while
  // "&#13;" stays a carriage return. "\r\n" gives one line feed but "\n\r" gives two, as the
  // expected "c\n\nd" shows. Comments and instructions vanish from between pieces of text and
  // CDATA joins in, so five pieces read as "abcde". Children a, b, a, a give one list of three
  // under "a", placed before "b".
  const taken: [string, string, AnswerNode][] = [
    [
      '"]" and "]]" without ">"',
      '<r><a>]</a><b>]]</b><c>] ]></c></r>',
      { r: { a: ']', b: ']]', c: '] ]>' } },
    ],
    ['"]]" written with a reference', '<r>]]&gt;</r>', { r: ']]>' }],
    ['">" alone', '<r>a>b</r>', { r: 'a>b' }],
    ['line ends normalised', '<r>a\r\nb\rc\n\rd</r>', { r: 'a\nb\nc\n\nd' }],
    ['the five predefined entities', '<r>&amp;&lt;&gt;&quot;&apos;</r>', { r: `&<>"'` }],
    ['character references', '<r>&#65;&#x42;&#x1F600;&#0065;</r>', { r: 'AB\u{1F600}A' }],
    ['a reference to CR kept', '<r>a&#13;b</r>', { r: 'a\rb' }],
    ['a long text', `<r>${'x'.repeat(10_000)}</r>`, { r: 'x'.repeat(10_000) }],
    ['text in pieces', '<r>a<!--c-->b<?p i?>c<![CDATA[d]]>e</r>', { r: 'abcde' }],
    ['a non-adjacent repeat', '<r><a>1</a><b/><a>2</a><a>3</a></r>', { r: { a: ['1', '2', '3'], b: '' } }],
  ];
  it.each(taken)('takes %s', (_what, text, tree) => {
    expect(scanAnswer(text)).toEqual(tree);
  });
});

describe('names guessed from the elements and attributes read before', () => {
  // The reader guesses each name from what followed the same name before; a wrong guess must
  // read as the name that is there, also where the guess is the start of it or it of the guess.
  const rows = (...cells: string[]) => '<r>' + cells.map((c) => `<a>${c}</a>`).join('') + '</r>';
  // In the first case the row before had "c" after "b", so "c" is the likely guess when the second
  // row reaches "cd". Accepting it on the strength of the first letter would leave a stray "d" in
  // the tag. The third row goes back to "c" to show that a missed guess does not spoil later ones.
  // The case with "cé" does the same where the name goes on with a letter beyond ASCII.
  const taken: [string, string, AnswerNode][] = [
    [
      'a longer name after a row',
      rows('<b/><c/>', '<b/><cd/>', '<b/><c/>'),
      {
        r: {
          a: [
            { b: '', c: '' },
            { b: '', cd: '' },
            { b: '', c: '' },
          ],
        },
      },
    ],
    [
      'a shorter name after a row',
      rows('<b/><cd/>', '<b/><c/>'),
      {
        r: {
          a: [
            { b: '', cd: '' },
            { b: '', c: '' },
          ],
        },
      },
    ],
    [
      'a name going on beyond ASCII',
      rows('<b/><c/>', '<b/><cé/>'),
      {
        r: {
          a: [
            { b: '', c: '' },
            { b: '', cé: '' },
          ],
        },
      },
    ],
    [
      'a first child that changes',
      rows('<b/>', '<c/>', '<b/>'),
      { r: { a: [{ b: '' }, { c: '' }, { b: '' }] } },
    ],
    ['a name at the end of a text', '<r><a/><a/></r>', { r: { a: ['', ''] } }],
    [
      'attributes in another order',
      '<r><a x="1" y="2"/><a y="3" x="4"/><a x="5" yz="6"/></r>',
      {
        r: {
          a: [
            { _x: '1', _y: '2' },
            { _y: '3', _x: '4' },
            { _x: '5', _yz: '6' },
          ],
        },
      },
    ],
  ];
  it.each(taken)('takes %s', (_what, text, tree) => {
    expect(scanAnswer(text)).toEqual(tree);
  });
  // A right guess must not skip the other checks. In the first text x and y follow the earlier
  // order and the second y is still a repeat. The second text comes out as `<a><b></a>` in its
  // last row, where the end tag of "a" meets the open "b". In the third, "b" fits the guess but
  // the multiplication sign after it cannot stand in a name.
  const refused: [string, string, Rule][] = [
    ['a guessed attribute repeated', '<r><a x="1" y="2"/><a x="1" y="2" y="3"/></r>', RULE.uniqueAttSpec],
    ['a guessed element left open', rows('<b/>', '<b>'), RULE.elementTypeMatch],
    ['a name that is the guess and a bad character', rows('<b/>', '<b\u00D7/>'), RULE.name],
  ];
  it.each(refused)('refuses %s', (_what, text, rule) => {
    expect(refusalOf(text)).toBe(rule);
  });
  it('checks the prefix of a guessed name where it stands', () => {
    // The second "p:a" is guessed from the first, but its prefix is no longer declared there.
    expect(refusalOf('<r><s xmlns:p="urn:x"><p:a/></s><s><p:a/></s></r>')).toBe(RULE.prefixDeclared);
    // The same holds for attributes: p is declared on the first s alone, so p:b on the second s
    // has no namespace, although the name was read without trouble just before.
    expect(refusalOf('<r><s xmlns:p="urn:x" p:b="1"/><s p:b="1"/></r>')).toBe(RULE.prefixDeclared);
  });
});

describe('members named like what every object has', () => {
  // Follows the path through own members alone. Plain indexing would find "constructor",
  // "toString" and "__proto__" on any object by inheritance, and a test could pass although the
  // reader had dropped the member. A missing step ends the walk with undefined.
  const own = (node: AnswerNode | null, path: string[]): AnswerNode | undefined => {
    let at: AnswerNode | null | undefined = node;
    for (const step of path) {
      if (
        at === null ||
        at === undefined ||
        typeof at !== 'object' ||
        !Object.prototype.hasOwnProperty.call(at, step)
      )
        return undefined;
      at = (at as Record<string, AnswerNode>)[step];
    }
    return at ?? undefined;
  };
  // The attribute is written `_proto__` with one underscore in front because the reader adds
  // another, which makes the member "__proto__". The cases with a second attribute or element
  // beside it check objects that already hold an ordinary member.
  it.each([
    ['an attribute "_proto__"', '<r _proto__="x"/>', ['r', '__proto__'], 'x'],
    ['an attribute "_proto__" beside another', '<r a="1" _proto__="x"/>', ['r', '__proto__'], 'x'],
    [
      'two "constructor" elements',
      '<r><constructor>1</constructor><constructor>2</constructor></r>',
      ['r', 'constructor'],
      ['1', '2'],
    ],
    ['a "toString" element after another', '<r><a/><toString>t</toString></r>', ['r', 'toString'], 't'],
    [
      'a "__proto__" element among attributes',
      '<r k="v"><__proto__>p</__proto__></r>',
      ['r', '__proto__'],
      'p',
    ],
  ] as [string, string, string[], AnswerNode][])('keeps %s as an own member', (_what, text, path, value) => {
    const tree = scanAnswer(text);
    // An ordinary assignment of a text to "__proto__" is silently ignored in JavaScript, so a
    // reader that built its objects that way would lose the value, and the walk would answer
    // undefined here.
    expect(own(tree, path)).toEqual(value);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
    // The element's object must still be a plain one: a member called "__proto__" is data and must
    // not replace the prototype. The check before this one makes sure that nothing was put on the
    // prototype all objects share.
    expect(Object.getPrototypeOf(tree!['r'])).toBe(Object.prototype);
  });
});

describe('namespace declarations hold inside their element only', () => {
  // A declaration ends with its element, self-closing or not, and the binding it covered comes
  // back. In the third case q means urn:a within s and urn:b again on t, so p:x and q:x are two
  // names. In the fourth t stands inside s, both prefixes mean urn:a, and the two attributes are
  // one. The last case declares two prefixes on one element, and both must be undone when it ends.
  it.each([
    ['a prefix declared on a sibling', '<r><s xmlns:p="urn:a"/><p:t/></r>', RULE.prefixDeclared],
    [
      'a prefix declared on a sibling, on an attribute',
      '<r><s xmlns:p="urn:a"/><t p:x="1"/></r>',
      RULE.prefixDeclared,
    ],
    [
      'a prefix bound again inside, then back to its own',
      '<r xmlns:p="urn:a" xmlns:q="urn:b"><s xmlns:q="urn:a"/><t p:x="1" q:x="2"/></r>',
      null,
    ],
    [
      'a prefix bound again inside, where it matters',
      '<r xmlns:p="urn:a" xmlns:q="urn:b"><s xmlns:q="urn:a"><t p:x="1" q:x="2"/></s></r>',
      RULE.attributesUnique,
    ],
    [
      "a self-closing element's declaration",
      '<r><s xmlns:p="urn:a" p:x="1"/><p:t/></r>',
      RULE.prefixDeclared,
    ],
    [
      'two prefixes declared on one element, both left behind',
      '<r><s xmlns:p="urn:a" xmlns:q="urn:b"></s><q:t/></r>',
      RULE.prefixDeclared,
    ],
  ] as [string, string, Rule | null][])('%s', (_what, text, rule) => {
    expect(refusalOf(text)).toBe(rule);
  });
});

describe('namespace names are URI references (RFC 3986, 4.1)', () => {
  // Each value on its own, as the name a prefix is bound to.
  const taken: [string, string][] = [
    ['a URI with every part', 'http://u:p@example.com:8080/a/b;c?d=e/f?#g/h?'],
    ['a scheme in capitals, with "+", "-" and "."', 'A+b-c.d:x'],
    ['a URN', 'urn:isbn:0451450523'],
    ['a network-path reference', '//host/a'],
    ['an absolute-path reference', '/a/b'],
    ['a relative reference with ":" after its first segment', 'a/b:c'],
    ['a query alone', '?q=1'],
    ['a fragment alone', '#f'],
    ['dot segments', '../.'],
    ['the sub-delims, ":" and "@" in a path', "a!$&amp;'()*+,;=:@/b".replace('a!', '/a!')],
    ['percent-encodings in both cases', 'http://h/%aF%7e'],
    ['a percent-encoded user', 'http://%41b@h/'],
    ['an empty port', 'http://h:/'],
    ['a long port', 'http://h:65536/'],
    ['an IPv4 address', 'http://192.0.2.1/'],
    ['digits and dots that are no IPv4 address (a reg-name)', 'http://999.1.1/'],
    ['IPv6 loopback', 'http://[::1]/'],
    ['IPv6 unspecified', 'http://[::]/'],
    ['IPv6 with eight groups', 'http://[1:2:3:4:5:6:7:8]/'],
    ['IPv6 with "::" inside', 'http://[1::8]/'],
    ['IPv6 with "::" at the end', 'http://[ABCD::]:80/'],
    ['IPv6 with six groups and IPv4', 'http://[1:2:3:4:5:6:1.2.3.4]/'],
    ['IPv6 with "::" and IPv4', 'http://[1:2:3:4:5::1.2.3.4]/'],
    ['IPv6 in both cases', 'http://[a:B:c:D:e:F:0:1]/'],
    ['an IPvFuture literal', 'http://[v1F.a:b]/'],
  ];
  it.each(taken)('takes %s', (_what, uri) => {
    // Each URI is tried as a prefix binding and as the default namespace, since both must pass the
    // same check. The ampersand among the sub-delims is written as "&amp;" because the value
    // stands in an attribute and is decoded before it is judged. That path also needs its leading
    // slash: without it the first segment would hold a ":" and the text before that is no scheme.
    expect(refusalOf(`<r xmlns:p="${uri}" xmlns="${uri}"/>`)).toBeNull();
  });
  // An IPv6 address has eight groups, an IPv4 tail counts as two, and "::" stands for at least
  // one. So six groups with an IPv4 tail make 8 and are taken above, while seven with a tail make
  // 9 and are refused. "1::2:3:4:5:6:7:8" already writes eight groups, which leaves "::" nothing
  // to stand for. Seven groups without "::" are one short.
  const refused: [string, string][] = [
    ['a scheme that starts with a digit', '1a:b'],
    ['a scheme that starts with "+"', '+a:b'],
    ['"_" in a scheme', 'a_b:c'],
    ['a blank', 'urn:a b'],
    ['braces', 'urn:{a}'],
    ['a bar', 'urn:a|b'],
    ['a backslash', 'urn:a\\b'],
    ['a caret', 'urn:a^b'],
    ['a grave accent', 'urn:a`b'],
    ['a lone "%"', 'urn:%'],
    ['"%" with one digit', 'urn:a%1'],
    ['"%" with a letter beyond F', 'urn:%G1'],
    ['"[" in a path', 'urn:a[b'],
    ['"[" in a query', 'urn:a?[b'],
    ['a bad percent-encoding in a fragment', 'urn:a#%zz'],
    ['a second "#"', '#a#b'],
    ['":" in a relative first segment', ':a'],
    ['two "@" in an authority', 'http://a@b@c/'],
    ['"[" in a user', 'http://u[x@h/'],
    ['a port with a letter', 'http://h:8x/'],
    ['two ports', 'http://h:80:80/'],
    ['something after an IPv6 literal', 'http://[::1]x/'],
    ['an IPv6 literal left open', 'http://[::1/'],
    ['IPv6 with nine groups', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['IPv6 with seven groups and no "::"', 'http://[1:2:3:4:5:6:7]/'],
    ['IPv6 with eight groups and "::"', 'http://[1::2:3:4:5:6:7:8]/'],
    ['IPv6 with seven groups and IPv4', 'http://[1:2:3:4:5:6:7:1.2.3.4]/'],
    ['IPv6 with a five-digit group', 'http://[12345::]/'],
    ['IPv6 with a letter beyond F', 'http://[::g]/'],
    ['IPv6 with ":::"', 'http://[1:::2]/'],
    ['IPv6 with "::" twice', 'http://[1::2::3]/'],
    ['IPv6 with a bad IPv4 part', 'http://[::1.2.3.256]/'],
    ['IPv6 with a short IPv4 part', 'http://[::1.2.3]/'],
    ['IPv6 with IPv4 not at the end', 'http://[1.2.3.4::1]/'],
    ['an IPvFuture literal without "."', 'http://[v1]/'],
    ['an IPvFuture literal without hex digits', 'http://[vx.a]/'],
    ['an IPvFuture literal with nothing after "."', 'http://[v1.]/'],
    ['a host literal that is neither', 'http://[x]/'],
  ];
  it.each(refused)('refuses %s', (_what, uri) => {
    expect(refusalOf(`<r xmlns:p="${uri}"/>`)).toBe(RULE.uriReference);
    // The default declaration must refuse the same values, so neither form of declaration can take
    // a name that the other rejects.
    expect(refusalOf(`<r xmlns="${uri}"/>`)).toBe(RULE.uriReference);
  });
});

describe('comments, instructions and document type declarations', () => {
  // Several neighbouring cases differ by one character and must get different rules. A target
  // "xml" is reserved in any mix of case, but "xml-stylesheet" is not. A colon in a target has its
  // own rule, apart from a missing target. After "<!", something unknown breaks the content rule
  // inside the root and the prolog rule before it. A DOCTYPE out of place, or a second one, breaks
  // the prolog rule too, whatever its own form.
  const cases: [string, string, Rule | null][] = [
    ['an empty comment', '<r><!----></r>', null],
    ['a comment with single hyphens', '<r><!-- - a-b --></r>', null],
    ['"--" in a comment', '<r><!-- -- --></r>', RULE.comment],
    ['a comment ending in "-"', '<r><!-- ---></r>', RULE.comment],
    ['a comment left open', '<r><!-- </r>', RULE.comment],
    ['an instruction without data', '<r><?pi?></r>', null],
    ['an instruction with data', '<r><?pi a="1" ?></r>', null],
    ['an instruction named like "xml" but longer', '<r><?xml-stylesheet href="a"?></r>', null],
    ['an instruction named "xml" in other letters', '<r><?XmL a?></r>', RULE.piTarget],
    ['an instruction without a target', '<r><? a?></r>', RULE.piTarget],
    ['":" in an instruction target', '<r><?a:b?></r>', RULE.noColon],
    ['an instruction target run into its data', '<r><?pi"a"?></r>', RULE.pi],
    ['an instruction left open', '<r><?pi a</r>', RULE.pi],
    ['a DOCTYPE with a system id in single quotes', "<!DOCTYPE r SYSTEM 'a\"b'><r/>", null],
    ['a DOCTYPE with blanks before ">"', '<!DOCTYPE r SYSTEM "a"  ><r/>', null],
    [
      'a DOCTYPE with a public id of every PubidChar',
      `<!DOCTYPE r PUBLIC "aZ09 -'()+,./:=?;!*#@$_%" "s"><r/>`,
      null,
    ],
    ['a DOCTYPE with "{" in its public id', '<!DOCTYPE r PUBLIC "a{" "s"><r/>', RULE.doctype],
    ['a DOCTYPE with a public id and no system id', '<!DOCTYPE r PUBLIC "a"><r/>', RULE.doctype],
    ['a DOCTYPE with no blank between the ids', '<!DOCTYPE r PUBLIC "a""s"><r/>', RULE.doctype],
    ['a DOCTYPE with no blank before the system id', '<!DOCTYPE r SYSTEM"s"><r/>', RULE.doctype],
    ['a DOCTYPE with "SYSTEM" and no literal', '<!DOCTYPE r SYSTEM><r/>', RULE.doctype],
    ['a DOCTYPE with a literal left open', '<!DOCTYPE r SYSTEM "s><r/>', RULE.doctype],
    ['a DOCTYPE with no blank before its name', '<!DOCTYPEr><r/>', RULE.doctype],
    ['a DOCTYPE with a bad name', '<!DOCTYPE 1r><r/>', RULE.name],
    ['a DOCTYPE with something else after its name', '<!DOCTYPE r x><r/>', RULE.doctype],
    ['a DOCTYPE with "system" in small letters', '<!DOCTYPE r system "s"><r/>', RULE.doctype],
    ['a DOCTYPE with an internal subset', '<!DOCTYPE r [<!ENTITY e "x">]><r>&e;</r>', RULE.internalSubset],
    [
      'a DOCTYPE with an external id and an internal subset',
      '<!DOCTYPE r SYSTEM "s" []><r/>',
      RULE.internalSubset,
    ],
    ['a DOCTYPE with an internal subset and no blank', '<!DOCTYPE r[]><r/>', RULE.internalSubset],
    ['two DOCTYPEs', '<!DOCTYPE r><!DOCTYPE r><r/>', RULE.prolog],
    ['a DOCTYPE after the root', '<r/><!DOCTYPE r>', RULE.prolog],
    ['a DOCTYPE inside the root', '<r><!DOCTYPE r></r>', RULE.prolog],
    [
      'an undeclared entity with an external subset',
      '<!DOCTYPE r SYSTEM "s"><r>&e;</r>',
      RULE.externalEntity,
    ],
    [
      'an undeclared entity in an attribute with an external subset',
      '<!DOCTYPE r SYSTEM "s"><r a="&e;"/>',
      RULE.externalEntity,
    ],
    [
      'an undeclared entity with an external subset and standalone="yes"',
      '<?xml version="1.0" standalone="yes"?><!DOCTYPE r SYSTEM "s"><r>&e;</r>',
      RULE.entityDeclared,
    ],
    ['an undeclared entity without an external subset', '<!DOCTYPE r><r>&e;</r>', RULE.entityDeclared],
    ['something else after "<!"', '<r><!ELEMENT r></r>', RULE.content],
    ['something else after "<!" before the root', '<!ELEMENT r><r/>', RULE.prolog],
  ];
  it.each(cases)('%s', (_what, text, rule) => {
    // An internal subset is refused outright, even the empty "[]" and even behind an external id.
    // An external subset is accepted, but it could declare an entity the reader has not seen, so
    // "&e;" then answers externalEntity. With standalone="yes", or with no external id, the answer
    // is entityDeclared, as the name counts as undeclared.
    expect(refusalOf(text)).toBe(rule);
  });
});

describe('what the mutation run asked for', () => {
  // These are the borders of the allowed ranges. Hex 10000 and decimal 65536 are the same first
  // character beyond the BMP, so both notations must give the same surrogate pair. U+D7FF and
  // U+E000 stand directly on either side of the surrogates, which are refused as references above.
  it.each([
    ['the first character beyond the BMP', '<r>&#x10000;&#65536;</r>', '\u{10000}\u{10000}'],
    ['the last character', '<r>&#x10FFFF;</r>', '\u{10FFFF}'],
    ['the edges around the surrogates', '<r>&#xD7FF;&#xE000;&#xFFFD;</r>', '\uD7FF\uE000\uFFFD'],
    ['tab and blank', '<r>&#x9;&#x20;</r>', '\t '],
  ])('a character reference to %s is taken', (_what, text, value) => {
    expect(scanAnswer(text)).toEqual({ r: value });
  });
  // Each name is a near miss of a predefined one: "ga" shares its first letter and length with
  // "gt", and "ltx" runs one letter past "lt". In "xt&lx;" the "t" that "lx" lacks stands just
  // before the ampersand, where a comparison at the wrong position would find it.
  it.each([
    ['U+001F', '<r>&#x1F;</r>', RULE.legalCharacter],
    ['"ga"', '<r>&ga;</r>', RULE.entityDeclared],
    ['"lx"', '<r>&lx;</r>', RULE.entityDeclared],
    ['"lx" after a "t"', '<r>xt&lx;</r>', RULE.entityDeclared],
    ['"ltx"', '<r>&ltx;</r>', RULE.entityDeclared],
    ['"gtx"', '<r a="&gtx;"/>', RULE.entityDeclared],
    ['"ampx"', '<r>&ampx;</r>', RULE.entityDeclared],
  ] as [string, string, Rule][])('a reference to %s is refused', (_what, text, rule) => {
    expect(refusalOf(text)).toBe(rule);
  });
  it('makes "__proto__" members plain data members', () => {
    for (const text of ['<r><__proto__>p</__proto__></r>', '<r _proto__="p"/>']) {
      // The whole descriptor is compared because a member made with Object.defineProperty and a
      // value alone would be neither writable, enumerable nor configurable. It would then be
      // missing from Object.keys and from copies, unlike the other members of the tree.
      expect(Object.getOwnPropertyDescriptor(scanAnswer(text)!['r'], '__proto__')).toEqual({
        value: 'p',
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  });
  it('refuses a system id without quotes', () => {
    // The literal starts and ends with the same letter. A reader that took whatever character
    // comes first as the quote would find its partner in "a a" and accept a single blank as the
    // system id.
    expect(refusalOf('<!DOCTYPE r SYSTEM a a><r/>')).toBe(RULE.doctype);
  });
  it('tells namespace and local name apart among many attributes', () => {
    // "urn:x" with "ab" and "urn:xa" with "b" run together alike, but are two different names.
    const many = Array.from({ length: 8 }, (_, i) => ` p:n${i}="${i}"`).join('');
    // With p:n0 to p:n7 before them, p:ab and q:b are the ninth and tenth attributes besides the
    // two declarations. Joined without a divider, both would read "urn:xab".
    const text = `<r xmlns:p="urn:x" xmlns:q="urn:xa"${many} p:ab="1" q:b="2"/>`;
    expect(refusalOf(text)).toBeNull();
    // Now q:n1 shares its local name with p:n1, but the namespaces urn:xa and urn:x differ, so it
    // is still no repeat.
    expect(refusalOf(text.replace('q:b', 'q:n1'))).toBeNull();
  });
});

describe('more of what the mutation run asked for', () => {
  // The IPv6 address writes all eight groups and still has "::" twice, so counting groups alone
  // would not refuse it. In the other, the bracket is the last character of the host, where a
  // check that stops one short would miss it.
  it.each([
    ['IPv6 with "::" twice and eight groups', 'http://[1:2::3:4::5:6:7:8]/'],
    ['"[" at the end of a host', 'http://a[/'],
  ])('refuses a namespace name with %s', (_what, uri) => {
    expect(refusalOf(`<r xmlns:p="${uri}"/>`)).toBe(RULE.uriReference);
  });
  // The first two put the letter or semicolon that the name lacks a little way before the
  // ampersand: the "t" two places before it, the ";" three. Looking at those places by mistake
  // would make "&lx;" or "&lta;" seem predefined. The other two show that a declaration without
  // standalone, and one with "no", both leave the entity to the external subset.
  it.each([
    ['"lx" two after a "t"', '<r>tx&lx;</r>', RULE.entityDeclared],
    ['"lta" three after a ";"', '<r>;xy&lta;</r>', RULE.entityDeclared],
    [
      'an entity with an external subset after a declaration',
      '<?xml version="1.0"?><!DOCTYPE r SYSTEM "s"><r>&e;</r>',
      RULE.externalEntity,
    ],
    [
      'an entity with an external subset and standalone="no"',
      '<?xml version="1.0" standalone="no"?><!DOCTYPE r SYSTEM "s"><r>&e;</r>',
      RULE.externalEntity,
    ],
  ] as [string, string, Rule][])('refuses %s', (_what, text, rule) => {
    expect(refusalOf(text)).toBe(rule);
  });
  // A wrong end tag is a mismatch when a name stands there, else a broken end tag.
  it.each([
    ['a letter', '<a></Z>', RULE.elementTypeMatch],
    ['a small letter', '<a></z>', RULE.elementTypeMatch],
    ['a digit', '<a></0>', RULE.elementTypeMatch],
    ['"."', '<a></.>', RULE.elementTypeMatch],
    ['"-"', '<a></->', RULE.elementTypeMatch],
    ['"_"', '<a></_>', RULE.elementTypeMatch],
    ['":"', '<a></:>', RULE.elementTypeMatch],
    ['a character beyond ASCII', '<a></\u0080>', RULE.elementTypeMatch],
    ['"{"', '<a></{a>', RULE.endTag],
    ['"~"', '<a></~>', RULE.endTag],
    ['a blank', '<a></ a>', RULE.endTag],
    ['"/"', '<a></>', RULE.endTag],
  ] as [string, string, Rule][])('an end tag starting with %s', (_what, text, rule) => {
    // One character after "</" decides the rule. Any character that can stand somewhere in a name
    // counts as a name here, even a digit, "." or ":" that could not begin a good one, and so does
    // everything from U+0080 up. "{" directly follows "z" in ASCII, so it marks the upper edge of
    // the letters, and "{a" stays a broken end tag although a letter comes next.
    expect(refusalOf(text)).toBe(rule);
  });
});

describe('percent-encodings and IPv4 parts in each part of a namespace name', () => {
  // The parts 256, 260 and 300 pass the limit of 255 in the last, the middle and the first digit,
  // so each needs its own check. "01" is small enough but has a leading zero. The percent cases
  // repeat one fault, a "%" with a single digit, in the query, fragment, user and host, as each
  // part has to be checked for it.
  it.each([
    ['a query', 'urn:a?%1'],
    ['a fragment', 'urn:a#%1'],
    ['a user', 'http://%1@h/'],
    ['a host', 'http://h%1/'],
    ['an IPv4 part over 255', 'http://[::256.1.2.3]/'],
    ['an IPv4 part of 260', 'http://[::260.1.2.3]/'],
    ['an IPv4 part of 300', 'http://[::300.1.2.3]/'],
    ['an IPv4 part with a leading zero', 'http://[::01.2.3.4]/'],
    ['an IPvFuture literal after another character', 'http://[xv1.a]/'],
    ['an IPvFuture literal with a bad character', 'http://[v1.a/b]/'],
  ])('refuses a bad one in %s', (_what, uri) => {
    expect(refusalOf(`<r xmlns:p="${uri}"/>`)).toBe(RULE.uriReference);
  });
  // These are the counterparts that must pass. The IPv4 parts cover each shape a number up to 255
  // can take: 0 and 5 with one digit, 99 and 25 with two, 199 below 200, 249 below 250, and 250
  // and 255 at the top.
  it.each([
    ['a query', 'urn:a?%1F'],
    ['a fragment', 'urn:a#%1F'],
    ['a user', 'http://%1F@h/'],
    ['a host', 'http://h%1F/'],
    ['IPv4 parts of 249, 199, 99 and 0', 'http://[::249.199.99.0]/'],
    ['IPv4 parts of 255 and 250', 'http://[::255.250.25.5]/'],
  ])('takes a good one in %s', (_what, uri) => {
    expect(refusalOf(`<r xmlns:p="${uri}"/>`)).toBeNull();
  });
});

describe('the document around its root', () => {
  // A declaration counts as one only at the very start. After a blank, `<?xml` is read as an
  // instruction whose target is reserved, hence piTarget. A byte order mark does not push it from
  // the start: the text with U+FEFF is still judged as a declaration and fails for its missing
  // version.
  it.each([
    ['an end tag before any element', '</r>', RULE.document],
    ['an end tag after the root', '<r/></r>', RULE.document],
    ['a declaration of version 2.0', '<?xml version="2.0"?><r/>', RULE.xmlDecl],
    ['a declaration without a version', '<?xml?><r/>', RULE.xmlDecl],
    [
      'a declaration without a version after a byte order mark',
      '\uFEFF<?xml encoding="utf-8"?><r/>',
      RULE.xmlDecl,
    ],
    ['a declaration not at the start', ' <?xml version="1.0"?><r/>', RULE.piTarget],
  ] as [string, string, Rule][])('refuses %s', (_what, text, rule) => {
    expect(refusalOf(text)).toBe(rule);
  });
  it('refuses what is not a text at all', () => {
    // The casts get values past the type checker that a caller without types could pass. The
    // reader must answer them like a text without a root element, with a rule and a null tree, and
    // not throw.
    for (const value of [undefined, null, 42, {}]) {
      expect(refusalOf(value as unknown as string)).toBe(RULE.document);
      expect(scanAnswer(value as unknown as string)).toBeNull();
    }
  });
});

describe('attribute members renamed by a table', () => {
  const NS = 'xmlns:d="urn:d" xmlns:m="urn:m"';
  // Each pair holds the attribute's name as written, prefix included, and the new name without the
  // "_" that attribute members get, so d:id ends up as "_table". With such a table scanAnswer
  // answers an object with the tree, the counts and the clash flag in place of the bare tree.
  const RENAMES = [
    ['d:id', 'table'],
    ['m:order', 'order'],
  ] as const;

  it('names each renamed attribute’s member anew, in its place, on every row', () => {
    const read = scanAnswer(
      `<r ${NS}><t a="1" d:id="T1" m:order="0"><c>x</c></t>` +
        `<t m:order="1" d:id="T2" b="2">y</t><t d:id="T3"/><u d:ids="no" id="no"/></r>`,
      RENAMES,
    )!;
    // One count for each pair, in the table's order: d:id stands on all three t elements, m:order
    // on two. On u, "d:ids" merely starts with d:id and "id" lacks the prefix; neither is renamed,
    // as the whole written name must match.
    expect(read.renamed).toEqual([3, 2]);
    expect(read.clash).toBe(false);
    const rows = (read.tree['r'] as Record<string, AnswerNode>)['t'] as Record<string, AnswerNode>[];
    expect(rows).toEqual([
      { _a: '1', _table: 'T1', _order: '0', c: 'x' },
      { _order: '1', _table: 'T2', _b: '2', __text: 'y' },
      { _table: 'T3' },
    ]);
    // toEqual ignores the order of members, so the keys are compared apart. A renamed member keeps
    // the place its attribute had in the tag, and the element's children or text come after the
    // attributes.
    expect(rows.map((row) => Object.keys(row))).toEqual([
      ['_a', '_table', '_order', 'c'],
      ['_order', '_table', '_b', '__text'],
      ['_table'],
    ]);
    expect((read.tree['r'] as Record<string, AnswerNode>)['u']).toEqual({ '_d:ids': 'no', _id: 'no' });
  });

  it('leaves namespace declarations and element names alone', () => {
    const read = scanAnswer('<d:id xmlns:d="urn:d" xmlns:m="urn:m"><m:order>1</m:order></d:id>', [
      ['d:id', 'table'],
      ['m:order', 'order'],
      ['xmlns:d', 'x'],
    ])!;
    // Elements lose their prefix in the tree, so d:id and m:order read as "id" and "order", and
    // the table does not touch them. A namespace declaration is no attribute member either, so the
    // pair for xmlns:d matches nothing and all three counts stay 0.
    expect(read.tree).toEqual({ id: { order: '1' } });
    expect(read.renamed).toEqual([0, 0, 0]);
  });

  it('makes a member renamed to "__proto__" a plain own member', () => {
    // The new name has one underscore in front, and the "_" put before attribute members completes
    // it to "__proto__". A rename can thus produce this name although no attribute in the text
    // carries it.
    const read = scanAnswer(`<r ${NS}><t d:id="T1"/></r>`, [['d:id', '_proto__']])!;
    const row = (read.tree['r'] as Record<string, AnswerNode>)['t'] as object;
    expect(Object.keys(row)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('T1');
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  // Whether a renamed member met another member of its name on its element: [text, clash, the row].
  const CLASHES: [string, boolean, Record<string, AnswerNode>][] = [
    [`<t ${NS} table="x" d:id="T1"/>`, true, { _table: 'T1' }],
    [`<t ${NS} d:id="T1" table="x"/>`, true, { _table: 'x' }],
    [`<t ${NS} m:order="0" order="x" d:id="T1"/>`, true, { _order: 'x', _table: 'T1' }],
    [`<t ${NS} xmlns:table="urn:t" d:id="T1"/>`, false, { _table: 'T1' }],
    [`<t ${NS} _table="x" d:id="T1"/>`, false, { __table: 'x', _table: 'T1' }],
    // A child element of the name joins the member as the renamed text's reading does: a list.
    [`<t ${NS} d:id="T1"><_table>c</_table></t>`, false, { _table: ['T1', 'c'] }],
    [`<r ${NS}><t table="x"/><t d:id="T1"/></r>`, false, {}],
  ];

  it.each(CLASHES)('%s: clash %s', (text, clash, row) => {
    const read = scanAnswer(text, RENAMES)!;
    // A clash means that a renamed attribute and another attribute of the same element end up
    // under one member name. The later one in the tag then wins: table="x" before d:id="T1" leaves
    // "T1", and the other order leaves "x". The declaration xmlns:table makes no member, and an
    // attribute _table becomes "__table", so neither clashes.
    expect(read.clash).toBe(clash);
    // An empty expected row means that the tree is not compared. In that case the root is r, and
    // the two attributes stand on different t elements, which is why they do not clash.
    if (Object.keys(row).length > 0) expect(read.tree['t']).toEqual(row);
  });

  it('sees a clash with a table of one rename too', () => {
    for (const text of [`<t ${NS} d:id="T1" table="x"/>`, `<t ${NS} table="x" d:id="T1"/>`]) {
      expect(scanAnswer(text, [['d:id', 'table']])!.clash).toBe(true);
    }
    // The table has no pair that yields "order", so an attribute of that name is an ordinary
    // neighbour.
    expect(scanAnswer(`<t ${NS} d:id="T1" order="x"/>`, [['d:id', 'table']])!.clash).toBe(false);
  });

  it('takes two names renamed to one as a clash', () => {
    const read = scanAnswer(`<t ${NS} d:id="1" m:order="2"/>`, [
      ['d:id', 'x'],
      ['m:order', 'x'],
    ])!;
    expect(read.clash).toBe(true);
    // Both attributes are counted as renamed although they fall on the same member, so the counts
    // alone do not show a clash; a caller has to look at the flag as well.
    expect(read.renamed).toEqual([1, 1]);
  });

  // The check reads the names as written: what it refuses without renames it refuses with them.
  it.each([
    ['an undeclared prefix', '<t d:id="T1"/>', RULE.prefixDeclared],
    ['a repeated attribute', `<t ${NS} d:id="T1" d:id="T2"/>`, RULE.uniqueAttSpec],
    [
      'two prefixes bound to one namespace',
      '<t xmlns:d="urn:d" xmlns:e="urn:d" d:id="T1" e:id="T2"/>',
      RULE.attributesUnique,
    ],
  ])('refuses %s as without renames', (_what, text, rule) => {
    expect(refusalOf(text)).toBe(rule);
    // A refused text gives null with a table too, not an object with an empty tree, so callers
    // must test the answer before reading its members. In the last case e:id is not in the table,
    // and the refusal comes from d and e both meaning urn:d.
    expect(scanAnswer(text, RENAMES)).toBeNull();
  });
});
