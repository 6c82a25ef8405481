/** The web view's own XML parser and serializer, behind two functions that never throw. */

let errorNamespace: string | null | undefined;

/**
 * The namespace of the element that this DOMParser puts into the document of a text that is not
 * well-formed (Chromium: XHTML, Firefox and jsdom: their own). Learned once from a text that is
 * certainly broken, so the test below does not depend on one engine's habit.
 */
function parserErrorNamespace(parser: DOMParser): string | null {
  if (errorNamespace === undefined) {
    const broken = parser.parseFromString('<', 'application/xml');
    errorNamespace = broken.getElementsByTagName('parsererror')[0]?.namespaceURI ?? null;
  }
  return errorNamespace;
}

/** The document of an XML text; null when the text is not well-formed (or there is no parser). */
export function parseXml(text: string): Document | null {
  try {
    if (typeof DOMParser === 'undefined') return null;
    const parser = new DOMParser();
    const doc = parser.parseFromString(String(text), 'application/xml');
    const ns = parserErrorNamespace(parser);
    const errors =
      ns === null ? doc.getElementsByTagName('parsererror') : doc.getElementsByTagNameNS(ns, 'parsererror');
    return errors.length > 0 || doc.documentElement === null ? null : doc;
  } catch {
    return null;
  }
}

/** The XML text of a document or node (the empty text when it cannot be written). */
export function serializeXml(node: Node): string {
  try {
    return new XMLSerializer().serializeToString(node);
  } catch {
    return '';
  }
}
