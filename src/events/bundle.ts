/**
 * The event road and the event cache: the personnel-id request, then the bundle of ten report
 * queries, whose answer is stored under the event's id before the first event screen opens.
 *
 * Each road carries its own values (event, contact, personnel id, service address) from step to
 * step, so a bundle always holds one event's answers built with that event's own personnel id,
 * under that event's id. A road that a newer one has overtaken (another tap, the Home entry, a
 * sign-out or another login) stores nothing and navigates nowhere.
 */
import * as store from '../platform/store';
import { postXml, postXmlText } from '../platform/http';
import { notify } from '../platform/bridge';
import { byId, currentViewId, navigate } from '../platform/screens';
import { state, UNSET } from '../state';
import { reportEnvelope, serviceAddress } from '../login/service';
import { isRightPresent } from '../login/rights';
import { isDatabaserVersionOver57 } from '../login/dbversion';
import { hideProgressArea } from '../platform/progress-bar';
import { visitSchedule } from './visits';
import { KEY, currentLogin, type PassedLogin } from '../login/session';
import {
  elementsByName,
  joinedText,
  readPath,
  rememberConversion,
  type AnswerNode,
  type AnswerObject,
  type XmlDocument,
} from '../platform/answers';
import { eventBundleQueries, personnelIdSql } from './queries';

const STORE_FULL_MESSAGE =
  'This event could not be opened: the device has no room left to keep its data. ' +
  'Tap Home to free the space of the event shown last, then try again.';

/** The current-event places as they were before a road began, put back when its cache cannot be kept. */
interface CurrentEventBefore {
  EventID: string | null;
  savedEventID: string | null;
  PersonnelID: string | null;
  _EventID: string | typeof UNSET;
  viewId: string;
}

/** One event road, from the tap to the stored cache. */
export interface EventRoad {
  n: number;
  eventId: string;
  /** The passed login the road belongs to (none: the road sends nothing). */
  login: PassedLogin | null;
  /** The session's token and contact when the road began. */
  token: string | null;
  contactId: string | null;
  server: string;
  clientCode: string;
  /** The user's personnel id in this event, once the first answer is in (null: none). */
  personnelId?: string | null;
  before: CurrentEventBefore;
}

let latestRoad = 0;
/** The road under way (its cache not stored yet, not failed), if any. */
let pendingRoad: EventRoad | null = null;
/** How many roads have decided the next screen (opened their event, or went back for a full store). */
let decidedRoads = 0;

/** A count that grows each time an event road decides the next screen. */
export function eventRoadsDecided(): number {
  return decidedRoads;
}

/** Starts a road for the event, taking over from every earlier one. */
export function startEventRoad(eventId: string): EventRoad {
  const road: EventRoad = {
    n: ++latestRoad,
    eventId,
    login: currentLogin(),
    token: store.get(KEY.Token),
    contactId: store.get(KEY.ContactID),
    server: store.get(KEY.Server) ?? '',
    clientCode: store.get(KEY.Client_Code) ?? '',
    before: {
      EventID: store.get(KEY.EventID),
      savedEventID: store.get(KEY.savedEventID),
      PersonnelID: store.get(KEY.PersonnelID),
      _EventID: state._EventID,
      viewId: currentViewId(),
    },
  };
  pendingRoad = road;
  return road;
}

/** Every road under way is overtaken: it stores nothing and navigates nowhere (the Home entry). */
export function overtakeEventRoads(): void {
  latestRoad++;
  pendingRoad = null;
}

/** True while a road that nothing has overtaken (nor a sign-out) is waiting for its answers. */
export function eventRoadInProgress(): boolean {
  return pendingRoad !== null && isLive(pendingRoad);
}

function isLive(road: EventRoad): boolean {
  return (
    road.n === latestRoad &&
    road.login !== null &&
    currentLogin() === road.login &&
    store.get(KEY.Token) === road.token &&
    store.get(KEY.ContactID) === road.contactId
  );
}

function roadFailed(road: EventRoad): void {
  if (!isLive(road)) return;
  pendingRoad = null;
  hideProgressArea();
}

/**
 * Shows the progress area. Nothing but its inline style hides it (see `hideProgressArea`), so
 * taking that away shows it, without reading its computed style: that would restyle the page,
 * the last event's lists included, only to find what the page's style already says.
 */
function showProgressArea(): void {
  const area = byId('loading');
  if (!area) return;
  area.hidden = false;
  area.style.removeProperty('display');
}

/** Whether a key names an event cache: a decimal id that is none of the app's own keys. */
export function isEventCacheKey(key: string): boolean {
  return /^-?\d+$/.test(key) && !Object.prototype.hasOwnProperty.call(KEY, key);
}

/**
 * Writes the value; when the store refuses it, removes other events' caches one by one (never
 * those named in `keep`) and tries again after each. False when it still does not fit: the caches
 * removed for it are then put back (they fitted before), so nothing is lost when nothing is gained.
 */
export function storeWithRoom(key: string, value: string, keep: readonly string[]): boolean {
  if (store.set(key, value)) return true;
  const kept = new Set([key, ...keep]);
  const removed: [string, string][] = [];
  for (const candidate of store.keys()) {
    if (kept.has(candidate) || !isEventCacheKey(candidate)) continue;
    const text = store.get(candidate);
    if (text === null) continue;
    store.remove(candidate);
    removed.push([candidate, text]);
    if (store.set(key, value)) return true;
  }
  for (const [candidate, text] of removed) store.set(candidate, text);
  return false;
}

/**
 * The road's first request: shows the loading view, takes the event as current, asks for the
 * user's personnel row in it. Run by the tap's timer; without a road it opens the stored `EventID`.
 */
export function getPersonnelId(road?: EventRoad): void {
  if (!road) {
    const eventId = store.get(KEY.EventID);
    if (eventId === null) return;
    road = startEventRoad(eventId);
  }
  if (!isLive(road)) return;
  // The request goes out first, the loading view and the current event follow in the same task:
  // the request is built from the road's own values alone, and its answer (or failure, even one
  // of the transport itself) comes back through a promise callback, after this task. On a phone
  // the view's change takes longer than the request takes to leave, so the view changes while the
  // request travels. The working copies are written after the view's show handler, which may
  // fetch the home list and write its own.
  const address = serviceAddress(road.server, road.clientCode);
  const sql = personnelIdSql(road.eventId, road.contactId);
  const live = road;
  if (sql !== undefined) {
    postXml(address, reportEnvelope('indented', [{ sql }]), {
      beforeSend: showProgressArea,
      success: (doc) => personnelIdArrived(live, doc),
      failure: () => roadFailed(live),
    });
  }
  navigate('drawer-blank');
  state.fdmClientCode = road.clientCode;
  state.fdmServerNumber = road.server;
  store.set(KEY.EventID, road.eventId);
  state._EventID = road.eventId;
  store.set(KEY.savedEventID, road.eventId);
  state.serverRequest = address;
  if (sql === undefined) roadFailed(road);
}

function personnelIdArrived(road: EventRoad, doc: XmlDocument): void {
  if (!isLive(road)) return;
  const rows = elementsByName(doc, 'Table');
  const last = rows[rows.length - 1];
  road.personnelId = last === undefined ? null : joinedText(elementsByName(last, 'PersonnelID'));
  // The bundle is built from the road's personnel id, not the stored one, so it goes out first;
  // the store takes the id in the same task, also when the bundle stops before it is posted.
  getAllEventSchedule(road);
  if (road.personnelId === null) store.remove(KEY.PersonnelID);
  else store.set(KEY.PersonnelID, road.personnelId);
}

/** The road's second request: the ten report queries of the event bundle, for the road's event. */
export function getAllEventSchedule(road: EventRoad): void {
  if (!isLive(road)) return;
  const address = serviceAddress(road.server, road.clientCode);
  state.serverRequest = address;
  const queries = eventBundleQueries({
    eventId: road.eventId,
    contactId: road.contactId,
    personnelId: road.personnelId ?? null,
    newerSchema: isDatabaserVersionOver57(),
    publishedOnly: isRightPresent('P130'),
    ownTasksOnly: isRightPresent('P137'),
  });
  if (queries === undefined) {
    roadFailed(road);
    return;
  }
  // The answer is only stored, so it is taken as text: no DOM of the 1.3 MB that a large event's
  // bundle can reach is built (see `postXmlText`), and none is written back to text.
  postXmlText(address, reportEnvelope('indented', queries), {
    success: (text, tree) => storeEventBundle(road, text, tree),
    failure: () => roadFailed(road),
  });
}

/** Every "diffgr:id" becomes "table", then every "msdata:rowOrder" becomes "order", over the whole text. */
export function renameRowAttributes(text: string): string {
  // Two plain searches of the text, without a call back into script for each of a large event's
  // thousands of rows as one search for either name made.
  return text.replaceAll('diffgr:id', 'table').replaceAll('msdata:rowOrder', 'order');
}

function occurrences(text: string, part: string): number {
  let n = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) n++;
  return n;
}

/**
 * The answer tree of `renameRowAttributes(text)`, made from the tree of `text` itself (as the
 * answer's check built it) by renaming the row attributes' members, or undefined when that might
 * differ from converting the renamed text. It is the same when every "diffgr:id" and
 * "msdata:rowOrder" of the text is the name of such an attribute (as many occurrences in the text
 * as members in the tree: one in a value, a comment or another name breaks the count) and no
 * element that holds one already has the attribute it becomes. A large event's first screen so
 * takes a tree built while the answer was checked, instead of reading the stored 1.3 MB again:
 * counting and renaming take a few milliseconds where a second reading takes some twenty.
 * `tree` is taken over (renamed in place, also when the answer is undefined: then it is not to be used).
 */
export function renamedTree(text: string, tree: AnswerObject): AnswerObject | undefined {
  const counted = [occurrences(text, 'diffgr:id'), occurrences(text, 'msdata:rowOrder')] as const;
  const rows = rowHolders(tree);
  // Where the service puts the row attributes (on the rows of each DataSet, and nowhere else) the
  // rows alone are renamed: when they hold as many as the text names, no other element holds one.
  if (rows !== undefined && rows.ids === counted[0] && rows.orders === counted[1]) {
    if (rows.clash) return undefined;
    for (const [around, slot] of rows.holders) {
      if (Array.isArray(around))
        around[slot as number] = renameMembers(around[slot as number] as AnswerObject);
      else defineMember(around, slot as string, renameMembers(around[slot as string] as AnswerObject));
    }
    return tree;
  }
  return renamedWholeTree(counted, tree);
}

/** The rows of the DataSets of a `GetReportDataSets` answer that hold a row attribute, where each stands, and their counts. */
function rowHolders(
  tree: AnswerObject,
):
  | { holders: [AnswerObject | AnswerNode[], string | number][]; ids: number; orders: number; clash: boolean }
  | undefined {
  const result = readPath(tree, ['Envelope', 'Body', 'GetReportDataSetsResponse', 'GetReportDataSetsResult']);
  if (result === undefined || typeof result === 'string' || Array.isArray(result)) return undefined;
  const found = {
    holders: [] as [AnswerObject | AnswerNode[], string | number][],
    ids: 0,
    orders: 0,
    clash: false,
  };
  const take = (around: AnswerObject | AnswerNode[], slot: string | number): void => {
    const row = (around as Record<string | number, AnswerNode>)[slot]!;
    if (typeof row === 'string' || Array.isArray(row)) return;
    const id = hasOwn(row, ROW_ID);
    const order = hasOwn(row, ROW_ORDER);
    if (!id && !order) return;
    if ((id && hasOwn(row, ROW_ID_RENAMED)) || (order && hasOwn(row, ROW_ORDER_RENAMED))) found.clash = true;
    if (id) found.ids++;
    if (order) found.orders++;
    found.holders.push([around, slot]);
  };
  const sets = readPath(result, ['DataSet']);
  for (const set of Array.isArray(sets) ? sets : sets === undefined ? [] : [sets]) {
    const diffgram = readPath(set, ['diffgram']);
    if (diffgram === undefined || typeof diffgram === 'string' || Array.isArray(diffgram)) continue;
    for (const name of Object.keys(diffgram)) {
      const table = readPath(diffgram[name], ['Table']);
      if (table === undefined || typeof table === 'string') continue;
      const data = diffgram[name] as AnswerObject;
      if (Array.isArray(table)) for (let i = 0; i < table.length; i++) take(table, i);
      else take(data, 'Table');
    }
  }
  return found;
}

/** `renamedTree` by a walk of the whole tree, for row attributes that stand where the service puts none. */
function renamedWholeTree(counted: readonly [number, number], tree: AnswerObject): AnswerObject | undefined {
  let ids = 0;
  let orders = 0;
  let clash = false;
  // The walk goes down by calls, which is the quickest way through a large bundle's thousands of
  // rows; below `DEEP_WALK` levels it leaves the rest of a branch to a list of its own (the object
  // or list around each node and its slot there, side by side), so no deep answer runs out of stack.
  const around: (AnswerObject | AnswerNode[])[] = [];
  const slots: (string | number)[] = [];
  const visitMembers = (node: AnswerObject, depth: number): void => {
    for (const name of Object.keys(node)) {
      const member = node[name]!;
      if (typeof member === 'string') continue;
      if (depth >= DEEP_WALK) {
        around.push(node);
        slots.push(name);
        continue;
      }
      const renamed = visit(member, depth + 1);
      if (renamed !== member) defineMember(node, name, renamed);
    }
  };
  const visit = (node: AnswerObject | AnswerNode[], depth: number): AnswerObject | AnswerNode[] => {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const item = node[i]!;
        if (typeof item === 'string') continue;
        if (depth >= DEEP_WALK) {
          around.push(node);
          slots.push(i);
          continue;
        }
        node[i] = visit(item, depth + 1);
      }
      return node;
    }
    const id = hasOwn(node, ROW_ID);
    const order = hasOwn(node, ROW_ORDER);
    if (!id && !order) {
      visitMembers(node, depth);
      return node;
    }
    if ((id && hasOwn(node, ROW_ID_RENAMED)) || (order && hasOwn(node, ROW_ORDER_RENAMED))) clash = true;
    if (id) ids++;
    if (order) orders++;
    const renamed = renameMembers(node);
    visitMembers(renamed, depth);
    return renamed;
  };
  visitMembers(tree, 0);
  while (around.length > 0 && !clash) {
    const parent = around.pop()!;
    const slot = slots.pop()!;
    if (Array.isArray(parent)) {
      parent[slot as number] = visit(parent[slot as number] as AnswerObject | AnswerNode[], 0);
    } else {
      const member = parent[slot as string] as AnswerObject | AnswerNode[];
      const renamed = visit(member, 0);
      if (renamed !== member) defineMember(parent, slot as string, renamed);
    }
  }
  if (clash || counted[0] !== ids || counted[1] !== orders) return undefined;
  return tree;
}

/** How many levels the renaming walk goes down by calls before it lists the rest of a branch. */
const DEEP_WALK = 64;

const ROW_ID = '_diffgr:id';
const ROW_ORDER = '_msdata:rowOrder';
const ROW_ID_RENAMED = '_table';
const ROW_ORDER_RENAMED = '_order';

const hasOwn = (obj: object, name: string): boolean => Object.prototype.hasOwnProperty.call(obj, name);

/** Sets a member as an own data property, so names such as "__proto__" stay plain members. */
function defineMember(obj: AnswerObject, name: string, value: AnswerNode): void {
  if (name === '__proto__') {
    Object.defineProperty(obj, name, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[name] = value;
  }
}

/** A copy of the object with its row attributes' members renamed, in the members' order. */
function renameMembers(node: AnswerObject): AnswerObject {
  // Plain assignment: a large event has thousands of rows, and defining each member took longer
  // than reading the answer. Only a member named "__proto__" needs defining to stay a member.
  const copy: AnswerObject = {};
  for (const name of Object.keys(node)) {
    const to = name === ROW_ID ? ROW_ID_RENAMED : name === ROW_ORDER ? ROW_ORDER_RENAMED : name;
    defineMember(copy, to, node[name]!);
  }
  return copy;
}

/**
 * The bundle's success handler: the renamed answer text under the event's id, then the first
 * screen the rights allow. When the store cannot take it even after other events' caches made
 * room, the user is told, the current event goes back to what it was and the screen the road
 * started from shows again: an event is never shown as opened without its cache.
 */
export function storeEventBundle(road: EventRoad, answer: string, tree: AnswerObject | null = null): void {
  if (!isLive(road)) return;
  pendingRoad = null;
  decidedRoads++;
  // The answer's own text is stored, not its parsed document written back: both convert to the
  // same tree (the serializer may only drop the XML declaration and write entities its own way),
  // and on a large event writing the document back took longer than everything else after the
  // answer. answer-text.test.ts holds the stand-in's answers to that.
  const text = renameRowAttributes(answer);
  const keep = [road.eventId];
  if (typeof road.before._EventID === 'string') keep.push(road.before._EventID);
  if (road.before.savedEventID !== null) keep.push(road.before.savedEventID);
  if (storeWithRoom(road.eventId, text, keep)) {
    // The first screen, and every later show while this text stays stored, takes the tree that the
    // answer's check built, renamed, instead of reading the stored text again.
    const renamed = tree === null ? undefined : renamedTree(answer, tree);
    if (renamed !== undefined) rememberConversion(road.eventId, text, renamed);
    visitSchedule();
    return;
  }
  hideProgressArea();
  restoreCurrentEvent(road.before);
  notify(STORE_FULL_MESSAGE, 'Fendra', () => {});
}

function restoreCurrentEvent(before: CurrentEventBefore): void {
  for (const [key, value] of [
    [KEY.EventID, before.EventID],
    [KEY.savedEventID, before.savedEventID],
    [KEY.PersonnelID, before.PersonnelID],
  ] as const) {
    if (value === null) store.remove(key);
    else store.set(key, value);
  }
  state._EventID = before._EventID;
  if (before.viewId !== '' && before.viewId !== 'drawer-blank') navigate(before.viewId);
}

/** Forgets every road (tests). */
export function resetEventRoads(): void {
  latestRoad = 0;
  pendingRoad = null;
  decidedRoads = 0;
}
