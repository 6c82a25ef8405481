/**
 * The app's XML reader: one pass over an answer text that decides whether it is well-formed, by
 * XML 1.0 (Fifth Edition) and the namespace constraints of Namespaces in XML 1.0 (Third Edition),
 * and builds the answer tree on the way (`scanAnswer`); `readXmlDocument` adds, in a second pass
 * over a text the check has passed, the elements with their names as written for element search.
 * Every post path and every screen takes its verdict from here, so a text reads alike whatever the
 * web view's own parser (Chromium's differs between versions on namespace names) thinks of it.
 *
 * Beyond the two standards the reader refuses, as its own bounds:
 * - a document type declaration with an internal subset (a SOAP message carries none, SOAP 1.1, 3;
 *   its entities could expand a thousandfold), and a reference to an entity that only an external
 *   subset could declare (the reader never fetches one); nothing is ever expanded;
 * - elements nested deeper than `MAX_DEPTH`.
 */
/** The answer tree: an element is a text, an object of its members, or a list of its repeats. */
export type AnswerNode = string | AnswerObject | AnswerNode[];
export interface AnswerObject {
  [member: string]: AnswerNode;
}

/** An element as element search sees it: its name as written, prefix included, and its content. */
export interface XmlElement {
  readonly name: string;
  /** Character data (CDATA included, references decoded) and child elements, in document order. */
  readonly content: (string | XmlElement)[];
}

/** A well-formed text's elements: `root` is the document element. */
export interface XmlDocument {
  readonly root: XmlElement;
}

/** An element being read: its name, its object once it needs one, and its leaf text. */
interface Frame {
  qname: string;
  local: string;
  obj: AnswerObject | null;
  /** Members that repetition has turned into lists. */
  lists: Set<string> | null;
  hasChild: boolean;
  text: string;
  /** Prefixes declared on this element (prefix -> namespace), or null. */
  ns: Map<string, string> | null;
  /** What those prefixes were bound to outside this element (undefined: not bound), restored at its end. */
  outer: [string, string | undefined][] | null;
}

/** The rules a text can break, as the reader names them when it refuses one. */
export const RULE = {
  char: 'XML 1.0 [2] Char',
  document: 'XML 1.0 [1] document',
  prolog: 'XML 1.0 [22] prolog',
  xmlDecl: 'XML 1.0 [23] XMLDecl',
  comment: 'XML 1.0 [15] Comment',
  pi: 'XML 1.0 [16] PI',
  piTarget: 'XML 1.0 [17] PITarget',
  cdata: 'XML 1.0 [18] CDSect',
  charData: 'XML 1.0 [14] CharData',
  doctype: 'XML 1.0 [28] doctypedecl',
  name: 'XML 1.0 [5] Name',
  element: 'XML 1.0 [39] element',
  content: 'XML 1.0 [43] content',
  startTag: 'XML 1.0 [40] STag',
  endTag: 'XML 1.0 [42] ETag',
  attValue: 'XML 1.0 [10] AttValue',
  reference: 'XML 1.0 [67] Reference',
  elementTypeMatch: 'XML 1.0 [WFC: Element Type Match]',
  uniqueAttSpec: 'XML 1.0 [WFC: Unique Att Spec]',
  noLtInAttValue: 'XML 1.0 [WFC: No < in Attribute Values]',
  legalCharacter: 'XML 1.0 [WFC: Legal Character]',
  entityDeclared: 'XML 1.0 [WFC: Entity Declared]',
  qname: 'Namespaces in XML [7] QName',
  noColon: 'Namespaces in XML 7: no colon in a processing instruction target or entity name',
  prefixDeclared: 'Namespaces in XML [NSC: Prefix Declared]',
  noPrefixUndeclaring: 'Namespaces in XML [NSC: No Prefix Undeclaring]',
  attributesUnique: 'Namespaces in XML [NSC: Attributes Unique]',
  reserved: 'Namespaces in XML [NSC: Reserved Prefixes and Namespace Names]',
  uriReference: 'Namespaces in XML 3: a namespace name is a URI reference (RFC 3986)',
  internalSubset: 'refused: a document type declaration with an internal subset',
  externalEntity: 'refused: an entity only an external subset could declare',
  depth: 'refused: elements nested deeper than 5000',
} as const;
export type Rule = (typeof RULE)[keyof typeof RULE];

/** Thrown inside the reader only, caught at its entry. */
class Refused {
  constructor(readonly rule: Rule) {}
}
function fail(rule: Rule): never {
  throw new Refused(rule);
}

// Characters outside XML 1.0's Char [2]: C0 controls but tab, LF and CR; U+FFFE, U+FFFF; lone surrogates.
const NOT_XML_CHAR =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// XMLDecl [23] with VersionInfo [24], EncodingDecl [80] and SDDecl [32], at the text's start.
const XML_DECLARATION =
  /<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(yes|no)\3)?[ \t\r\n]*\?>/y;
// NameStartChar [4] and NameChar [4a], without ":" (NCName, Namespaces in XML [4]).
const NC_START =
  'A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D' +
  '\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}';
const NC_CHAR = NC_START + '\\-.0-9\\u00B7\\u0300-\\u036F\\u203F\\u2040';
const NCNAME = `[${NC_START}][${NC_CHAR}]*`;
// The classes hold combining marks and joiners as plain code points of ranges, which is what is meant.
// eslint-disable-next-line no-misleading-character-class
const NAME = new RegExp(`^[:${NC_START}][:${NC_CHAR}]*$`, 'u');
// eslint-disable-next-line no-misleading-character-class
const QNAME = new RegExp(`^${NCNAME}(?::${NCNAME})?$`, 'u');
const PUBID = /^[ \r\na-zA-Z0-9\-'()+,./:=?;!*#@$_%]*$/;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
// The two reserved namespaces (Namespaces in XML, 3): `xml` is bound to the first by definition.
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** The deepest nesting the reader takes: deep enough for any answer, a bound on hostile ones. */
export const MAX_DEPTH = 5000;

interface Name {
  local: string;
  prefix: string | null;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/** ASCII name characters, and everything beyond ASCII (the name's own check decides those). */
function isNameChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x3a) || // digits and ':'
    c === 0x5f ||
    c === 0x2d ||
    c === 0x2e ||
    c >= 0x80
  );
}

function allowedCodePoint(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

// RFC 3986: the characters of each component, percent-encodings apart.
const PATH_CHARS = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
const QUERY_CHARS = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const USERINFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IPV_FUTURE = /^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
// RFC 3986, appendix B: the five components of any text, in linear time.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** IPv6address of RFC 3986, 3.2.2: eight 16-bit groups, the last two possibly an IPv4 address, "::" once. */
function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((h) => (h === '' ? [] : h.split(':')));
  const all = groups.flat();
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!IPV4.test(last)) return false;
    count++; // an IPv4 address stands for two groups
    all.pop();
  }
  if (!all.every((g) => H16.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** Whether the text is a URI-reference of RFC 3986, 4.1 (a URI, or a relative reference). */
function isUriReference(text: string): boolean {
  const m = URI_PARTS.exec(text);
  if (m === null) return false;
  const [, scheme, authority, path = '', query, fragment] = m;
  if (scheme !== undefined && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return false;
  if (authority !== undefined) {
    const at = authority.indexOf('@');
    if (at !== -1 && !USERINFO.test(authority.slice(0, at))) return false;
    const hostPort = authority.slice(at + 1);
    let port: string;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close === -1) return false;
      const literal = hostPort.slice(1, close);
      if (!isIpv6(literal) && !IPV_FUTURE.test(literal)) return false;
      port = hostPort.slice(close + 1);
    } else {
      const colon = hostPort.indexOf(':');
      const host = colon === -1 ? hostPort : hostPort.slice(0, colon);
      if (!REG_NAME.test(host)) return false;
      port = colon === -1 ? '' : hostPort.slice(colon);
    }
    if (port !== '' && !/^:[0-9]*$/.test(port)) return false;
  }
  if (!PATH_CHARS.test(path)) return false;
  // A relative reference's first segment holds no ":" (path-noscheme), else it would read as a scheme.
  if (scheme === undefined && authority === undefined) {
    const slash = path.indexOf('/');
    if ((slash === -1 ? path : path.slice(0, slash)).includes(':')) return false;
  }
  if (query !== undefined && !QUERY_CHARS.test(query)) return false;
  if (fragment !== undefined && !QUERY_CHARS.test(fragment)) return false;
  return true;
}

/**
 * Entity and character references of a text (XML 1.0, 4.1): the five predefined entities and
 * character references to characters XML allows; any other entity is undeclared.
 */
function decode(raw: string, external: boolean): string {
  // A loop over the "&"s, not a replace with a callback: a third of a large answer's texts hold one.
  let out = '';
  let last = 0;
  for (let amp = raw.indexOf('&'); amp !== -1; amp = raw.indexOf('&', last)) {
    const semi = raw.indexOf(';', amp + 1);
    if (semi === -1) fail(RULE.reference);
    const ref = raw.slice(amp + 1, semi);
    let ch = PREDEFINED[ref];
    if (ch === undefined || !Object.prototype.hasOwnProperty.call(PREDEFINED, ref)) {
      const m = /^#(?:([0-9]+)|x([0-9A-Fa-f]+))$/.exec(ref);
      if (m === null) {
        if (!NAME.test(ref)) fail(RULE.reference);
        fail(external ? RULE.externalEntity : RULE.entityDeclared);
      }
      const cp = m[1] !== undefined ? parseInt(m[1], 10) : parseInt(m[2]!, 16);
      if (!allowedCodePoint(cp)) fail(RULE.legalCharacter);
      ch = String.fromCodePoint(cp);
    }
    out += raw.slice(last, amp) + ch;
    last = semi + 1;
  }
  return out + raw.slice(last);
}

/** A CDATA section's text: line ends normalised (XML 1.0, 2.11). */
function cdata(body: string): string {
  return body.indexOf('\r') === -1 ? body : body.replace(/\r\n?/g, '\n');
}

/** Character data between tags: line ends normalised (XML 1.0, 2.11), then references decoded. */
function charData(raw: string, external: boolean): string {
  if (raw.indexOf(']]>') !== -1) fail(RULE.charData);
  const t = raw.indexOf('\r') === -1 ? raw : raw.replace(/\r\n?/g, '\n');
  return t.indexOf('&') === -1 ? t : decode(t, external);
}

/** An attribute value: white space characters become blanks (XML 1.0, 3.3.3), then references decoded. */
function attrValue(raw: string, external: boolean): string {
  // One pass over the (mostly short) value instead of a search for each character that matters.
  let spaces = false;
  let refs = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c > 0x3c) continue;
    if (c === 0x3c) fail(RULE.noLtInAttValue);
    if (c === 0x26) refs = true;
    else if (c === 0x0d || c === 0x0a || c === 0x09) spaces = true;
  }
  const t = spaces ? raw.replace(/\r\n|[\r\n\t]/g, ' ') : raw;
  return refs ? decode(t, external) : t;
}

function setMember(obj: AnswerObject, name: string, value: AnswerNode): void {
  if (name === '__proto__') {
    Object.defineProperty(obj, name, { value, writable: true, enumerable: true, configurable: true });
  } else obj[name] = value;
}

const hasOwn = (obj: object, name: string): boolean => Object.prototype.hasOwnProperty.call(obj, name);

/**
 * The answer tree of the text, or null when the text is not well-formed (or one the reader refuses).
 * Tree rules: the root object has one member, the document element's local name; every element is
 * a member of its parent's object under its local name, a name met twice or more a list in document
 * order; an element with neither attributes nor child elements gives its text; any other an object,
 * with each attribute as "_" + its name as written and, for an element with attributes and only
 * text, that text as `__text`; namespace declarations, comments, instructions and text beside child
 * elements are left out.
 */
export function scanAnswer(text: string): AnswerObject | null {
  try {
    return scan(text);
  } catch {
    return null;
  }
}

/** The elements of the text for element search, or null when the text is not well-formed. */
export function readXmlDocument(text: string): XmlDocument | null {
  try {
    scan(text);
    return { root: elementsOf(text) };
  } catch {
    return null;
  }
}

/** The rule a text breaks (the first the reader meets), or null for a well-formed text. */
export function refusalOf(text: string): Rule | null {
  try {
    scan(text);
    return null;
  } catch (err) {
    if (err instanceof Refused) return err.rule;
    throw err;
  }
}

/** The end of the run of white space from `p`. */
function spacesFrom(text: string, p: number): number {
  while (p < text.length && isSpace(text.charCodeAt(p))) p++;
  return p;
}

/** A quoted literal from `p` (SystemLiteral [11], PubidLiteral [12]): its text and the position after it. */
function literal(text: string, p: number): [string, number] {
  const quote = text[p];
  if (quote !== '"' && quote !== "'") fail(RULE.doctype);
  const stop = text.indexOf(quote, p + 1);
  if (stop === -1) fail(RULE.doctype);
  return [text.slice(p + 1, stop), stop + 1];
}

/**
 * A document type declaration [28] at `pos`: the position after it, and whether it names an
 * external subset. An internal subset is refused.
 */
function doctype(text: string, pos: number): { end: number; externalId: boolean } {
  let p = pos + 9;
  if (!isSpace(text.charCodeAt(p))) fail(RULE.doctype);
  p = spacesFrom(text, p);
  const start = p;
  while (p < text.length && isNameChar(text.charCodeAt(p))) p++;
  const name = text.slice(start, p);
  if (!QNAME.test(name)) fail(NAME.test(name) ? RULE.qname : RULE.name);
  let externalId = false;
  let q = spacesFrom(text, p);
  if (q > p && (text.startsWith('SYSTEM', q) || text.startsWith('PUBLIC', q))) {
    const pub = text.startsWith('PUBLIC', q);
    p = q + 6;
    if (!isSpace(text.charCodeAt(p))) fail(RULE.doctype);
    if (pub) {
      const [id, after] = literal(text, spacesFrom(text, p));
      if (!PUBID.test(id)) fail(RULE.doctype);
      if (!isSpace(text.charCodeAt(after))) fail(RULE.doctype);
      p = after;
    }
    p = literal(text, spacesFrom(text, p))[1];
    externalId = true;
    q = spacesFrom(text, p);
  }
  if (text.charCodeAt(q) === 0x5b) fail(RULE.internalSubset);
  if (text.charCodeAt(q) !== 0x3e) fail(RULE.doctype);
  return { end: q + 1, externalId };
}

/** A processing instruction [16] at `pos`; gives the position after it. */
function instruction(text: string, pos: number): number {
  let p = pos + 2;
  while (p < text.length && isNameChar(text.charCodeAt(p))) p++;
  const target = text.slice(pos + 2, p);
  if (!NAME.test(target)) fail(RULE.piTarget);
  if (target.toLowerCase() === 'xml') fail(RULE.piTarget);
  if (target.indexOf(':') !== -1) fail(RULE.noColon);
  const stop = text.indexOf('?>', p);
  if (stop === -1) fail(RULE.pi);
  if (stop > p && !isSpace(text.charCodeAt(p))) fail(RULE.pi);
  return stop + 2;
}

function scan(text: string): AnswerObject {
  if (typeof text !== 'string') fail(RULE.document);
  if (NOT_XML_CHAR.test(text)) fail(RULE.char);
  const names = new Map<string, Name>();
  const nameOf = (qname: string): Name => {
    let n = names.get(qname);
    if (n === undefined) {
      if (!QNAME.test(qname)) fail(NAME.test(qname) ? RULE.qname : RULE.name);
      const colon = qname.indexOf(':');
      n =
        colon === -1
          ? { local: qname, prefix: null }
          : { local: qname.slice(colon + 1), prefix: qname.slice(0, colon) };
      names.set(qname, n);
    }
    return n;
  };
  const uris = new Map<string, boolean>();
  const checkUri = (value: string): void => {
    let ok = uris.get(value);
    if (ok === undefined) uris.set(value, (ok = isUriReference(value)));
    if (!ok) fail(RULE.uriReference);
  };

  const len = text.length;
  // A byte order mark is the encoding's signature, not part of the document (XML 1.0, 4.3.3).
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let standalone = false;
  XML_DECLARATION.lastIndex = pos;
  const decl = XML_DECLARATION.exec(text);
  if (decl) {
    pos += decl[0].length;
    standalone = decl[4] === 'yes';
  } else if (/^<\?xml[ \t\r\n?]/.test(text.slice(pos, pos + 6))) fail(RULE.xmlDecl);

  // Open elements, outermost first. Frames are reused by depth: a large answer has tens of
  // thousands of elements but is rarely ten deep, so this saves as many allocations.
  const frames: Frame[] = [];
  let depth = 0;
  const tree: AnswerObject = {};
  let rootDone = false;
  let doctypeSeen = false;
  let external = false;

  // The namespace each prefix is bound to where the reader stands (Namespaces in XML, 6.1): one map,
  // kept in step as elements open and close, so a lookup does not walk the open elements.
  const bound = new Map<string, string>();

  const close = (frame: Frame): void => {
    if (frame.outer !== null) {
      for (const [prefix, outer] of frame.outer) {
        if (outer === undefined) bound.delete(prefix);
        else bound.set(prefix, outer);
      }
    }
    let value: AnswerNode;
    if (frame.obj === null) value = frame.text;
    else {
      if (!frame.hasChild && frame.text !== '') setMember(frame.obj, '__text', frame.text);
      value = frame.obj;
    }
    const parent = depth > 0 ? frames[depth - 1] : undefined;
    if (parent === undefined) {
      setMember(tree, frame.local, value);
      rootDone = true;
      return;
    }
    if (parent.obj === null) parent.obj = {};
    parent.hasChild = true;
    const obj = parent.obj;
    const name = frame.local;
    if (!hasOwn(obj, name)) setMember(obj, name, value);
    else if (parent.lists?.has(name)) (obj[name] as AnswerNode[]).push(value);
    else {
      setMember(obj, name, [obj[name]!, value]);
      (parent.lists ??= new Set()).add(name);
    }
  };

  while (pos < len) {
    const lt = text.indexOf('<', pos);
    const end = lt === -1 ? len : lt;
    if (end > pos) {
      const raw = text.slice(pos, end);
      const top = depth > 0 ? frames[depth - 1] : undefined;
      if (top === undefined) {
        // Outside the root only white space may stand.
        for (let i = 0; i < raw.length; i++) if (!isSpace(raw.charCodeAt(i))) fail(RULE.document);
      } else if (top.hasChild) {
        charData(raw, external); // text beside child elements is not in the tree, but must be well-formed
      } else top.text += charData(raw, external);
    }
    if (lt === -1) break;
    pos = lt;
    const c1 = text.charCodeAt(pos + 1);

    if (c1 === 0x2f) {
      // End tag.
      if (depth === 0) fail(RULE.document);
      const top = frames[--depth]!;
      // Compared in place: no slice of the name for every end tag.
      let p = pos + 2 + top.qname.length;
      if (!text.startsWith(top.qname, pos + 2) || isNameChar(text.charCodeAt(p))) {
        fail(isNameChar(text.charCodeAt(pos + 2)) ? RULE.elementTypeMatch : RULE.endTag);
      }
      while (p < len && isSpace(text.charCodeAt(p))) p++;
      if (text.charCodeAt(p) !== 0x3e) fail(RULE.endTag);
      pos = p + 1;
      close(top); // attaches to the element now on top, its parent
      continue;
    }
    if (c1 === 0x21) {
      if (text.startsWith('<!--', pos)) {
        const stop = text.indexOf('-->', pos + 4);
        if (stop === -1) fail(RULE.comment);
        const body = text.slice(pos + 4, stop);
        if (body.indexOf('--') !== -1 || body.endsWith('-')) fail(RULE.comment);
        pos = stop + 3;
        continue;
      }
      if (text.startsWith('<![CDATA[', pos)) {
        const top = depth > 0 ? frames[depth - 1] : undefined;
        if (top === undefined) fail(RULE.document);
        const stop = text.indexOf(']]>', pos + 9);
        if (stop === -1) fail(RULE.cdata);
        if (!top.hasChild) top.text += cdata(text.slice(pos + 9, stop));
        pos = stop + 3;
        continue;
      }
      if (text.startsWith('<!DOCTYPE', pos)) {
        if (doctypeSeen || rootDone || depth > 0) fail(RULE.prolog);
        doctypeSeen = true;
        const declared = doctype(text, pos);
        // With an external subset (and no standalone="yes") an entity may be declared there (XML 1.0, 4.1).
        external = declared.externalId && !standalone;
        pos = declared.end;
        continue;
      }
      fail(depth > 0 ? RULE.content : RULE.prolog);
    }
    if (c1 === 0x3f) {
      pos = instruction(text, pos);
      continue;
    }

    // Start tag.
    if (rootDone) fail(RULE.document); // a second root
    let p = pos + 1;
    while (p < len && isNameChar(text.charCodeAt(p))) p++;
    const qname = text.slice(pos + 1, p);
    const name = nameOf(qname);
    if (depth >= MAX_DEPTH) fail(RULE.depth);
    let frame = frames[depth];
    if (frame === undefined) {
      frame = {
        qname,
        local: name.local,
        obj: null,
        lists: null,
        hasChild: false,
        text: '',
        ns: null,
        outer: null,
      };
      frames[depth] = frame;
    } else {
      frame.qname = qname;
      frame.local = name.local;
      frame.obj = null;
      frame.lists = null;
      frame.hasChild = false;
      frame.text = '';
      frame.ns = null;
      frame.outer = null;
    }
    // Prefixed attributes (prefix, local name), checked once the element's own declarations are all read.
    let prefixed: Name[] | null = null;
    let defaultDeclared = false;
    let selfClosing = false;
    for (;;) {
      const before = p;
      while (p < len && isSpace(text.charCodeAt(p))) p++;
      const c = text.charCodeAt(p);
      if (c === 0x3e) {
        p++;
        break;
      }
      if (c === 0x2f) {
        if (text.charCodeAt(p + 1) !== 0x3e) fail(RULE.startTag);
        p += 2;
        selfClosing = true;
        break;
      }
      if (p === before) fail(RULE.startTag); // attributes are separated by white space
      const nameStart = p;
      while (p < len && isNameChar(text.charCodeAt(p))) p++;
      const attrName = text.slice(nameStart, p);
      const attr = nameOf(attrName);
      while (p < len && isSpace(text.charCodeAt(p))) p++;
      if (text.charCodeAt(p) !== 0x3d) fail(RULE.startTag);
      p++;
      while (p < len && isSpace(text.charCodeAt(p))) p++;
      const quote = text.charCodeAt(p);
      if (quote !== 0x22 && quote !== 0x27) fail(RULE.attValue);
      const stop = text.indexOf(quote === 0x22 ? '"' : "'", p + 1);
      if (stop === -1) fail(RULE.attValue);
      const value = attrValue(text.slice(p + 1, stop), external);
      p = stop + 1;
      if (attrName === 'xmlns') {
        if (defaultDeclared) fail(RULE.uniqueAttSpec);
        defaultDeclared = true;
        if (value === XML_NS || value === XMLNS_NS) fail(RULE.reserved);
        if (value !== '') checkUri(value);
      } else if (attr.prefix === 'xmlns') {
        frame.ns ??= new Map();
        if (frame.ns.has(attr.local)) fail(RULE.uniqueAttSpec);
        if (attr.local === 'xmlns') fail(RULE.reserved);
        if (attr.local === 'xml' ? value !== XML_NS : value === XML_NS || value === XMLNS_NS) {
          fail(RULE.reserved);
        }
        if (value === '') fail(RULE.noPrefixUndeclaring);
        checkUri(value);
        frame.ns.set(attr.local, value);
      } else {
        const obj = (frame.obj ??= {});
        const member = '_' + attrName;
        if (hasOwn(obj, member)) fail(RULE.uniqueAttSpec);
        setMember(obj, member, value);
        if (attr.prefix !== null) (prefixed ??= []).push(attr);
      }
    }
    pos = p;
    depth++;
    if (frame.ns !== null) {
      frame.outer = [];
      for (const [prefix, uri] of frame.ns) {
        frame.outer.push([prefix, bound.get(prefix)]);
        bound.set(prefix, uri);
      }
    }
    // Prefixes must be declared here or above; `xml` is bound by definition; no element is named
    // with `xmlns` (Namespaces in XML, 3 and 5).
    if (name.prefix !== null) {
      if (name.prefix === 'xmlns') fail(RULE.reserved);
      if (name.prefix !== 'xml' && !bound.has(name.prefix)) fail(RULE.prefixDeclared);
    }
    if (prefixed !== null) {
      for (const a of prefixed) if (a.prefix !== 'xml' && !bound.has(a.prefix!)) fail(RULE.prefixDeclared);
      // No two attributes may share a namespace name and local name (Namespaces in XML, 6.3).
      if (prefixed.length > 1) {
        const seen = new Set<string>();
        for (const a of prefixed) {
          const key = (a.prefix === 'xml' ? XML_NS : bound.get(a.prefix!)!) + ' ' + a.local;
          if (seen.has(key)) fail(RULE.attributesUnique);
          seen.add(key);
        }
      }
    }
    if (selfClosing) {
      depth--;
      close(frame);
    }
  }
  if (depth > 0) fail(RULE.element);
  if (!rootDone) fail(RULE.document);
  return tree;
}

/**
 * The elements of a text that `scan` has found well-formed, for element search: names as written,
 * and their character data and CDATA in document order (comments, instructions and attributes left
 * out). The text needs no checks here, so this pass only finds the pieces.
 */
function elementsOf(text: string): XmlElement {
  const len = text.length;
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  let pos = 0;
  while (pos < len) {
    const lt = text.indexOf('<', pos);
    const end = lt === -1 ? len : lt;
    const top = open[open.length - 1];
    if (end > pos && top !== undefined) top.content.push(charData(text.slice(pos, end), false));
    if (lt === -1) break;
    const c1 = text.charCodeAt(lt + 1);
    if (c1 === 0x2f) {
      open.pop();
      pos = text.indexOf('>', lt) + 1;
    } else if (c1 === 0x3f) {
      pos = text.indexOf('?>', lt + 2) + 2;
    } else if (text.startsWith('<!--', lt)) {
      pos = text.indexOf('-->', lt + 4) + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const stop = text.indexOf(']]>', lt + 9);
      top!.content.push(cdata(text.slice(lt + 9, stop)));
      pos = stop + 3;
    } else if (c1 === 0x21) {
      pos = doctype(text, lt).end;
    } else {
      let p = lt + 1;
      while (p < len && isNameChar(text.charCodeAt(p))) p++;
      const el: XmlElement = { name: text.slice(lt + 1, p), content: [] };
      if (top === undefined) root = el;
      else top.content.push(el);
      // To the tag's end; a quoted value may hold ">" or "/".
      for (;;) {
        const c = text.charCodeAt(p);
        if (c === 0x22 || c === 0x27) p = text.indexOf(c === 0x22 ? '"' : "'", p + 1) + 1;
        else if (c === 0x3e) {
          open.push(el);
          p++;
          break;
        } else if (c === 0x2f) {
          p += 2;
          break;
        } else p++;
      }
      pos = p;
    }
  }
  return root!;
}
