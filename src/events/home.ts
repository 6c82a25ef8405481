/**
 * The home screen: the display range and its months value, the home request with its Retry/Exit
 * dialog and the home list's render.
 */
import * as store from '../platform/store';
import { postXmlText } from '../platform/http';
import { ask, notify } from '../platform/bridge';
import {
  byId,
  collapsible,
  defineHandlers,
  el,
  hide,
  navigate,
  renderList,
  show,
  type ShowEvent,
} from '../platform/screens';
import { state } from '../state';
import { reportEnvelope, serviceAddress } from '../login/service';
import { localDateText } from '../login/sql';
import { isRightPresent } from '../login/rights';
import { isDatabaserVersionOver57 } from '../login/dbversion';
import { onLoginPassed } from '../login/road';
import { hideProgressArea } from '../platform/progress-bar';
import { visitHome } from './visits';
import { currentLogin, fullClear, type PassedLogin } from '../login/session';
import { convertAnswer, dataElement, dataSetRows } from '../platform/answers';
import { cleanHomeJSON } from './cleanjson';
import type { HomeRecord } from './records';
import { homeScheduleSql } from './queries';
import { eventRoadInProgress, eventRoadsDecided, overtakeEventRoads, storeWithRoom } from './bundle';
import { restoreEventID } from './current-event';

/** One block of the display range: 30 days of 24 hours. */
export const MONTH_MS = 2_592_000_000;

const LIST = 'custom-listview';
const NO_DATA = 'home-no-data-message';
const MONTHS_FIELD = 'monthsOfData';

const RETRY_MESSAGE = ['Error!', 'Loading Home failed.', 'Would you like to retry?'].join('\n');
const HOME_STORE_FULL_MESSAGE =
  'The event list could not be kept: this device has no room left for it. Retry, or Exit to free the space.';

// ---- display range ----

/**
 * A stored text read as a whole number by its leading whole-number part (leading blanks, an
 * optional sign, decimal digits; whatever follows is ignored): "2.5" reads as 2, "12abc" as 12.
 * A text without leading digits, the empty text and an absent key read as no number (undefined).
 */
export function readWholeNumber(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return undefined;
  const n = Number.parseInt(match[1]!, 10);
  return Number.isFinite(n) ? n : undefined;
}

/** Local calendar dates as "yyyy-MM-dd" (the form the service receives). */
export { localDateText };

/** The months the display range reaches ahead: `monthsOfData` as a whole number, 2 when none or 0. */
export function displayMonths(stored: string | null): number {
  const m = readWholeNumber(stored);
  return m === undefined || m === 0 ? 2 : m;
}

/**
 * The range's two dates from the base instant: 30 days back, and m blocks of 30 days ahead, each
 * counted in whole 24-hour blocks from the instant and then read as a local date (so across a
 * daylight-saving change near midnight the date can differ by one from a count of calendar days).
 */
export function displayRange(
  base: Date,
  storedMonths: string | null,
): { startDate: string; endDate: string } {
  const at = base.getTime();
  return {
    startDate: localDateText(new Date(at - MONTH_MS)),
    endDate: localDateText(new Date(at + displayMonths(storedMonths) * MONTH_MS)),
  };
}

/** The range's start date, also stored under `startDate`. */
export function startDateCalculation(): string {
  const { startDate } = displayRange(state.now, null);
  store.set('startDate', startDate);
  return startDate;
}

/** The range's end date from the stored months value, also stored under `endDate`. */
export function endDateCalculation(): string {
  const { endDate } = displayRange(state.now, store.get('monthsOfData'));
  store.set('endDate', endDate);
  return endDate;
}

/** The months value after a "<< more events>>" step: v + step for 3 <= v < 17, else 3. */
export function nextMonths(stored: string | null, step = 3): string {
  const v = readWholeNumber(stored);
  return v !== undefined && v >= 3 && v < 17 ? String(v + step) : '3';
}

/**
 * The settings field's rule: the field's text when it reads as a number from 1 up to but not
 * including 17 (the empty text counts as 0), else "1". Gives the text to store.
 */
export function monthsFromField(text: string): string {
  const value = Number(text);
  return value >= 1 && value < 17 ? text : '1';
}

// ---- the home request ----

/** Roads of the home list: a home answer whose road a newer one has overtaken is dropped. */
let homeRoads = 0;

interface HomeRoad {
  n: number;
  /** The passed login the road belongs to: a sign-out or another login attempt in between makes it stale. */
  login: PassedLogin;
  /** The event roads that had decided the next screen when the fetch began. */
  decided: number;
}

function isLive(road: HomeRoad): boolean {
  return road.n === homeRoads && currentLogin() === road.login;
}

/** Keys the home answer never pushes out when it needs room: the current event's cache. */
function currentEventKeys(): string[] {
  const keys: string[] = [];
  if (typeof state._EventID === 'string') keys.push(state._EventID);
  for (const k of ['EventID', 'savedEventID']) {
    const v = store.get(k);
    if (v !== null) keys.push(v);
  }
  return keys;
}

/**
 * Composes and posts the home query (restricted form with right code P129, coordinator form
 * without; BoothInfo by the server schema), stores the answer under `xmlHomeSchedule` and shows the
 * home view 1000 ms later. A failure (or a contact id that is no whole number) offers Retry/Exit.
 */
export function getHomeSchedule(): void {
  // Without a login that passed (a login attempt under way, a failed one, a sign-out) the list is
  // never fetched: the query would carry no contact and list every event of the company.
  const login = currentLogin();
  if (login === null) return;
  hide(NO_DATA);
  const startDate = startDateCalculation();
  const endDate = endDateCalculation();
  const contactId = store.get('ContactID');
  state.fdmServerNumber = store.get('Server') ?? '';
  state.fdmClientCode = store.get('Client_Code') ?? '';
  const address = serviceAddress(state.fdmServerNumber, state.fdmClientCode);
  state.serverRequest = address;

  const road: HomeRoad = { n: ++homeRoads, login, decided: eventRoadsDecided() };
  const sql = homeScheduleSql({
    contactId,
    startDate,
    endDate,
    restricted: isRightPresent('P129'),
    newerSchema: isDatabaserVersionOver57(),
  });
  store.set('xmlHomeSchedule', '');
  if (sql === undefined) {
    homeFailed(road, 0, 'error');
    return;
  }
  // Taken as text: the answer is only stored (the list converts the stored text at its show), so no
  // DOM is built for it (see `postXmlText`).
  postXmlText(address, reportEnvelope('indented', [{ sql }]), {
    success: (text) => homeArrived(road, text),
    failure: (status, statusText) => homeFailed(road, status, statusText),
  });
}

/** Stores the answer's own text: it converts to the same tree as its document written back would. */
function homeArrived(road: HomeRoad, text: string): void {
  if (!isLive(road)) return;
  if (!storeWithRoom('xmlHomeSchedule', text, currentEventKeys())) {
    store.set('xmlHomeSchedule', '');
    hideProgressArea();
    notify(HOME_STORE_FULL_MESSAGE, 'Fendra', () => {
      if (isLive(road)) showConfirmRetry();
    });
    return;
  }
  setTimeout(() => {
    // An event being opened meanwhile, or opened since the fetch began, decides the next screen
    // itself: the list must not replace the event's screen that has just shown.
    if (isLive(road) && !eventRoadInProgress() && eventRoadsDecided() === road.decided) visitHome();
  }, 1000);
}

function homeFailed(road: HomeRoad, status: number, statusText: string): void {
  // A request that a newer one (or a sign-out) has overtaken asks nothing.
  if (!isLive(road)) return;
  hideProgressArea();
  console.log('getHomeSchedule Failed:' + status + ': ' + statusText);
  showConfirmRetry();
}

/** The Retry/Exit question after a failed home request. */
export function showConfirmRetry(): void {
  ask(RETRY_MESSAGE, 'Fendra', ['Retry', 'Exit'], onConfirmRetry);
}

/**
 * 1 (Retry): fetch again; 2 (Exit): clear the whole store and show the login view; else nothing.
 * Exit also ends every road under way: the next "Log In" stores the same token again, so a road of
 * the ended session would otherwise count as live once more and hold back the home view.
 */
export function onConfirmRetry(buttonIndex: number): void {
  if (buttonIndex === 1) {
    getHomeSchedule();
  } else if (buttonIndex === 2) {
    homeRoads++;
    overtakeEventRoads();
    fullClear();
    navigate('login');
  }
}

// ---- the home list ----

/**
 * One list group: the heading "Dates, Year", then a section folded by a tap on the event's name
 * whose body (named by `UUID`) holds the attendance tick and the link that opens the event.
 * Every value goes in as text.
 */
export function customListViewTemplate(record: HomeRecord): Node {
  const tick = el('input', {
    id: record.ID,
    class: 'attendance-tick',
    attrs: {
      type: 'checkbox',
      'data-action': 'checkBoxSelected',
      // Says which event the tick confirms: the rows' ticks are otherwise alike to a screen reader.
      'aria-label': record.Event === '' ? 'Attending' : 'Attending ' + record.Event,
    },
  }) as HTMLInputElement;
  tick.checked = record.IsConfirmed === true;
  const link = el(
    'a',
    { id: record.ID, class: 'event-link', attrs: { href: '#', 'data-action': 'setPersonnelId' } },
    el('span', { class: 'event-metro' }, record.Metro),
    el('br'),
    el('span', { class: 'event-venue' }, record.Venue),
    el('br'),
    el('span', { class: 'event-booth' }, record.BoothInfo),
    el('span', { class: 'chevron', attrs: { 'aria-hidden': 'true' } }, '\u203A'),
  );
  const row = el('div', { class: 'event-row' }, el('label', { class: 'tick-box' }, tick), link);
  return el(
    'li',
    { class: 'list-group' },
    el('div', { class: 'group-heading' }, record.Dates + ', ' + record.Year),
    collapsible(el('span', { class: 'event-name' }, record.Event), row, String(record.UUID)),
  );
}

/**
 * The list is hidden only by the empty state's inline style, so taking that style off shows it
 * again. (The screens layer's `show` also reads the computed style, which here would force a
 * style pass over the whole page, old list included: two thirds of the render's time.)
 */
function unhideList(): void {
  const list = byId(LIST);
  if (!list) return;
  list.hidden = false;
  list.style.removeProperty('display');
}

/** Show handler of the home view: the list from the stored home answer, or the empty state. */
export function mobileListViewTemplatesInit(_e?: ShowEvent): void {
  restoreEventID();
  const tree = convertAnswer(store.get('xmlHomeSchedule'));
  state.noevents = false;
  const rows = dataSetRows(dataElement(tree, 'NewDataSet'));
  if (rows.length === 0) state.noevents = true;
  const records = cleanHomeJSON(rows);
  if (records.length > 0) {
    hide(NO_DATA);
    unhideList();
    renderList(LIST, records, customListViewTemplate);
  } else {
    show(NO_DATA);
    hide(LIST);
    byId(LIST)?.replaceChildren();
  }
}

// ---- the months value ----

/** The settings field's rule, on leaving the field and after every show of the settings view. */
export function updateMonths(_e?: ShowEvent): void {
  const field = byId<HTMLInputElement>(MONTHS_FIELD);
  if (!field) return;
  const months = monthsFromField(field.value);
  store.set('monthsOfData', months);
  if (months !== field.value) field.value = '1';
}

/** Forgets the home roads (tests). */
export function resetHomeRoads(): void {
  homeRoads = 0;
}

// The login road hands over to the home list once a login has passed.
onLoginPassed(getHomeSchedule);

defineHandlers({
  mobileListViewTemplatesInit,
  updateMonths,
});
