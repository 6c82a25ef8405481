/** The schedule screen: My Schedule and All Schedule, grouped by day, with their footer tabs. */
import './event-screens.css';
import {
  afterNextPaint,
  byId,
  defineHandlers,
  el,
  hide,
  prototype,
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

/**
 * The prepared items that every schedule item is cloned from, with and without its day heading:
 *
 *   li.schedule-item
 *     div.day-heading                          Day_Date (the first item of a day only)
 *     div.collapsible.open [data-group]        one fold per item, its group named by _order
 *       div.collapsible-header [role=button]   TimeRange " " ActivityType: the toggle
 *       div.collapsible-body #ID               the body, open when built
 *         i.schedule-personnel                 Personnel
 *         b.schedule-activity                  ActivityName
 *         div.schedule-notes                   Notes, then a line break
 *
 * A large event draws thousands of items: cloning one prepared tree and setting its texts takes a
 * fraction of building each element in turn, and the folds are answered by one listener on the
 * list (see `bindFolding`) instead of two on every item.
 */
function buildItem(withHeading: boolean): HTMLElement {
  const head = el(
    'div',
    { class: 'collapsible-header', attrs: { role: 'button', tabindex: '0', 'aria-expanded': 'true' } },
    el('span', { class: 'schedule-time' }, ''),
    ' ',
    el('span', { class: 'schedule-type' }, ''),
  );
  const body = el(
    'div',
    { class: 'collapsible-body' },
    el('i', { class: 'schedule-personnel' }, ''),
    el('b', { class: 'schedule-activity' }, ''),
    el('div', { class: 'schedule-notes' }, '', el('br')),
  );
  return el(
    'li',
    { class: 'schedule-item' },
    withHeading ? el('div', { class: 'day-heading' }, '') : null,
    el('div', { class: 'collapsible open' }, head, body),
  );
}

const itemOpeningDay = prototype(() => buildItem(true));
const itemInDay = prototype(() => buildItem(false));

/** Sets the text of an element of a prepared item (its first child is its text node). */
function setText(element: Element, text: string): void {
  (element.firstChild as Text).data = text;
}

/** One schedule item: its day heading when it opens a day, then a section whose heading folds its body. */
function scheduleItem(record: ScheduleRecord, opensDay: boolean): HTMLElement {
  const item = opensDay ? itemOpeningDay() : itemInDay();
  let section = item.firstElementChild!;
  if (opensDay) {
    setText(section, record.Day_Date);
    section = section.nextElementSibling!;
  }
  section.setAttribute('data-group', record._order);
  const head = section.firstElementChild!;
  setText(head.firstElementChild!, record.TimeRange);
  setText(head.lastElementChild!, record.ActivityType);
  const body = head.nextElementSibling!;
  body.id = String(record.ID);
  const personnel = body.firstElementChild!;
  setText(personnel, record.Personnel);
  const activity = personnel.nextElementSibling!;
  setText(activity, record.ActivityName);
  setText(activity.nextElementSibling!, record.Notes);
  return item;
}

/** Opens a closed fold, closes an open one. */
function toggleFold(head: Element): void {
  const section = head.parentElement;
  if (!section) return;
  const open = !section.classList.contains('open');
  section.classList.toggle('open', open);
  head.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** The toggle of a schedule item that an event on the list came from, if any. */
function foldHeadOf(list: Element, ev: Event): Element | null {
  const start = ev.target instanceof Element ? ev.target : null;
  const head = start?.closest('.collapsible-header') ?? null;
  return head && head.parentElement?.classList.contains('collapsible') && list.contains(head) ? head : null;
}

const foldingBound = new WeakSet<Element>();

/** One listener on the list answers every item's toggle: a tap, or Enter or Space on the focused heading. */
function bindFolding(listId: string): void {
  const list = byId(listId);
  if (!list || foldingBound.has(list)) return;
  foldingBound.add(list);
  list.addEventListener('click', (ev) => {
    const head = foldHeadOf(list, ev);
    if (head) toggleFold(head);
  });
  list.addEventListener('keydown', (ev) => {
    const head = foldHeadOf(list, ev);
    if (head && (ev.key === 'Enter' || ev.key === ' ')) {
      ev.preventDefault();
      toggleFold(head);
    }
  });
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

/** The tallest an item usually stands (px): a day heading, a time line and three lines of body. */
const TALL_ITEM = 110;

/**
 * How many items the show draws at once: as many as fill the screen when each is as tall as items
 * usually stand at most. Where they are shorter, `completeFirstScreen` draws the rest of the
 * screenful before the frame is laid out. Items below the screen are left to the slices: drawing,
 * styling and laying them out in the frame that shows the list only delays that frame.
 */
function firstScreenful(): number {
  return Math.max(1, Math.ceil(window.innerHeight / TALL_ITEM));
}

/**
 * In the frame that shows the list, before it is laid out: when the last item drawn ends above
 * the bottom of the screen, `drawRendered` draws as many more as the drawn ones' height says are
 * missing (and one), until the screen is full or nothing more is drawn. Reading the items' places
 * there lays out at once what the frame would lay out next in any case (the show's work is done by
 * then, the focus given back included), so it costs no second layout; the items added then are
 * laid out on their own.
 */
function completeFirstScreen(listId: string, drawRendered: (count: number) => boolean): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    const list = byId(listId);
    const box = scroller();
    if (!list || !box || !isShown(listId)) return;
    const bottom = box.getBoundingClientRect().bottom;
    for (let round = 0; round < 4; round++) {
      const top = list.firstElementChild?.getBoundingClientRect().top;
      const end = list.lastElementChild?.getBoundingClientRect().bottom;
      if (top === undefined || end === undefined || end >= bottom) return;
      const each = Math.max(1, (end - top) / list.children.length);
      if (!drawRendered(Math.ceil((bottom - end) / each) + 1)) return;
    }
  });
}

/**
 * Items of the shown list drawn when it is bound, before the screen is painted: a screenful (see
 * `firstScreenful` and `completeFirstScreen`). The hidden list draws none then.
 * The rest of both follow right after, the shown list's first, in slices of a few milliseconds each
 * between the frames, without waiting for the user to scroll: within a moment every item is in the
 * page, so in-page find and a screen reader reach all of them (a list is marked busy until then),
 * and the list only ever reaches as far as it is drawn, so the user never scrolls onto an item that
 * is not there yet. A tap in between waits one slice at most.
 *
 * Items drawn in the slices start out kept out of the page's rendering while off the screen (class
 * `settling`, `content-visibility: auto`), so drawing them, and showing a list full of them at a
 * tab tap, costs little. But Chromium leaves such items' texts out of the accessibility tree, so
 * the slices then let the shown list's items into the rendering, a few each frame (`settleMore`),
 * and the list stays marked busy until every item is drawn and rendered.
 *
 * Items drawn at a time; a slice draws batches until it has taken `SLICE_MS`.
 */
const BATCH_ITEMS = 20;
const SLICE_MS = 8;
/** How close (in pixels) the end of the drawn items may come to the bottom of the screen before more are drawn at once. */
const REACH = 1200;
/** Increased by every build of a list, so a later build stops the drawing of an earlier one. */
const builds: Record<string, number> = {};
/** Per list: draws its next batch, while items remain undrawn. */
const drawNext: Record<string, (() => void) | undefined> = {};
const scrollBound = new WeakSet<HTMLElement>();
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

/** Per list: how many of its first items are in the page's rendering (no longer `settling`). */
const settled: Record<string, number> = {};
/** Items let into the rendering per slice; grows while frames keep their pace, shrinks when they do not. */
let settleCount = 8;
const SETTLE_FAST_MS = 50;
const SETTLE_SLOW_MS = 80;
let lastSliceAt = 0;

const unsettled = (listId: string): boolean => (settled[listId] ?? 0) < (byId(listId)?.children.length ?? 0);

/**
 * Marks a list busy while items remain to be drawn, or, for the shown list, to be rendered: a
 * screen reader then waits for the whole list.
 */
function markBusy(listId: string): void {
  const list = byId(listId);
  if (!list) return;
  if (drawNext[listId] || (isShown(listId) && unsettled(listId))) list.setAttribute('aria-busy', 'true');
  else list.removeAttribute('aria-busy');
}

/** Lets the next items of the list into the page's rendering, in order. */
function settleMore(listId: string, count: number): void {
  const list = byId(listId);
  if (!list) return;
  const items = list.children;
  let at = settled[listId] ?? 0;
  const end = Math.min(at + count, items.length);
  for (; at < end; at++) items[at]!.classList.remove('settling');
  settled[listId] = at;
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
  const now = performance.now();
  // A slice runs once the frame after the last one is painted. A short gap since the last slice
  // means the items let in then rendered quickly, so more go in now; a long one (a slow phone, a
  // large list to lay out), fewer, but never so few that a long list takes many seconds.
  if (lastSliceAt > 0) {
    const gap = now - lastSliceAt;
    if (gap < SETTLE_FAST_MS) settleCount = Math.min(400, settleCount * 2);
    else if (gap > SETTLE_SLOW_MS) settleCount = Math.max(8, settleCount >> 1);
  }
  const until = now + SLICE_MS;
  const order = isShown(ALL_LIST) ? [ALL_LIST, MY_LIST] : [MY_LIST, ALL_LIST];
  for (const listId of order) {
    while (drawNext[listId] && performance.now() < until) drawNext[listId]!();
    if (isShown(listId)) settleMore(listId, settleCount);
    markBusy(listId);
  }
  lastSliceAt = performance.now();
  queueSlices();
}

function queueSlices(): void {
  const work = [MY_LIST, ALL_LIST].some((id) => drawNext[id] || (isShown(id) && unsettled(id)));
  if (sliceQueued || !work) {
    if (!work) lastSliceAt = 0;
    return;
  }
  sliceQueued = true;
  afterNextPaint(drawSlice);
}

/**
 * Binds the records to the list: the day headings are decided for the whole list first, in order
 * (the grouping state ends as after the last item), then the first items (`firstItems`) are drawn
 * at once and the rest in slices right after (see `firstScreenful`).
 */
function bindSchedule(
  listId: string,
  records: readonly ScheduleRecord[],
  template: ItemTemplate,
  firstItems: number,
): void {
  const build = (builds[listId] = (builds[listId] ?? 0) + 1);
  const opensDay = records.map((r) => countDay(r.AssignmentDate));
  const first = Math.min(firstItems, records.length);
  renderList(listId, records.slice(0, first), (r, i) => template(r, opensDay[i]!));
  settled[listId] = first;
  bindFolding(listId);
  let next = first;
  /** The list while this build is its latest, else none. */
  const current = (): HTMLElement | null => (builds[listId] === build ? byId(listId) : null);
  /** Adds the next items at the list's end: in the rendering at once, or kept out until settled. */
  const draw = (list: HTMLElement, count: number, rendered: boolean): void => {
    const end = Math.min(next + count, records.length);
    const fragment = document.createDocumentFragment();
    for (let i = next; i < end; i++) {
      const item = template(records[i]!, opensDay[i]!) as HTMLElement;
      if (!rendered) item.classList.add('settling');
      fragment.append(item);
    }
    list.append(fragment);
    if (rendered) settled[listId] = end;
    next = end;
    if (next >= records.length) drawNext[listId] = undefined;
  };
  const drawMore = (): void => {
    const list = current();
    if (list) draw(list, BATCH_ITEMS, false);
    else drawNext[listId] = undefined;
  };
  drawNext[listId] = next < records.length ? drawMore : undefined;
  if (first > 0) {
    completeFirstScreen(listId, (count) => {
      const list = current();
      // Only while every item drawn so far is in the rendering: the slices have not begun.
      if (!list || next >= records.length || settled[listId] !== next) return false;
      draw(list, count, true);
      return true;
    });
  }
  markBusy(listId);
  const box = scroller();
  if (box && !scrollBound.has(box)) {
    scrollBound.add(box);
    box.addEventListener('scroll', fillScreen, { passive: true });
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
  firstItems: number,
): void {
  restoreEventID();
  const tree = (cache.tree ??= convertEventCache());
  const rows = dataSetRows(dataElement(tree, position, name));
  resetDayGrouping();
  if (rows.length === 0) {
    builds[listId] = (builds[listId] ?? 0) + 1;
    drawNext[listId] = undefined;
    renderList(
      listId,
      cleanScheduleJSON([{ ActivityType: NO_INFORMATION }]),
      templates.scheduleListViewEmptyTemplate,
    );
    settled[listId] = 1;
    markBusy(listId);
    return;
  }
  bindSchedule(listId, cleanScheduleJSON(rows), template, firstItems);
}

/** Builds My Schedule: the user's items and unassigned ones. The screen shows it first. */
export function listViewSchedule_My(cache: ShowCache = {}): void {
  buildList(2, 'getschedule2', MY_LIST, scheduleListViewTemplate2, cache, firstScreenful());
}

/** Builds All Schedule: every item of the event. Hidden at the show, it is drawn wholly in the slices. */
export function listViewSchedule_All(cache: ShowCache = {}): void {
  buildList(3, 'getschedule', ALL_LIST, scheduleListViewTemplate1, cache, 0);
}

/** Show handler of `drawer-schedule`: both lists anew, My Schedule shown, scrolled to the top. */
export function listViewSchedule(e: ShowEvent): void {
  state.currentView = e.viewId;
  watchLeaving(e.view);
  // One conversion serves both lists: the second restore of the current event changes nothing it reads.
  const cache: ShowCache = {};
  listViewSchedule_My(cache);
  listViewSchedule_All(cache);
  selectTab('_a');
  hide(ALL_LIST);
  showList(MY_LIST);
  // Last, after the lists are written: should the scroller stand anywhere but the top, putting it
  // back lays out the new items once, and the frame takes that layout as it is.
  resetScroller(e.viewId);
}

/**
 * Once the screen is left its lists are emptied, a slice at a time while the page is idle: the
 * next show builds them anew in any case, and a large event's thousands of items otherwise stay in
 * the page behind the other screens, and the next show's tap would pay for taking them out.
 */
const leavingWatched = new WeakSet<HTMLElement>();

function watchLeaving(view: HTMLElement): void {
  if (leavingWatched.has(view) || typeof MutationObserver !== 'function') return;
  leavingWatched.add(view);
  new MutationObserver(() => {
    if (!view.classList.contains('active')) queueEmptying();
  }).observe(view, { attributes: true, attributeFilter: ['class'] });
}

let emptyingQueued = false;

function whenIdle(fn: (until: number) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => fn(performance.now() + Math.min(SLICE_MS, deadline.timeRemaining())));
  } else {
    setTimeout(() => fn(performance.now() + SLICE_MS), 0);
  }
}

function queueEmptying(): void {
  if (emptyingQueued) return;
  emptyingQueued = true;
  whenIdle(emptySlice);
}

/** Takes items out of the left screen's lists until the slice's time is up; queues the next while any remain. */
function emptySlice(until: number): void {
  emptyingQueued = false;
  if (byId('drawer-schedule')?.classList.contains('active') !== false) return;
  let left = false;
  for (const listId of [ALL_LIST, MY_LIST]) {
    const list = byId(listId);
    if (!list) continue;
    builds[listId] = (builds[listId] ?? 0) + 1;
    drawNext[listId] = undefined;
    while (list.lastChild && performance.now() < until) list.lastChild.remove();
    settled[listId] = Math.min(settled[listId] ?? 0, list.children.length);
    markBusy(listId);
    if (list.lastChild) left = true;
  }
  if (left) queueEmptying();
}

/** Tab `_a`: My Schedule. */
export function tabMySchedule(): void {
  selectTab('_a');
  showList(MY_LIST);
  hide(ALL_LIST);
  resetScroller(state.currentView);
  afterTab();
}

/** Tab `_b`: All Schedule. */
export function tabAllSchedule(): void {
  selectTab('_b');
  showList(ALL_LIST);
  hide(MY_LIST);
  resetScroller(state.currentView);
  afterTab();
}

/** After a tab tap: the screenful drawn at once, the list now shown marked busy and rendered in the slices. */
function afterTab(): void {
  fillScreen();
  markBusy(MY_LIST);
  markBusy(ALL_LIST);
  queueSlices();
}

defineHandlers({
  listViewSchedule,
  tabMySchedule: () => tabMySchedule(),
  tabAllSchedule: () => tabAllSchedule(),
});
