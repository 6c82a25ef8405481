// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./visits', () => ({
  visitSchedule: vi.fn(),
  visitHome: vi.fn(),
}));
vi.mock('../platform/progress-bar', () => ({
  showWorkingAnimation: vi.fn(),
  hideWorkingAnimation: vi.fn(),
  // The real area rule with no road holding the bar: the area hides.
  hideProgressArea: () => {
    const area = document.getElementById('loading');
    if (area) area.style.display = 'none';
  },
}));
// The real hand-over, watched: a test sees which tree the first screen is given.
vi.mock('../platform/answers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/answers')>();
  return { ...real, rememberConversion: vi.fn(real.rememberConversion) };
});
// The real presence test over the stored codes; the drawer is not this file's concern.
vi.mock('../login/rights', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../login/rights')>()),
  restrictPermissions: vi.fn(),
}));
// The bundle's builder, watched: a test sees the values and variant switches that the road hands it.
const bundleQueries = vi.hoisted(() =>
  vi.fn((v: { eventId: string; personnelId: string | null }) =>
    ['getpersonnelid', 'geteventname'].map((name) => ({
      sql: `BUNDLE event=${v.eventId} personnel=${v.personnelId ?? 'NULL'}`,
      name,
    })),
  ),
);
vi.mock('./queries', () => ({
  personnelIdSql: (eventId: string | null, contactId: string | null) =>
    eventId !== null && !/^-?\d+$/.test(eventId) ? undefined : `PID event=${eventId} contact=${contactId}`,
  eventBundleQueries: bundleQueries,
  homeScheduleSql: () => 'HOME',
  attendanceUpdateSql: () => 'UPDATE',
}));

import * as store from '../platform/store';
import { setTransport, resetTransport, type TransportAnswer } from '../platform/http';
import { installBridge, resetBridge } from '../platform/bridge';
import { resetScreens, currentViewId, defineHandlers, navigate } from '../platform/screens';
import { emptyDrawerRoutine } from '../app/startup';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state, UNSET } from '../state';
import { visitSchedule } from './visits';
import { endPassedLogin, loginPassed } from '../login/session';
import { scanAnswer } from '../platform/xml-tree';
import {
  convertAnswer,
  convertEventCache,
  forgetConversions,
  rememberConversion,
  type AnswerObject,
} from '../platform/answers';
import {
  eventCacheOf,
  getPersonnelId,
  isEventCacheKey,
  renameRowAttributes,
  resetEventRoads,
  ROW_ATTRIBUTE_RENAMES,
  storeWithRoom,
} from './bundle';
import { setPersonnelId } from './current-event';
import { updateHomeScreen } from './home-entry';
import { bundleText } from '../../test/fixtures/event-cache';

/** A request the fake service holds until the test answers it. */
interface Held {
  envelope: string;
  answer(text: string, status?: number): void;
}

let held: Held[];

/** The fake service holds every request; `onSend` sees each as it is sent, and may throw as a transport can. */
function holdEveryRequest(onSend?: (envelope: string) => void): void {
  held = [];
  setTransport((_address, envelope) => {
    onSend?.(envelope);
    return new Promise<TransportAnswer>((resolve) => {
      held.push({
        envelope,
        answer: (text, status = 200) =>
          resolve({ status, statusText: status === 200 ? 'OK' : 'Error', text }),
      });
    });
  });
}

function answerDoc(body: string): string {
  return (
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    '<GetReportDataSetsResponse xmlns="urn:x"><GetReportDataSetsResult>' +
    body +
    '</GetReportDataSetsResult></GetReportDataSetsResponse></soap:Body></soap:Envelope>'
  );
}
const DIFFGRAM =
  '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">';

function personnelAnswer(...ids: string[]): string {
  if (ids.length === 0) return answerDoc('<DataSet>' + DIFFGRAM + '</diffgr:diffgram></DataSet>');
  const rows = ids
    .map(
      (id, i) =>
        `<Table diffgr:id="Table${i + 1}" msdata:rowOrder="${i}"><PersonnelID>${id}</PersonnelID></Table>`,
    )
    .join('');
  return answerDoc(
    '<DataSet>' + DIFFGRAM + '<NewDataSet xmlns="">' + rows + '</NewDataSet></diffgr:diffgram></DataSet>',
  );
}

/** A bundle answer that echoes the SQL it was asked for, so the test sees what the cache was built from. */
function bundleAnswerFor(envelope: string, pad = ''): string {
  const sql = /BUNDLE [^<]*/.exec(envelope)?.[0] ?? '';
  return answerDoc(
    '<DataSet>' +
      DIFFGRAM +
      `<getpersonnelid xmlns=""><Table diffgr:id="Table1" msdata:rowOrder="0"><Sql>${sql}</Sql><Pad>${pad}</Pad></Table></getpersonnelid>` +
      '</diffgr:diffgram></DataSet>',
  );
}

function link(id: string): HTMLElement {
  const a = document.createElement('a');
  a.id = id;
  return a;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetScreens();
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState(new Date(2027, 0, 15, 12));
  resetEventRoads();
  vi.mocked(visitSchedule).mockClear();
  installBridge({ notify: vi.fn(), ask: vi.fn() });
  store.set('Token', 'T1');
  store.set('ContactID', '7');
  store.set('Server', '4');
  store.set('Client_Code', 'DEMO');
  store.set('DatabaserVersionID', '2.0.0.64');
  bundleQueries.mockClear();
  // A login passed with that token and contact: the event roads belong to it.
  loginPassed();
  holdEveryRequest();
});

afterEach(() => {
  vi.useRealTimers();
  resetTransport();
  resetBridge();
});

/** Runs a tap's timer and lets the first request go out. */
async function tapAndWait(id: string): Promise<void> {
  setPersonnelId(link(id));
  vi.advanceTimersByTime(1000);
  expect(held.length).toBeGreaterThan(0);
}

/** Lets the answers handed to the fake service reach the app (promise callbacks only). */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the event road', () => {
  it('takes two requests, stores the renamed answer under the event id and opens the first screen', async () => {
    setPersonnelId(link('26'));
    expect(store.get('EventID')).toBe('26');
    expect(held).toHaveLength(0);
    vi.advanceTimersByTime(999);
    expect(held).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(currentViewId()).toBe('drawer-blank');
    expect(state._EventID).toBe('26');
    expect(store.get('savedEventID')).toBe('26');
    expect(held).toHaveLength(1);
    expect(held[0]!.envelope).toContain('PID event=26 contact=7');

    held[0]!.answer(personnelAnswer('100', '101'));
    await flush();
    expect(store.get('PersonnelID')).toBe('101');
    expect(held).toHaveLength(2);
    expect(held[1]!.envelope).toContain('BUNDLE event=26 personnel=101');

    const answer = bundleAnswerFor(held[1]!.envelope);
    held[1]!.answer(answer);
    await flush();
    const cache = store.get('26') ?? '';
    // The answer's own text, renamed: not its document written back.
    expect(cache).toBe(renameRowAttributes(answer));
    expect(cache).toContain('BUNDLE event=26 personnel=101');
    expect(cache).toContain('table="Table1"');
    expect(cache).toContain('order="0"');
    expect(cache).not.toContain('diffgr:id');
    expect(cache).not.toContain('msdata:rowOrder');
    expect(visitSchedule).toHaveBeenCalledTimes(1);
    expect(held).toHaveLength(2);
  });

  // P130 narrows the attachments, P137 the tasks; the server version picks the schema form.
  it.each([
    ['[]', '2.0.0.64', { newerSchema: true, publishedOnly: false, ownTasksOnly: false }],
    ['["P130"]', '2.0.0.64', { newerSchema: true, publishedOnly: true, ownTasksOnly: false }],
    ['["P137"]', '2.0.0.64', { newerSchema: true, publishedOnly: false, ownTasksOnly: true }],
    ['["P130","P137"]', '2.0.0.57', { newerSchema: false, publishedOnly: true, ownTasksOnly: true }],
    ['["P1300"]', '2.0.0.57', { newerSchema: false, publishedOnly: true, ownTasksOnly: false }],
    [null, '2.0.0.58', { newerSchema: true, publishedOnly: false, ownTasksOnly: false }],
  ] as const)('codes %j with version %s build the bundle with %j', async (codes, version, switches) => {
    if (codes !== null) store.set('userpermitted', codes);
    store.set('DatabaserVersionID', version);
    await tapAndWait('26');
    held[0]!.answer(personnelAnswer('101'));
    await flush();
    expect(bundleQueries.mock.calls).toEqual([
      [{ eventId: '26', contactId: '7', personnelId: '101', ...switches }],
    ]);
  });

  it('shows the progress area as the personnel-id request goes out', () => {
    document.getElementById('loading')!.style.display = 'none';
    setPersonnelId(link('26'));
    vi.advanceTimersByTime(1000);
    expect(held).toHaveLength(1);
    expect(document.getElementById('loading')!.style.display).not.toBe('none');
  });

  it('removes PersonnelID when the user has no personnel row and still requests the bundle', async () => {
    store.set('PersonnelID', '55');
    await tapAndWait('26');
    held[0]!.answer(personnelAnswer());
    await flush();
    expect(store.get('PersonnelID')).toBeNull();
    expect(held[1]!.envelope).toContain('personnel=NULL');
  });

  it('stops before posting when the event id is no whole number, and hides the progress area', async () => {
    setPersonnelId(link('26x'));
    vi.advanceTimersByTime(1000);
    await flush();
    expect(held).toHaveLength(0);
    expect(document.getElementById('loading')!.style.display).toBe('none');
    expect(visitSchedule).not.toHaveBeenCalled();
  });

  it.each([
    ['the personnel-id request', 1, '55', 500, 'fault'],
    ['the bundle request', 2, '100', 500, 'fault'],
    // A cut-off answer: read as text, it must still be refused as no XML, never stored.
    ['the bundle request (200, a cut-off answer)', 2, '100', 200, answerDoc('<DataSet>').slice(0, -40)],
  ] as const)(
    'when %s fails, the loading view stays, the progress area hides and the cache stays as it was',
    async (_name, requests, personnelId, status, body) => {
      store.set('26', 'OLD');
      store.set('PersonnelID', '55');
      await tapAndWait('26');
      if (requests === 2) {
        held[0]!.answer(personnelAnswer('100'));
        await flush();
      }
      held[requests - 1]!.answer(body, status);
      await flush();
      expect(held).toHaveLength(requests);
      expect(store.get('26')).toBe('OLD');
      expect(store.get('PersonnelID')).toBe(personnelId);
      expect(store.get('savedEventID')).toBe('26');
      expect(state._EventID).toBe('26');
      expect(currentViewId()).toBe('drawer-blank');
      expect(document.getElementById('loading')!.style.display).toBe('none');
      expect(visitSchedule).not.toHaveBeenCalled();
    },
  );
});

describe('each request leaves before the rest of its step', () => {
  it('the personnel-id request goes out with the progress area shown, before the loading view; the step ends with the event current', async () => {
    document.getElementById('loading')!.style.display = 'none';
    const seen: { view: string; loading: string; EventID: string | null }[] = [];
    holdEveryRequest(() =>
      seen.push({
        view: currentViewId(),
        loading: document.getElementById('loading')!.style.display,
        EventID: store.get('EventID'),
      }),
    );
    navigate('drawer-home');
    setPersonnelId(link('26'));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([{ view: 'drawer-home', loading: '', EventID: '26' }]);
    expect(currentViewId()).toBe('drawer-blank');
    expect([store.get('EventID'), store.get('savedEventID'), state._EventID]).toEqual(['26', '26', '26']);
    expect([state.fdmServerNumber, state.fdmClientCode]).toEqual(['4', 'DEMO']);

    held[0]!.answer(personnelAnswer('101'));
    await flush();
    expect(held[1]!.envelope).toContain('BUNDLE event=26 personnel=101');
    expect(store.get('PersonnelID')).toBe('101');
  });

  it("after a back press the loading view's home fetch goes out too, and the road keeps its own working copies", async () => {
    defineHandlers({ emptyDrawerRoutine });
    setPersonnelId(link('26'));
    // The home fetch forms its address anew from the store; the road keeps what it was tapped with.
    store.set('Server', '5');
    state.setGoBackAgain = true;
    vi.advanceTimersByTime(1000);
    expect(
      held.map((h) =>
        h.envelope.includes('PID event=26') ? 'personnel id' : h.envelope.includes('HOME') ? 'home' : '?',
      ),
    ).toEqual(expect.arrayContaining(['personnel id', 'home']));
    expect(held).toHaveLength(2);
    expect(state.setGoBackAgain).toBe(false);
    expect(currentViewId()).toBe('drawer-blank');
    expect([state.fdmServerNumber, state.fdmClientCode]).toEqual(['4', 'DEMO']);
  });

  it.each([
    ['the personnel-id request', 1, '55'],
    ['the bundle request', 2, '100'],
  ] as const)(
    'a transport that throws at once on %s: the step still ends as it does, then the road fails quietly',
    async (_name, failing, personnelId) => {
      store.set('PersonnelID', '55');
      let calls = 0;
      holdEveryRequest(() => {
        if (++calls === failing) throw new TypeError('Failed to fetch');
      });
      setPersonnelId(link('26'));
      vi.advanceTimersByTime(1000);
      expect(currentViewId()).toBe('drawer-blank');
      expect([store.get('EventID'), store.get('savedEventID'), state._EventID]).toEqual(['26', '26', '26']);
      if (failing === 2) {
        held[0]!.answer(personnelAnswer('100'));
        // The id is stored in the step that posts the bundle, before its failure comes back.
        await Promise.resolve();
        await Promise.resolve();
      }
      await flush();
      expect(calls).toBe(failing);
      expect(store.get('PersonnelID')).toBe(personnelId);
      expect(document.getElementById('loading')!.style.display).toBe('none');
      expect(visitSchedule).not.toHaveBeenCalled();
    },
  );
});

describe('overlapping roads', () => {
  it('a second tap takes over: the first tap opens nothing', async () => {
    setPersonnelId(link('26'));
    vi.advanceTimersByTime(500);
    setPersonnelId(link('27'));
    vi.advanceTimersByTime(1000);
    await flush();
    expect(held).toHaveLength(1);
    expect(held[0]!.envelope).toContain('event=27');
  });

  it('an overtaken road stores nothing, even when its answers arrive last', async () => {
    await tapAndWait('26');
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    const bundleFor26 = held[1]!;

    await tapAndWait('27');
    const personnelFor27 = held[2]!;
    personnelFor27.answer(personnelAnswer('200'));
    await flush();
    held[3]!.answer(bundleAnswerFor(held[3]!.envelope));
    await flush();
    bundleFor26.answer(bundleAnswerFor(bundleFor26.envelope));
    await flush();

    expect(store.get('26')).toBeNull();
    expect(store.get('27')).toContain('BUNDLE event=27 personnel=200');
    expect(store.get('PersonnelID')).toBe('200');
    expect(visitSchedule).toHaveBeenCalledTimes(1);
  });

  it('builds the bundle with its own event and personnel id when the stored ones change meanwhile', async () => {
    await tapAndWait('26');
    // A tick on another event's box writes EventID; another road wrote PersonnelID.
    store.set('EventID', '99');
    store.set('PersonnelID', '999');
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    expect(held[1]!.envelope).toContain('BUNDLE event=26 personnel=100');
    store.set('EventID', '98');
    held[1]!.answer(bundleAnswerFor(held[1]!.envelope));
    await flush();
    expect(store.get('26')).toContain('event=26 personnel=100');
    expect(store.get('98')).toBeNull();
    expect(store.get('99')).toBeNull();
  });

  it('the Home entry overtakes a road under way: nothing is stored and no event screen opens', async () => {
    await tapAndWait('26');
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    updateHomeScreen();
    held[1]!.answer(bundleAnswerFor(held[1]!.envelope));
    await flush();
    expect(store.get('26')).toBeNull();
    expect(visitSchedule).not.toHaveBeenCalled();
  });

  it('a sign-out during the road (new token, no contact) drops its answers', async () => {
    await tapAndWait('26');
    store.clear();
    store.set('Token', 'T2');
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    expect(held).toHaveLength(1);
    expect(store.keys()).toEqual(['Token']);
  });

  it('sends nothing for a tap made without a login that passed, nor once a new login attempt began', async () => {
    endPassedLogin();
    setPersonnelId(link('26'));
    vi.advanceTimersByTime(1000);
    await flush();
    expect(held).toHaveLength(0);
    loginPassed();
    await tapAndWait('27');
    endPassedLogin();
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    expect(held).toHaveLength(1);
    expect(store.get('PersonnelID')).toBeNull();
  });

  it('runs a road from the stored EventID when the timer hands none over', async () => {
    store.set('EventID', '31');
    getPersonnelId();
    await flush();
    expect(held[0]!.envelope).toContain('event=31');
  });

  it('without a road handed over and no EventID stored, sends nothing and takes no event as current', async () => {
    navigate('drawer-home');
    getPersonnelId();
    await flush();
    expect(held).toHaveLength(0);
    expect([currentViewId(), store.get('savedEventID'), state._EventID]).toEqual([
      'drawer-home',
      null,
      UNSET,
    ]);
  });
});

/** A Storage that refuses writes once its texts (keys and values) would exceed `limit` characters. */
function boundedStorage(limit: number): Storage {
  const inner = store.memoryStorage();
  const size = (): number => {
    let n = 0;
    for (let i = 0; i < inner.length; i++) {
      const k = inner.key(i)!;
      n += k.length + (inner.getItem(k) ?? '').length;
    }
    return n;
  };
  return {
    get length() {
      return inner.length;
    },
    key: (i: number) => inner.key(i),
    getItem: (k: string) => inner.getItem(k),
    removeItem: (k: string) => inner.removeItem(k),
    clear: () => inner.clear(),
    setItem(k: string, v: string) {
      const old = inner.getItem(k);
      const grow = v.length - (old === null ? -k.length : old.length);
      if (size() + grow > limit) throw new DOMException('full', 'QuotaExceededError');
      inner.setItem(k, v);
    },
  } as Storage;
}

describe('a full store', () => {
  it("tells event caches from the app's own keys", () => {
    expect(['26', '-1', '007'].map(isEventCacheKey)).toEqual([true, true, true]);
    expect(['EventID', 'ID', 'xml', '26a', 'a26', '2 6', ''].map(isEventCacheKey)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("makes room by removing other events' caches, one at a time, never the kept ones", () => {
    store.useBackend(boundedStorage(100));
    store.set('11', 'x'.repeat(20));
    store.set('12', 'x'.repeat(20));
    store.set('13', 'x'.repeat(20));
    store.set('userName', 'alex');
    expect(storeWithRoom('14', 'y'.repeat(30), ['13'])).toBe(true);
    expect(store.get('14')).toBe('y'.repeat(30));
    expect(store.get('13')).not.toBeNull();
    expect(store.get('userName')).toBe('alex');
    // Only as many caches went as were needed.
    expect([store.get('11'), store.get('12')].filter((v) => v !== null)).toHaveLength(1);
  });

  it('writes nothing when the key holds the same text already, and a different text at once', () => {
    const inner = store.memoryStorage();
    const writes: string[] = [];
    store.useBackend({
      get length() {
        return inner.length;
      },
      key: (i: number) => inner.key(i),
      getItem: (k: string) => inner.getItem(k),
      removeItem: (k: string) => {
        writes.push('remove ' + k);
        inner.removeItem(k);
      },
      clear: () => inner.clear(),
      setItem: (k: string, v: string) => {
        writes.push(k + '=' + v);
        inner.setItem(k, v);
      },
    } as Storage);
    expect(storeWithRoom('14', 'same', [])).toBe(true);
    expect(storeWithRoom('14', 'same', [])).toBe(true);
    expect(writes).toEqual(['14=same']);
    expect(storeWithRoom('14', 'other', [])).toBe(true);
    expect(storeWithRoom('15', 'same', [])).toBe(true);
    expect(storeWithRoom('14', '', [])).toBe(true);
    expect(storeWithRoom('14', '', [])).toBe(true);
    expect(writes).toEqual(['14=same', '14=other', '15=same', '14=']);
    expect(store.get('14')).toBe('');
  });

  it('keeps the same text in a store too full for anything more, removing nothing', () => {
    store.useBackend(boundedStorage(44));
    store.set('11', 'x'.repeat(20));
    store.set('14', 'y'.repeat(20));
    expect(storeWithRoom('14', 'y'.repeat(20), [])).toBe(true);
    expect(store.get('11')).toBe('x'.repeat(20));
    expect(storeWithRoom('14', 'z'.repeat(21), [])).toBe(true);
    expect(store.get('11')).toBeNull();
  });

  it('gives false and keeps the kept caches when even the room made is not enough', () => {
    store.useBackend(boundedStorage(60));
    store.set('11', 'x'.repeat(20));
    store.set('13', 'x'.repeat(20));
    expect(storeWithRoom('14', 'y'.repeat(80), ['13'])).toBe(false);
    expect(store.get('14')).toBeNull();
    expect(store.get('13')).toBe('x'.repeat(20));
  });

  it("puts back the other events' caches it removed when the value still does not fit", () => {
    store.useBackend(boundedStorage(120));
    const before = { '11': 'a'.repeat(20), '12': 'b'.repeat(20), '13': 'c'.repeat(20), userName: 'alex' };
    for (const [k, v] of Object.entries(before)) store.set(k, v);
    expect(storeWithRoom('14', 'y'.repeat(100), ['13'])).toBe(false);
    expect(Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))).toEqual(before);
  });

  async function roadInto(limit: number, pad: string): Promise<void> {
    const bounded = boundedStorage(limit);
    const before = store.keys().map((k) => [k, store.get(k) as string] as const);
    store.useBackend(bounded);
    for (const [k, v] of before) store.set(k, v);
    await tapAndWait('26');
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    held[1]!.answer(bundleAnswerFor(held[1]!.envelope, pad));
    await flush();
  }

  it("pushes out an older event's cache to keep the new one, but never the current event's", async () => {
    store.set('11', 'c'.repeat(400));
    store.set('savedEventID', '12');
    state._EventID = '12';
    store.set('12', 'd'.repeat(400));
    await roadInto(2200, 'p'.repeat(1000));
    expect(store.get('26')).toContain('p'.repeat(1000));
    expect(store.get('11')).toBeNull();
    expect(store.get('12')).toBe('d'.repeat(400));
    expect(visitSchedule).toHaveBeenCalledTimes(1);
  });

  it('keeps both the current event’s cache and the saved event’s when they differ', async () => {
    // The kept caches come first in the store's order, where the room is looked for first.
    store.set('savedEventID', '13');
    store.set('13', 'e'.repeat(400));
    state._EventID = '12';
    store.set('12', 'd'.repeat(400));
    store.set('11', 'c'.repeat(400));
    await roadInto(2700, 'p'.repeat(1000));
    expect(store.get('26')).toContain('p'.repeat(1000));
    expect(store.get('11')).toBeNull();
    expect(store.get('12')).toBe('d'.repeat(400));
    expect(store.get('13')).toBe('e'.repeat(400));
  });

  it('when the cache cannot be kept, tells the user, opens no event and puts the current event back', async () => {
    const notify = vi.fn();
    installBridge({ notify });
    store.set('EventID', '12');
    store.set('savedEventID', '12');
    store.set('PersonnelID', '77');
    state._EventID = '12';
    store.set('12', 'd'.repeat(300));
    // The road starts from the home list.
    document.location.hash = '';
    await roadInto(1500, 'p'.repeat(3000));
    expect(store.get('26')).toBeNull();
    expect(store.get('12')).toBe('d'.repeat(300));
    expect(visitSchedule).not.toHaveBeenCalled();
    expect(store.get('EventID')).toBe('12');
    expect(store.get('savedEventID')).toBe('12');
    expect(store.get('PersonnelID')).toBe('77');
    expect(state._EventID).toBe('12');
    expect(notify).toHaveBeenCalledTimes(1);
    expect(String(notify.mock.calls[0]![0])).toMatch(/could not be opened/);
    expect(document.getElementById('loading')!.style.display).toBe('none');
  });

  it('with no current event before the road, the restore leaves _EventID unset', async () => {
    expect(state._EventID).toBe(UNSET);
    await roadInto(900, 'p'.repeat(3000));
    expect(state._EventID).toBe(UNSET);
    expect(store.get('EventID')).toBeNull();
  });
});

describe('row-attribute renaming', () => {
  it('replaces every occurrence over the whole text, values included', () => {
    expect(
      renameRowAttributes(
        '<T diffgr:id="Table1" msdata:rowOrder="0"><N>diffgr:id</N></T><T diffgr:id="Table2"/>',
      ),
    ).toBe('<T table="Table1" order="0"><N>table</N></T><T table="Table2"/>');
  });
});

/** The first screen's tree of an answer: the event cache's tree from the answer's renaming check. */
function renamedTree(text: string): AnswerObject | undefined {
  const scanned = scanAnswer(text, ROW_ATTRIBUTE_RENAMES)!;
  const cache = eventCacheOf(text, scanned.tree, scanned);
  expect(cache.text).toBe(renameRowAttributes(text));
  return cache.tree;
}

describe('the renamed tree of a checked answer', () => {
  const NS = 'xmlns:diffgr="urn:d" xmlns:msdata="urn:m"';
  const row = (attrs: string, body = '<A>1</A>') => `<R ${NS}><T ${attrs}>${body}</T></R>`;

  it.each([
    [
      'rows with both attributes',
      `<R ${NS}><T diffgr:id="T1" msdata:rowOrder="0"><A>1</A></T><T diffgr:id="T2" msdata:rowOrder="1"/></R>`,
    ],
    ['a row with one of them', row('diffgr:id="T1"')],
    ['no row attribute at all', '<R><T><A>1</A></T></R>'],
    [
      'an element named with a leading underscore around the rows',
      `<R ${NS}><_x><T diffgr:id="T1"/></_x></R>`,
    ],
    [
      'other prefixed attributes beside them',
      row('diffgr:id="T1" diffgr:hasChanges="inserted" msdata:rowOrder="0"'),
    ],
    [
      'rows inside rows, hundreds of levels down',
      `<R ${NS}>${'<T diffgr:id="T" msdata:rowOrder="0"><A>1</A>'.repeat(300)}${'</T>'.repeat(300)}</R>`,
    ],
    ['a row with a child element _order', row('msdata:rowOrder="0"', '<_order>1</_order>')],
    ['a row with a child element _table after others', row('diffgr:id="T1"', '<A>1</A><_table>2</_table>')],
    [
      'a row with a child element __proto__',
      row('diffgr:id="T1" msdata:rowOrder="0"', '<__proto__>p</__proto__>'),
    ],
    [
      'rows thousands of levels down, in lists and alone',
      `<R ${NS}>${'<D><E/>'.repeat(3000)}<T diffgr:id="T1" msdata:rowOrder="0"><A>1</A></T>` +
        `<T diffgr:id="T2" msdata:rowOrder="1"/>${'<U><V diffgr:id="T3"/></U>'}${'</D>'.repeat(3000)}</R>`,
    ],
  ])('is the tree of the renamed text for %s, members in their order', (_name, text) => {
    const expected = convertAnswer(renameRowAttributes(text));
    const tree = renamedTree(text);
    // The trees hold only texts, objects and lists, so their JSON texts are equal exactly when the trees
    // are, members' order included. Vitest's toEqual recurses once per level and can run out of stack
    // on the thousands of levels.
    expect(JSON.stringify(tree)).toBe(JSON.stringify(expected));
  });

  it.each([
    ['"diffgr:id" in a value', row('diffgr:id="T1"', '<A>diffgr:id</A>')],
    [
      '"msdata:rowOrder" in an attribute value',
      row('msdata:rowOrder="0" diffgr:hasChanges="msdata:rowOrder"'),
    ],
    ['"diffgr:id" in a comment', row('diffgr:id="T1"', '<!-- diffgr:id -->')],
    ['an element named diffgr:id', row('diffgr:id="T1"', '<diffgr:id>1</diffgr:id>')],
    ['an attribute whose name ends in diffgr:id', `<R ${NS} xmlns:xdiffgr="urn:x"><T xdiffgr:id="T1"/></R>`],
    ['a row that already has a table attribute', row('diffgr:id="T1" table="x"')],
    ['a row with a table attribute before its diffgr:id', row('table="x" diffgr:id="T1"')],
    ['a row with an order attribute after its msdata:rowOrder', row('msdata:rowOrder="0" order="x"')],
    ['an attribute whose name begins with diffgr:id', row('diffgr:idx="T1"')],
    [
      '"msdata:rowOrder" in a CDATA section',
      row('msdata:rowOrder="0"', '<A><![CDATA[msdata:rowOrder]]></A>'),
    ],
    ['"diffgr:id" in a processing instruction', row('diffgr:id="T1"', '<?app diffgr:id?>')],
    [
      'a row thousands of levels down that already has a table attribute',
      `<R ${NS}>${'<D><E/>'.repeat(3000)}<T diffgr:id="T1" table="x"/>${'</D>'.repeat(3000)}</R>`,
    ],
    [
      'a value thousands of levels down that holds "diffgr:id"',
      `<R ${NS}>${'<D><E/>'.repeat(3000)}<T diffgr:id="T1"/><A>diffgr:id</A>${'</D>'.repeat(3000)}</R>`,
    ],
  ])('gives way to a reading of the renamed text for %s', (_name, text) => {
    expect(renamedTree(text)).toBeUndefined();
  });

  it('renames the row attributes in their places, other members and lists as they were', () => {
    const tree = renamedTree(
      `<R ${NS}><T x="1" diffgr:id="T1" y="2" msdata:rowOrder="0"><A>a</A><_order>o</_order></T>` +
        `<T msdata:rowOrder="1" diffgr:id="T2">t</T></R>`,
    )!;
    const rows = (tree['R'] as AnswerObject)['T'] as AnswerObject[];
    expect(rows).toEqual([
      { _x: '1', _table: 'T1', _y: '2', _order: ['0', 'o'], A: 'a' },
      { _order: '1', _table: 'T2', __text: 't' },
    ]);
    expect(Object.keys(rows[0]!)).toEqual(['_x', '_table', '_y', '_order', 'A']);
    expect(Object.keys(rows[1]!)).toEqual(['_order', '_table', '__text']);
  });

  it('gives no tree without the renaming check’s tree and findings, or with findings that do not match', () => {
    const text = `<R ${NS}><T diffgr:id="T1" msdata:rowOrder="0"/><T diffgr:id="T2"/></R>`;
    const scanned = scanAnswer(text, ROW_ATTRIBUTE_RENAMES)!;
    expect(scanned.renamed).toEqual([2, 1]);
    expect(eventCacheOf(text).tree).toBeUndefined();
    expect(eventCacheOf(text, scanned.tree).tree).toBeUndefined();
    expect(eventCacheOf(text, null, scanned).tree).toBeUndefined();
    expect(eventCacheOf(text, scanned.tree, { renamed: [2, 2], clash: false }).tree).toBeUndefined();
    expect(eventCacheOf(text, scanned.tree, { renamed: [1, 1], clash: false }).tree).toBeUndefined();
    expect(eventCacheOf(text, scanned.tree, { renamed: [2, 1], clash: true }).tree).toBeUndefined();
    expect(eventCacheOf(text, scanned.tree, { renamed: [2, 1], clash: false }).tree).toBe(scanned.tree);
    for (const found of [undefined, scanned]) {
      expect(eventCacheOf(text, null, found).text).toBe(renameRowAttributes(text));
    }
  });

  it('keeps a member named "__proto__" an own member of its row', () => {
    const tree = renamedTree(`<R ${NS}><T diffgr:id="T1"><__proto__>p</__proto__></T></R>`)!;
    const row = (tree['R'] as AnswerObject)['T'] as AnswerObject;
    expect(Object.keys(row)).toEqual(['_table', '__proto__']);
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('p');
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  describe('of DataSet answers', () => {
    const raw = (text: string) =>
      text.replace(/ table="/g, ' diffgr:id="').replace(/ order="/g, ' msdata:rowOrder="');
    const bundle = (extra = '') =>
      raw(
        bundleText({
          2: [{ Notes: 'a' }, { Notes: 'b' }, { Notes: 'c' }],
          4: [{ Street: 'Main St' }],
          8: [{ Personnel: 'Ann' }, { Personnel: 'Bo' }],
        }),
      ).replace('</GetReportDataSetsResult>', extra + '</GetReportDataSetsResult>');
    const ds = (inner: string) =>
      `<DataSet>${DIFFGRAM.replace('>', ' xmlns:x="urn:x">')}<d xmlns="">${inner}</d></diffgr:diffgram></DataSet>`;

    it.each([
      ['rows in lists, a single row and DataSets without rows', bundle()],
      [
        'a row attribute beside the rows as well',
        bundle(ds('<Table diffgr:id="Table1" msdata:rowOrder="0"/><Other diffgr:id="x"/>')),
      ],
      [
        'a row attribute inside a row',
        bundle(ds('<Table diffgr:id="Table1" msdata:rowOrder="0"><A msdata:rowOrder="7">1</A></Table>')),
      ],
      ['a row attribute on a DataSet', bundle().replace('<DataSet>', `<DataSet ${NS} diffgr:id="s">`)],
      [
        'a row with a child element _order',
        bundle(ds('<Table msdata:rowOrder="0"><_order>1</_order></Table>')),
      ],
    ])('is the tree of the renamed text for %s', (_name, text) => {
      const expected = convertAnswer(renameRowAttributes(text));
      const tree = renamedTree(text);
      expect(tree).toEqual(expected);
      expect(JSON.stringify(tree)).toBe(JSON.stringify(expected));
      expect(JSON.stringify(tree)).not.toMatch(/diffgr:id|msdata:rowOrder/);
    });

    it.each([
      ['"diffgr:id" in a value', bundle(ds('<Table diffgr:id="Table1"><A>diffgr:id</A></Table>'))],
      ['a row that already has a table attribute', bundle(ds('<Table diffgr:id="Table1" table="t"/>'))],
    ])('gives way to a reading of the renamed text for %s', (_name, text) => {
      expect(renamedTree(text)).toBeUndefined();
    });
  });

  it('is the first screen’s conversion, and every later one while the stored text is unchanged', async () => {
    let first: AnswerObject | undefined;
    let second: AnswerObject | undefined;
    vi.mocked(visitSchedule).mockImplementationOnce(() => {
      first = convertEventCache();
      second = convertEventCache();
    });
    await tapAndWait('26');
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    held[1]!.answer(bundleAnswerFor(held[1]!.envelope));
    await flush();
    const stored = store.get('26')!;
    expect(rememberConversion).toHaveBeenLastCalledWith('26', stored, expect.anything());
    expect(first).toBe(vi.mocked(rememberConversion).mock.lastCall![2]);
    expect(first).toEqual(scanAnswer(stored));
    expect(second).toBe(first);
    // Forgotten, the same text converts to an equal tree of its own.
    forgetConversions();
    const again = convertEventCache();
    expect(again).toEqual(first);
    expect(again).not.toBe(first);
  });
});

describe('an answer whose renamed text differs from its renamed tree', () => {
  it('remembers no tree, and the first screen reads the stored text', async () => {
    let first: AnswerObject | undefined;
    vi.mocked(visitSchedule).mockImplementationOnce(() => {
      first = convertEventCache();
    });
    vi.mocked(rememberConversion).mockClear();
    await tapAndWait('26');
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    // "diffgr:id" in a value: the stored text has "table" there, which no renamed member shows.
    held[1]!.answer(bundleAnswerFor(held[1]!.envelope, 'diffgr:id'));
    await flush();
    const stored = store.get('26')!;
    expect(stored).toContain('<Pad>table</Pad>');
    expect(rememberConversion).not.toHaveBeenCalled();
    expect(first).toEqual(scanAnswer(stored));
    expect(JSON.stringify(first)).toContain('"Pad":"table"');
  });
});

describe('a re-open of an event', () => {
  /** Opens the event through both requests, answering the bundle with `answer` (default: the echo). */
  async function open(id: string, answer?: string): Promise<void> {
    held = [];
    await tapAndWait(id);
    held[0]!.answer(personnelAnswer('100'));
    await flush();
    held[1]!.answer(answer ?? bundleAnswerFor(held[1]!.envelope));
    await flush();
  }

  it('does not write its cache again when the answer is the same, and shows it from the tree', async () => {
    const backend = store.memoryStorage();
    store.useBackend(backend);
    for (const [k, v] of [
      ['Token', 'T1'],
      ['ContactID', '7'],
      ['Server', '4'],
      ['Client_Code', 'DEMO'],
    ])
      store.set(k!, v!);
    const setItem = vi.spyOn(backend, 'setItem');
    await open('26');
    const stored = store.get('26')!;
    const cacheWrites = () => setItem.mock.calls.filter(([k]) => k === '26').length;
    expect(cacheWrites()).toBe(1);
    let shown: AnswerObject | undefined;
    vi.mocked(visitSchedule).mockImplementationOnce(() => {
      shown = convertEventCache();
    });
    await open('26');
    expect(cacheWrites()).toBe(1);
    expect(store.get('26')).toBe(stored);
    expect(shown).toBe(vi.mocked(rememberConversion).mock.lastCall![2]);
    expect(shown).toEqual(scanAnswer(stored));
    // A changed answer is written, and shown.
    await open('26', bundleAnswerFor(held[1]?.envelope ?? '', 'changed'));
    expect(cacheWrites()).toBe(2);
    expect(store.get('26')).toContain('<Pad>changed</Pad>');
  });
});
