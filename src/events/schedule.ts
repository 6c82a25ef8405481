/** The schedule screen: My Schedule and All Schedule, grouped by day, with their footer tabs. */
import './event-screens.css';
import {
  byId,
  collapsible,
  defineHandlers,
  el,
  hide,
  renderList,
  resetScroller,
  selectTab,
  type ShowEvent,
} from '../platform/screens';
import { state } from '../state';
import { restoreEventID } from './current-event';
import { convertEventCache, dataElement, dataSetRows, type AnswerObject } from '../platform/answers';
import { cleanScheduleJSON } from './cleanjson';
import { NO_INFORMATION, type ScheduleRecord } from './records';

const MY_LIST = 'schedule-listview-2';
const ALL_LIST = 'schedule-listview-1';

/** Starts a list's day grouping afresh. */
function resetDayGrouping(): void {
  state.currentDay_Date2 = 'notset';
  state.Day_DateItemCount2 = 0;
}

/** Advances the day grouping by one item; true when the item opens a new day (it carries the day heading). */
export function countDay(assignmentDate: string): boolean {
  if (state.currentDay_Date2 === 'notset') {
    state.currentDay_Date2 = assignmentDate;
    state.Day_DateItemCount2 = 0;
  }
  if (state.currentDay_Date2 === assignmentDate) {
    state.Day_DateItemCount2 += 1;
  } else {
    state.currentDay_Date2 = assignmentDate;
    state.Day_DateItemCount2 = 1;
  }
  return state.Day_DateItemCount2 === 1;
}

/** One schedule item: its day heading when it opens a day, then a section whose heading folds its body. */
function scheduleItem(record: ScheduleRecord, opensDay: boolean): Node {
  const heading = opensDay ? el('div', { class: 'day-heading' }, record.Day_Date) : null;
  const header = el(
    'span',
    { class: 'schedule-head' },
    el('span', { class: 'schedule-time' }, record.TimeRange),
    ' ',
    el('span', { class: 'schedule-type' }, record.ActivityType),
  );
  const body = el(
    'div',
    { class: 'schedule-body' },
    el('div', { class: 'schedule-personnel' }, el('i', null, record.Personnel)),
    el('div', { class: 'schedule-activity' }, el('b', null, record.ActivityName)),
    el('div', { class: 'schedule-notes' }, record.Notes, el('br')),
  );
  const section = collapsible(header, body, String(record.ID));
  section.dataset.group = record._order;
  return el('div', { class: 'schedule-item' }, heading, section);
}

/**
 * Item of My Schedule (template `scheduleListViewTemplate-2`). Rendered in list order, it advances the
 * day grouping itself; a list built ahead passes the heading decision it took for the item.
 */
export function scheduleListViewTemplate2(
  record: ScheduleRecord,
  opensDay = countDay(record.AssignmentDate),
): Node {
  return scheduleItem(record, opensDay);
}

/** Item of All Schedule (template `scheduleListViewTemplate-1`); see `scheduleListViewTemplate2`. */
export function scheduleListViewTemplate1(
  record: ScheduleRecord,
  opensDay = countDay(record.AssignmentDate),
): Node {
  return scheduleItem(record, opensDay);
}

type ItemTemplate = (record: ScheduleRecord, opensDay: boolean) => Node;

/**
 * Items drawn when a list is bound, before the screen is painted: more than a screenful. The rest
 * follow right after, in slices of a few milliseconds each between the frames, without waiting for
 * the user to scroll: within a moment every item is in the page, so in-page find and a screen
 * reader reach all of them, and the list only ever reaches as far as it is drawn, so the user
 * never scrolls onto an item that is not there yet. A tap in between waits one slice at most.
 */
const FIRST_ITEMS = 30;
/** Items drawn at a time; a slice draws batches until it has taken `SLICE_MS`. */
const BATCH_ITEMS = 20;
const SLICE_MS = 8;
/** How close (in pixels) the end of the drawn items may come to the bottom of the screen before more are drawn at once. */
const REACH = 1200;
/** Increased by every build of a list, so a later build stops the drawing of an earlier one. */
const builds: Record<string, number> = {};
/** Per list: draws its next batch, while items remain undrawn. */
const drawNext: Record<string, (() => void) | undefined> = {};
let scrollBound = false;
let sliceQueued = false;

/**
 * Shows one of the screen's lists. The page's style never hides a list that has items, so taking
 * away the inline `display: none` is enough, and no style is computed before the list is filled.
 */
function showList(listId: string): void {
  const list = byId(listId);
  if (!list) return;
  list.hidden = false;
  list.style.removeProperty('display');
}

function scroller(): HTMLElement | null {
  const view = byId('drawer-schedule');
  return view?.querySelector<HTMLElement>('.view-content') ?? view;
}

const isShown = (listId: string): boolean => byId(listId)?.style.display !== 'none';

/** Draws batches of the shown list at once while its drawn end is within reach of the bottom of the screen. */
function fillScreen(): void {
  const box = scroller();
  for (const listId of [MY_LIST, ALL_LIST]) {
    if (!isShown(listId)) continue;
    while (drawNext[listId] && (!box || box.scrollTop + box.clientHeight >= box.scrollHeight - REACH)) {
      drawNext[listId]!();
    }
    markBusy(listId);
  }
}

function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** Marks a list busy while items remain to be drawn (a screen reader then waits for the whole list). */
function markBusy(listId: string): void {
  const list = byId(listId);
  if (!list) return;
  if (drawNext[listId]) list.setAttribute('aria-busy', 'true');
  else list.removeAttribute('aria-busy');
}

/**
 * One slice of the lists' remaining items, the shown list first; queues the next while items
 * remain. Once the screen is left the drawing stops: the next show builds both lists anew.
 */
function drawSlice(): void {
  sliceQueued = false;
  if (!byId('drawer-schedule')?.classList.contains('active')) {
    for (const listId of [MY_LIST, ALL_LIST]) {
      drawNext[listId] = undefined;
      markBusy(listId);
    }
    return;
  }
  const until = performance.now() + SLICE_MS;
  const order = isShown(ALL_LIST) ? [ALL_LIST, MY_LIST] : [MY_LIST, ALL_LIST];
  for (const listId of order) {
    while (drawNext[listId] && performance.now() < until) drawNext[listId]!();
    markBusy(listId);
  }
  queueSlices();
}

function queueSlices(): void {
  if (sliceQueued || (!drawNext[MY_LIST] && !drawNext[ALL_LIST])) return;
  sliceQueued = true;
  afterNextFrame(drawSlice);
}

/**
 * Binds the records to the list: the day headings are decided for the whole list first, in order
 * (the grouping state ends as after the last item), then the first items are drawn at once and the
 * rest in slices right after (see `FIRST_ITEMS`).
 */
function bindSchedule(listId: string, records: readonly ScheduleRecord[], template: ItemTemplate): void {
  const build = (builds[listId] = (builds[listId] ?? 0) + 1);
  const opensDay = records.map((r) => countDay(r.AssignmentDate));
  const first = Math.min(FIRST_ITEMS, records.length);
  renderList(listId, records.slice(0, first), (r, i) => template(r, opensDay[i]!));
  let next = first;
  const drawMore = (): void => {
    const list = byId(listId);
    if (builds[listId] !== build || !list) {
      drawNext[listId] = undefined;
      return;
    }
    const end = Math.min(next + BATCH_ITEMS, records.length);
    const fragment = document.createDocumentFragment();
    for (let i = next; i < end; i++) fragment.append(el('li', null, template(records[i]!, opensDay[i]!)));
    list.append(fragment);
    next = end;
    if (next >= records.length) drawNext[listId] = undefined;
  };
  drawNext[listId] = next < records.length ? drawMore : undefined;
  markBusy(listId);
  if (!scrollBound) {
    const box = scroller();
    if (box) {
      scrollBound = true;
      box.addEventListener('scroll', fillScreen, { passive: true });
    }
  }
  queueSlices();
}

/** The placeholder of either list (`scheduleListViewEmptyTemplate`): two empty lines and a heading that folds nothing. */
export function scheduleListViewEmptyTemplate(record: ScheduleRecord): Node {
  return el(
    'div',
    { class: 'schedule-item schedule-empty' },
    el('br'),
    el('br'),
    el('div', { class: 'collapsible-header section-heading' }, record.ActivityType),
  );
}

/**
 * The screen's templates under their page ids, each rendering one record as a list binds it (the item
 * templates advance the day grouping in list order).
 */
export const templates = {
  'scheduleListViewTemplate-2': (record: ScheduleRecord): Node => scheduleListViewTemplate2(record),
  'scheduleListViewTemplate-1': (record: ScheduleRecord): Node => scheduleListViewTemplate1(record),
  scheduleListViewEmptyTemplate,
} as const;

/** The event cache of one show, converted once and shared by the two lists. */
interface ShowCache {
  tree?: AnswerObject;
}

function buildList(
  position: number,
  name: string,
  listId: string,
  template: ItemTemplate,
  cache: ShowCache,
): void {
  restoreEventID();
  const tree = (cache.tree ??= convertEventCache());
  const rows = dataSetRows(dataElement(tree, position, name));
  resetDayGrouping();
  if (rows.length === 0) {
    builds[listId] = (builds[listId] ?? 0) + 1;
    drawNext[listId] = undefined;
    markBusy(listId);
    renderList(
      listId,
      cleanScheduleJSON([{ ActivityType: NO_INFORMATION }]),
      templates.scheduleListViewEmptyTemplate,
    );
    return;
  }
  bindSchedule(listId, cleanScheduleJSON(rows), template);
}

/** Builds My Schedule: the user's items and unassigned ones. */
export function listViewSchedule_My(cache: ShowCache = {}): void {
  buildList(2, 'getschedule2', MY_LIST, scheduleListViewTemplate2, cache);
}

/** Builds All Schedule: every item of the event. */
export function listViewSchedule_All(cache: ShowCache = {}): void {
  buildList(3, 'getschedule', ALL_LIST, scheduleListViewTemplate1, cache);
}

/** Show handler of `drawer-schedule`: both lists anew, My Schedule shown, scrolled to the top. */
export function listViewSchedule(e: ShowEvent): void {
  state.currentView = e.viewId;
  // Both lists are drawn anew below; emptying them first keeps the scroller reset from laying out
  // the previous event's items (a forced layout of ~10 ms on a large event).
  byId(MY_LIST)?.replaceChildren();
  byId(ALL_LIST)?.replaceChildren();
  resetScroller(e.viewId);
  // One conversion serves both lists: the second restore of the current event changes nothing it reads.
  const cache: ShowCache = {};
  listViewSchedule_My(cache);
  listViewSchedule_All(cache);
  selectTab('_a');
  hide(ALL_LIST);
  showList(MY_LIST);
}

/** Tab `_a`: My Schedule. */
export function tabMySchedule(): void {
  selectTab('_a');
  showList(MY_LIST);
  hide(ALL_LIST);
  resetScroller(state.currentView);
  fillScreen();
}

/** Tab `_b`: All Schedule. */
export function tabAllSchedule(): void {
  selectTab('_b');
  showList(ALL_LIST);
  hide(MY_LIST);
  resetScroller(state.currentView);
  fillScreen();
}

defineHandlers({
  listViewSchedule,
  tabMySchedule: () => tabMySchedule(),
  tabAllSchedule: () => tabAllSchedule(),
});
