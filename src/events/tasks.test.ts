// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./current-event', () => ({ restoreEventID: vi.fn() }));

import * as store from '../platform/store';
import { byId, renderList, type ShowEvent } from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state } from '../state';
import { bundleText, type FixtureRow } from '../../test/fixtures/event-cache';
import { cleanTasksJSON } from './cleanjson';
import { listViewTasks, myTaskRows, tabAllTasks, tabMyTasks, templates } from './tasks';

function task(id: string, owner: string | null, extra: FixtureRow = {}): FixtureRow {
  return {
    ID: id,
    EventID: '26',
    AssignedToID: owner,
    AssignedTo: 'Ann Lee',
    Task: 'Task ' + id,
    Status: 'Open',
    Date_Due: '12/07',
    Date_Completed: '---',
    Notes: 'Notes ' + id,
    DueDate: '2015-12-07T00:00:00',
    ...extra,
  };
}

/** The view's scroller with a scroll position that jsdom keeps (it lays nothing out), scrolled down. */
function scrolledDown(viewId: string): HTMLElement {
  const view = byId(viewId)!;
  const scroller = view.querySelector<HTMLElement>('.view-content') ?? view;
  let top = 0;
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => (top = v),
  });
  scroller.scrollTop = 240;
  return scroller;
}

function showTasks(): void {
  listViewTasks({ viewId: 'drawer-tasks', view: byId('drawer-tasks')! } as ShowEvent);
}

const titles = (listId: string): string[] =>
  Array.from(byId(listId)!.querySelectorAll('.task-title')).map((t) => t.textContent ?? '');

beforeEach(() => {
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
  state._EventID = '26';
});

describe('My Tasks', () => {
  const rows = [
    task('1', '339'),
    task('2', '-1'),
    task('3', '337'),
    task('4', ''),
    task('5', null),
    task('6', '3390'),
    task('7', '0339'),
    task('8', '339.0'),
  ];
  it.each([
    ['339', ['1']],
    ['337', ['3']],
    ['-1', ['2']],
    ['', []],
    ['33', []],
  ])('with ContactID %j holds the rows whose AssignedToID is exactly that text', (contact, ids) => {
    expect(myTaskRows(rows, contact).map((r) => r['ID'])).toEqual(ids);
  });

  it('holds no row when no contact is stored', () => {
    expect(myTaskRows(rows, null)).toEqual([]);
  });
});

describe('the tasks screen', () => {
  it("lists the user's tasks under My Tasks and every task under All Tasks, in answer order", () => {
    store.set('ContactID', '339');
    store.set('26', bundleText({ 7: [task('1', '339'), task('2', '-1'), task('3', '337')] }));
    showTasks();
    expect(titles('task-listview-1')).toEqual(['12/07 Task 1']);
    expect(titles('task-listview-2')).toEqual(['12/07 Task 1', '12/07 Task 2', '12/07 Task 3']);
    expect(byId('task-listview-2')!.style.display).toBe('none');
    expect(byId('task-listview-1')!.style.display).not.toBe('none');
    expect(byId('_c')!.classList.contains('active')).toBe(true);
    expect(state.currentView).toBe('drawer-tasks');
  });

  it('shows the task form: title, assigned in italics, completed, notes paragraph', () => {
    store.set('ContactID', '339');
    store.set('26', bundleText({ 7: [task('1', '339')] }));
    showTasks();
    const item = byId('task-listview-1')!.querySelector('.task-item')!;
    expect(item.querySelector('.task-assigned')!.textContent).toBe('Assigned: Ann Lee');
    expect(item.querySelector('.task-assigned i')!.textContent).toBe('Ann Lee');
    expect(item.querySelector('.task-completed')!.textContent).toBe('Completed: ---');
    expect(item.querySelector('p.task-notes')!.textContent).toBe('Notes 1');
  });

  it.each([
    ['no rows', bundleText({})],
    ['no event cache', null],
    ['a broken text', 'not xml at all'],
  ])('shows the placeholder in both lists for %s', (_title, text) => {
    if (text !== null) store.set('26', text);
    showTasks();
    for (const list of ['task-listview-1', 'task-listview-2']) {
      const items = byId(list)!.querySelectorAll('.task-empty');
      expect(items).toHaveLength(1);
      expect(items[0]!.querySelectorAll('br')).toHaveLength(3);
      expect(titles(list)).toEqual(['No information entered for this section']);
    }
  });

  it("shows the placeholder under My Tasks when no row is the user's", () => {
    store.set('ContactID', '339');
    store.set('26', bundleText({ 7: [task('2', '-1')] }));
    showTasks();
    expect(titles('task-listview-1')).toEqual(['No information entered for this section']);
    expect(titles('task-listview-2')).toEqual(['12/07 Task 2']);
  });

  it('shows a task named like the placeholder in the placeholder form', () => {
    store.set(
      '26',
      bundleText({ 7: [task('9', '-1', { Task: 'No information entered for this section' })] }),
    );
    showTasks();
    expect(byId('task-listview-2')!.querySelectorAll('.task-empty')).toHaveLength(1);
  });

  it('switches lists with the tabs', () => {
    store.set('26', bundleText({ 7: [task('1', '-1')] }));
    showTasks();
    tabAllTasks();
    expect(byId('task-listview-2')!.style.display).not.toBe('none');
    expect(byId('task-listview-1')!.style.display).toBe('none');
    expect(byId('_d')!.classList.contains('active')).toBe(true);
    tabMyTasks();
    expect(byId('task-listview-1')!.style.display).not.toBe('none');
    expect(byId('_c')!.classList.contains('active')).toBe(true);
  });

  it('a show after the All Tasks tab starts again on My Tasks with tab _c active', () => {
    store.set('26', bundleText({ 7: [task('1', '-1')] }));
    showTasks();
    tabAllTasks();
    showTasks();
    expect(['_c', '_d'].map((id) => byId(id)!.classList.contains('active'))).toEqual([true, false]);
    expect(byId('task-listview-1')!.style.display).not.toBe('none');
    expect(byId('task-listview-2')!.style.display).toBe('none');
  });

  it.each([
    ['show', () => showTasks()],
    ['My Tasks tab', () => tabMyTasks()],
    ['All Tasks tab', () => tabAllTasks()],
  ])('the %s puts the scroller back at the top', (_name, act) => {
    store.set('26', bundleText({ 7: [task('1', '-1')] }));
    showTasks();
    const scroller = scrolledDown('drawer-tasks');
    act();
    expect(scroller.scrollTop).toBe(0);
  });

  it('shows markup in server texts as text', () => {
    const hostile = '<script>alert(1)</script><i>x</i>';
    store.set(
      '26',
      bundleText({ 7: [task('1', '-1', { Task: hostile, Notes: hostile, AssignedTo: hostile })] }),
    );
    showTasks();
    const list = byId('task-listview-2')!;
    expect(list.querySelector('script')).toBeNull();
    expect(list.querySelector('.task-notes')!.textContent).toBe(hostile);
  });
});

describe('the templates under their page ids', () => {
  it.each([
    ['tasksViewTemplate-1', 'task-listview-1'],
    ['tasksViewTemplate-2', 'task-listview-2'],
  ] as const)('%s renders a task in the task form and the placeholder in its own', (id, listId) => {
    const records = cleanTasksJSON([task('1', '339'), { Task: 'No information entered for this section' }]);
    renderList(listId, records, templates[id]);
    expect(titles(listId)).toEqual(['12/07 Task 1', 'No information entered for this section']);
    expect(byId(listId)!.querySelectorAll('.task-empty')).toHaveLength(1);
  });
});
