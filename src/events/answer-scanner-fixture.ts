/**
 * Texts that hold the one-pass answer reader to the DOM path: tables of tricky texts and a seeded
 * generator of well-formed and damaged documents. Shared by the unit test (jsdom's DOMParser) and
 * the browser test (Chromium's, the web view's own), so both engines judge the same texts.
 */
import { prng } from '../../server/demo/prng';
import type { AnswerNode } from './answers';

/** [what, text] */
export type Case = [string, string];

/** `depth` elements `r`, one in the other, around `inner`. */
export const nest = (depth: number, inner = '') => '<r>'.repeat(depth) + inner + '</r>'.repeat(depth);

/** A one-query answer with two rows and a ten-DataSet answer's empty DataSet, as the service writes them. */
const ANSWER =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>' +
  '<GetReportDataSetsResponse xmlns="http://fendra.example/webservices/"><GetReportDataSetsResult><DataSet>' +
  '<xs:schema id="NewDataSet" xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:msdata="urn:schemas-microsoft-com:xml-msdata"><xs:element name="NewDataSet" msdata:IsDataSet="true"><xs:complexType><xs:choice minOccurs="0" maxOccurs="unbounded"><xs:element name="Table"><xs:complexType><xs:sequence><xs:element name="ID" type="xs:int" minOccurs="0" /><xs:element name="Notes" type="xs:string" minOccurs="0" /></xs:sequence></xs:complexType></xs:element></xs:choice></xs:complexType></xs:element></xs:schema>' +
  '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1"><NewDataSet xmlns="">' +
  '<Table diffgr:id="Table1" msdata:rowOrder="0"><ID>7</ID><Notes/></Table>' +
  '<Table diffgr:id="Table2" msdata:rowOrder="1"><ID>-1</ID><Notes>&lt;b&gt;x&lt;/b&gt; &amp; y\r\n</Notes></Table>' +
  '</NewDataSet></diffgr:diffgram></DataSet><DataSet><diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1"/></DataSet>' +
  '</GetReportDataSetsResult></GetReportDataSetsResponse></soap:Body></soap:Envelope>';

/** Texts the reader takes, giving the DOM path's tree in every engine. */
export const SAME_TREE: Case[] = [
  ['an answer as the service writes it', ANSWER],
  [
    'an answer with renamed row attributes',
    ANSWER.replace(/diffgr:id/g, 'table').replace(/msdata:rowOrder/g, 'order'),
  ],
  ['a full declaration', "<?xml version='1.0' encoding='UTF-8' standalone='yes'?><r/>"],
  ['comments around the root', '<!-- a --><r>1</r><!-- b -->\n'],
  ['white space around the root', '\n <r>1</r> \n'],
  ['line ends in text', '<r><a>x\r\ny\rz&#13;</a><b>\r\n\r</b></r>'],
  ['a comment inside a value', '<r><a>x<!-- c -->y</a></r>'],
  ['CDATA inside a value', '<r><a>x<![CDATA[<b>&amp;</b>]]>y</a></r>'],
  ['a prefix declared below the root', '<r><p:a xmlns:p="urn:p" p:k="v">1</p:a></r>'],
  // Entities and character references.
  ['the five predefined entities in text', '<r><a>&lt;&gt;&amp;&quot;&apos;</a></r>'],
  ['the five predefined entities in an attribute', `<r a="&lt;&gt;&amp;&quot;&apos;"/>`],
  ['decimal and hex references', '<r><a>&#65;&#x42;&#x63;&#x6A;</a></r>'],
  ['references with leading zeros', '<r><a>&#0065;&#x00042;</a></r>'],
  ['astral references', '<r><a>&#x1F600;&#128512;</a></r>'],
  ['the highest references', '<r><a>&#xD7FF;&#xE000;&#xFFFD;&#x10FFFF;</a></r>'],
  ['references to white space', '<r><a>&#9;&#10;&#13;&#32;</a></r>'],
  ['a reference that spells an entity stays text', '<r><a>&#38;amp; &#38;lt;b&#38;gt;</a></r>'],
  ['markup-looking text stays text', '<r><a>&lt;b&gt;x&lt;/b&gt; &lt;![CDATA[ &lt;!-- --&gt;</a></r>'],
  ['markup-looking references', '<r><a>&#60;Table&#62;&#60;/Table&#62;</a></r>'],
  // CDATA and comments.
  ['CDATA holding markup', '<r><a><![CDATA[<Table><ID>1</ID></Table> &amp;]]></a></r>'],
  ['CDATA holding "]]"', '<r><a><![CDATA[x]]]]><![CDATA[>y]]]></a></r>'],
  ['an empty CDATA section', '<r><a><![CDATA[]]></a><b k="v"><![CDATA[]]></b></r>'],
  ['CDATA beside child elements', '<r><![CDATA[dropped]]><a>1</a><![CDATA[dropped]]></r>'],
  ['CDATA with line ends', '<r><a><![CDATA[x\r\ny\rz]]></a></r>'],
  ['an empty comment', '<r><!----><a><!---->1<!----></a></r>'],
  ['a comment with single dashes', '<r><a>x<!-- - a - b -->y</a></r>'],
  ['a comment holding markup', '<r><!-- <a>1</a> &nbsp; ]]> --><a>2</a></r>'],
  ['a comment between the declaration and the root', '<?xml version="1.0"?>\n<!-- c -->\n<r/>'],
  // The XML declaration.
  [
    'a declaration naming another encoding',
    '<?xml version="1.0" encoding="ISO-8859-1"?><r><a>Zürich</a></r>',
  ],
  ['a declaration naming UTF-16', '<?xml version="1.0" encoding="UTF-16"?><r><a>é</a></r>'],
  ['a declaration with blanks around "="', '<?xml version = "1.0" encoding = "utf-8" ?><r/>'],
  ['a declaration of version 1.1', '<?xml version="1.1"?><r><a>x</a></r>'],
  // Namespaces.
  [
    'a default namespace redeclared and undeclared',
    '<r xmlns="urn:a"><a xmlns="urn:b"><b xmlns="">1</b></a></r>',
  ],
  [
    'a prefix redeclared below',
    '<p:r xmlns:p="urn:a"><p:a xmlns:p="urn:b"><p:b>1</p:b></p:a><p:c>2</p:c></p:r>',
  ],
  [
    'a prefix back in its outer binding after a redeclaring element',
    '<p:r xmlns:p="urn:a" xmlns:q="urn:b"><a xmlns:p="urn:b" p:k="1"/><b p:k="1" q:k="2"/></p:r>',
  ],
  ['one local name in two namespaces', '<r xmlns:p="urn:a" xmlns:q="urn:b"><a p:x="1" q:x="2" x="3"/></r>'],
  ['a declaration after its use in one tag', '<p:r p:a="1" xmlns:p="urn:p"/>'],
  ['one namespace under two prefixes', '<r xmlns:p="urn:u" xmlns:q="urn:u"><p:a>1</p:a><q:a>2</q:a></r>'],
  [
    'namespace names that are no absolute URIs',
    '<r xmlns:p="rel" xmlns:q="a b {}"><p:a xmlns="x y">1</p:a></r>',
  ],
  ['the xml prefix on attributes', '<r xml:lang="en"><a xml:space="preserve" xml:base="x"> x </a></r>'],
  [
    'names that start like xmlns',
    '<r xmlnsfoo="1" xmlns:xmlnsx="urn:x" xmlnsx:a="2"><xmlns/><xmlnsx:xmlns/></r>',
  ],
  ['an element with namespace declarations only', '<r><a xmlns="urn:a" xmlns:p="urn:p">t</a></r>'],
  // Attributes.
  ['attributes in both quotes', `<r a="it's" b='say "x"' c="'" d='"'/>`],
  ['">" and "]]>" in attributes', '<r a=">" b="]]>" c="a>b"/>'],
  ['white space characters in attributes', '<r a="x\ty\nz\r\nw\rv" b=" lead  trail "/>'],
  ['references to white space in attributes', '<r a="&#9;&#10;&#13;&#32;x"/>'],
  ['white space around "=" and between attributes', '<r a = "1"\n\tb\r\n=\'2\'  />'],
  ['an empty attribute', '<r><a k=""/><b k="">t</b></r>'],
  // Texts and element forms.
  ['white space only texts', '<r><a> </a><b>\n\t</b><c>\r\n</c></r>'],
  ['mixed content', '<r>lead<a>1</a>between<a>2</a>tail<b>x<c/>y</b></r>'],
  ['"<a/>" and "<a></a>"', '<r><a/><b></b><c k="1"/><d k="1"></d><e> </e></r>'],
  ['end tags with white space', '<r><a>1</a \n\t></r\r\n>'],
  ['a start tag ending in white space', '<r\t><a\n/></r >'],
  ['non-ASCII texts', '<r><a>Zürich – 東京 😀</a><b k="ñ 😀">Ω</b></r>'],
  ['characters XML 1.0 allows that look odd', '<r><a>\u0085\u2028\u0080\u009f\ufdd0\ufeff</a></r>'],
  ['repetition at several levels', '<r><t><c>1</c><c>2</c></t><t><c>3</c></t><u/><t/></r>'],
  ['names with dots, dashes, digits and underscores', '<r><a.b>1</a.b><a-b>2</a-b><_a1>3</_a1><A>4</A></r>'],
  // Names that are also names of Object.prototype members.
  [
    'hostile element names',
    '<r><__proto__><x>1</x></__proto__><constructor>c</constructor><toString/><hasOwnProperty>h</hasOwnProperty></r>',
  ],
  ['__proto__ as the root', '<__proto__><polluted>yes</polluted></__proto__>'],
  ['repeated __proto__ elements', '<r><__proto__>1</__proto__><__proto__>2</__proto__></r>'],
  ['an attribute that becomes "__proto__"', '<r _proto__="p"><x>1</x></r>'],
  ['an attribute and an element that meet in one member', '<r _x="a"><__x>b</__x></r>'],
  ['an attribute named like the text member', '<r><a _text="attr">text</a></r>'],
  // Size.
  ['nesting of some depth', nest(300, '<a k="v">t</a>')],
  ['a long text', `<r><a>${'x&amp;'.repeat(200_000)}</a></r>`],
  ['a long attribute', `<r a="${'y'.repeat(1_000_000)}"/>`],
  ['a long name', `<r><${'n'.repeat(50_000)}>1</${'n'.repeat(50_000)}></r>`],
  ['many siblings', `<r>${'<a>1</a>'.repeat(20_000)}</r>`],
];

/** Texts the reader leaves to DOMParser (engines differ on some of them). */
export const LEFT_TO_DOM: Case[] = [
  ['a DOCTYPE', '<!DOCTYPE r><r><a>1</a></r>'],
  ['a DOCTYPE with a system id', '<!DOCTYPE r SYSTEM "r.dtd"><r><a>1</a></r>'],
  ['a processing instruction', '<r><?pi data?><a>1</a></r>'],
  ['a style sheet instruction before the root', '<?xml-stylesheet href="a.xsl"?><r/>'],
  ['a non-ASCII element name', '<r><é>1</é></r>'],
  ['a non-ASCII attribute name', '<r é="1"/>'],
  ['a byte order mark', '\uFEFF<r><a>1</a></r>'],
  ['a byte order mark before the declaration', '\uFEFF<?xml version="1.0"?><r/>'],
  ['the xml prefix declared to its own namespace', '<r xmlns:xml="http://www.w3.org/XML/1998/namespace"/>'],
  // jsdom refuses these (namespaces in XML, 3; XML 1.0, 3.1 for the repeated ones); Chromium reads them.
  ['a repeated default declaration', '<r xmlns="urn:a" xmlns="urn:a"><a>1</a></r>'],
  ['a repeated prefix declaration', '<r xmlns:p="urn:a" xmlns:p="urn:b"><a>1</a></r>'],
  ['a prefix bound to the xml namespace', '<r xmlns:p="http://www.w3.org/XML/1998/namespace"><a>1</a></r>'],
  ['a prefix bound to the xmlns namespace', '<r xmlns:p="http://www.w3.org/2000/xmlns/"><a>1</a></r>'],
  // jsdom reads these; Chromium refuses them.
  ['the xml prefix on an element', '<r><xml:a>1</xml:a></r>'],
  ['an empty encoding name', '<?xml version="1.0" encoding=""?><r/>'],
  // jsdom refuses this; Chromium reads the lone surrogate as U+FFFD.
  ['a lone surrogate', '<r>\uD800</r>'],
  ['a reference longer than the reader reads', '<r><a>&#x00000000000041;</a></r>'],
];

/**
 * Texts that are not well-formed: the reader refuses them and the DOM path gives the empty tree.
 * (Nesting deeper than `MAX_DEPTH` is read as one, too; the tests build those texts themselves,
 * as jsdom takes seconds to parse them.)
 */
export const BROKEN: Case[] = [
  // Entities and references.
  ['an unknown entity', '<r>&nbsp;</r>'],
  ['an entity in capitals', '<r>&LT;</r>'],
  ['an unknown entity in an attribute', '<r a="&nbsp;"/>'],
  ['a bare ampersand', '<r>a & b</r>'],
  ['an entity without ";"', '<r><a>&amp</a></r>'],
  ['a reference without ";" in an attribute', '<r a="&#65"/>'],
  ['a hex reference with "X"', '<r>&#X41;</r>'],
  ['an empty reference', '<r>&#;&#x;</r>'],
  ['a reference to NUL', '<r>&#0;</r>'],
  ['a reference to a control character', '<r>&#1;</r>'],
  ['a reference to U+FFFE', '<r>&#xFFFE;</r>'],
  ['a reference to a high surrogate', '<r>&#xD800;</r>'],
  ['a reference to a low surrogate', '<r>&#xDE00;</r>'],
  ['a surrogate pair as two references', '<r>&#xD83D;&#xDE00;</r>'],
  ['a reference beyond U+10FFFF', '<r>&#x110000;</r>'],
  ['a reference far beyond U+10FFFF', '<r>&#99999999999;</r>'],
  // CDATA and comments.
  ['"]]>" in text', '<r>]]></r>'],
  ['"]]>" in text beside elements', '<r><a/>]]></r>'],
  ['CDATA outside the root', '<![CDATA[x]]><r/>'],
  ['an unclosed CDATA section', '<r><![CDATA[x</r>'],
  ['a CDATA section in small letters', '<r><![cdata[x]]></r>'],
  ['"--" in a comment', '<r><!-- a -- b --></r>'],
  ['a comment ending in "--->"', '<r><!-- a ---></r>'],
  ['"<!-->"', '<r><!--></r>'],
  ['an unclosed comment', '<r><!-- x</r>'],
  ['an unclosed processing instruction', '<r><?pi x</r>'],
  ['a DOCTYPE after the root', '<r/><!DOCTYPE r>'],
  // Well-formed, but an answer never declares entities: the DOM path does not expand them.
  ['an internal entity', '<!DOCTYPE r [<!ENTITY e "x">]><r><a>&e;</a></r>'],
  [
    'an internal subset after a system id holding ">"',
    '<!DOCTYPE r SYSTEM "a>b" [<!ENTITY e "x">]><r>&e;</r>',
  ],
  ['an empty internal subset', "<?xml version='1.0'?>\n<!DOCTYPE r PUBLIC 'p' 's' []><r/>"],
  [
    'entities that expand a thousandfold',
    `<!DOCTYPE r [<!ENTITY a "${'x'.repeat(10_000)}">]><r>${'&a;'.repeat(1000)}</r>`,
  ],
  [
    'entities of entities',
    '<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa">' +
      Array.from('bcdefghij', (e, i) => `<!ENTITY ${e} "${`&${'abcdefghij'[i]};`.repeat(10)}">`).join('') +
      ']><r>&j;</r>',
  ],
  ['a DOCTYPE inside the root', '<r><!DOCTYPE r></r>'],
  // The XML declaration.
  ['a declaration not at the start', ' <?xml version="1.0"?><r/>'],
  ['a declaration in capitals', '<?XML version="1.0"?><r/>'],
  ['a declaration without version', '<?xml encoding="utf-8"?><r/>'],
  ['version 2.0', '<?xml version="2.0"?><r/>'],
  ['version "1."', '<?xml version="1."?><r/>'],
  ['a bad standalone value', '<?xml version="1.0" standalone="maybe"?><r/>'],
  ['a blank inside "?>"', '<?xml version="1.0"? ><r/>'],
  ['two declarations', '<?xml version="1.0"?><?xml version="1.0"?><r/>'],
  ['a declaration inside the root', '<r><?xml version="1.0"?></r>'],
  // Namespaces.
  ['an undeclared prefix', '<x:r/>'],
  ['an undeclared attribute prefix', '<r x:a="1"/>'],
  ['a prefix declared on a sibling only', '<r><a xmlns:p="urn:p"/><p:b/></r>'],
  ['a prefix used after its element ended', '<r><a xmlns:p="urn:p"><p:b/></a><c p:k="1"/></r>'],
  ['an empty prefix declaration', '<r xmlns:p=""/>'],
  ['the xmlns prefix declared', '<r xmlns:xmlns="urn:x"/>'],
  ['the xml prefix bound elsewhere', '<r xmlns:xml="urn:x"><a>1</a></r>'],
  ['the default namespace set to the xml namespace', '<r xmlns="http://www.w3.org/XML/1998/namespace"/>'],
  ['the default namespace set to the xmlns namespace', '<r xmlns="http://www.w3.org/2000/xmlns/"/>'],
  ['the xmlns prefix on an element', '<xmlns:r/>'],
  ['a name with two colons', '<r><a:b:c xmlns:a="urn:a">1</a:b:c></r>'],
  ['a name with an empty prefix', '<r><:a>1</:a></r>'],
  [
    'two attributes with one namespace and local name',
    '<r xmlns:p="urn:u" xmlns:q="urn:u"><a p:x="1" q:x="2">t</a></r>',
  ],
  // Attributes.
  ['a repeated attribute', '<r a="1" a="2"/>'],
  ['a repeated attribute in other quotes', `<r a="1" a='1'/>`],
  ['an unquoted attribute', '<r a=1/>'],
  ['an attribute without value', '<r a/>'],
  ['an attribute without "="', '<r a "1"/>'],
  ['mismatched quotes', `<r a="1'/>`],
  ['attributes without a blank', '<r a="1"b="2"/>'],
  ['"<" in an attribute', '<r a="<"/>'],
  ['an unclosed attribute', '<r a="1></r>'],
  // Tags.
  ['an unclosed root', '<r>'],
  ['an unclosed child', '<r><a></r>'],
  ['misnested tags', '<r><a><b></a></b></r>'],
  ['a wrong end tag', '<r></s>'],
  ['an end tag in other letter case', '<r><a></A></r>'],
  ['an end tag longer than its start tag', '<r><a></ab></r>'],
  ['a stray end tag', '<r></a></r>'],
  ['a blank after "<"', '< r/>'],
  ['a blank after "</"', '<r></ r>'],
  ['a blank inside "/>"', '<r/ >'],
  ['a name starting with a digit', '<1r/>'],
  ['a name starting with a dash', '<-r/>'],
  ['an unclosed start tag', '<r'],
  ['two roots', '<r/><r/>'],
  ['text before the root', 'text<r/>'],
  ['text after the root', '<r/>text'],
  ['a no-break space after the root', '<r/>\u00a0'],
  ['no root', '<!-- only a comment -->'],
  ['an empty text', ''],
  ['white space only', ' \n\t'],
  ['plain text', 'Service Unavailable'],
  ['an HTML error page', '<html><body>Error<br></body></html>'],
  // Characters.
  ['NUL', '<r>\u0000</r>'],
  ['a control character', '<r>\u0001</r>'],
  ['U+FFFE', '<r>\uFFFE</r>'],
  ['U+FFFF', '<r a="\uFFFF"/>'],
];

const ELEMENT_NAMES = [
  'a',
  'b',
  'Table',
  'ID',
  'p:a',
  'q:a',
  'p:b',
  '__proto__',
  'constructor',
  '__x',
  'x.y',
  'x-1',
];
const ATTRIBUTE_NAMES = ['k', 'id', 'p:k', 'q:k', 'p:id', 'xml:lang', '_proto__', '_x', 'x-y'];
const TEXT_PIECES = [
  'x',
  '1',
  ' ',
  '\n',
  '\r\n',
  '\t',
  'Zürich',
  '😀',
  '&lt;b&gt;',
  '&amp;',
  '&quot;&apos;',
  '&#65;',
  '&#x1F600;',
  '&#13;',
  ']]',
  'a>b',
  '<![CDATA[<b>&amp;</b>]]>',
  '<!-- c -->',
];
const VALUE_PIECES = ['v', ' ', '\t', '\n', '\r\n', '&lt;', '&amp;', '&#10;', '&#x9;', '>', ']]>', 'é', '😀'];
const URIS = ['urn:a', 'urn:b', 'urn:c', ''];
const RESERVED_URIS = ['http://www.w3.org/XML/1998/namespace', 'http://www.w3.org/2000/xmlns/'];
/** What a damaged document gets at one place: markup characters, and characters XML treats apart. */
const DAMAGE = [
  '<',
  '>',
  '&',
  ';',
  '"',
  "'",
  '/',
  '=',
  ' ',
  ':',
  '!',
  '?',
  '-',
  ']',
  '[',
  '#',
  'x',
  '\u0000',
  '\uFEFF',
  '\uD800',
  'é',
];

/**
 * `count` documents from `seed`: even ones well-formed (the reader must take them), odd ones the
 * same kind of document damaged at a few places (the reader may take or refuse them).
 */
export function randomDocuments(seed: number, count: number): { text: string; wellFormed: boolean }[] {
  const random = prng(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const chance = (p: number) => random() < p;

  const pieces = (from: readonly string[], max: number) => {
    let out = '';
    for (let n = Math.floor(random() * max); n > 0; n--) out += pick(from);
    return out;
  };
  // Prefixes p and q are bound on the root to different namespaces (p to urn:a or urn:b below), so
  // every name, and every pair of attributes, is well-formed.
  const element = (depth: number): string => {
    const name = pick(ELEMENT_NAMES);
    let tag = name;
    const used = new Set<string>();
    for (let n = Math.floor(random() * 3); n > 0; n--) {
      const attr = pick(ATTRIBUTE_NAMES);
      if (used.has(attr)) continue;
      used.add(attr);
      const quote = chance(0.5) ? '"' : "'";
      tag += `${pick([' ', '\n', '  '])}${attr}=${quote}${pieces(VALUE_PIECES, 4)}${quote}`;
    }
    if (chance(0.1)) tag += ` xmlns="${pick(URIS)}"`;
    if (depth > 0 && chance(0.1)) tag += ` xmlns:p="${pick(URIS.slice(0, 2))}"`;
    if (chance(0.2)) return `<${tag}/>`;
    let content = '';
    const children = depth >= 5 ? 0 : Math.floor(random() * 4);
    if (children === 0 || chance(0.3)) content += pieces(TEXT_PIECES, 4);
    for (let i = 0; i < children; i++) {
      content += element(depth + 1);
      if (chance(0.3)) content += pieces(TEXT_PIECES, 2);
    }
    return `<${tag}>${content}</${name}${chance(0.1) ? ' ' : ''}>`;
  };
  const document = () => {
    const root = element(0).replace(/^<([^\s/>]+)/, '<$1 xmlns:p="urn:p" xmlns:q="urn:q"');
    const prolog =
      (chance(0.3) ? `<?xml version="1.0"${chance(0.5) ? ' encoding="utf-8"' : ''}?>` : '') +
      (chance(0.2) ? '\n<!-- prolog -->' : '') +
      (chance(0.2) ? '\n' : '');
    return prolog + root + (chance(0.2) ? '\n<!-- end -->\n' : '');
  };
  // Namespace damage: the declarations of the root, or a prefix, changed into ones that namespaces in
  // XML forbids or that engines read differently.
  const rebind = (text: string) =>
    pick<(t: string) => string>([
      (t) => t.replace('xmlns:q="urn:q"', 'xmlns:q="urn:p"'),
      (t) => t.replace('xmlns:q="urn:q"', `xmlns:q="${pick(RESERVED_URIS)}"`),
      (t) => t.replace('xmlns:q="urn:q"', `xmlns="${pick(RESERVED_URIS)}"`),
      (t) => t.replace('xmlns:q="urn:q"', `xmlns:xml="${pick([...RESERVED_URIS, 'urn:q'])}"`),
      (t) => t.replace('xmlns:q="urn:q"', 'xmlns:q=""'),
      (t) => t.replace(/<p:/g, '<xml:').replace(/<\/p:/g, '</xml:'),
      (t) => t.replace(/ p:/g, ' q:'),
    ])(text);
  const damage = (text: string) => {
    let out = text;
    for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
      const at = Math.floor(random() * (out.length + 1));
      const what = random();
      if (what < 0.4) out = out.slice(0, at) + pick(DAMAGE) + out.slice(at);
      else if (what < 0.7) out = out.slice(0, at) + out.slice(at + 1);
      else if (what < 0.85) out = out.slice(0, at) + pick(DAMAGE) + out.slice(at + 1);
      else out = out.slice(0, at);
    }
    return out;
  };

  const docs: { text: string; wellFormed: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const text = document();
    if (i % 2 === 0) docs.push({ text, wellFormed: true });
    else {
      const rebound = chance(0.4) ? rebind(text) : text;
      docs.push({ text: rebound === text || chance(0.3) ? damage(rebound) : rebound, wellFormed: false });
    }
  }
  return docs;
}

/**
 * Whether two answer trees are equal: same kinds, same member names (own members only), same texts,
 * lists in the same order. A loop, not recursion, so trees as deep as `MAX_DEPTH` compare too.
 */
export function sameTree(a: AnswerNode | null, b: AnswerNode | null): boolean {
  const pending: [AnswerNode | null, AnswerNode | null][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop()!;
    if (typeof x === 'string' || typeof y === 'string' || x === null || y === null) {
      if (x !== y) return false;
    } else if (Array.isArray(x) || Array.isArray(y)) {
      if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) pending.push([x[i]!, y[i]!]);
    } else {
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      for (const key of keys) {
        if (!Object.prototype.hasOwnProperty.call(y, key)) return false;
        pending.push([x[key]!, y[key]!]);
      }
    }
  }
  return true;
}
