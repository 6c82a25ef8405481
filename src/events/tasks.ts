/** The tasks screen: My Tasks (owned by the user's contact) and All Tasks, with their footer tabs. */
import './event-screens.css';
import * as store from '../platform/store';
import {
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
import { convertEventCache, dataElement, dataSetRows } from '../platform/answers';
import { cleanTasksJSON } from './cleanjson';
import { fieldText, NO_INFORMATION, type RowLike, type TaskRecord } from './records';

const MY_LIST = 'task-listview-1';
const ALL_LIST = 'task-listview-2';

function placeholder(): TaskRecord[] {
  return cleanTasksJSON([{ Task: NO_INFORMATION }]);
}

const emptyTask = prototype(() =>
  el(
    'div',
    { class: 'task-item task-empty' },
    el('br'),
    el('br'),
    el('br'),
    el('div', { class: 'task-title' }),
  ),
);

const task = prototype(() =>
  el(
    'div',
    { class: 'task-item' },
    el('div', { class: 'task-title' }),
    el('div', { class: 'task-assigned' }, 'Assigned: ', el('i')),
    el('div', { class: 'task-completed' }),
    el('p', { class: 'task-notes' }),
  ),
);

/** One task, or the placeholder form for the placeholder text. */
function taskItem(record: TaskRecord): Node {
  if (record.Task === NO_INFORMATION) {
    const item = emptyTask();
    item.lastElementChild!.textContent = record.Task;
    return item;
  }
  const item = task();
  const title = item.firstElementChild!;
  const assigned = title.nextElementSibling!;
  const completed = assigned.nextElementSibling!;
  const notes = item.lastElementChild!;
  title.textContent = record.Date_Due + ' ' + record.Task;
  assigned.lastElementChild!.textContent = record.AssignedTo;
  completed.textContent = 'Completed: ' + record.Date_Completed;
  notes.textContent = record.Notes;
  return item;
}

/** Item of My Tasks (template `tasksViewTemplate-1`). */
export function tasksViewTemplate1(record: TaskRecord): Node {
  return taskItem(record);
}

/** Item of All Tasks (template `tasksViewTemplate-2`). */
export function tasksViewTemplate2(record: TaskRecord): Node {
  return taskItem(record);
}

/** The screen's templates under their page ids. */
export const templates = {
  'tasksViewTemplate-1': tasksViewTemplate1,
  'tasksViewTemplate-2': tasksViewTemplate2,
} as const;

/**
 * Shows one of the two lists. Each always holds an item (a task or the placeholder), and the page's
 * style hides no list that has items, so taking the inline `display: none` away is enough; no style
 * is computed to find out, which would make the browser restyle the page in the middle of the show.
 */
function showList(listId: string): void {
  const list = byId(listId);
  if (!list) return;
  list.hidden = false;
  list.style.removeProperty('display');
}

/** The rows owned by the contact: `AssignedToID` equal to it as text; none without a stored contact. */
export function myTaskRows<R extends RowLike>(rows: readonly R[], contactId: string | null): R[] {
  if (contactId === null) return [];
  return rows.filter((row) => {
    const owner = fieldText(row, 'AssignedToID');
    return owner !== '' && owner === contactId;
  });
}

/** Show handler of `drawer-tasks`: both lists anew, My Tasks shown, scrolled to the top. */
export function listViewTasks(e: ShowEvent): void {
  restoreEventID();
  state.currentView = e.viewId;
  selectTab('_c');
  const tree = convertEventCache();
  const rows = dataSetRows(dataElement(tree, 7, 'gettasks2'));
  const mine = cleanTasksJSON(myTaskRows(rows, store.get('ContactID')));
  const all = cleanTasksJSON(rows);
  renderList(MY_LIST, mine.length > 0 ? mine : placeholder(), templates['tasksViewTemplate-1']);
  renderList(ALL_LIST, all.length > 0 ? all : placeholder(), templates['tasksViewTemplate-2']);
  hide(ALL_LIST);
  showList(MY_LIST);
  // After the lists are drawn: a reset before would lay out the previous lists only to drop them.
  resetScroller(e.viewId);
}

/** Tab `_c`: My Tasks. */
export function tabMyTasks(): void {
  selectTab('_c');
  showList(MY_LIST);
  hide(ALL_LIST);
  resetScroller(state.currentView);
}

/** Tab `_d`: All Tasks. */
export function tabAllTasks(): void {
  selectTab('_d');
  showList(ALL_LIST);
  hide(MY_LIST);
  resetScroller(state.currentView);
}

defineHandlers({
  listViewTasks,
  tabMyTasks: () => tabMyTasks(),
  tabAllTasks: () => tabAllTasks(),
});
