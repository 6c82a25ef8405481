/**
 * The reader of request envelopes: one pass of saxes, a strict XML 1.0 and Namespaces in XML 1.0 parser,
 * into a small element tree. Anything that is not namespace-well-formed is refused, and so is a document
 * type declaration (SOAP 1.1, section 3: a SOAP message must not contain one), so no entity is ever
 * declared, let alone expanded.
 */
import { SaxesParser, type SaxesTagNS } from 'saxes';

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

const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** A refusal of our own, raised from an event handler; saxes lets it through write(). */
class Refused extends Error {}

// A surrogate out of its pair is no Char (XML 1.0, production 2). saxes would read a lone high surrogate
// together with the character after it, so these are found before it reads. A body decoded from UTF-8
// never holds one; other callers may pass any string.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const XML_NS = 'http://www.w3.org/XML/1998/namespace';

type Options = { xmlns: true; position: true };

/**
 * saxes looks a prefix up by walking every open element, which makes a deeply nested document take time
 * quadratic in its depth (100,000 levels: minutes). This parser keeps, for each open element, the bindings
 * in force inside it, shared with its parent unless the element declares some, so a look-up is one step.
 */
class ScopedParser extends SaxesParser<Options> {
  private readonly scopes: Map<string, string>[] = [
    new Map([
      ['xml', XML_NS],
      ['xmlns', XMLNS_NS],
    ]),
  ];
  /** The element whose start tag is being read: its own declarations come first. */
  private reading: SaxesTagNS | undefined;

  constructor() {
    super({ xmlns: true, position: true });
  }

  startTag(tag: SaxesTagNS): void {
    this.reading = tag;
  }

  /** Called once the start tag is read, before its content. */
  enter(tag: SaxesTagNS): void {
    const parent = this.scopes[this.scopes.length - 1]!;
    const declared = Object.entries(tag.ns);
    if (declared.length === 0) this.scopes.push(parent);
    else {
      const scope = new Map(parent);
      for (const [prefix, uri] of declared) scope.set(prefix, uri);
      this.scopes.push(scope);
    }
    this.reading = undefined;
  }

  leave(): void {
    this.scopes.pop();
  }

  override resolve(prefix: string): string | undefined {
    return this.reading?.ns[prefix] ?? this.scopes[this.scopes.length - 1]!.get(prefix);
  }
}

function element(tag: SaxesTagNS): XmlElement {
  const attrs: Record<string, string> = {};
  const nsAttrs: Record<string, string> = {};
  for (const a of Object.values(tag.attributes)) {
    // Namespace declarations (xmlns, xmlns:p) are not attributes of the element.
    if (a.uri === XMLNS_NS) continue;
    attrs[a.name] = a.value;
    nsAttrs[a.uri + ' ' + a.local] = a.value;
  }
  return { ns: tag.uri, local: tag.local, attrs, nsAttrs, children: [], text: '' };
}

/**
 * Parses a whole document; never throws. One leading byte-order mark is the encoding's signature
 * (XML 1.0, section 4.3.3) and is dropped; a second one is text before the document element.
 */
export function parseXml(text: string): XmlResult {
  const lone = LONE_SURROGATE.exec(text);
  if (lone)
    return {
      ok: false,
      error: `it holds the lone surrogate U+${lone[0].charCodeAt(0).toString(16).toUpperCase()}, which XML does not allow`,
    };
  const parser = new ScopedParser();
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  parser.on('doctype', () => {
    throw new Refused('it holds a document type declaration');
  });
  parser.on('opentagstart', (tag) => parser.startTag(tag as SaxesTagNS));
  parser.on('opentag', (tag) => {
    parser.enter(tag);
    const el = element(tag);
    const parent = open[open.length - 1];
    if (parent) parent.children.push(el);
    else root = el;
    open.push(el);
  });
  parser.on('closetag', () => {
    parser.leave();
    open.pop();
  });
  const addText = (t: string) => {
    const current = open[open.length - 1];
    if (current) current.text += t;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text).close();
  } catch (e) {
    if (e instanceof Refused) return { ok: false, error: e.message };
    // saxes's message reads "line:column: what is wrong.".
    const message = e instanceof Error ? e.message : 'it cannot be read';
    return { ok: false, error: message.replace(/\.$/, '') };
  }
  if (!root) return { ok: false, error: 'it holds no document element' };
  return { ok: true, root };
}

/** The element's child elements of a local name, namespace not minded. */
export function childrenNamed(el: XmlElement, local: string): XmlElement[] {
  return el.children.filter((c) => c.local === local);
}
