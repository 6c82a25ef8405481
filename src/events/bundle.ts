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
import type { AttributeRenames, RenameFindings } from '../platform/xml-tree';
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
  rememberConversion,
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
 * Writes the value, unless the key holds it already; when the store refuses it, removes other
 * events' caches one by one (never those named in `keep`) and tries again after each. False when it
 * still does not fit: the caches removed for it are then put back (they fitted before), so nothing
 * is lost when nothing is gained.
 */
export function storeWithRoom(key: string, value: string, keep: readonly string[]): boolean {
  // A re-open of an event whose answer has not changed finds the same text stored: writing a large
  // event's 1.3 MB again would only cost the time.
  if (store.get(key) === value) return true;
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
  postXmlText(
    address,
    reportEnvelope('indented', queries),
    {
      success: (text, tree, renamed) => storeEventBundle(road, text, tree, renamed),
      failure: () => roadFailed(road),
    },
    ROW_ATTRIBUTE_RENAMES,
  );
}

/** The row attributes' names in the answer, and the names the event cache gives them. */
export const ROW_ATTRIBUTE_RENAMES: AttributeRenames = [
  ['diffgr:id', 'table'],
  ['msdata:rowOrder', 'order'],
];

/** Every "diffgr:id" becomes "table", then every "msdata:rowOrder" becomes "order", over the whole text. */
export function renameRowAttributes(text: string): string {
  return renamedRowAttributes(text).text;
}

/** `renameRowAttributes` of the answer, and how many of each name it replaced. */
function renamedRowAttributes(answer: string): { text: string; ids: number; orders: number } {
  // Two plain searches of the text, without a call back into script for each of a large event's
  // thousands of rows as one search for either name made.
  const once = answer.replaceAll('diffgr:id', 'table');
  const text = once.replaceAll('msdata:rowOrder', 'order');
  // Each replacement shortens the text by the names' difference: 9 - 5 for "diffgr:id", 15 - 5 for
  // "msdata:rowOrder". The first replacement neither makes nor hides an occurrence of the second
  // name, so the second counts the answer's own. Such an occurrence would overlap a "table" put in
  // or a "diffgr:id" taken out, neither holding the other: its head would then be a tail of that
  // word, which holds no "m", or its tail a head of it, and of the name's tails that begin with
  // "t" or "d" ("ta:rowOrder", "data:rowOrder", "der") none begins either word.
  return { text, ids: (answer.length - once.length) / 4, orders: (once.length - text.length) / 10 };
}

/**
 * The event cache of a bundle answer: its text with the row attributes renamed, and the answer tree
 * that converting that text gives, taken from the answer's check read with the row attributes'
 * members renamed (`tree`, with what the renaming `found`), or undefined when that tree might
 * differ. It is the same when the reader renamed as many attributes of each name as the text's
 * replacement replaced names: each such attribute's name is one occurrence (white space stands
 * before it, which no occurrence holds), so every occurrence was the name of one and the stored
 * text differs from the answer in those names only. A member the reader renamed keeps its
 * attribute's place, as in the stored text; an element where two attributes' names become one (a
 * clash) is not well-formed there, so that text is left to be read as any other. A large event's
 * first screen so takes the tree built while the answer was checked, instead of reading the stored
 * 1.3 MB again.
 */
export function eventCacheOf(
  answer: string,
  tree: AnswerObject | null = null,
  found?: RenameFindings,
): { text: string; tree: AnswerObject | undefined } {
  const counted = renamedRowAttributes(answer);
  const same =
    tree !== null &&
    found !== undefined &&
    !found.clash &&
    found.renamed[0] === counted.ids &&
    found.renamed[1] === counted.orders;
  return { text: counted.text, tree: same ? tree : undefined };
}

/**
 * The bundle's success handler: the renamed answer text under the event's id, then the first
 * screen the rights allow. When the store cannot take it even after other events' caches made
 * room, the user is told, the current event goes back to what it was and the screen the road
 * started from shows again: an event is never shown as opened without its cache.
 */
export function storeEventBundle(
  road: EventRoad,
  answer: string,
  tree: AnswerObject | null = null,
  renamed?: RenameFindings,
): void {
  if (!isLive(road)) return;
  pendingRoad = null;
  decidedRoads++;
  // The answer's own text is stored, not its parsed document written back: both convert to the
  // same tree (the serializer may only drop the XML declaration and write entities its own way),
  // and on a large event writing the document back took longer than everything else after the
  // answer. answer-text.test.ts holds the stand-in's answers to that.
  const { text, tree: stored } = eventCacheOf(answer, tree, renamed);
  const keep = [road.eventId];
  if (typeof road.before._EventID === 'string') keep.push(road.before._EventID);
  if (road.before.savedEventID !== null) keep.push(road.before.savedEventID);
  if (storeWithRoom(road.eventId, text, keep)) {
    // The first screen, and every later show while this text stays stored, takes the tree that the
    // answer's check built, with the row attributes renamed, instead of reading the stored text again.
    if (stored !== undefined) rememberConversion(road.eventId, text, stored);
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
