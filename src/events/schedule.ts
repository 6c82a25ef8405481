/** The schedule screen: My Schedule and All Schedule, grouped by day, with their footer tabs. */
import './event-screens.css';
import {
  collapsible,
  defineHandlers,
  el,
  hide,
  renderList,
  resetScroller,
  selectTab,
  show,
  type ShowEvent,
} from '../platform/screens';
import { state } from '../state';
import { restoreEventID } from './current-event';
import { convertEventCache, dataElement, dataSetRows, type AnswerObject } from './answers';
import { copyFields, normalise, NO_INFORMATION, type RowLike } from './cleanjson';

const MY_LIST = 'schedule-listview-2';
const ALL_LIST = 'schedule-listview-1';

export interface ScheduleRecord {
  ID: number;
  ActivityType: string;
  ActivityNameWithNotes: string;
  ActivityName: string;
  AssignmentDate: string;
  EventID: string;
  Personnel: string;
  TimeRange: string;
  Activity: string;
  Notes: string;
  Day_Date: string;
  _order: string;
  _table: string;
}

const COPIED = [
  'ActivityType',
  'ActivityNameWithNotes',
  'ActivityName',
  'AssignmentDate',
  'EventID',
  'Personnel',
  'TimeRange',
  'Activity',
  'Notes',
  'Day_Date',
  '_order',
  '_table',
] as const;

/** A new random whole number from 1 to 100000000: it names the item's collapsible body. */
function randomId(): number {
  return Math.floor(Math.random() * 100000000) + 1;
}

/** Display records of schedule rows (or placeholder records), in order, each with a new random `ID`. */
export function cleanScheduleJSON(rows: readonly RowLike[]): ScheduleRecord[] {
  return normalise(rows, (row) => ({ ID: randomId(), ...copyFields(row, COPIED) }));
}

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
function scheduleItem(record: ScheduleRecord): Node {
  const heading = countDay(record.AssignmentDate)
    ? el('div', { class: 'day-heading' }, record.Day_Date)
    : null;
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

/** Item of My Schedule (template `scheduleListViewTemplate-2`). */
export function scheduleListViewTemplate2(record: ScheduleRecord): Node {
  return scheduleItem(record);
}

/** Item of All Schedule (template `scheduleListViewTemplate-1`). */
export function scheduleListViewTemplate1(record: ScheduleRecord): Node {
  return scheduleItem(record);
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

/** The event cache of one show, converted once and shared by the two lists. */
interface ShowCache {
  tree?: AnswerObject;
}

function buildList(
  position: number,
  name: string,
  listId: string,
  template: (r: ScheduleRecord) => Node,
  cache: ShowCache,
): void {
  restoreEventID();
  const tree = (cache.tree ??= convertEventCache());
  const rows = dataSetRows(dataElement(tree, position, name));
  resetDayGrouping();
  if (rows.length === 0) {
    renderList(listId, cleanScheduleJSON([{ ActivityType: NO_INFORMATION }]), scheduleListViewEmptyTemplate);
    return;
  }
  renderList(listId, cleanScheduleJSON(rows), template);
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
  resetScroller(e.viewId);
  // One conversion serves both lists: the second restore of the current event changes nothing it reads.
  const cache: ShowCache = {};
  listViewSchedule_My(cache);
  listViewSchedule_All(cache);
  selectTab('_a');
  hide(ALL_LIST);
  show(MY_LIST);
}

/** Tab `_a`: My Schedule. */
export function tabMySchedule(): void {
  selectTab('_a');
  show(MY_LIST);
  hide(ALL_LIST);
  resetScroller(state.currentView);
}

/** Tab `_b`: All Schedule. */
export function tabAllSchedule(): void {
  selectTab('_b');
  show(ALL_LIST);
  hide(MY_LIST);
  resetScroller(state.currentView);
}

defineHandlers({
  listViewSchedule,
  tabMySchedule: () => tabMySchedule(),
  tabAllSchedule: () => tabAllSchedule(),
});
