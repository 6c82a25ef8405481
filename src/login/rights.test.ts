// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from '../platform/store';
import { isRightPresent, restrictPermissions } from './rights';

/** The drawer and footers as the page holds them (ids of the page; structure trimmed). */
function page(): void {
  document.body.replaceChildren();
  document.body.insertAdjacentHTML(
    'beforeend',
    `<nav id="my-drawer"><ul>
      <li id="li-home"><a id="homeView">Home</a></li>
      <li id="li-schedule"><a id="scheduleView">Schedule</a></li>
      <li id="li-personnel"><a id="personnelView">Personnel</a></li>
      <li id="li-hotel"><a id="hotelView">Hotel</a></li>
      <li id="li-tasks"><a id="tasksView">Tasks</a></li>
      <li id="li-attachments"><a id="attachmentsView">Attachments</a></li>
    </ul><div id="settingsViewParent"><ul><li><a id="settingsView">Settings</a></li></ul></div></nav>
    <footer id="schedule-footer"></footer><footer id="tasks-footer"></footer>`,
  );
}

const ALL = [
  'homeView',
  'li-home',
  'scheduleView',
  'li-schedule',
  'personnelView',
  'li-personnel',
  'hotelView',
  'li-hotel',
  'tasksView',
  'li-tasks',
  'attachmentsView',
  'li-attachments',
  'settingsViewParent',
  'schedule-footer',
  'tasks-footer',
];
const hidden = () => ALL.filter((id) => document.getElementById(id)!.style.display === 'none');

beforeEach(() => {
  store.useBackend(store.memoryStorage());
  page();
});

describe('isRightPresent', () => {
  it.each<[string | null, string, boolean]>([
    [null, 'P131', false],
    ['[]', 'P131', false],
    ['["P131","P137"]', 'P131', true],
    ['["P131","P137"]', 'P137', true],
    ['["P131","P137"]', 'P13', true],
    ['["P1310"]', 'P131', true],
    ['["p131"]', 'P131', false],
    ['not json P131', 'P131', true],
    ['P131', 'P131', false],
    ['["P128"]', '', false],
  ])('stored %j: %s present is %s', (stored, code, present) => {
    if (stored !== null) store.set('userpermitted', stored);
    expect(isRightPresent(code)).toBe(present);
  });

  it('reads the stored codes anew at every use', () => {
    store.set('userpermitted', '["P131"]');
    expect(isRightPresent('P131')).toBe(true);
    store.set('userpermitted', '[]');
    expect(isRightPresent('P131')).toBe(false);
  });
});

describe('restrictPermissions', () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ['[]', []],
    ['["P128"]', ['settingsViewParent']],
    ['["P131"]', ['scheduleView', 'li-schedule']],
    ['["P132"]', ['personnelView', 'li-personnel']],
    ['["P133"]', ['hotelView', 'li-hotel']],
    ['["P134"]', ['tasksView', 'li-tasks']],
    ['["P135"]', ['attachmentsView', 'li-attachments']],
    ['["P136"]', ['schedule-footer']],
    ['["P137"]', ['tasks-footer']],
    ['["P129","P130","P138","X1"]', []],
    [
      '["P131","P132","P133","P134","P135"]',
      [
        'scheduleView',
        'li-schedule',
        'personnelView',
        'li-personnel',
        'hotelView',
        'li-hotel',
        'tasksView',
        'li-tasks',
        'attachmentsView',
        'li-attachments',
      ],
    ],
    [
      '["P128","P131","P132","P133","P134","P135","P136","P137"]',
      ALL.filter((id) => id !== 'homeView' && id !== 'li-home'),
    ],
  ])('stored %j hides %j', (stored, ids) => {
    if (stored !== null) store.set('userpermitted', stored);
    restrictPermissions();
    expect(hidden()).toEqual(ids);
  });

  it('shows again what a run for an earlier user hid', () => {
    store.set('userpermitted', '["P131","P128","P136"]');
    restrictPermissions();
    expect(hidden()).toEqual(['scheduleView', 'li-schedule', 'settingsViewParent', 'schedule-footer']);
    store.set('userpermitted', '[]');
    restrictPermissions();
    expect(hidden()).toEqual([]);
    store.clear();
    store.set('userpermitted', '["P137"]');
    restrictPermissions();
    expect(hidden()).toEqual(['tasks-footer']);
  });

  it('completes on a page without the drawer', () => {
    document.body.replaceChildren();
    store.set('userpermitted', '["P131"]');
    expect(() => restrictPermissions()).not.toThrow();
  });
});
