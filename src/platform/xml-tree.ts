/**
 * A one-pass reader of answer texts straight into the answer tree, for the common case: the
 * service's own XML (ASCII names, the predefined entities and character references, comments,
 * CDATA). The web view's DOMParser takes several times as long on a large event's text,
 * building a DOM that is thrown away at once; this reader builds only the tree.
 *
 * It is strict: it returns null for anything that is not well-formed, and for anything outside its
 * subset (a DOCTYPE, processing instructions, non-ASCII names, a byte order mark, the reserved
 * namespaces declared, an `xml:` element name, nesting deeper than the web view's parser takes);
 * the caller then converts through DOMParser, which decides. So a text it accepts gives the same tree as the DOM path (the tests
 * hold both paths to one table), and a text it refuses costs one DOM parse more.
 */
/** The answer tree: an element is a text, an object of its members, or a list of its repeats. */
export type AnswerNode = string | AnswerObject | AnswerNode[];
export interface AnswerObject {
  [member: string]: AnswerNode;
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

// Characters XML 1.0 cannot carry; a text holding one is left to DOMParser (which refuses it).
const NOT_XML_CHAR =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const XML_DECLARATION =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.[0-9]+\1([ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?([ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(yes|no)\5)?[ \t\r\n]*\?>/;
const NAME = /^[A-Za-z_][A-Za-z0-9._-]*(?::[A-Za-z_][A-Za-z0-9._-]*)?$/;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
// Names in XML 1.0, 2.3: the two namespaces that no declaration may bind (but `xml` to its own).
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
/**
 * Chromium's XML parser refuses a text whose elements nest deeper than this ("Excessive node
 * nesting."); deeper texts are left to DOMParser, so that both paths read them alike.
 */
export const MAX_DEPTH = 5000;

/** Thrown inside the reader only, caught at its entry: the text is left to DOMParser. */
const REFUSE = Symbol('refuse');

interface Name {
  local: string;
  prefix: string | null;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

function isNameChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x3a) || // digits and ':'
    c === 0x5f ||
    c === 0x2d ||
    c === 0x2e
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

/** Entity and character references of a text; a bare "&" or another entity refuses the text. */
function decode(raw: string): string {
  // A loop over the "&"s, not a replace with a callback: a third of a large answer's texts hold one.
  let out = '';
  let last = 0;
  for (let amp = raw.indexOf('&'); amp !== -1; amp = raw.indexOf('&', last)) {
    const semi = raw.indexOf(';', amp + 1);
    if (semi === -1 || semi - amp > 12) throw REFUSE;
    const ref = raw.slice(amp + 1, semi);
    let ch = PREDEFINED[ref];
    if (ch === undefined || !Object.prototype.hasOwnProperty.call(PREDEFINED, ref)) {
      const m = /^#(?:([0-9]+)|x([0-9A-Fa-f]+))$/.exec(ref);
      if (m === null) throw REFUSE;
      const cp = m[1] !== undefined ? parseInt(m[1], 10) : parseInt(m[2]!, 16);
      if (!allowedCodePoint(cp)) throw REFUSE;
      ch = String.fromCodePoint(cp);
    }
    out += raw.slice(last, amp) + ch;
    last = semi + 1;
  }
  return out + raw.slice(last);
}

/** Character data between tags: line ends normalised (XML 1.0, 2.11), references decoded. */
function charData(raw: string): string {
  if (raw.indexOf(']]>') !== -1) throw REFUSE;
  const text = raw.indexOf('\r') === -1 ? raw : raw.replace(/\r\n?/g, '\n');
  return text.indexOf('&') === -1 ? text : decode(text);
}

/** An attribute value: white space characters become blanks (XML 1.0, 3.3.3), references decoded. */
function attrValue(raw: string): string {
  if (raw.indexOf('<') !== -1) throw REFUSE;
  const text = raw.replace(/\r\n|[\r\n\t]/g, ' ');
  return text.indexOf('&') === -1 ? text : decode(text);
}

function setMember(obj: AnswerObject, name: string, value: AnswerNode): void {
  if (name === '__proto__') {
    Object.defineProperty(obj, name, { value, writable: true, enumerable: true, configurable: true });
  } else obj[name] = value;
}

const hasOwn = (obj: object, name: string): boolean => Object.prototype.hasOwnProperty.call(obj, name);

/** The answer tree of the text, or null when the text is not well-formed or outside this reader's subset. */
export function scanAnswer(text: string): AnswerObject | null {
  try {
    return scan(text);
  } catch {
    // REFUSE, or anything unforeseen: DOMParser decides.
    return null;
  }
}

function scan(text: string): AnswerObject | null {
  if (NOT_XML_CHAR.test(text)) return null;
  const names = new Map<string, Name>();
  const nameOf = (qname: string): Name => {
    let n = names.get(qname);
    if (n === undefined) {
      if (!NAME.test(qname)) throw REFUSE;
      const colon = qname.indexOf(':');
      n =
        colon === -1
          ? { local: qname, prefix: null }
          : { local: qname.slice(colon + 1), prefix: qname.slice(0, colon) };
      names.set(qname, n);
    }
    return n;
  };

  const len = text.length;
  let pos = 0;
  const m = XML_DECLARATION.exec(text);
  if (m) pos = m[0].length;
  else if (text.startsWith('<?xml')) return null;

  // Open elements, outermost first. Frames are reused by depth: a large answer has tens of
  // thousands of elements but is rarely ten deep, so this saves as many allocations.
  const frames: Frame[] = [];
  let depth = 0;
  const tree: AnswerObject = {};
  let rootDone = false;

  // The namespace each prefix is bound to where the reader stands (namespaces in XML, 6.1): one map,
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
        for (let i = 0; i < raw.length; i++) if (!isSpace(raw.charCodeAt(i))) return null;
      } else if (top.hasChild) {
        charData(raw); // text beside child elements is dropped, but must be well-formed
      } else top.text += charData(raw);
    }
    if (lt === -1) break;
    pos = lt;
    const c1 = text.charCodeAt(pos + 1);

    if (c1 === 0x2f) {
      // End tag.
      if (depth === 0) return null;
      const top = frames[--depth]!;
      // Compared in place: no slice of the name for every end tag.
      if (!text.startsWith(top.qname, pos + 2)) return null;
      let p = pos + 2 + top.qname.length;
      if (isNameChar(text.charCodeAt(p))) return null;
      while (p < len && isSpace(text.charCodeAt(p))) p++;
      if (text.charCodeAt(p) !== 0x3e) return null;
      pos = p + 1;
      close(top); // attaches to the element now on top, its parent

      continue;
    }
    if (c1 === 0x21) {
      if (text.startsWith('<!--', pos)) {
        const stop = text.indexOf('-->', pos + 4);
        if (stop === -1) return null;
        const body = text.slice(pos + 4, stop);
        if (body.indexOf('--') !== -1 || body.endsWith('-')) return null;
        pos = stop + 3;
        continue;
      }
      if (text.startsWith('<![CDATA[', pos)) {
        const top = depth > 0 ? frames[depth - 1] : undefined;
        if (top === undefined) return null;
        const stop = text.indexOf(']]>', pos + 9);
        if (stop === -1) return null;
        if (!top.hasChild) {
          const body = text.slice(pos + 9, stop);
          top.text += body.indexOf('\r') === -1 ? body : body.replace(/\r\n?/g, '\n');
        }
        pos = stop + 3;
        continue;
      }
      return null; // DOCTYPE and the like: DOMParser decides
    }
    if (c1 === 0x3f) return null; // a processing instruction

    // Start tag.
    if (rootDone) return null; // a second root
    let p = pos + 1;
    while (p < len && isNameChar(text.charCodeAt(p))) p++;
    const qname = text.slice(pos + 1, p);
    const name = nameOf(qname);
    if (depth >= MAX_DEPTH) return null;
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
        if (text.charCodeAt(p + 1) !== 0x3e) return null;
        p += 2;
        selfClosing = true;
        break;
      }
      if (p === before) return null; // attributes are separated by white space
      const nameStart = p;
      while (p < len && isNameChar(text.charCodeAt(p))) p++;
      const attrName = text.slice(nameStart, p);
      const attr = nameOf(attrName);
      while (p < len && isSpace(text.charCodeAt(p))) p++;
      if (text.charCodeAt(p) !== 0x3d) return null;
      p++;
      while (p < len && isSpace(text.charCodeAt(p))) p++;
      const quote = text.charCodeAt(p);
      if (quote !== 0x22 && quote !== 0x27) return null;
      const stop = text.indexOf(quote === 0x22 ? '"' : "'", p + 1);
      if (stop === -1) return null;
      const value = attrValue(text.slice(p + 1, stop));
      p = stop + 1;
      if (attrName === 'xmlns') {
        if (defaultDeclared) return null; // a repeated attribute
        if (value === XML_NS || value === XMLNS_NS) return null;
        defaultDeclared = true;
      } else if (attr.prefix === 'xmlns') {
        if (value === '' || attr.local === 'xmlns' || attr.local === 'xml') return null;
        if (value === XML_NS || value === XMLNS_NS) return null;
        frame.ns ??= new Map();
        if (frame.ns.has(attr.local)) return null;
        frame.ns.set(attr.local, value);
      } else {
        const obj = (frame.obj ??= {});
        const member = '_' + attrName;
        if (hasOwn(obj, member)) return null; // a repeated attribute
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
    // Prefixes must be declared here or above (namespaces in XML, 5). Chromium refuses the `xml`
    // prefix on an element name (other parsers take it): DOMParser decides.
    if (name.prefix !== null && (name.prefix === 'xml' || !bound.has(name.prefix))) return null;
    if (prefixed !== null) {
      for (const a of prefixed) if (a.prefix !== 'xml' && !bound.has(a.prefix!)) return null;
      // No two attributes may share a namespace and local name (namespaces in XML, 6.3).
      if (prefixed.length > 1) {
        const seen = new Set<string>();
        for (const a of prefixed) {
          const key = (a.prefix === 'xml' ? XML_NS : bound.get(a.prefix!)!) + ' ' + a.local;
          if (seen.has(key)) return null;
          seen.add(key);
        }
      }
    }
    if (selfClosing) {
      depth--;
      close(frame);
    }
  }
  return rootDone && depth === 0 ? tree : null;
}
