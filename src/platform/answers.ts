/**
 * Answers of the service as the screens read them: the conversion of a stored answer text into an
 * answer tree, path reading, row lists, the data element of a DataSet, and element search in an
 * answer document. Nothing here ever throws.
 *
 * Tree rules (the app's own reader builds the tree straight from the text and decides whether it is
 * well-formed, see platform/xml-tree.ts; bench/core.bench.ts prints its speed beside other parsers'):
 * - the root object has one member named by the document element's local name (`Envelope`);
 * - every element is a member of its parent's object under its local name (prefix dropped);
 *   a name that occurs once gives one node, two or more times a list in document order;
 * - an element with neither attributes nor child elements gives its text, unchanged ("" when empty);
 * - any other element gives an object; each attribute is a member "_" + its name as written
 *   (`_diffgr:id`, `_table`); namespace declarations are left out; text beside child elements is
 *   dropped; an element with attributes and only text keeps that text under `__text`;
 * - a text that is missing, empty or not well-formed gives the empty tree `{}`, and so does one the
 *   reader refuses (elements nested deeper than `MAX_DEPTH`, a document type declaration with an
 *   internal subset).
 * Element and attribute texts stay texts: markup inside a value is never read as markup.
 */
import {
  scanAnswer,
  type AnswerNode,
  type AnswerObject,
  type XmlDocument,
  type XmlElement,
} from './xml-tree';
import * as store from './store';
import { state, UNSET } from '../state';

/** A node of the answer tree: text, object (named members) or list (repeated elements). */
export type { AnswerNode, AnswerObject };
/** The whole tree of an answer: `{ Envelope: ... }`, or `{}` for a text that could not be read. */
export type AnswerTree = AnswerObject;
/** One row of a DataSet: a `Table` element's object (columns as text members, `_table`, `_order`...). */
export type AnswerRow = AnswerObject;

const hasOwn = (obj: object, name: string): boolean => Object.prototype.hasOwnProperty.call(obj, name);

/** The answer tree of a stored answer text; `{}` (every path absent) for a missing, empty or broken text. */
export function convertAnswer(text: string | null | undefined): AnswerObject {
  if (typeof text !== 'string' || text === '') return {};
  return scanAnswer(text) ?? {};
}

/**
 * The last conversion of each stored key read through `convertStored`: the text it was made from
 * and its tree. A screen is built anew from the stored text at every show, but converting a large
 * event's 1.3 MB again gives the same tree as long as the text is the same, so the tree is taken
 * again while the stored text equals the one it was made from. A changed text (a newer bundle, a
 * cleared key) is converted anew at the next read. Trees handed out are shared between reads, so
 * no reader may change one (the screens copy what they show).
 */
const conversions = new Map<string, Conversion>();

interface Conversion {
  text: string;
  tree: AnswerObject;
  /**
   * The store's write count at which the conversion may be taken without reading the stored text
   * back (see `rememberConversion`); the count only grows, so once written past it never holds again.
   */
  unreadAt?: number;
}
/** The event cache and the home answer; a third key pushes the oldest out. */
const KEPT_CONVERSIONS = 2;

function remember(key: string, text: string, tree: AnswerObject): Conversion {
  const conversion: Conversion = { text, tree };
  conversions.delete(key);
  conversions.set(key, conversion);
  while (conversions.size > KEPT_CONVERSIONS) conversions.delete(conversions.keys().next().value!);
  return conversion;
}

/** The answer tree of the text stored under `key` (as `convertAnswer` of it), reused while that text is unchanged. */
export function convertStored(key: string): AnswerObject {
  const last = conversions.get(key);
  if (last !== undefined && last.unreadAt === store.writeCount()) {
    last.unreadAt = undefined;
    return last.tree;
  }
  const text = store.get(key);
  if (text === null || text === '') {
    conversions.delete(key);
    return {};
  }
  if (last !== undefined && last.text === text) return last.tree;
  const tree = convertAnswer(text);
  remember(key, text, tree);
  return tree;
}

/**
 * Records that `tree` is what converting `text` gives, for the text just stored under `key`: the
 * large event's first screen then takes the tree that the answer's check built instead of reading
 * the 1.3 MB again. The caller vouches for the tree. The next read of the key takes it without
 * reading the stored text back, when it comes in the same task and nothing was written to the
 * store since: the text stored is then `text` still. Any other read (a later task's, the second
 * one, one after a write) takes it only while the stored text is exactly `text`.
 */
export function rememberConversion(key: string, text: string, tree: AnswerObject): void {
  const conversion = remember(key, text, tree);
  conversion.unreadAt = store.writeCount();
  // The mark ends with the task: a microtask runs before any other task can write.
  queueMicrotask(() => {
    conversion.unreadAt = undefined;
  });
}

/** Forgets every kept conversion (tests). */
export function forgetConversions(): void {
  conversions.clear();
}

/** One step of a path: a member name, or a position in a list counted from 0. */
export type PathStep = string | number;

/**
 * The node at the end of the path, or undefined: a step on an absent node or a text, a member that
 * does not exist, a position on a non-list or beyond the list's end all give absent.
 */
export function readPath(node: AnswerNode | undefined, steps: readonly PathStep[]): AnswerNode | undefined {
  let at: AnswerNode | undefined = node;
  for (const step of steps) {
    if (at === undefined || typeof at === 'string') return undefined;
    if (typeof step === 'number') {
      if (!Array.isArray(at) || !Number.isInteger(step) || step < 0 || step >= at.length) return undefined;
      at = at[step];
    } else {
      if (Array.isArray(at) || !hasOwn(at, step)) return undefined;
      at = at[step];
    }
  }
  return at;
}

/**
 * The row list of a `Table` node: absent gives [], one object a list of that one object, a list
 * stays that list (as a new array). A row that converted to text (a `Table` element without
 * attributes or columns) counts as a row without columns, `{}`.
 */
export function rowList(node: AnswerNode | undefined): AnswerRow[] {
  if (node === undefined) return [];
  const items = Array.isArray(node) ? node : [node];
  return items.map((item) => (typeof item === 'object' && !Array.isArray(item) ? item : {}));
}

/** Path of an answer's DataSets below the root. */
const RESULT_PATH = [
  'Envelope',
  'Body',
  'GetReportDataSetsResponse',
  'GetReportDataSetsResult',
  'DataSet',
] as const;

/**
 * The data element of a DataSet: `dataElement(tree, 'NewDataSet')` for the one DataSet of a
 * one-query answer, `dataElement(tree, 7, 'gettasks2')` for the DataSet at a position of the event
 * bundle (position decides: positions 8 and 9 share one name). Undefined means the DataSet has
 * no rows (no data element, or one without content).
 */
export function dataElement(tree: AnswerTree, name: string): AnswerObject | undefined;
export function dataElement(tree: AnswerTree, position: number, name: string): AnswerObject | undefined;
export function dataElement(
  tree: AnswerTree,
  positionOrName: number | string,
  name?: string,
): AnswerObject | undefined {
  const steps: PathStep[] = [...RESULT_PATH];
  if (typeof positionOrName === 'number') steps.push(positionOrName, 'diffgram', name ?? '');
  else steps.push('diffgram', positionOrName);
  const node = readPath(tree, steps);
  return typeof node === 'object' && !Array.isArray(node) ? node : undefined;
}

/** The rows of a data element's `Table`: `rowList(dataElement(...)?.Table)`; [] when there are none. */
export function dataSetRows(data: AnswerObject | undefined): AnswerRow[] {
  return data === undefined ? [] : rowList(data['Table']);
}

/** The text of a text node; the `__text` of an element with attributes; undefined for anything else or absent. */
export function textOf(node: AnswerNode | undefined): string | undefined {
  if (typeof node === 'string') return node;
  if (
    node !== undefined &&
    !Array.isArray(node) &&
    typeof node['__text'] === 'string' &&
    hasOwn(node, '__text')
  ) {
    return node['__text'];
  }
  return undefined;
}

/** The event cache of the current event (`state._EventID`) converted; `{}` when there is none. */
export function convertEventCache(): AnswerTree {
  const id = state._EventID;
  return id === UNSET ? {} : convertStored(id);
}

/** The data element of the DataSet at `position` of the current event's cache (see `dataElement`). */
export function eventCacheDataElement(position: number, name: string): AnswerObject | undefined {
  return dataElement(convertEventCache(), position, name);
}

/** The answer's elements as element search reads them (see `readXmlDocument`). */
export type { XmlDocument, XmlElement };

/**
 * Element search: every element below `within` (a document, or an element found before), at any
 * depth, in document order, whose name as written (prefix included, letter case exact) is `name`.
 * A document's own root counts as below it.
 */
export function elementsByName(
  within: XmlDocument | XmlElement | null | undefined,
  name: string,
): XmlElement[] {
  if (!within) return [];
  const found: XmlElement[] = [];
  // Depth first, in document order, with a stack of pending nodes instead of recursion.
  const pending: (string | XmlElement)[] = 'root' in within ? [within.root] : [...within.content].reverse();
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (typeof node === 'string') continue;
    if (node.name === name) found.push(node);
    for (let i = node.content.length - 1; i >= 0; i--) pending.push(node.content[i]!);
  }
  return found;
}

/** The text of an element, its descendants' text included, in document order. */
function textContent(element: XmlElement): string {
  let out = '';
  const pending: (string | XmlElement)[] = [element];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (typeof node === 'string') out += node;
    else for (let i = node.content.length - 1; i >= 0; i--) pending.push(node.content[i]!);
  }
  return out;
}

/** The text of found elements, descendants' text included, joined in document order without separator. */
export function joinedText(elements: readonly XmlElement[]): string {
  let out = '';
  for (const e of elements) out += textContent(e);
  return out;
}
