/**
 * Fixed verdicts for the answer reader: texts with what XML 1.0 (Fifth Edition) and Namespaces in
 * XML 1.0 (Third Edition) make of them, each row naming the rule it holds; for well-formed texts
 * the answer tree the tree rules give. A seeded generator adds documents whose verdict and tree it
 * knows from how it built them. Shared by the unit test (jsdom) and the browser test (Chromium), so
 * both run the same table; no expectation comes from a parser.
 */
import { prng } from '../../server/demo/prng';
import type { AnswerNode, AnswerObject } from './answers';

/** A well-formed text and its tree. */
export interface WellFormed {
  what: string;
  /** The rule of XML 1.0 or of Namespaces in XML that the row holds to. */
  rule: string;
  text: string;
  tree: AnswerObject;
}

/** A text that is not well-formed (or that the reader refuses by its own bounds), and the rule it breaks. */
export interface Broken {
  what: string;
  rule: string;
  text: string;
}

/** `depth` elements `r`, one in the other, around `inner`. */
export const nest = (depth: number, inner = '') => '<r>'.repeat(depth) + inner + '</r>'.repeat(depth);

/** The tree of `nest(depth, inner)` where `inner` gives `innerNode` as the member `innerName` of the deepest `r`. */
export function nestTree(depth: number, innerName?: string, innerNode?: AnswerNode): AnswerObject {
  let node: AnswerNode = innerName === undefined ? '' : members([[innerName, innerNode!]]);
  for (let i = 0; i < depth; i++) node = members([['r', node]]);
  return node as AnswerObject;
}

/** An object with these own members in this order ("__proto__" included as a plain member). */
export function members(pairs: [string, AnswerNode][]): AnswerObject {
  const obj: AnswerObject = {};
  for (const [name, value] of pairs) {
    Object.defineProperty(obj, name, { value, writable: true, enumerable: true, configurable: true });
  }
  return obj;
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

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

function answerTree(id: string, order: string): AnswerObject {
  const schema = {
    _id: 'NewDataSet',
    element: {
      _name: 'NewDataSet',
      '_msdata:IsDataSet': 'true',
      complexType: {
        choice: {
          _minOccurs: '0',
          _maxOccurs: 'unbounded',
          element: {
            _name: 'Table',
            complexType: {
              sequence: {
                element: [
                  { _name: 'ID', _type: 'xs:int', _minOccurs: '0' },
                  { _name: 'Notes', _type: 'xs:string', _minOccurs: '0' },
                ],
              },
            },
          },
        },
      },
    },
  };
  const rows = [
    { ['_' + id]: 'Table1', ['_' + order]: '0', ID: '7', Notes: '' },
    { ['_' + id]: 'Table2', ['_' + order]: '1', ID: '-1', Notes: '<b>x</b> & y\n' },
  ];
  return {
    Envelope: {
      Body: {
        GetReportDataSetsResponse: {
          GetReportDataSetsResult: {
            DataSet: [{ schema, diffgram: { NewDataSet: { Table: rows } } }, { diffgram: '' }],
          },
        },
      },
    },
  };
}

const LONG_NAME = 'n'.repeat(50_000);

/** Well-formed texts and their trees. */
export const WELL_FORMED: WellFormed[] = [
  {
    what: 'an answer as the service writes it',
    rule: 'XML 1.0 [1] document',
    text: ANSWER,
    tree: answerTree('diffgr:id', 'msdata:rowOrder'),
  },
  {
    what: 'an answer with renamed row attributes',
    rule: 'XML 1.0 [1] document',
    text: ANSWER.replace(/diffgr:id/g, 'table').replace(/msdata:rowOrder/g, 'order'),
    tree: answerTree('table', 'order'),
  },
  // The prolog and what may stand around the root.
  {
    what: 'a full declaration',
    rule: 'XML 1.0 [23] XMLDecl',
    text: "<?xml version='1.0' encoding='UTF-8' standalone='yes'?><r/>",
    tree: { r: '' },
  },
  {
    what: 'a declaration with blanks around "="',
    rule: 'XML 1.0 [25] Eq',
    text: '<?xml version = "1.0" encoding = "utf-8" ?><r/>',
    tree: { r: '' },
  },
  {
    what: 'a declaration of version 1.1',
    rule: 'XML 1.0 [26] VersionNum',
    text: '<?xml version="1.1"?><r><a>x</a></r>',
    tree: { r: { a: 'x' } },
  },
  {
    what: 'a declaration naming another encoding',
    rule: 'XML 1.0 [80] EncodingDecl',
    text: '<?xml version="1.0" encoding="ISO-8859-1"?><r><a>Zürich</a></r>',
    tree: { r: { a: 'Zürich' } },
  },
  {
    what: 'a declaration naming UTF-16',
    rule: 'XML 1.0 [80] EncodingDecl',
    text: '<?xml version="1.0" encoding="UTF-16"?><r><a>é</a></r>',
    tree: { r: { a: 'é' } },
  },
  {
    what: 'comments around the root',
    rule: 'XML 1.0 [27] Misc',
    text: '<!-- a --><r>1</r><!-- b -->\n',
    tree: { r: '1' },
  },
  {
    what: 'white space around the root',
    rule: 'XML 1.0 [27] Misc',
    text: '\n <r>1</r> \n',
    tree: { r: '1' },
  },
  {
    what: 'a comment between the declaration and the root',
    rule: 'XML 1.0 [22] prolog',
    text: '<?xml version="1.0"?>\n<!-- c -->\n<r/>',
    tree: { r: '' },
  },
  {
    what: 'a byte order mark',
    rule: 'XML 1.0 4.3.3 Character Encoding in Entities',
    text: '\uFEFF<r><a>1</a></r>',
    tree: { r: { a: '1' } },
  },
  {
    what: 'a byte order mark before the declaration',
    rule: 'XML 1.0 4.3.3 Character Encoding in Entities',
    text: '\uFEFF<?xml version="1.0"?><r/>',
    tree: { r: '' },
  },
  {
    what: 'a document type declaration',
    rule: 'XML 1.0 [28] doctypedecl',
    text: '<!DOCTYPE r><r><a>1</a></r>',
    tree: { r: { a: '1' } },
  },
  {
    what: 'a document type declaration with a system id',
    rule: 'XML 1.0 [75] ExternalID',
    text: '<!DOCTYPE r SYSTEM "r.dtd"><r><a>1</a></r>',
    tree: { r: { a: '1' } },
  },
  {
    what: 'a document type declaration with a public id',
    rule: 'XML 1.0 [75] ExternalID',
    text: `<?xml version="1.0"?>\n<!DOCTYPE r PUBLIC "-//X//DTD r 1.0//EN" 'r>.dtd' >\n<r/>`,
    tree: { r: '' },
  },
  {
    what: 'a document type declaration naming another root',
    rule: 'XML 1.0 [VC: Root Element Type] is for validity only',
    text: '<!DOCTYPE s><r/>',
    tree: { r: '' },
  },
  {
    what: 'processing instructions in the content',
    rule: 'XML 1.0 [16] PI',
    text: '<r><?pi data?><a>x<?pi?>y</a></r>',
    tree: { r: { a: 'xy' } },
  },
  {
    what: 'an instruction named like xml, but longer, before the root',
    rule: 'XML 1.0 [17] PITarget',
    text: '<?xml-stylesheet href="a.xsl"?><r/><?pi after?>',
    tree: { r: '' },
  },
  // Character data, references, comments and CDATA.
  {
    what: 'line ends in text',
    rule: 'XML 1.0 2.11 End-of-Line Handling',
    text: '<r><a>x\r\ny\rz&#13;</a><b>\r\n\r</b></r>',
    tree: { r: { a: 'x\ny\nz\r', b: '\n\n' } },
  },
  {
    what: 'the five predefined entities in text',
    rule: 'XML 1.0 4.6 Predefined Entities',
    text: '<r><a>&lt;&gt;&amp;&quot;&apos;</a></r>',
    tree: { r: { a: `<>&"'` } },
  },
  {
    what: 'the five predefined entities in an attribute',
    rule: 'XML 1.0 4.6 Predefined Entities',
    text: `<r a="&lt;&gt;&amp;&quot;&apos;"/>`,
    tree: { r: { _a: `<>&"'` } },
  },
  {
    what: 'decimal and hex references',
    rule: 'XML 1.0 [66] CharRef',
    text: '<r><a>&#65;&#x42;&#x63;&#x6A;</a></r>',
    tree: { r: { a: 'ABcj' } },
  },
  {
    what: 'references with leading zeros',
    rule: 'XML 1.0 [66] CharRef',
    text: '<r><a>&#0065;&#x00042;&#x00000000000041;</a></r>',
    tree: { r: { a: 'ABA' } },
  },
  {
    what: 'astral references',
    rule: 'XML 1.0 [66] CharRef',
    text: '<r><a>&#x1F600;&#128512;</a></r>',
    tree: { r: { a: '😀😀' } },
  },
  {
    what: 'the highest references',
    rule: 'XML 1.0 [WFC: Legal Character]',
    text: '<r><a>&#xD7FF;&#xE000;&#xFFFD;&#x10FFFF;</a></r>',
    tree: { r: { a: '\uD7FF\uE000\uFFFD\u{10FFFF}' } },
  },
  {
    what: 'references to white space',
    rule: 'XML 1.0 [WFC: Legal Character]',
    text: '<r><a>&#9;&#10;&#13;&#32;</a></r>',
    tree: { r: { a: '\t\n\r ' } },
  },
  {
    what: 'a reference that spells an entity stays text',
    rule: 'XML 1.0 4.4.5 Included in Literal',
    text: '<r><a>&#38;amp; &#38;lt;b&#38;gt;</a></r>',
    tree: { r: { a: '&amp; &lt;b&gt;' } },
  },
  {
    what: 'markup-looking text stays text',
    rule: 'XML 1.0 [14] CharData',
    text: '<r><a>&lt;b&gt;x&lt;/b&gt; &lt;![CDATA[ &lt;!-- --&gt;</a></r>',
    tree: { r: { a: '<b>x</b> <![CDATA[ <!-- -->' } },
  },
  {
    what: 'markup-looking references',
    rule: 'XML 1.0 [66] CharRef',
    text: '<r><a>&#60;Table&#62;&#60;/Table&#62;</a></r>',
    tree: { r: { a: '<Table></Table>' } },
  },
  {
    what: 'characters XML 1.0 allows that look odd',
    rule: 'XML 1.0 [2] Char',
    text: '<r><a>\u0085\u2028\u0080\u009f\ufdd0\ufeff</a></r>',
    tree: { r: { a: '\u0085\u2028\u0080\u009f\ufdd0\ufeff' } },
  },
  {
    what: 'a comment inside a value',
    rule: 'XML 1.0 [15] Comment',
    text: '<r><a>x<!-- c -->y</a></r>',
    tree: { r: { a: 'xy' } },
  },
  {
    what: 'empty comments',
    rule: 'XML 1.0 [15] Comment',
    text: '<r><!----><a><!---->1<!----></a></r>',
    tree: { r: { a: '1' } },
  },
  {
    what: 'a comment with single dashes',
    rule: 'XML 1.0 [15] Comment',
    text: '<r><a>x<!-- - a - b -->y</a></r>',
    tree: { r: { a: 'xy' } },
  },
  {
    what: 'a comment holding markup',
    rule: 'XML 1.0 [15] Comment',
    text: '<r><!-- <a>1</a> &nbsp; ]]> --><a>2</a></r>',
    tree: { r: { a: '2' } },
  },
  {
    what: 'CDATA inside a value',
    rule: 'XML 1.0 [18] CDSect',
    text: '<r><a>x<![CDATA[<b>&amp;</b>]]>y</a></r>',
    tree: { r: { a: 'x<b>&amp;</b>y' } },
  },
  {
    what: 'CDATA holding markup',
    rule: 'XML 1.0 [18] CDSect',
    text: '<r><a><![CDATA[<Table><ID>1</ID></Table> &amp;]]></a></r>',
    tree: { r: { a: '<Table><ID>1</ID></Table> &amp;' } },
  },
  {
    what: 'CDATA holding "]]"',
    rule: 'XML 1.0 [21] CDEnd',
    text: '<r><a><![CDATA[x]]]]><![CDATA[>y]]]></a></r>',
    tree: { r: { a: 'x]]>y]' } },
  },
  {
    what: 'empty CDATA sections',
    rule: 'XML 1.0 [18] CDSect',
    text: '<r><a><![CDATA[]]></a><b k="v"><![CDATA[]]></b></r>',
    tree: { r: { a: '', b: { _k: 'v' } } },
  },
  {
    what: 'CDATA beside child elements',
    rule: 'XML 1.0 [43] content',
    text: '<r><![CDATA[dropped]]><a>1</a><![CDATA[dropped]]></r>',
    tree: { r: { a: '1' } },
  },
  {
    what: 'CDATA with line ends',
    rule: 'XML 1.0 2.11 End-of-Line Handling',
    text: '<r><a><![CDATA[x\r\ny\rz]]></a></r>',
    tree: { r: { a: 'x\ny\nz' } },
  },
  // Names.
  {
    what: 'names with dots, dashes, digits and underscores',
    rule: 'XML 1.0 [5] Name',
    text: '<r><a.b>1</a.b><a-b>2</a-b><_a1>3</_a1><A>4</A></r>',
    tree: { r: { 'a.b': '1', 'a-b': '2', _a1: '3', A: '4' } },
  },
  {
    what: 'names beyond ASCII',
    rule: 'XML 1.0 [4] NameStartChar',
    text: '<r é="1"><é>1</é><東京 ñ="2"/><a·b>3</a·b><Ω\u0300>4</Ω\u0300></r>',
    tree: { r: { _é: '1', é: '1', 東京: { _ñ: '2' }, 'a·b': '3', 'Ω\u0300': '4' } },
  },
  // Namespaces.
  {
    what: 'a prefix declared below the root',
    rule: 'Namespaces in XML [NSC: Prefix Declared]',
    text: '<r><p:a xmlns:p="urn:p" p:k="v">1</p:a></r>',
    tree: { r: { a: { '_p:k': 'v', __text: '1' } } },
  },
  {
    what: 'a declaration after its use in one tag',
    rule: 'Namespaces in XML [NSC: Prefix Declared]',
    text: '<p:r p:a="1" xmlns:p="urn:p"/>',
    tree: { r: { '_p:a': '1' } },
  },
  {
    what: 'a default namespace redeclared and undeclared',
    rule: 'Namespaces in XML 6.2 Namespace Defaulting',
    text: '<r xmlns="urn:a"><a xmlns="urn:b"><b xmlns="">1</b></a></r>',
    tree: { r: { a: { b: '1' } } },
  },
  {
    what: 'a prefix redeclared below',
    rule: 'Namespaces in XML 6.1 Namespace Scoping',
    text: '<p:r xmlns:p="urn:a"><p:a xmlns:p="urn:b"><p:b>1</p:b></p:a><p:c>2</p:c></p:r>',
    tree: { r: { a: { b: '1' }, c: '2' } },
  },
  {
    what: 'a prefix back in its outer binding after a redeclaring element',
    rule: 'Namespaces in XML [NSC: Attributes Unique]',
    text: '<p:r xmlns:p="urn:a" xmlns:q="urn:b"><a xmlns:q="urn:a"/><b p:k="1" q:k="2"/></p:r>',
    tree: { r: { a: '', b: { '_p:k': '1', '_q:k': '2' } } },
  },
  {
    what: 'one local name in two namespaces',
    rule: 'Namespaces in XML [NSC: Attributes Unique]',
    text: '<r xmlns:p="urn:a" xmlns:q="urn:b"><a p:x="1" q:x="2" x="3"/></r>',
    tree: { r: { a: { '_p:x': '1', '_q:x': '2', _x: '3' } } },
  },
  {
    what: 'one namespace under two prefixes on elements',
    rule: 'Namespaces in XML [NSC: Attributes Unique]',
    text: '<r xmlns:p="urn:u" xmlns:q="urn:u"><p:a>1</p:a><q:a>2</q:a></r>',
    tree: { r: { a: ['1', '2'] } },
  },
  {
    what: 'relative namespace names (deprecated, still URI references)',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:p="rel" xmlns:q="../b/c:d?e#f" xmlns=""><p:a xmlns="#x">1</p:a></r>',
    tree: { r: { a: '1' } },
  },
  {
    what: 'namespace names in the forms of RFC 3986',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text:
      '<r xmlns:a="http://u:p@[2001:db8::7]:80/p;x=1?q=a/b#f" xmlns:b="urn:isbn:0451450523"' +
      ' xmlns:c="mailto:x@y.example" xmlns:d="http://u%20v.example/%7Ea" xmlns:e="tag:x,2026:a(b)*!$\'+"' +
      ' xmlns:f="http://[::ffff:192.0.2.1]/" xmlns:g="http://[v1.x:y]/" xmlns:h="//host:/"' +
      ' xmlns:i="file:///c:/x" xmlns="HTTP://EXAMPLE.COM/"/>',
    tree: { r: '' },
  },
  {
    what: 'the xml prefix on attributes',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: '<r xml:lang="en"><a xml:space="preserve" xml:base="x"> x </a></r>',
    tree: { r: { '_xml:lang': 'en', a: { '_xml:space': 'preserve', '_xml:base': 'x', __text: ' x ' } } },
  },
  {
    what: 'the xml prefix on an element',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: '<r><xml:a>1</xml:a></r>',
    tree: { r: { a: '1' } },
  },
  {
    what: 'the xml prefix declared to its own namespace',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: `<r xmlns:xml="${XML_NS}"><xml:a xml:k="v"/></r>`,
    tree: { r: { a: { '_xml:k': 'v' } } },
  },
  {
    what: 'names that start like xmlns',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: '<r xmlnsfoo="1" xmlns:xmlnsx="urn:x" xmlnsx:a="2"><xmlns/><xmlnsx:xmlns/></r>',
    tree: { r: { _xmlnsfoo: '1', '_xmlnsx:a': '2', xmlns: ['', ''] } },
  },
  {
    what: 'an element with namespace declarations only',
    rule: 'Namespaces in XML 3 Declaring Namespaces',
    text: '<r><a xmlns="urn:a" xmlns:p="urn:p">t</a></r>',
    tree: { r: { a: 't' } },
  },
  // Attributes.
  {
    what: 'attributes in both quotes',
    rule: 'XML 1.0 [10] AttValue',
    text: `<r a="it's" b='say "x"' c="'" d='"'/>`,
    tree: { r: { _a: "it's", _b: 'say "x"', _c: "'", _d: '"' } },
  },
  {
    what: '">" and "]]>" in attributes',
    rule: 'XML 1.0 [10] AttValue',
    text: '<r a=">" b="]]>" c="a>b"/>',
    tree: { r: { _a: '>', _b: ']]>', _c: 'a>b' } },
  },
  {
    what: 'white space characters in attributes',
    rule: 'XML 1.0 3.3.3 Attribute-Value Normalization',
    text: '<r a="x\ty\nz\r\nw\rv" b=" lead  trail "/>',
    tree: { r: { _a: 'x y z w v', _b: ' lead  trail ' } },
  },
  {
    what: 'references to white space in attributes',
    rule: 'XML 1.0 3.3.3 Attribute-Value Normalization',
    text: '<r a="&#9;&#10;&#13;&#32;x"/>',
    tree: { r: { _a: '\t\n\r x' } },
  },
  {
    what: 'white space around "=" and between attributes',
    rule: 'XML 1.0 [41] Attribute',
    text: '<r a = "1"\n\tb\r\n=\'2\'  />',
    tree: { r: { _a: '1', _b: '2' } },
  },
  {
    what: 'empty attributes',
    rule: 'XML 1.0 [10] AttValue',
    text: '<r><a k=""/><b k="">t</b></r>',
    tree: { r: { a: { _k: '' }, b: { _k: '', __text: 't' } } },
  },
  // Element forms and the tree rules.
  {
    what: 'white space only texts',
    rule: 'XML 1.0 2.10 White Space Handling',
    text: '<r><a> </a><b>\n\t</b><c>\r\n</c></r>',
    tree: { r: { a: ' ', b: '\n\t', c: '\n' } },
  },
  {
    what: 'mixed content',
    rule: 'XML 1.0 [43] content',
    text: '<r>lead<a>1</a>between<a>2</a>tail<b>x<c/>y</b></r>',
    tree: { r: { a: ['1', '2'], b: { c: '' } } },
  },
  {
    what: '"<a/>" and "<a></a>"',
    rule: 'XML 1.0 [44] EmptyElemTag',
    text: '<r><a/><b></b><c k="1"/><d k="1"></d><e> </e></r>',
    tree: { r: { a: '', b: '', c: { _k: '1' }, d: { _k: '1' }, e: ' ' } },
  },
  {
    what: 'end tags with white space',
    rule: 'XML 1.0 [42] ETag',
    text: '<r><a>1</a \n\t></r\r\n>',
    tree: { r: { a: '1' } },
  },
  {
    what: 'start tags ending in white space',
    rule: 'XML 1.0 [40] STag',
    text: '<r\t><a\n/></r >',
    tree: { r: { a: '' } },
  },
  {
    what: 'non-ASCII texts',
    rule: 'XML 1.0 [2] Char',
    text: '<r><a>Zürich – 東京 😀</a><b k="ñ 😀">Ω</b></r>',
    tree: { r: { a: 'Zürich – 東京 😀', b: { _k: 'ñ 😀', __text: 'Ω' } } },
  },
  {
    what: 'repetition at several levels',
    rule: 'XML 1.0 [39] element',
    text: '<r><t><c>1</c><c>2</c></t><t><c>3</c></t><u/><t/></r>',
    tree: { r: { t: [{ c: ['1', '2'] }, { c: '3' }, ''], u: '' } },
  },
  // Names that are also names of Object.prototype members stay plain members.
  {
    what: 'hostile element names',
    rule: 'XML 1.0 [5] Name',
    text: '<r><__proto__><x>1</x></__proto__><constructor>c</constructor><toString/><hasOwnProperty>h</hasOwnProperty></r>',
    tree: {
      r: members([
        ['__proto__', { x: '1' }],
        ['constructor', 'c'],
        ['toString', ''],
        ['hasOwnProperty', 'h'],
      ]),
    },
  },
  {
    what: '__proto__ as the root',
    rule: 'XML 1.0 [5] Name',
    text: '<__proto__><polluted>yes</polluted></__proto__>',
    tree: members([['__proto__', { polluted: 'yes' }]]),
  },
  {
    what: 'repeated __proto__ elements',
    rule: 'XML 1.0 [5] Name',
    text: '<r><__proto__>1</__proto__><__proto__>2</__proto__></r>',
    tree: { r: members([['__proto__', ['1', '2']]]) },
  },
  {
    what: 'an attribute that becomes "__proto__"',
    rule: 'XML 1.0 [5] Name',
    text: '<r _proto__="p"><x>1</x></r>',
    tree: {
      r: members([
        ['__proto__', 'p'],
        ['x', '1'],
      ]),
    },
  },
  {
    what: 'an attribute and an element that meet in one member',
    rule: 'XML 1.0 [5] Name',
    text: '<r _x="a"><__x>b</__x></r>',
    tree: { r: { __x: ['a', 'b'] } },
  },
  {
    what: 'an attribute named like the text member',
    rule: 'XML 1.0 [5] Name',
    text: '<r><a _text="attr">text</a></r>',
    tree: { r: { a: { __text: 'text' } } },
  },
  // Size.
  {
    what: 'nesting of some depth',
    rule: 'XML 1.0 [39] element',
    text: nest(300, '<a k="v">t</a>'),
    tree: nestTree(300, 'a', { _k: 'v', __text: 't' }),
  },
  {
    what: 'a long text',
    rule: 'XML 1.0 [14] CharData',
    text: `<r><a>${'x&amp;'.repeat(200_000)}</a></r>`,
    tree: { r: { a: 'x&'.repeat(200_000) } },
  },
  {
    what: 'a long attribute',
    rule: 'XML 1.0 [10] AttValue',
    text: `<r a="${'y'.repeat(1_000_000)}"/>`,
    tree: { r: { _a: 'y'.repeat(1_000_000) } },
  },
  {
    what: 'a long name',
    rule: 'XML 1.0 [5] Name',
    text: `<r><${LONG_NAME}>1</${LONG_NAME}></r>`,
    tree: { r: { [LONG_NAME]: '1' } },
  },
  {
    what: 'many siblings',
    rule: 'XML 1.0 [43] content',
    text: `<r>${'<a>1</a>'.repeat(20_000)}</r>`,
    tree: { r: { a: Array.from({ length: 20_000 }, () => '1') } },
  },
];

/** Texts that are not well-formed, or that the reader refuses by its own bounds, with the rule each breaks first. */
export const NOT_WELL_FORMED: Broken[] = [
  // Characters.
  { what: 'NUL', rule: 'XML 1.0 [2] Char', text: '<r>\u0000</r>' },
  { what: 'a control character', rule: 'XML 1.0 [2] Char', text: '<r>\u0001</r>' },
  { what: 'U+FFFE', rule: 'XML 1.0 [2] Char', text: '<r>\uFFFE</r>' },
  { what: 'U+FFFF in an attribute', rule: 'XML 1.0 [2] Char', text: '<r a="\uFFFF"/>' },
  { what: 'a lone surrogate', rule: 'XML 1.0 [2] Char', text: '<r>\uD800</r>' },
  { what: 'a lone low surrogate', rule: 'XML 1.0 [2] Char', text: '<r>\uDC00x</r>' },
  // Entities and references.
  { what: 'an unknown entity', rule: 'XML 1.0 [WFC: Entity Declared]', text: '<r>&nbsp;</r>' },
  { what: 'an entity in capitals', rule: 'XML 1.0 [WFC: Entity Declared]', text: '<r>&LT;</r>' },
  {
    what: 'an unknown entity in an attribute',
    rule: 'XML 1.0 [WFC: Entity Declared]',
    text: '<r a="&nbsp;"/>',
  },
  {
    what: 'an unknown entity in a standalone document with an external subset',
    rule: 'XML 1.0 [WFC: Entity Declared]',
    text: '<?xml version="1.0" standalone="yes"?><!DOCTYPE r SYSTEM "r.dtd"><r>&nbsp;</r>',
  },
  {
    what: 'an entity only an external subset could declare',
    rule: 'refused: an entity only an external subset could declare',
    text: '<!DOCTYPE r SYSTEM "r.dtd"><r>&nbsp;</r>',
  },
  { what: 'a bare ampersand', rule: 'XML 1.0 [67] Reference', text: '<r>a & b</r>' },
  { what: 'an entity without ";"', rule: 'XML 1.0 [67] Reference', text: '<r><a>&amp</a></r>' },
  { what: 'a reference without ";" in an attribute', rule: 'XML 1.0 [67] Reference', text: '<r a="&#65"/>' },
  { what: 'a hex reference with "X"', rule: 'XML 1.0 [67] Reference', text: '<r>&#X41;</r>' },
  { what: 'an empty reference', rule: 'XML 1.0 [67] Reference', text: '<r>&#;&#x;</r>' },
  { what: 'a reference with a blank', rule: 'XML 1.0 [67] Reference', text: '<r>&a b;</r>' },
  { what: 'a reference to NUL', rule: 'XML 1.0 [WFC: Legal Character]', text: '<r>&#0;</r>' },
  { what: 'a reference to a control character', rule: 'XML 1.0 [WFC: Legal Character]', text: '<r>&#1;</r>' },
  { what: 'a reference to U+FFFE', rule: 'XML 1.0 [WFC: Legal Character]', text: '<r>&#xFFFE;</r>' },
  {
    what: 'a reference to a high surrogate',
    rule: 'XML 1.0 [WFC: Legal Character]',
    text: '<r>&#xD800;</r>',
  },
  { what: 'a reference to a low surrogate', rule: 'XML 1.0 [WFC: Legal Character]', text: '<r>&#xDE00;</r>' },
  {
    what: 'a surrogate pair as two references',
    rule: 'XML 1.0 [WFC: Legal Character]',
    text: '<r>&#xD83D;&#xDE00;</r>',
  },
  { what: 'a reference beyond U+10FFFF', rule: 'XML 1.0 [WFC: Legal Character]', text: '<r>&#x110000;</r>' },
  {
    what: 'a reference far beyond U+10FFFF',
    rule: 'XML 1.0 [WFC: Legal Character]',
    text: '<r>&#99999999999;</r>',
  },
  // Character data, CDATA and comments.
  { what: '"]]>" in text', rule: 'XML 1.0 [14] CharData', text: '<r>]]></r>' },
  { what: '"]]>" in text beside elements', rule: 'XML 1.0 [14] CharData', text: '<r><a/>]]></r>' },
  { what: 'CDATA outside the root', rule: 'XML 1.0 [1] document', text: '<![CDATA[x]]><r/>' },
  { what: 'an unclosed CDATA section', rule: 'XML 1.0 [18] CDSect', text: '<r><![CDATA[x</r>' },
  { what: 'a CDATA section in small letters', rule: 'XML 1.0 [43] content', text: '<r><![cdata[x]]></r>' },
  { what: '"--" in a comment', rule: 'XML 1.0 [15] Comment', text: '<r><!-- a -- b --></r>' },
  { what: 'a comment ending in "--->"', rule: 'XML 1.0 [15] Comment', text: '<r><!-- a ---></r>' },
  { what: '"<!-->"', rule: 'XML 1.0 [15] Comment', text: '<r><!--></r>' },
  { what: 'an unclosed comment', rule: 'XML 1.0 [15] Comment', text: '<r><!-- x</r>' },
  // Processing instructions and the XML declaration.
  { what: 'an unclosed processing instruction', rule: 'XML 1.0 [16] PI', text: '<r><?pi x</r>' },
  {
    what: 'an instruction without a blank after its target',
    rule: 'XML 1.0 [16] PI',
    text: '<r><?pi"x"?></r>',
  },
  { what: 'an instruction without a target', rule: 'XML 1.0 [17] PITarget', text: '<r><? x?></r>' },
  {
    what: 'an instruction target with a colon',
    rule: 'Namespaces in XML 7: no colon in a processing instruction target or entity name',
    text: '<r><?a:b x?></r>',
  },
  {
    what: 'a declaration not at the start',
    rule: 'XML 1.0 [17] PITarget',
    text: ' <?xml version="1.0"?><r/>',
  },
  { what: 'a declaration in capitals', rule: 'XML 1.0 [17] PITarget', text: '<?XML version="1.0"?><r/>' },
  {
    what: 'two declarations',
    rule: 'XML 1.0 [17] PITarget',
    text: '<?xml version="1.0"?><?xml version="1.0"?><r/>',
  },
  {
    what: 'a declaration inside the root',
    rule: 'XML 1.0 [17] PITarget',
    text: '<r><?xml version="1.0"?></r>',
  },
  {
    what: 'a declaration without version',
    rule: 'XML 1.0 [23] XMLDecl',
    text: '<?xml encoding="utf-8"?><r/>',
  },
  { what: 'version 2.0', rule: 'XML 1.0 [23] XMLDecl', text: '<?xml version="2.0"?><r/>' },
  { what: 'version "1."', rule: 'XML 1.0 [23] XMLDecl', text: '<?xml version="1."?><r/>' },
  {
    what: 'an empty encoding name',
    rule: 'XML 1.0 [23] XMLDecl',
    text: '<?xml version="1.0" encoding=""?><r/>',
  },
  {
    what: 'a bad standalone value',
    rule: 'XML 1.0 [23] XMLDecl',
    text: '<?xml version="1.0" standalone="maybe"?><r/>',
  },
  {
    what: 'standalone before encoding',
    rule: 'XML 1.0 [23] XMLDecl',
    text: '<?xml version="1.0" standalone="yes" encoding="utf-8"?><r/>',
  },
  { what: 'a blank inside "?>"', rule: 'XML 1.0 [23] XMLDecl', text: '<?xml version="1.0"? ><r/>' },
  // Document type declarations.
  {
    what: 'an internal entity',
    rule: 'refused: a document type declaration with an internal subset',
    text: '<!DOCTYPE r [<!ENTITY e "x">]><r><a>&e;</a></r>',
  },
  {
    what: 'an internal subset after a system id holding ">"',
    rule: 'refused: a document type declaration with an internal subset',
    text: '<!DOCTYPE r SYSTEM "a>b" [<!ENTITY e "x">]><r>&e;</r>',
  },
  {
    what: 'an empty internal subset',
    rule: 'refused: a document type declaration with an internal subset',
    text: "<?xml version='1.0'?>\n<!DOCTYPE r PUBLIC 'p' 's' []><r/>",
  },
  {
    what: 'entities that expand a thousandfold',
    rule: 'refused: a document type declaration with an internal subset',
    text: `<!DOCTYPE r [<!ENTITY a "${'x'.repeat(10_000)}">]><r>${'&a;'.repeat(1000)}</r>`,
  },
  {
    what: 'entities of entities',
    rule: 'refused: a document type declaration with an internal subset',
    text:
      '<!DOCTYPE r [<!ENTITY a "aaaaaaaaaa">' +
      Array.from('bcdefghij', (e, i) => `<!ENTITY ${e} "${`&${'abcdefghij'[i]};`.repeat(10)}">`).join('') +
      ']><r>&j;</r>',
  },
  {
    what: 'a document type declaration after the root',
    rule: 'XML 1.0 [22] prolog',
    text: '<r/><!DOCTYPE r>',
  },
  {
    what: 'a document type declaration inside the root',
    rule: 'XML 1.0 [22] prolog',
    text: '<r><!DOCTYPE r></r>',
  },
  {
    what: 'two document type declarations',
    rule: 'XML 1.0 [22] prolog',
    text: '<!DOCTYPE r><!DOCTYPE r><r/>',
  },
  {
    what: 'a document type declaration without a name',
    rule: 'XML 1.0 [28] doctypedecl',
    text: '<!DOCTYPE><r/>',
  },
  {
    what: 'a document type declaration in small letters',
    rule: 'XML 1.0 [22] prolog',
    text: '<!doctype r><r/>',
  },
  {
    what: 'a public id with characters it cannot hold',
    rule: 'XML 1.0 [28] doctypedecl',
    text: '<!DOCTYPE r PUBLIC "a{b}" "s"><r/>',
  },
  {
    what: 'a public id without a system id',
    rule: 'XML 1.0 [28] doctypedecl',
    text: '<!DOCTYPE r PUBLIC "p"><r/>',
  },
  // Names and namespaces.
  { what: 'a name starting with a digit', rule: 'XML 1.0 [5] Name', text: '<1r/>' },
  { what: 'a name starting with a dash', rule: 'XML 1.0 [5] Name', text: '<-r/>' },
  { what: 'a name with a character no name holds', rule: 'XML 1.0 [5] Name', text: '<r×/>' },
  { what: 'a blank after "<"', rule: 'XML 1.0 [5] Name', text: '< r/>' },
  {
    what: 'a name with two colons',
    rule: 'Namespaces in XML [7] QName',
    text: '<r><a:b:c xmlns:a="urn:a">1</a:b:c></r>',
  },
  { what: 'a name with an empty prefix', rule: 'Namespaces in XML [7] QName', text: '<r><:a>1</:a></r>' },
  { what: 'an attribute name ending in a colon', rule: 'Namespaces in XML [7] QName', text: '<r a:="1"/>' },
  { what: 'an undeclared prefix', rule: 'Namespaces in XML [NSC: Prefix Declared]', text: '<x:r/>' },
  {
    what: 'an undeclared attribute prefix',
    rule: 'Namespaces in XML [NSC: Prefix Declared]',
    text: '<r x:a="1"/>',
  },
  {
    what: 'a prefix declared on a sibling only',
    rule: 'Namespaces in XML [NSC: Prefix Declared]',
    text: '<r><a xmlns:p="urn:p"/><p:b/></r>',
  },
  {
    what: 'a prefix used after its element ended',
    rule: 'Namespaces in XML [NSC: Prefix Declared]',
    text: '<r><a xmlns:p="urn:p"><p:b/></a><c p:k="1"/></r>',
  },
  {
    what: 'an empty prefix declaration',
    rule: 'Namespaces in XML [NSC: No Prefix Undeclaring]',
    text: '<r xmlns:p=""/>',
  },
  {
    what: 'the xmlns prefix declared',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: '<r xmlns:xmlns="urn:x"/>',
  },
  {
    what: 'the xml prefix bound elsewhere',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: '<r xmlns:xml="urn:x"><a>1</a></r>',
  },
  {
    what: 'a prefix bound to the xml namespace',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: `<r xmlns:p="${XML_NS}"><a>1</a></r>`,
  },
  {
    what: 'a prefix bound to the xmlns namespace',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: `<r xmlns:p="${XMLNS_NS}"><a>1</a></r>`,
  },
  {
    what: 'the default namespace set to the xml namespace',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: `<r xmlns="${XML_NS}"/>`,
  },
  {
    what: 'the default namespace set to the xmlns namespace',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: `<r xmlns="${XMLNS_NS}"/>`,
  },
  {
    what: 'the xmlns prefix on an element',
    rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
    text: '<xmlns:r/>',
  },
  {
    what: 'two attributes with one namespace and local name',
    rule: 'Namespaces in XML [NSC: Attributes Unique]',
    text: '<r xmlns:p="urn:u" xmlns:q="urn:u"><a p:x="1" q:x="2">t</a></r>',
  },
  {
    what: 'two attributes that meet in one namespace inside a redeclaring element',
    rule: 'Namespaces in XML [NSC: Attributes Unique]',
    text: '<r xmlns:p="urn:a" xmlns:q="urn:b"><a xmlns:q="urn:a"><b p:x="1" q:x="2"/></a></r>',
  },
  {
    what: 'a namespace name with blanks and braces',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:q="a b {}"><q:a>1</q:a></r>',
  },
  {
    what: 'a default namespace name with a blank',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns="x y"/>',
  },
  {
    what: 'a namespace name beyond ASCII (an IRI, not a URI)',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:p="http://example.com/Zürich"/>',
  },
  {
    what: 'a namespace name with a cut percent-encoding',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:p="urn:a%2"/>',
  },
  {
    what: 'a namespace name with two "::" in its IPv6 host',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:p="http://[1::2::3]/"/>',
  },
  {
    what: 'a namespace name with a bad port',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:p="http://h:8x/"/>',
  },
  {
    what: 'a relative namespace name with ":" in its first segment',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:p=":a/b"/>',
  },
  {
    what: 'a namespace name with a second "#"',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:p="urn:a#b#c"/>',
  },
  {
    what: 'a namespace name with a backslash',
    rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
    text: '<r xmlns:p="file:c:\\x"/>',
  },
  // Attributes.
  { what: 'a repeated attribute', rule: 'XML 1.0 [WFC: Unique Att Spec]', text: '<r a="1" a="2"/>' },
  {
    what: 'a repeated attribute in other quotes',
    rule: 'XML 1.0 [WFC: Unique Att Spec]',
    text: `<r a="1" a='1'/>`,
  },
  {
    what: 'a repeated default declaration',
    rule: 'XML 1.0 [WFC: Unique Att Spec]',
    text: '<r xmlns="urn:a" xmlns="urn:a"><a>1</a></r>',
  },
  {
    what: 'a repeated prefix declaration',
    rule: 'XML 1.0 [WFC: Unique Att Spec]',
    text: '<r xmlns:p="urn:a" xmlns:p="urn:b"><a>1</a></r>',
  },
  { what: 'an unquoted attribute', rule: 'XML 1.0 [10] AttValue', text: '<r a=1/>' },
  { what: 'mismatched quotes', rule: 'XML 1.0 [10] AttValue', text: `<r a="1'/>` },
  { what: 'an unclosed attribute', rule: 'XML 1.0 [10] AttValue', text: '<r a="1></r>' },
  { what: '"<" in an attribute', rule: 'XML 1.0 [WFC: No < in Attribute Values]', text: '<r a="<"/>' },
  { what: 'an attribute without value', rule: 'XML 1.0 [40] STag', text: '<r a/>' },
  { what: 'an attribute without "="', rule: 'XML 1.0 [40] STag', text: '<r a "1"/>' },
  { what: 'attributes without a blank', rule: 'XML 1.0 [40] STag', text: '<r a="1"b="2"/>' },
  // Tags.
  { what: 'a blank inside "/>"', rule: 'XML 1.0 [40] STag', text: '<r/ >' },
  { what: 'an unclosed start tag', rule: 'XML 1.0 [40] STag', text: '<r' },
  { what: 'an unclosed root', rule: 'XML 1.0 [39] element', text: '<r>' },
  { what: 'an unclosed child', rule: 'XML 1.0 [WFC: Element Type Match]', text: '<r><a></r>' },
  { what: 'misnested tags', rule: 'XML 1.0 [WFC: Element Type Match]', text: '<r><a><b></a></b></r>' },
  { what: 'a wrong end tag', rule: 'XML 1.0 [WFC: Element Type Match]', text: '<r></s>' },
  {
    what: 'an end tag in other letter case',
    rule: 'XML 1.0 [WFC: Element Type Match]',
    text: '<r><a></A></r>',
  },
  {
    what: 'an end tag longer than its start tag',
    rule: 'XML 1.0 [WFC: Element Type Match]',
    text: '<r><a></ab></r>',
  },
  {
    what: 'an end tag shorter than its start tag',
    rule: 'XML 1.0 [WFC: Element Type Match]',
    text: '<r><ab></a></r>',
  },
  { what: 'a stray end tag', rule: 'XML 1.0 [WFC: Element Type Match]', text: '<r></a></r>' },
  { what: 'a blank after "</"', rule: 'XML 1.0 [42] ETag', text: '<r></ r>' },
  { what: 'an end tag with an attribute', rule: 'XML 1.0 [42] ETag', text: '<r></r a="1">' },
  {
    what: 'an HTML error page',
    rule: 'XML 1.0 [WFC: Element Type Match]',
    text: '<html><body>Error<br></body></html>',
  },
  // The document.
  { what: 'two roots', rule: 'XML 1.0 [1] document', text: '<r/><r/>' },
  { what: 'text before the root', rule: 'XML 1.0 [1] document', text: 'text<r/>' },
  { what: 'text after the root', rule: 'XML 1.0 [1] document', text: '<r/>text' },
  { what: 'a no-break space after the root', rule: 'XML 1.0 [1] document', text: '<r/>\u00a0' },
  { what: 'a second byte order mark', rule: 'XML 1.0 [1] document', text: '\uFEFF\uFEFF<r/>' },
  { what: 'no root', rule: 'XML 1.0 [1] document', text: '<!-- only a comment -->' },
  { what: 'an empty text', rule: 'XML 1.0 [1] document', text: '' },
  { what: 'white space only', rule: 'XML 1.0 [1] document', text: ' \n\t' },
  { what: 'plain text', rule: 'XML 1.0 [1] document', text: 'Service Unavailable' },
];

/** The refusal of nesting beyond the reader's bound (built by the tests: `nest(MAX_DEPTH + 1)`). */
export const TOO_DEEP_RULE = 'refused: elements nested deeper than 5000';

// The seeded generator. It builds a model of each document (elements, attributes with their raw and
// read values, content pieces), writes it out, and derives the tree from the model by the tree rules.

interface ModelAttr {
  name: string;
  raw: string;
  value: string;
}
interface ModelElement {
  name: string;
  attrs: ModelAttr[];
  /** Namespace declarations, written after the attributes (no member of the tree). */
  decls: string[];
  /** Pieces: a text (raw and as read; comments read as "") or a child element. */
  content: ({ raw: string; value: string } | ModelElement)[];
  selfClosing: boolean;
  endBlank: boolean;
  /** Another name for the end tag (a damage). */
  endName?: string;
}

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
  'é',
];
const ATTRIBUTE_NAMES = ['k', 'id', 'p:k', 'q:k', 'p:id', 'xml:lang', '_proto__', '_x', 'x-y', 'ñ'];
/** [raw, as read] */
const TEXT_PIECES: [string, string][] = [
  ['x', 'x'],
  ['1', '1'],
  [' ', ' '],
  ['\n', '\n'],
  ['\r\n', '\n'],
  ['\t', '\t'],
  ['Zürich', 'Zürich'],
  ['😀', '😀'],
  ['&lt;b&gt;', '<b>'],
  ['&amp;', '&'],
  ['&quot;&apos;', `"'`],
  ['&#65;', 'A'],
  ['&#x1F600;', '😀'],
  ['&#13;', '\r'],
  [']]', ']]'],
  ['a>b', 'a>b'],
  ['<![CDATA[<b>&amp;</b>]]>', '<b>&amp;</b>'],
  ['<!-- c -->', ''],
  ['<?pi x?>', ''],
];
const VALUE_PIECES: [string, string][] = [
  ['v', 'v'],
  [' ', ' '],
  ['\t', ' '],
  ['\n', ' '],
  ['\r\n', ' '],
  ['&lt;', '<'],
  ['&amp;', '&'],
  ['&#10;', '\n'],
  ['&#x9;', '\t'],
  ['>', '>'],
  [']]>', ']]>'],
  ['é', 'é'],
  ['😀', '😀'],
];
const URIS = ['urn:a', 'urn:b', 'urn:c', '', 'http://h.example/p?q#f', '../rel'];

/** What a damaged document breaks, and how the generator damages a well-formed one to break it. */
type Damage = { rule: string | null; apply: (doc: ModelElement) => string | null };

/** A seeded document: its text and either its tree (well-formed) or the rule it breaks (null: some rule). */
export interface SeededDocument {
  text: string;
  tree?: AnswerObject;
  rule?: string | null;
}

function write(el: ModelElement, rootDecls = ''): string {
  let tag = el.name + rootDecls;
  for (const a of el.attrs) tag += ` ${a.name}="${a.raw}"`;
  for (const d of el.decls) tag += ' ' + d;
  if (el.selfClosing) return `<${tag}/>`;
  let content = '';
  for (const piece of el.content) content += 'raw' in piece ? piece.raw : write(piece);
  return `<${tag}>${content}</${el.endName ?? el.name}${el.endBlank ? ' ' : ''}>`;
}

/** The tree of an element by the tree rules. */
function treeOf(el: ModelElement): AnswerNode {
  const children = el.content.filter((p): p is ModelElement => !('raw' in p));
  const text = el.content.map((p) => ('raw' in p ? p.value : '')).join('');
  if (el.attrs.length === 0 && children.length === 0) return text;
  const obj: AnswerObject = {};
  const lists = new Set<string>();
  const put = (name: string, value: AnswerNode) => {
    if (!Object.prototype.hasOwnProperty.call(obj, name)) {
      Object.defineProperty(obj, name, { value, writable: true, enumerable: true, configurable: true });
    } else if (lists.has(name)) (obj[name] as AnswerNode[]).push(value);
    else {
      obj[name] = [obj[name]!, value];
      lists.add(name);
    }
  };
  for (const a of el.attrs) put('_' + a.name, a.value);
  for (const c of children) put(localName(c.name), treeOf(c));
  if (children.length === 0 && text !== '') {
    Object.defineProperty(obj, '__text', {
      value: text,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return obj;
}

const localName = (qname: string) => qname.slice(qname.indexOf(':') + 1);

/**
 * `count` documents from `seed`: even ones well-formed, with their tree; odd ones the same kind of
 * document damaged in one way the generator knows breaks it, with the rule broken (null where the
 * rule depends on where a cut fell).
 */
export function randomDocuments(seed: number, count: number): SeededDocument[] {
  const random = prng(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const chance = (p: number) => random() < p;
  const pieces = (from: readonly [string, string][], max: number) => {
    let raw = '';
    let value = '';
    for (let n = Math.floor(random() * max); n > 0; n--) {
      const [r, v] = pick(from);
      raw += r;
      value += v;
    }
    return { raw, value };
  };

  // Prefixes p and q are bound on the root to different namespaces (p to urn:a or urn:b below), so
  // every name, and every pair of attributes, is well-formed.
  const element = (depth: number): ModelElement => {
    const el: ModelElement = {
      name: pick(ELEMENT_NAMES),
      attrs: [],
      decls: [],
      content: [],
      selfClosing: chance(0.2),
      endBlank: chance(0.1),
    };
    const used = new Set<string>();
    for (let n = Math.floor(random() * 3); n > 0; n--) {
      const name = pick(ATTRIBUTE_NAMES);
      if (used.has(name)) continue;
      used.add(name);
      const { raw, value } = pieces(VALUE_PIECES, 4);
      el.attrs.push({ name, raw, value });
    }
    if (chance(0.1)) el.decls.push(`xmlns="${pick(URIS)}"`);
    if (depth > 0 && chance(0.1)) el.decls.push(`xmlns:p="${pick(URIS.slice(0, 2))}"`);
    if (el.selfClosing) return el;
    const children = depth >= 5 ? 0 : Math.floor(random() * 4);
    if (children === 0 || chance(0.3)) el.content.push(pieces(TEXT_PIECES, 4));
    for (let i = 0; i < children; i++) {
      el.content.push(element(depth + 1));
      if (chance(0.3)) el.content.push(pieces(TEXT_PIECES, 2));
    }
    return el;
  };
  const ROOT_DECLS = ' xmlns:p="urn:p" xmlns:q="urn:q"';
  const frame = (body: string) => {
    const prolog =
      (chance(0.3) ? `<?xml version="1.0"${chance(0.5) ? ' encoding="utf-8"' : ''}?>` : '') +
      (chance(0.2) ? '\n<!-- prolog -->' : '') +
      (chance(0.2) ? '\n' : '');
    return prolog + body + (chance(0.2) ? '\n<!-- end -->\n' : '');
  };
  const allElements = (root: ModelElement): ModelElement[] => {
    const out: ModelElement[] = [];
    const pending = [root];
    while (pending.length > 0) {
      const el = pending.pop()!;
      out.push(el);
      for (const p of el.content) if (!('raw' in p)) pending.push(p);
    }
    return out;
  };
  const rootWith = (decls: string) => (doc: ModelElement) => frame(write(doc, decls));

  const DAMAGES: Damage[] = [
    // A cut before the root's end tag is complete leaves an element, a tag or a literal unclosed.
    {
      rule: null,
      apply: (doc) => {
        const text = write(doc, ROOT_DECLS);
        return text.slice(0, Math.floor(random() * (text.length - 1)));
      },
    },
    {
      rule: 'Namespaces in XML [NSC: No Prefix Undeclaring]',
      apply: rootWith(' xmlns:p="urn:p" xmlns:q=""'),
    },
    {
      rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
      apply: (doc) => rootWith(` xmlns:p="urn:p" xmlns:q="${pick([XML_NS, XMLNS_NS])}"`)(doc),
    },
    {
      rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
      apply: (doc) => rootWith(` xmlns="${pick([XML_NS, XMLNS_NS])}" xmlns:p="urn:p" xmlns:q="urn:q"`)(doc),
    },
    {
      rule: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
      apply: (doc) =>
        rootWith(` xmlns:xml="${pick([XMLNS_NS, 'urn:q'])}" xmlns:p="urn:p" xmlns:q="urn:q"`)(doc),
    },
    {
      rule: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
      apply: (doc) =>
        rootWith(` xmlns:p="urn:p" xmlns:q="${pick(['a b', 'urn:%zz', 'http://[x]/', 'ü:x'])}"`)(doc),
    },
    // Every element's first attribute written twice.
    {
      rule: 'XML 1.0 [WFC: Unique Att Spec]',
      apply: (doc) => {
        const withAttrs = allElements(doc).filter((e) => e.attrs.length > 0);
        if (withAttrs.length === 0) return null;
        for (const e of withAttrs) e.attrs.push(e.attrs[0]!);
        return frame(write(doc, ROOT_DECLS));
      },
    },
    // An element's end tag with another name.
    {
      rule: 'XML 1.0 [WFC: Element Type Match]',
      apply: (doc) => {
        const open = allElements(doc).filter((e) => !e.selfClosing);
        if (open.length === 0) return null;
        const e = pick(open);
        e.endName = e.name + 'z';
        return frame(write(doc, ROOT_DECLS));
      },
    },
    // A character XML cannot carry, anywhere.
    {
      rule: 'XML 1.0 [2] Char',
      apply: (doc) => {
        const text = frame(write(doc, ROOT_DECLS));
        const at = Math.floor(random() * (text.length + 1));
        return (
          text.slice(0, at) +
          pick(['\u0000', '\u0008', '\uFFFE', '\uFFFF', '\uD800', '\uDFFF']) +
          text.slice(at)
        );
      },
    },
    // An undeclared entity in some element's text.
    {
      rule: 'XML 1.0 [WFC: Entity Declared]',
      apply: (doc) => {
        const open = allElements(doc).filter((e) => !e.selfClosing);
        if (open.length === 0) return null;
        pick(open).content.push({ raw: pick(['&nbsp;', '&e;', '&Amp;']), value: '' });
        return frame(write(doc, ROOT_DECLS));
      },
    },
    // A prefix that nothing declares.
    {
      rule: 'Namespaces in XML [NSC: Prefix Declared]',
      apply: (doc) => {
        const e = pick(allElements(doc));
        e.name = 'z:' + localName(e.name);
        return frame(write(doc, ROOT_DECLS));
      },
    },
    // Text after the root.
    {
      rule: 'XML 1.0 [1] document',
      apply: (doc) => write(doc, ROOT_DECLS) + pick(['x', '\u00a0', '<r/>', '&amp;']),
    },
  ];

  const docs: SeededDocument[] = [];
  while (docs.length < count) {
    const doc = element(0);
    if (docs.length % 2 === 0) {
      docs.push({ text: frame(write(doc, ROOT_DECLS)), tree: { [localName(doc.name)]: treeOf(doc) } });
      // Keep "__proto__" a plain member of the root object too.
      const last = docs[docs.length - 1]!;
      if (localName(doc.name) === '__proto__') last.tree = members([['__proto__', treeOf(doc)]]);
    } else {
      const damage = pick(DAMAGES);
      const text = damage.apply(doc);
      if (text !== null) docs.push({ text, rule: damage.rule });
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
