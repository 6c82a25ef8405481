/** The tasks screen: My Tasks (owned by the user's contact) and All Tasks, with their footer tabs. */
import './event-screens.css';
import * as store from '../platform/store';
import {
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
import { convertEventCache, dataElement, dataSetRows } from '../platform/answers';
import { cleanTasksJSON } from './cleanjson';
import { fieldText, NO_INFORMATION, type RowLike, type TaskRecord } from './records';

const MY_LIST = 'task-listview-1';
const ALL_LIST = 'task-listview-2';

function placeholder(): TaskRecord[] {
  return cleanTasksJSON([{ Task: NO_INFORMATION }]);
}

/** One task, or the placeholder form for the placeholder text. */
function taskItem(record: TaskRecord): Node {
  if (record.Task === NO_INFORMATION) {
    return el(
      'div',
      { class: 'task-item task-empty' },
      el('br'),
      el('br'),
      el('br'),
      el('div', { class: 'task-title' }, record.Task),
    );
  }
  return el(
    'div',
    { class: 'task-item' },
    el('div', { class: 'task-title' }, record.Date_Due, ' ', record.Task),
    el('div', { class: 'task-assigned' }, 'Assigned: ', el('i', null, record.AssignedTo)),
    el('div', { class: 'task-completed' }, 'Completed: ', record.Date_Completed),
    el('p', { class: 'task-notes' }, record.Notes),
  );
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
  show(MY_LIST);
  // After the lists are drawn: a reset before would lay out the previous lists only to drop them.
  resetScroller(e.viewId);
}

/** Tab `_c`: My Tasks. */
export function tabMyTasks(): void {
  selectTab('_c');
  show(MY_LIST);
  hide(ALL_LIST);
  resetScroller(state.currentView);
}

/** Tab `_d`: All Tasks. */
export function tabAllTasks(): void {
  selectTab('_d');
  show(ALL_LIST);
  hide(MY_LIST);
  resetScroller(state.currentView);
}

defineHandlers({
  listViewTasks,
  tabMyTasks: () => tabMyTasks(),
  tabAllTasks: () => tabAllTasks(),
});
