// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./current-event', () => ({ restoreEventID: vi.fn() }));
// The reader, watched: a test sees how often a stored text is read.
vi.mock('../platform/xml-tree', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/xml-tree')>();
  return { ...real, scanAnswer: vi.fn(real.scanAnswer) };
});

import * as store from '../platform/store';
import { byId, type ShowEvent } from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { scanAnswer } from '../platform/xml-tree';
import { resetState, state } from '../state';
import { bundleText, type FixtureRow } from '../../test/fixtures/event-cache';
import { convertEventCache, convertStored, forgetConversions, rememberConversion } from '../platform/answers';
import { listViewSchedule } from './schedule';
import { listViewTasks } from './tasks';
import { listViewPersonnel } from './personnel';
import { hotelViewTemplate } from './hotel';
import { listViewAttachment } from './attachments';

const schedule = (n: number, activity: string): FixtureRow => ({
  EventID: '26',
  Personnel: 'Ann',
  ActivityType: 'Booth',
  ActivityName: activity,
  Notes: '',
  Day_Date: 'Thursday - Jan 21',
  TimeRange: n + ':00AM-3:00PM',
  AssignmentDate: '01/21/2016',
});

function bundle(word: string): string {
  return bundleText({
    2: [schedule(9, 'Mine ' + word)],
    3: [schedule(9, 'All ' + word), schedule(10, 'All ' + word)],
    4: [{ CompanyName: 'Hotel ' + word, Street: '1 Pier Rd', Map_Address: 'Pier ' + word }],
    5: [{ AttachmentName: 'Plan ' + word + '.pdf', AttachmentTypeID: '130', IsPublished: 'true' }],
    7: [{ ID: '1', AssignedToID: '339', Task: 'Task ' + word }],
    8: [{ Personnel: 'Person ' + word, IsConfirmed: 'true', EmailAddress: word + '@example.com' }],
  });
}

/** Each screen's show handler, and where its text of the word stands. */
const SCREENS: [view: string, show: (e: ShowEvent) => void, holder: string][] = [
  ['drawer-schedule', listViewSchedule, 'schedule-listview-2'],
  ['drawer-tasks', listViewTasks, 'task-listview-1'],
  ['drawer-personnel', listViewPersonnel, 'personnel-listview'],
  ['drawer-hotel', hotelViewTemplate, 'hotel-static'],
  ['drawer-attachments', listViewAttachment, 'attachment-listview'],
];

function showAll(): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const [view, show, holder] of SCREENS) {
    show({ viewId: view, view: byId(view)! });
    shown[view] = byId(holder)!.textContent ?? '';
  }
  return shown;
}

beforeEach(() => {
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
  forgetConversions();
  vi.mocked(scanAnswer).mockClear();
  store.set('ContactID', '339');
  state._EventID = '26';
});

describe('the event screens follow the stored cache', () => {
  it('read the stored text once while it is unchanged, and show the same', () => {
    store.set('26', bundle('one'));
    const first = showAll();
    const second = showAll();
    expect(second).toEqual(first);
    for (const view of Object.keys(first)) expect(first[view]).toContain('one');
    expect(scanAnswer).toHaveBeenCalledTimes(1);
  });

  it('show a changed cache at the next show, on every screen', () => {
    store.set('26', bundle('one'));
    showAll();
    store.set('26', bundle('two'));
    const shown = showAll();
    for (const view of Object.keys(shown)) {
      expect(shown[view], view).toContain('two');
      expect(shown[view], view).not.toContain('one');
    }
    expect(scanAnswer).toHaveBeenCalledTimes(2);
  });

  it('show the placeholders once the cache is gone, and its rows again once it is back', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    store.set('26', bundle('one'));
    showAll();
    store.remove('26');
    for (const text of Object.values(showAll()))
      expect(text).toMatch(/No information entered for this section/);
    // The personnel screen's console line for no rows.
    expect(log).toHaveBeenCalledWith('no data here');
    log.mockRestore();
    store.set('26', bundle('one'));
    for (const text of Object.values(showAll())) expect(text).toContain('one');
  });

  it('follow the current event to another cache and back', () => {
    store.set('26', bundle('one'));
    store.set('27', bundle('two'));
    showAll();
    state._EventID = '27';
    for (const text of Object.values(showAll())) expect(text).toContain('two');
    state._EventID = '26';
    for (const text of Object.values(showAll())) expect(text).toContain('one');
  });

  it('leave the kept tree as the reading of the text gave it', () => {
    const text = bundle('one');
    store.set('26', text);
    const tree = convertEventCache();
    const copy = structuredClone(tree);
    showAll();
    showAll();
    expect(convertEventCache()).toBe(tree);
    expect(tree).toEqual(copy);
  });
});

describe('a remembered conversion', () => {
  it('is taken only while the stored text is exactly the remembered one', () => {
    const text = bundle('one');
    store.set('26', text);
    const handed = { handed: 'tree' };
    rememberConversion('26', text, handed);
    expect(convertStored('26')).toBe(handed);
    store.set('26', text + ' ');
    expect(convertStored('26')).not.toBe(handed);
    expect(convertStored('26')).toEqual(convertStored('26'));
  });

  it('is forgotten when its key is read without a text', () => {
    const text = bundle('one');
    store.set('26', text);
    const handed = { handed: 'tree' };
    rememberConversion('26', text, handed);
    store.remove('26');
    expect(convertStored('26')).toEqual({});
    store.set('26', text);
    expect(convertStored('26')).not.toBe(handed);
  });
});

describe('a conversion remembered for a text just stored', () => {
  /** A memory store that counts the reads of each key. */
  function countingBackend(): { backend: Storage; reads: Map<string, number> } {
    const backend = store.memoryStorage();
    const reads = new Map<string, number>();
    const getItem = backend.getItem.bind(backend);
    backend.getItem = (key: string) => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return getItem(key);
    };
    return { backend, reads };
  }

  it('is taken by the next read in the same task without reading the store, and by later ones as the text allows', () => {
    const { backend, reads } = countingBackend();
    store.useBackend(backend);
    const text = bundle('one');
    store.set('26', text);
    const handed = { handed: 'tree' };
    rememberConversion('26', text, handed);
    expect(convertStored('26')).toBe(handed);
    expect(reads.get('26')).toBeUndefined();
    // The second read compares with the stored text, which is still the same.
    expect(convertStored('26')).toBe(handed);
    expect(reads.get('26')).toBe(1);
  });

  it('is not taken unread after a write to the store in the same task', () => {
    const text = bundle('one');
    store.set('26', text);
    const handed = { handed: 'tree' };
    rememberConversion('26', text, handed);
    store.set('26', bundle('two'));
    const tree = convertStored('26');
    expect(tree).not.toBe(handed);
    expect(JSON.stringify(tree)).toContain('two');
  });

  it('does not outlive its task: a changed text shows at the next show', async () => {
    const { backend, reads } = countingBackend();
    store.useBackend(backend);
    store.set('ContactID', '339');
    const text = bundle('one');
    store.set('26', text);
    rememberConversion('26', text, convertStored('26'));
    await Promise.resolve();
    // Written past the store module, as another page of the same origin would.
    backend.setItem('26', bundle('two'));
    for (const shown of Object.values(showAll())) expect(shown).toContain('two');
    expect(reads.get('26')).toBeGreaterThan(1);
  });
});
