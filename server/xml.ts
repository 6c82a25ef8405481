/** A small namespace-aware XML reader for request envelopes, over fast-xml-parser, with well-formedness checks. */
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface XmlElement {
  /** Namespace URI ('' for none) and local name. */
  ns: string;
  local: string;
  /** Attributes by qualified name as written (namespace declarations left out), values decoded. */
  attrs: Record<string, string>;
  /** Attributes by namespace URI + ' ' + local name, for xsi:nil and the like. */
  nsAttrs: Record<string, string>;
  children: XmlElement[];
  /** The element's own text (text and CDATA children joined), decoded. */
  text: string;
}

export type XmlResult = { ok: true; root: XmlElement } | { ok: false; error: string };

const XML_NS = 'http://www.w3.org/XML/1998/namespace';

// Entities are decoded here, not by the parser: only the five predefined ones and character references
// are known, and a document type declaration is refused before parsing, so nothing can expand.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  cdataPropName: '#cdata',
  commentPropName: '#comment',
  ignoreDeclaration: true,
  ignorePiTags: true,
  allowBooleanAttributes: false,
});

// XML 1.0 Char production: tab, LF, CR and U+0020 up, without surrogates out of pairs, U+FFFE and U+FFFF.
const BAD_CHAR =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

/** Whether the text, without trailing white space, comments and PIs, ends in markup (a scan from the end, linear). */
function endsInMarkup(text: string): boolean {
  let end = text.trimEnd();
  for (;;) {
    if (end.endsWith('-->') && end.lastIndexOf('<!--') >= 0)
      end = end.slice(0, end.lastIndexOf('<!--')).trimEnd();
    else if (end.endsWith('?>') && end.lastIndexOf('<?') >= 0)
      end = end.slice(0, end.lastIndexOf('<?')).trimEnd();
    else return end.endsWith('>');
  }
}

class XmlSyntaxError extends Error {}

/** Decodes the predefined entities and character references; anything else is not well-formed. */
function decode(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&([^;&]*);?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) throw new XmlSyntaxError(`an "&" that starts no entity reference`);
    const predefined = PREDEFINED[ref];
    if (predefined !== undefined) return predefined;
    const m = /^#(?:x([0-9A-Fa-f]+)|([0-9]+))$/.exec(ref);
    if (!m) throw new XmlSyntaxError(`the undeclared entity "&${ref};"`);
    const code = m[1] !== undefined ? parseInt(m[1], 16) : parseInt(m[2]!, 10);
    const ok =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0xfffd) ||
      (code >= 0x10000 && code <= 0x10ffff);
    if (!ok) throw new XmlSyntaxError(`the character reference "&${ref};", which names no XML character`);
    return String.fromCodePoint(code);
  });
}

type RawNode = Record<string, unknown>;

function tagOf(node: RawNode): string | undefined {
  for (const key of Object.keys(node)) if (key !== ':@' && key[0] !== '#') return key;
  return undefined;
}

function splitName(qname: string): [prefix: string, local: string] {
  const i = qname.indexOf(':');
  return i < 0 ? ['', qname] : [qname.slice(0, i), qname.slice(i + 1)];
}

function build(node: RawNode, tag: string, scope: Map<string, string>): XmlElement {
  const rawAttrs = (node[':@'] ?? {}) as Record<string, string>;
  let inner = scope;
  const attrs: Record<string, string> = {};
  for (const [name, raw] of Object.entries(rawAttrs)) {
    const value = decode(raw);
    if (name === 'xmlns' || name.startsWith('xmlns:')) {
      if (inner === scope) inner = new Map(scope);
      inner.set(name === 'xmlns' ? '' : name.slice(6), value);
    } else attrs[name] = value;
  }
  const [prefix, local] = splitName(tag);
  const ns = inner.get(prefix);
  if (ns === undefined) throw new XmlSyntaxError(`the undeclared namespace prefix "${prefix}" on <${tag}>`);
  const nsAttrs: Record<string, string> = {};
  for (const [name, value] of Object.entries(attrs)) {
    const [p, l] = splitName(name);
    if (p === '') nsAttrs[' ' + l] = value;
    else {
      const uri = inner.get(p);
      if (uri === undefined)
        throw new XmlSyntaxError(`the undeclared namespace prefix "${p}" on attribute ${name}`);
      nsAttrs[uri + ' ' + l] = value;
    }
  }
  const children: XmlElement[] = [];
  let text = '';
  for (const child of (node[tag] ?? []) as RawNode[]) {
    if ('#text' in child) text += decode(String(child['#text']));
    else if ('#cdata' in child) {
      for (const c of child['#cdata'] as RawNode[]) text += String(c['#text'] ?? '');
    } else if ('#comment' in child) continue;
    else {
      const childTag = tagOf(child);
      if (childTag !== undefined) children.push(build(child, childTag, inner));
    }
  }
  return { ns, local, attrs, nsAttrs, children, text };
}

/** Parses a whole document; never throws. A document type declaration is refused. */
export function parseXml(text: string): XmlResult {
  if (text.includes('<!DOCTYPE')) return { ok: false, error: 'it holds a document type declaration' };
  const bad = BAD_CHAR.exec(text);
  if (bad)
    return {
      ok: false,
      error: `it holds the character U+${bad[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}, which XML does not allow`,
    };
  const valid = XMLValidator.validate(text, { allowBooleanAttributes: false });
  if (valid !== true) {
    const where = valid.err.col ? ` (line ${valid.err.line}, column ${valid.err.col})` : '';
    return { ok: false, error: `${valid.err.msg.replace(/\.$/, '')}${where}` };
  }
  // The parser drops text after the document element; only white space, comments and PIs may follow it.
  if (!endsInMarkup(text)) return { ok: false, error: 'it holds text after the document element' };
  try {
    const nodes = parser.parse(text) as RawNode[];
    const elements: [RawNode, string][] = [];
    for (const node of nodes) {
      const tag = tagOf(node);
      if (tag !== undefined) elements.push([node, tag]);
      else if ('#text' in node && String(node['#text']).trim() !== '')
        return { ok: false, error: 'it holds text outside the document element' };
      else if ('#cdata' in node)
        return { ok: false, error: 'it holds a CDATA section outside the document element' };
    }
    if (elements.length !== 1)
      return { ok: false, error: `it holds ${elements.length} document elements, not one` };
    const [root, tag] = elements[0]!;
    const scope = new Map([
      ['', ''],
      ['xml', XML_NS],
    ]);
    return { ok: true, root: build(root, tag, scope) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : 'it cannot be read' };
  }
}

/** The element's child elements of a local name, namespace not minded. */
export function childrenNamed(el: XmlElement, local: string): XmlElement[] {
  return el.children.filter((c) => c.local === local);
}
