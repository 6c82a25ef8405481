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

/** Attribute names as written, each with the name its member takes instead (after the "_"). */
export type AttributeRenames = readonly (readonly [from: string, to: string])[];

/** What a renaming scan found (see `scanAnswer`). */
export interface RenameFindings {
  /** How many attributes of each name of the renames were renamed, in the renames' order. */
  renamed: number[];
  /** Whether a renamed member met another member of its name on the same element. */
  clash: boolean;
}

/** An answer tree read with renamed attribute members, and what the renaming found. */
export interface RenamedAnswer extends RenameFindings {
  tree: AnswerObject;
}

/** What a renaming scan is given and finds. */
interface RenameReport {
  readonly renames: AttributeRenames;
  readonly renamed: number[];
  clash: boolean;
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
  name: Name;
  obj: AnswerObject | null;
  hasChild: boolean;
  /** The name of its child element read last, or `NO_NAME`. */
  last: Name;
  text: string;
  /**
   * The prefixes this element declares, each followed by what it was bound to outside the element
   * (undefined: not bound), restored at its end; null when it declares none.
   */
  outer: (string | undefined)[] | null;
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

/**
 * A name read in the text. Each name as written is one object for the whole scan (see `NameTable`),
 * so the hot loop compares names by identity and keeps per-name facts on the object itself.
 */
interface Name {
  qname: string;
  local: string;
  prefix: string | null;
  /**
   * The member an attribute of this name gives: "_" followed by the name as written, or by the name
   * the scan's renames give it instead.
   */
  member: string;
  /** Whether `local` or `member` is "__proto__", which a plain assignment would not make a member. */
  localIsProto: boolean;
  memberIsProto: boolean;
  /** A namespace declaration as an attribute: 1 for `xmlns`, 2 for `xmlns:` and a prefix, else 0. */
  declares: number;
  /**
   * What the scan's renames say of an attribute of this name: 0 nothing, n > 0 that it is the n-th
   * renamed name, -1 that its own member is the one a renamed name takes.
   */
  watch: number;
  /** The number of the last start tag that carried an attribute of this name ([WFC: Unique Att Spec]). */
  mark: number;
  /** The hash `NameTable` files the name under. */
  hash: number;
  /**
   * What the name was last followed by, as a guess for the next time (`NO_NAME`: no guess): the
   * next sibling element, the first child element, the first attribute, and the attribute after
   * this one. An answer repeats the same few rows thousands of times, so the guesses hold, and a
   * name that is guessed right is only compared with the text, not read and looked up.
   */
  next: Name;
  first: Name;
  firstAttr: Name;
  nextAttr: Name;
}

// Name characters among ASCII (NameChar [4a]): letters, digits, "_", "-", "." and ":"; every code
// unit beyond ASCII is taken into the name too, and the name's own check decides it.
const ASCII_NAME_CHAR = new Uint8Array(0x80);
for (let c = 0; c < 0x80; c++) {
  const letter = (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a);
  ASCII_NAME_CHAR[c] = letter || (c >= 0x30 && c <= 0x3a) || c === 0x5f || c === 0x2d || c === 0x2e ? 1 : 0;
}

/** The size of a scan's table of recent names (a power of two); an answer uses a few dozen names. */
const NAME_SLOTS = 256;
const NO_NAME = {
  qname: '',
  local: '',
  prefix: null,
  member: '',
  localIsProto: false,
  memberIsProto: false,
  declares: 0,
  watch: 0,
  mark: 0,
  hash: -1,
} as Name;
NO_NAME.next = NO_NAME.first = NO_NAME.firstAttr = NO_NAME.nextAttr = NO_NAME;

/** Whether the name at `start` is `qname`: the same characters, and no name character after them. */
function isNameAt(text: string, start: number, qname: string): boolean {
  const n = qname.length;
  for (let i = 0; i < n; i++) if (text.charCodeAt(start + i) !== qname.charCodeAt(i)) return false;
  const c = text.charCodeAt(start + n);
  return c < 0x80 ? ASCII_NAME_CHAR[c] === 0 : start + n >= text.length;
}

/**
 * The names of one scan. A name is looked up in place, by a hash of its characters taken while it
 * is read, in a small table whose entry is then compared character by character; only a name not
 * in the table is cut out of the text, found or checked (QName) in a map, and put in the table. So
 * the thousands of repeats of an answer's few names cost neither a new string nor a new check.
 */
class NameTable {
  private readonly slots: Name[] = new Array<Name>(NAME_SLOTS).fill(NO_NAME);
  private readonly byText = new Map<string, Name>();
  /** Where the name last read ends. */
  end = 0;

  constructor(private readonly renames: AttributeRenames | null) {}

  read(text: string, start: number): Name {
    let p = start;
    let hash = 0;
    for (;;) {
      const c = text.charCodeAt(p);
      if (c < 0x80) {
        if (ASCII_NAME_CHAR[c] === 0) break;
      } else if (p >= text.length) break; // charCodeAt past the end gives NaN, which lands here
      hash = (Math.imul(hash, 31) + c) | 0;
      p++;
    }
    this.end = p;
    const n = p - start;
    const slot = hash & (NAME_SLOTS - 1);
    const known = this.slots[slot]!;
    if (known.hash === hash && known.qname.length === n) {
      const q = known.qname;
      let i = 0;
      while (i < n && text.charCodeAt(start + i) === q.charCodeAt(i)) i++;
      if (i === n) return known;
    }
    const qname = text.slice(start, p);
    let name = this.byText.get(qname);
    if (name === undefined) {
      if (!QNAME.test(qname)) fail(NAME.test(qname) ? RULE.qname : RULE.name);
      const colon = qname.indexOf(':');
      const local = colon === -1 ? qname : qname.slice(colon + 1);
      const prefix = colon === -1 ? null : qname.slice(0, colon);
      const declares = qname === 'xmlns' ? 1 : prefix === 'xmlns' ? 2 : 0;
      let member = '_' + qname;
      let watch = 0;
      // Renames name attribute members: a namespace declaration, which gives none, never uses its own.
      if (this.renames !== null) {
        const renames = this.renames;
        for (let i = 0; i < renames.length; i++) {
          if (renames[i]![0] === qname) {
            member = '_' + renames[i]![1];
            watch = i + 1;
            break;
          }
          if ('_' + renames[i]![1] === member) watch = -1;
        }
      }
      name = {
        qname,
        local,
        prefix,
        member,
        localIsProto: local === '__proto__',
        memberIsProto: member === '__proto__',
        declares,
        watch,
        mark: 0,
        hash,
        next: NO_NAME,
        first: NO_NAME,
        firstAttr: NO_NAME,
        nextAttr: NO_NAME,
      };
      this.byText.set(qname, name);
    }
    this.slots[slot] = name;
    return name;
  }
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
    // The three references an answer's texts hold, read in place: the first ";" is theirs.
    const c = raw.charCodeAt(amp + 1);
    if (c === 0x61 && raw.startsWith('amp;', amp + 1)) {
      out += raw.slice(last, amp) + '&';
      last = amp + 5;
      continue;
    }
    if ((c === 0x6c || c === 0x67) && raw.charCodeAt(amp + 2) === 0x74 && raw.charCodeAt(amp + 3) === 0x3b) {
      out += raw.slice(last, amp) + (c === 0x6c ? '<' : '>');
      last = amp + 4;
      continue;
    }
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
export function scanAnswer(text: string): AnswerObject | null;
/**
 * `scanAnswer` that names the members of the attributes in `renames` by their new names (each
 * becomes "_" + the new name, where its attribute stands among the element's members), while the
 * check still reads every attribute by its name as written: namespaces, prefixes and uniqueness
 * are checked as for any text. With the tree it gives how many attributes of each name it renamed,
 * and whether a renamed member met a member of the same name on its element (two attributes whose
 * members would be one).
 */
export function scanAnswer(text: string, renames: AttributeRenames): RenamedAnswer | null;
export function scanAnswer(text: string, renames?: AttributeRenames): AnswerObject | RenamedAnswer | null {
  try {
    if (renames === undefined) return scan(text);
    const report: RenameReport = { renames, renamed: renames.map(() => 0), clash: false };
    const tree = scan(text, report);
    return { tree, renamed: report.renamed, clash: report.clash };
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

// What a run of character data holds beside plain characters, as bits: the run's second look does
// only what they call for.
const TEXT_AMP = 1; // "&": references to decode
const TEXT_CR = 2; // CR: line ends to normalise (XML 1.0, 2.11)
const TEXT_BRACKET = 4; // "]": perhaps "]]>", which character data must not hold [14]
const TEXT_NOT_CHAR = 8; // a C0 control other than tab, LF and CR: not a Char [2]
const TEXT_HIGH = 16; // U+D800 and above: a surrogate, U+FFFE or U+FFFF is perhaps not a Char [2]
// The bits of the code units below "^" (0x5E); "<" ends the run and is never looked up.
const TEXT_CLASS = new Uint8Array(0x5e);
// In an attribute value: "<" is not allowed ([WFC: No < in Attribute Values]), and white space
// characters become blanks (XML 1.0, 3.3.3). The bits of the code units below "=" (0x3D).
const ATTR_LT = 32;
const ATTR_SPACE = 64;
const ATTR_CLASS = new Uint8Array(0x3d);
for (let c = 0; c < 0x20; c++) {
  const allowed = c === 0x09 || c === 0x0a || c === 0x0d;
  TEXT_CLASS[c] = allowed ? 0 : TEXT_NOT_CHAR;
  ATTR_CLASS[c] = allowed ? ATTR_SPACE : TEXT_NOT_CHAR;
}
TEXT_CLASS[0x0d] = TEXT_CR;
TEXT_CLASS[0x26] = TEXT_AMP;
TEXT_CLASS[0x5d] = TEXT_BRACKET;
ATTR_CLASS[0x26] = TEXT_AMP;
ATTR_CLASS[0x3c] = ATTR_LT;

/** Whether a piece of the text holds a code unit that is not (part of) a Char [2]. */
function notAllChars(piece: string): boolean {
  return NOT_XML_CHAR.test(piece);
}

/** Character data from `from` to `to`, whose run set `flags`: checked, line ends normalised, references decoded. */
function charDataOf(text: string, from: number, to: number, flags: number, external: boolean): string {
  const raw = text.slice(from, to);
  if (flags === 0) return raw;
  if ((flags & TEXT_NOT_CHAR) !== 0 || ((flags & TEXT_HIGH) !== 0 && notAllChars(raw))) fail(RULE.char);
  if ((flags & TEXT_BRACKET) !== 0 && raw.indexOf(']]>') !== -1) fail(RULE.charData);
  const t = (flags & TEXT_CR) !== 0 ? raw.replace(/\r\n?/g, '\n') : raw;
  return (flags & TEXT_AMP) !== 0 ? decode(t, external) : t;
}

/** An attribute value whose run set `flags`: checked, white space made blanks, references decoded. */
function attrValueOf(raw: string, flags: number, external: boolean): string {
  if ((flags & TEXT_NOT_CHAR) !== 0 || ((flags & TEXT_HIGH) !== 0 && notAllChars(raw))) fail(RULE.char);
  if ((flags & ATTR_LT) !== 0) fail(RULE.noLtInAttValue);
  const t = (flags & ATTR_SPACE) !== 0 ? raw.replace(/\r\n|[\r\n\t]/g, ' ') : raw;
  return (flags & TEXT_AMP) !== 0 ? decode(t, external) : t;
}

/** Makes `value` the member `name` of `obj` (a "__proto__" member too, as a plain member). */
function putMember(obj: AnswerObject, name: string, isProto: boolean, value: AnswerNode): void {
  if (isProto) {
    Object.defineProperty(obj, name, { value, writable: true, enumerable: true, configurable: true });
  } else obj[name] = value;
}

/** Puts a closed element's node into its parent's object: one node for a name met once, a list from the second. */
function attach(parent: Frame, name: Name, value: AnswerNode): void {
  let obj = parent.obj;
  if (obj === null) obj = parent.obj = {};
  parent.hasChild = true;
  parent.last = name;
  const key = name.local;
  const earlier = obj[key];
  // A value is never undefined, and a list is only ever made here: an array is a list of repeats.
  if (earlier === undefined || !hasOwn(obj, key)) putMember(obj, key, name.localIsProto, value);
  else if (Array.isArray(earlier)) earlier.push(value);
  else putMember(obj, key, name.localIsProto, [earlier, value]);
}

/** The node of an element at its end: its text, or its object (with `__text` for attributes and text only). */
function nodeOf(frame: Frame): AnswerNode {
  const obj = frame.obj;
  if (obj === null) return frame.text;
  if (!frame.hasChild && frame.text !== '') setMember(obj, '__text', frame.text);
  return obj;
}

/**
 * The whole check. The characters are checked where the pass meets them (character data, attribute
 * values, names and the rarer constructs each check their own) rather than in a pass of their own.
 * Any refusal of a text that holds a code unit outside Char [2] is given as that rule, so a text's
 * rule does not depend on where in it the reader first stumbled.
 */
function scan(text: string, report: RenameReport | null = null): AnswerObject {
  if (typeof text !== 'string') fail(RULE.document);
  try {
    return scanChecked(text, report);
  } catch (err) {
    if (err instanceof Refused && err.rule !== RULE.char && notAllChars(text)) fail(RULE.char);
    throw err;
  }
}

function scanChecked(text: string, report: RenameReport | null): AnswerObject {
  const names = new NameTable(report === null ? null : report.renames);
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
  // Start tags read so far: the number of the one being read marks its attributes' names.
  let tags = 0;
  // The prefixed attributes of the start tag being read, checked once its declarations are all read.
  // The array is kept from tag to tag, `prefixedCount` its part in use.
  const prefixed: Name[] = [];
  let prefixedCount = 0;

  // The namespace each prefix is bound to where the reader stands (Namespaces in XML, 6.1): one map,
  // kept in step as elements open and close, so a lookup does not walk the open elements.
  const bound = new Map<string, string>();

  while (pos < len) {
    // Character data up to the next "<", in one pass; what needs a second look sets a bit.
    let p = pos;
    let flags = 0;
    for (; p < len; p++) {
      const c = text.charCodeAt(p);
      if (c < 0x5e) {
        if (c === 0x3c) break;
        flags |= TEXT_CLASS[c]!;
      } else if (c >= 0xd800) flags |= TEXT_HIGH;
    }
    if (p > pos) {
      const top = depth > 0 ? frames[depth - 1] : undefined;
      if (top === undefined) {
        // Outside the root only white space may stand.
        for (let i = pos; i < p; i++) if (!isSpace(text.charCodeAt(i))) fail(RULE.document);
      } else if (top.hasChild) {
        // Text beside child elements is not in the tree, but must be well-formed.
        if (flags !== 0) charDataOf(text, pos, p, flags, external);
      } else top.text += charDataOf(text, pos, p, flags, external);
    }
    if (p >= len) break;
    pos = p;
    const c1 = text.charCodeAt(pos + 1);

    if (c1 === 0x2f) {
      // End tag, its name compared in place with the open element's.
      if (depth === 0) fail(RULE.document);
      const top = frames[--depth]!;
      const qname = top.name.qname;
      const n = qname.length;
      const from = pos + 2;
      let i = 0;
      while (i < n && text.charCodeAt(from + i) === qname.charCodeAt(i)) i++;
      p = from + n;
      if (i < n || isNameChar(text.charCodeAt(p))) {
        fail(isNameChar(text.charCodeAt(from)) ? RULE.elementTypeMatch : RULE.endTag);
      }
      while (isSpace(text.charCodeAt(p))) p++;
      if (text.charCodeAt(p) !== 0x3e) fail(RULE.endTag);
      pos = p + 1;
      const outer = top.outer;
      if (outer !== null) unbind(bound, outer);
      if (depth === 0) {
        setMember(tree, top.name.local, nodeOf(top));
        rootDone = true;
      } else attach(frames[depth - 1]!, top.name, nodeOf(top));
      continue;
    }
    if (c1 === 0x21) {
      if (text.startsWith('<!--', pos)) {
        const stop = text.indexOf('-->', pos + 4);
        if (stop === -1) fail(RULE.comment);
        const body = text.slice(pos + 4, stop);
        if (notAllChars(body)) fail(RULE.char);
        if (body.indexOf('--') !== -1 || body.endsWith('-')) fail(RULE.comment);
        pos = stop + 3;
        continue;
      }
      if (text.startsWith('<![CDATA[', pos)) {
        const top = depth > 0 ? frames[depth - 1] : undefined;
        if (top === undefined) fail(RULE.document);
        const stop = text.indexOf(']]>', pos + 9);
        if (stop === -1) fail(RULE.cdata);
        const body = text.slice(pos + 9, stop);
        if (notAllChars(body)) fail(RULE.char);
        if (!top.hasChild) top.text += cdata(body);
        pos = stop + 3;
        continue;
      }
      if (text.startsWith('<!DOCTYPE', pos)) {
        if (doctypeSeen || rootDone || depth > 0) fail(RULE.prolog);
        doctypeSeen = true;
        const declared = doctype(text, pos);
        if (notAllChars(text.slice(pos, declared.end))) fail(RULE.char);
        // With an external subset (and no standalone="yes") an entity may be declared there (XML 1.0, 4.1).
        external = declared.externalId && !standalone;
        pos = declared.end;
        continue;
      }
      fail(depth > 0 ? RULE.content : RULE.prolog);
    }
    if (c1 === 0x3f) {
      const end = instruction(text, pos);
      if (notAllChars(text.slice(pos, end))) fail(RULE.char);
      pos = end;
      continue;
    }

    // Start tag.
    if (rootDone) fail(RULE.document); // a second root
    const parent = depth > 0 ? frames[depth - 1]! : null;
    const guess = parent === null ? NO_NAME : parent.last === NO_NAME ? parent.name.first : parent.last.next;
    let name: Name;
    if (guess !== NO_NAME && isNameAt(text, pos + 1, guess.qname)) {
      name = guess;
      p = pos + 1 + guess.qname.length;
    } else {
      name = names.read(text, pos + 1);
      p = names.end;
      if (parent !== null) {
        if (parent.last === NO_NAME) parent.name.first = name;
        else parent.last.next = name;
      }
    }
    if (depth >= MAX_DEPTH) fail(RULE.depth);
    let frame = frames[depth];
    if (frame === undefined) {
      frame = { name, obj: null, hasChild: false, last: NO_NAME, text: '', outer: null };
      frames[depth] = frame;
    } else {
      frame.name = name;
      frame.obj = null;
      frame.hasChild = false;
      frame.text = '';
      frame.outer = null;
      frame.last = NO_NAME;
    }
    const tag = ++tags;
    prefixedCount = 0;
    let previous = NO_NAME; // the attribute read before, or NO_NAME
    let selfClosing = false;
    for (;;) {
      const before = p;
      while (isSpace(text.charCodeAt(p))) p++;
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
      const guessed = previous === NO_NAME ? name.firstAttr : previous.nextAttr;
      let attr: Name;
      if (guessed !== NO_NAME && isNameAt(text, p, guessed.qname)) {
        attr = guessed;
        p += guessed.qname.length;
      } else {
        attr = names.read(text, p);
        p = names.end;
        if (previous === NO_NAME) name.firstAttr = attr;
        else previous.nextAttr = attr;
      }
      previous = attr;
      while (isSpace(text.charCodeAt(p))) p++;
      if (text.charCodeAt(p) !== 0x3d) fail(RULE.startTag);
      p++;
      while (isSpace(text.charCodeAt(p))) p++;
      const quote = text.charCodeAt(p);
      if (quote !== 0x22 && quote !== 0x27) fail(RULE.attValue);
      // The value to its closing quote, in one pass; what needs a second look sets a bit.
      const from = p + 1;
      let q = from;
      let vflags = 0;
      for (; q < len; q++) {
        const c = text.charCodeAt(q);
        if (c === quote) break;
        if (c < 0x3d) vflags |= ATTR_CLASS[c]!;
        else if (c >= 0xd800) vflags |= TEXT_HIGH;
      }
      if (q >= len) fail(RULE.attValue);
      const raw = text.slice(from, q);
      const value = vflags === 0 ? raw : attrValueOf(raw, vflags, external);
      p = q + 1;
      // Each name is one object in the scan, so a name marked by this tag is a repeat.
      if (attr.mark === tag) fail(RULE.uniqueAttSpec);
      attr.mark = tag;
      if (attr.declares === 0) {
        const obj = (frame.obj ??= {});
        if (attr.watch !== 0) watched(obj, attr, report!);
        putMember(obj, attr.member, attr.memberIsProto, value);
        if (attr.prefix !== null) prefixed[prefixedCount++] = attr;
      } else if (attr.declares === 1) {
        if (value === XML_NS || value === XMLNS_NS) fail(RULE.reserved);
        if (value !== '') checkUri(value);
      } else {
        const prefix = attr.local;
        if (prefix === 'xmlns') fail(RULE.reserved);
        if (prefix === 'xml' ? value !== XML_NS : value === XML_NS || value === XMLNS_NS) {
          fail(RULE.reserved);
        }
        if (value === '') fail(RULE.noPrefixUndeclaring);
        checkUri(value);
        // Bound at once: nothing in the tag reads the bindings before the tag is read whole.
        (frame.outer ??= []).push(prefix, bound.get(prefix));
        bound.set(prefix, value);
      }
    }
    pos = p;
    depth++;
    // Prefixes must be declared here or above; `xml` is bound by definition; no element is named
    // with `xmlns` (Namespaces in XML, 3 and 5).
    const prefix = name.prefix;
    if (prefix !== null) {
      if (prefix === 'xmlns') fail(RULE.reserved);
      if (prefix !== 'xml' && !bound.has(prefix)) fail(RULE.prefixDeclared);
    }
    if (prefixedCount > 0) checkPrefixed(prefixed, prefixedCount, bound);
    if (selfClosing) {
      depth--;
      const outer = frame.outer;
      if (outer !== null) unbind(bound, outer);
      if (depth === 0) {
        setMember(tree, name.local, nodeOf(frame));
        rootDone = true;
      } else attach(frames[depth - 1]!, name, nodeOf(frame));
    }
  }
  if (depth > 0) fail(RULE.element);
  if (!rootDone) fail(RULE.document);
  return tree;
}

/**
 * Counts a renamed attribute, and notes a clash when its member is already there: an attribute
 * renamed to a name that another attribute of the tag has, or that another renamed one took.
 */
function watched(obj: AnswerObject, attr: Name, report: RenameReport): void {
  if (hasOwn(obj, attr.member)) report.clash = true;
  if (attr.watch > 0) report.renamed[attr.watch - 1]!++;
}

/** Gives the prefixes an element declared back what they were bound to outside it. */
function unbind(bound: Map<string, string>, outer: (string | undefined)[]): void {
  for (let i = 0; i < outer.length; i += 2) {
    const prefix = outer[i]!;
    const was = outer[i + 1];
    if (was === undefined) bound.delete(prefix);
    else bound.set(prefix, was);
  }
}

/** The namespace name a declared prefix stands for where the reader is. */
function namespaceOf(a: Name, bound: Map<string, string>): string {
  return a.prefix === 'xml' ? XML_NS : bound.get(a.prefix!)!;
}

/**
 * A start tag's prefixed attributes: each prefix declared ([NSC: Prefix Declared]), and no two with
 * the same namespace name and local name ([NSC: Attributes Unique], Namespaces in XML, 6.3).
 */
function checkPrefixed(prefixed: Name[], count: number, bound: Map<string, string>): void {
  for (let i = 0; i < count; i++) {
    const a = prefixed[i]!;
    if (a.prefix !== 'xml' && !bound.has(a.prefix!)) fail(RULE.prefixDeclared);
  }
  if (count === 1) return;
  if (count <= 8) {
    // A few, as in an answer's rows: compared in pairs, without a key made for each.
    for (let i = 1; i < count; i++) {
      const a = prefixed[i]!;
      for (let j = 0; j < i; j++) {
        const b = prefixed[j]!;
        if (a.local === b.local && namespaceOf(a, bound) === namespaceOf(b, bound)) {
          fail(RULE.attributesUnique);
        }
      }
    }
    return;
  }
  const seen = new Set<string>();
  for (let i = 0; i < count; i++) {
    const a = prefixed[i]!;
    const key = namespaceOf(a, bound) + ' ' + a.local;
    if (seen.has(key)) fail(RULE.attributesUnique);
    seen.add(key);
  }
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
