// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// With visitHome as a spy, the tests can tell when the home view would be shown without rendering
// it.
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
vi.mock('../login/rights', () => ({
  // The codes are looked up on a global at call time, because the hoisted factory cannot use
  // variables of this module. A test can therefore change its rights at any point before the call.
  isRightPresent: (code: string) => (globalThis as { __codes?: string[] }).__codes?.includes(code) ?? false,
  restrictPermissions: vi.fn(),
}));
vi.mock('./queries', () => ({
  homeScheduleSql: (v: {
    contactId: string | null;
    startDate: string;
    endDate: string;
    restricted: boolean;
    newerSchema: boolean;
  }) =>
    v.contactId !== null && !/^-?\d+$/.test(v.contactId)
      ? undefined
      : `HOME contact=${v.contactId} ${v.startDate}..${v.endDate} restricted=${v.restricted} newer=${v.newerSchema}`,
  personnelIdSql: () => 'PID',
  eventBundleQueries: () => [],
  attendanceUpdateSql: () => 'UPDATE',
}));

import * as store from '../platform/store';
import { setTransport, resetTransport, type TransportAnswer } from '../platform/http';
import { installBridge, resetBridge } from '../platform/bridge';
import { byId, currentViewId, defineHandlers, resetScreens, startScreens } from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state } from '../state';
import { visitHome } from './visits';
import { endPassedLogin, loginPassed } from '../login/session';
import {
  displayRange,
  endDateCalculation,
  getHomeSchedule,
  localDateText,
  mobileListViewTemplatesInit,
  monthsFromField,
  nextMonths,
  onConfirmRetry,
  readWholeNumber,
  resetHomeRoads,
  startDateCalculation,
  updateMonths,
} from './home';
import { loadHomePage } from './home-entry';
import { resetEventRoads, startEventRoad, storeEventBundle } from './bundle';
import { HOME_ROW } from '../../test/fixtures/event-cache';

/**
 * One request caught on its way out. It stays pending until the test settles it, either with an
 * answer or with a lost connection.
 */
interface Held {
  envelope: string;
  answer(text: string, status?: number): void;
  /** No connection: the transport rejects. */
  lose(): void;
}
let held: Held[];

/**
 * Starts a new list and puts in a transport that settles nothing by itself. Tests can thus look at
 * the state while a request is out and answer several requests in whatever order they choose.
 */
function holdEveryRequest(): void {
  held = [];
  setTransport(
    (_address, envelope) =>
      new Promise<TransportAnswer>((resolve, reject) => {
        held.push({
          envelope,
          // An error status still resolves, because the service did answer. Only lose() rejects,
          // so the two failure paths stay distinct.
          answer: (text, status = 200) =>
            resolve({ status, statusText: status === 200 ? 'OK' : 'Internal Server Error', text }),
          lose: () => reject(new TypeError('Failed to fetch')),
        });
      }),
  );
}

/**
 * Lets pending promise callbacks run by yielding ten microtask turns. Since setTimeout is faked,
 * waiting on a timer would hang, and this way the answer is handled while the fake clock stands
 * still.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Builds the SOAP text of a home answer, one Table per row and one element per column. The
 * ampersand is escaped before the angle bracket; the other way round, "<" would become "&amp;lt;"
 * and reach the reader as the text "&lt;".
 */
function homeAnswer(rows: Record<string, string>[]): string {
  const tables = rows
    .map(
      (row, i) =>
        `<Table diffgr:id="Table${i + 1}" msdata:rowOrder="${i}">` +
        Object.entries(row)
          .map(([k, v]) => `<${k}>${v.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</${k}>`)
          .join('') +
        '</Table>',
    )
    .join('');
  // With no rows the NewDataSet element is left out altogether, so the diffgram is empty instead
  // of holding an empty set.
  const data = rows.length === 0 ? '' : `<NewDataSet xmlns="">${tables}</NewDataSet>`;
  return (
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    '<GetReportDataSetsResponse xmlns="urn:x"><GetReportDataSetsResult><DataSet>' +
    '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">' +
    data +
    '</diffgr:diffgram></DataSet></GetReportDataSetsResult></GetReportDataSetsResponse></soap:Body></soap:Envelope>'
  );
}

/**
 * Months count from 0, so this is 15 January 2027. At local noon, a clock change of an hour within
 * a range cannot push its end onto another date.
 */
const BASE = new Date(2027, 0, 15, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetScreens();
  loadPage();
  store.useBackend(store.memoryStorage());
  // BASE becomes the load instant from which the date ranges are computed, which makes the
  // expected dates fixed.
  resetState(BASE);
  resetHomeRoads();
  resetEventRoads();
  vi.mocked(visitHome).mockClear();
  // No rights by default; a test that needs one replaces this list before it sends the request.
  (globalThis as { __codes?: string[] }).__codes = [];
  store.set('Token', 'T1');
  store.set('ContactID', '7');
  store.set('Server', '4');
  store.set('Client_Code', 'DEMO');
  store.set('monthsOfData', '2');
  store.set('DatabaserVersionID', '2.0.0.64');
  // A login passed with that token and contact: the home roads belong to it.
  loginPassed();
  // Installed anew for each test, so held[0] is the first request of that test.
  holdEveryRequest();
});

afterEach(() => {
  vi.useRealTimers();
  resetTransport();
  resetBridge();
});

describe('the display range', () => {
  it.each([
    ['2', 2],
    ['12', 12],
    ['2.5', 2],
    [' 7 days', 7],
    ['+4', 4],
    ['-3', -3],
    ['abc', undefined],
    ['x12', undefined],
    ['', undefined],
    [null, undefined],
  ] as const)('reads %j as the whole number %j', (text, n) => {
    // Leading blanks and a sign are accepted and reading stops at the first character that is no
    // digit: "2.5" gives 2 and " 7 days" gives 7. Text that does not begin with a number gives
    // undefined, not NaN or 0.
    expect(readWholeNumber(text)).toBe(n);
  });

  it('writes local dates as yyyy-MM-dd, zero-padded', () => {
    // One minute before local midnight, a conversion through UTC would give 6 January in zones
    // west of Greenwich. The next case shows that the year is padded to four digits as well.
    expect(localDateText(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
    expect(localDateText(new Date(987, 10, 30))).toBe('0987-11-30');
  });

  // Base: 15 Jan 2027, 12:00 local. Start is 30 days back; the end m blocks of 30 days ahead.
  it.each([
    ['2', '2027-03-16'],
    ['0', '2027-03-16'],
    ['abc', '2027-03-16'],
    [null, '2027-03-16'],
    ['2.5', '2027-03-16'],
    ['1', '2027-02-14'],
    ['3', '2027-04-15'],
    ['6', '2027-07-14'],
    ['18', '2028-07-08'],
  ] as const)('with monthsOfData %j the range is 2026-12-16 to %s', (months, end) => {
    // For "3" the end lies 3 × 30 = 90 days after 15 January, which is 15 April. "0", "abc" and
    // null fall back to two blocks, so they end on 16 March just like "2".
    expect(displayRange(BASE, months)).toEqual({ startDate: '2026-12-16', endDate: end });
  });

  it('counts whole 24-hour blocks from the instant, read as a local date', () => {
    const base = new Date(2027, 5, 1, 0, 30);
    // 2,592,000,000 ms are 30 days of 24 hours. Half an hour past midnight, a clock change inside
    // the range can move the local date by a day, so the expected date is worked out from the
    // instant instead of being written down.
    const expectedEnd = new Date(base.getTime() + 2 * 2_592_000_000);
    expect(displayRange(base, '2').endDate).toBe(localDateText(expectedEnd));
  });

  it('stores both dates each time they are computed, from the load instant', () => {
    store.set('monthsOfData', '3');
    vi.setSystemTime(new Date(2030, 0, 1));
    expect(startDateCalculation()).toBe('2026-12-16');
    expect(endDateCalculation()).toBe('2027-04-15');
    // The two functions also write what they return, so the stored dates match the last computed
    // range.
    expect(store.get('startDate')).toBe('2026-12-16');
    expect(store.get('endDate')).toBe('2027-04-15');
  });
});

describe('the months value', () => {
  it.each([
    [null, '3'],
    ['abc', '3'],
    ['0', '3'],
    ['1', '3'],
    ['2', '3'],
    ['3', '6'],
    ['14', '17'],
    ['15', '18'],
    ['16', '19'],
    ['17', '3'],
    ['18', '3'],
    ['2.5', '3'],
    ['12.9', '15'],
  ] as const)('"<< more events>>" steps %j to %s', (from, to) => {
    // Called without a step, the function adds 3. Values that read below 3, or as no number,
    // become 3, so "2" does not go to 5. "16" still steps to 19, while "17" and "18" start over at
    // 3. "12.9" is read as 12 and gives 15.
    expect(nextMonths(from)).toBe(to);
  });

  it('cycles 2, 3, 6, 9, 12, 15, 18, 3 from a fresh start', () => {
    const seen = ['2'];
    // Each result is fed back in, as repeated taps on the link would do: after 18 the cycle
    // returns to 3, not to the initial 2.
    for (let i = 0; i < 7; i++) seen.push(nextMonths(seen[seen.length - 1]!));
    expect(seen).toEqual(['2', '3', '6', '9', '12', '15', '18', '3']);
  });

  it.each([
    ['', '1'],
    ['0', '1'],
    ['1', '1'],
    ['15', '15'],
    ['16', '16'],
    ['17', '1'],
    ['19', '1'],
    ['2.5', '2.5'],
    ['-2', '1'],
    ['abc', '1'],
  ] as const)('the settings field %j stores %j', (field, stored) => {
    // The rows keep values from 1 to 16 and turn the rest into "1". An accepted text is stored as
    // typed: "2.5" stays "2.5", and the range calculation later reads it as 2.
    expect(monthsFromField(field)).toBe(stored);
  });

  it('updateMonths stores the field and sets an out-of-range field to 1', () => {
    // updateMonths works on the field in the document, so the input has to be attached before the
    // call.
    const box = document.createElement('input');
    box.id = 'monthsOfData';
    document.body.append(box);
    box.value = '16';
    updateMonths();
    expect(store.get('monthsOfData')).toBe('16');
    expect(box.value).toBe('16');
    box.value = '';
    updateMonths();
    expect(store.get('monthsOfData')).toBe('1');
    // The corrected value is written back to the field too, so what the user sees and what is
    // stored do not drift apart.
    expect(box.value).toBe('1');
  });

  it('"<< more events>>" without a contact alerts and sends nothing; the new value stays', () => {
    const notify = vi.fn();
    installBridge({ notify });
    store.set('ContactID', '');
    // 18 wraps round to 3. The new value is stored before the contact is looked at, so it remains
    // even though nothing is fetched.
    store.set('monthsOfData', '18');
    loadHomePage(3);
    expect(store.get('monthsOfData')).toBe('3');
    // No title and no callback of its own: the phone's defaults apply.
    expect(notify.mock.calls).toEqual([
      [
        'Your user has not been associated with a contact. Notify your Fendra administrator.',
        undefined,
        undefined,
      ],
    ]);
    expect(held).toHaveLength(0);
  });

  it.each([
    ['a contact', '7', 'drawer-blank', ['contact=7']],
    // Only the empty text counts as no contact, so no alert; but no login passed with an absent
    // contact, so nothing is fetched and the login view shows.
    ['ContactID absent', null, 'login', []],
  ])('"<< more events>>" with %s tells nothing and shows %s', (_name, contact, view, sent) => {
    const notify = vi.fn();
    installBridge({ notify });
    if (contact === null) store.remove('ContactID');
    else store.set('ContactID', contact);
    loadHomePage(3);
    expect(notify).not.toHaveBeenCalled();
    expect(currentViewId()).toBe(view);
    // Maps each sent envelope to its contact part, so one comparison checks both how many requests
    // went out and for whom.
    expect(held.map((h) => /contact=\S+/.exec(h.envelope)?.[0])).toEqual(sent);
  });

  it('"<< more events>>" with a contact refetches with the wider range and mirrors the settings field', () => {
    const box = document.createElement('input');
    box.id = 'monthsOfData';
    document.body.append(box);
    store.set('monthsOfData', '3');
    store.set('xmlHomeSchedule', 'old');
    loadHomePage(3);
    expect(box.value).toBe('6');
    // An empty text, not null: the key is first removed by the Home entry and then written empty
    // by getHomeSchedule while the request is out.
    expect(store.get('xmlHomeSchedule')).toBe('');
    expect(currentViewId()).toBe('drawer-blank');
    expect(held).toHaveLength(1);
    // The step from 3 to 6 is stored before the fetch, so the request already covers 6 × 30 = 180
    // days, up to 14 July.
    expect(held[0]!.envelope).toContain('2026-12-16..2027-07-14');
  });
});

describe('the home request', () => {
  it.each([
    [[], null, 'restricted=false newer=true'],
    [['P129'], null, 'restricted=true newer=true'],
    [[], 'DB.1.57', 'restricted=false newer=false'],
    [['P129'], 'DB.1.57', 'restricted=true newer=false'],
    [['P129'], 'DB.1.58', 'restricted=true newer=true'],
  ] as const)('codes %j and version %j give the variant %s', (codes, version, variant) => {
    // Copied because the table rows are readonly tuples, while the global is typed as a mutable
    // array.
    (globalThis as { __codes?: string[] }).__codes = [...codes];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    if (version === null) store.remove('DatabaserVersionID');
    else store.set('DatabaserVersionID', version);
    getHomeSchedule();
    // An absent version is logged once and then treated as the newer schema; a version that can be
    // read logs nothing.
    expect(log.mock.calls).toEqual(version === null ? [['Failed to parse db version.']] : []);
    log.mockRestore();
    // "DB.1.57" and "DB.1.58" sit on either side of the switch between the two schema variants.
    // The P129 code alone decides the restricted flag, independently of the version.
    expect(held[0]!.envelope).toContain(variant);
    expect(held[0]!.envelope).toContain('contact=7');
  });

  it('empties the stored answer, stores the new one and shows home 1000 ms later', async () => {
    store.set('xmlHomeSchedule', 'old');
    getHomeSchedule();
    // The old answer is gone as soon as the request starts, so a fetch that fails later cannot
    // leave an outdated list behind.
    expect(store.get('xmlHomeSchedule')).toBe('');
    held[0]!.answer(homeAnswer([HOME_ROW]));
    await flush();
    // The answer's own text, not its document written back.
    expect(store.get('xmlHomeSchedule')).toBe(homeAnswer([HOME_ROW]));
    expect(store.get('xmlHomeSchedule')).toContain('<Event>Expo</Event>');
    // Splitting the wait into 999 ms and 1 ms pins the delay exactly. It counts from the handling
    // of the answer, not from the sending of the request.
    vi.advanceTimersByTime(999);
    expect(visitHome).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(visitHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a service fault',
      (h: Held) => h.answer('<soap:Fault/>', 500),
      'getHomeSchedule Failed:500: Internal Server Error',
    ],
    ['no connection', (h: Held) => h.lose(), 'getHomeSchedule Failed:0: error'],
    ['an answer that is no XML', (h: Held) => h.answer('<html'), 'getHomeSchedule Failed:200: parsererror'],
  ] as const)(
    'on %s hides the progress area, logs the status and asks Retry or Exit',
    async (_name, fail, line) => {
      const ask = vi.fn();
      installBridge({ ask });
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // The spy may still hold calls from an earlier test that did not restore it, and those would
      // spoil the exact comparison below.
      log.mockClear();
      getHomeSchedule();
      fail(held[0]!);
      await flush();
      expect(log.mock.calls.filter(([text]) => String(text).startsWith('getHomeSchedule'))).toEqual([[line]]);
      // The handler itself is passed as the callback, so the number of the tapped button goes
      // straight to onConfirmRetry.
      expect(ask).toHaveBeenCalledWith(
        'Error!\nLoading Home failed.\nWould you like to retry?',
        'Fendra',
        ['Retry', 'Exit'],
        onConfirmRetry,
      );
      expect(byId('loading')!.style.display).toBe('none');
      expect(store.get('xmlHomeSchedule')).toBe('');
      log.mockRestore();
    },
  );

  it('a contact id that is no whole number sends nothing and runs the failure road', () => {
    const ask = vi.fn();
    installBridge({ ask });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store.set('ContactID', '7; DROP TABLE Events');
    // The passed login belongs to the stored contact, so it has to be renewed after the contact
    // changes. Otherwise the login check would stop the road before the query builder could refuse
    // the id.
    loginPassed();
    getHomeSchedule();
    expect(held).toHaveLength(0);
    // No flush is needed: without a query there is no promise to wait for, and the question is
    // asked during the call.
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('Retry sends the request again; Exit clears the whole store and shows the login view; else nothing', () => {
    // Buttons count from 1 in the order given, so 1 is Retry and 2 is Exit. 0 matches neither
    // button and must leave both the store and the requests as they are.
    onConfirmRetry(1);
    expect(held).toHaveLength(1);
    onConfirmRetry(0);
    expect(held).toHaveLength(1);
    expect(store.keys().length).toBeGreaterThan(0);
    onConfirmRetry(2);
    expect(store.keys()).toEqual([]);
    expect(currentViewId()).toBe('login');
  });

  it('an answer overtaken by a newer request is dropped, even when it arrives last', async () => {
    getHomeSchedule();
    store.set('monthsOfData', '6');
    getHomeSchedule();
    held[1]!.answer(homeAnswer([{ ...HOME_ROW, Event: 'Newer' }]));
    await flush();
    // The first request is answered last. Arrival order must not matter; only the most recently
    // started request may write the answer.
    held[0]!.answer(homeAnswer([{ ...HOME_ROW, Event: 'Older' }]));
    await flush();
    expect(store.get('xmlHomeSchedule')).toContain('Newer');
    vi.advanceTimersByTime(1000);
    // One visit only: the dropped answer does not start a timer of its own.
    expect(visitHome).toHaveBeenCalledTimes(1);
  });

  it('goes nowhere when an event opened after the fetch began, even when its screen showed before the timer', async () => {
    // This road starts before the home fetch but stores its bundle during it. By the time the
    // timer fires it is no longer under way, so checking only for open roads would miss it.
    const road = startEventRoad('26');
    getHomeSchedule();
    // The event's bundle is stored and its screen shown while the home answer is on its way.
    storeEventBundle(road, '<x/>');
    held[0]!.answer(homeAnswer([HOME_ROW]));
    await flush();
    vi.advanceTimersByTime(1000);
    // Only the change of screen is held back. The list itself is stored and ready for the next
    // time home is shown.
    expect(store.get('xmlHomeSchedule')).toContain('Expo');
    expect(visitHome).not.toHaveBeenCalled();
    // A fetch that begins after the event opened shows the list again.
    getHomeSchedule();
    held[1]!.answer(homeAnswer([HOME_ROW]));
    await flush();
    vi.advanceTimersByTime(1000);
    expect(visitHome).toHaveBeenCalledTimes(1);
  });

  it('leaves the next screen to an event being opened; a road of an earlier session does not hold it', async () => {
    // The road is never finished, so it is still under way when the home timer fires.
    startEventRoad('26');
    getHomeSchedule();
    held[0]!.answer(homeAnswer([HOME_ROW]));
    await flush();
    vi.advanceTimersByTime(1000);
    expect(store.get('xmlHomeSchedule')).toContain('Expo');
    expect(visitHome).not.toHaveBeenCalled();

    // Sign-out and a new login (new token): the old road counts no more.
    store.clear();
    store.set('Token', 'T2');
    store.set('ContactID', '7');
    // The new login has to be recorded after its token and contact are stored, because those two
    // are what it is tied to.
    loginPassed();
    getHomeSchedule();
    held[1]!.answer(homeAnswer([HOME_ROW]));
    await flush();
    vi.advanceTimersByTime(1000);
    expect(visitHome).toHaveBeenCalledTimes(1);
  });

  it('after Exit and a new login with the same token, a road of the ended session holds nothing back', async () => {
    installBridge({ ask: vi.fn() });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    startEventRoad('26');
    getHomeSchedule();
    held[0]!.answer('', 500);
    await flush();
    // Exit empties the store and ends the session while the road for event 26 is still open.
    onConfirmRetry(2);
    // "Log In" stores the token made at start again, and the login finds the same contact.
    store.set('Token', 'T1');
    store.set('ContactID', '7');
    // Token and contact equal those of the ended session, so comparing them could not tell the old
    // road from a new one. The end of the login in between has to make the difference.
    loginPassed();
    getHomeSchedule();
    held[1]!.answer(homeAnswer([HOME_ROW]));
    await flush();
    vi.advanceTimersByTime(1000);
    expect(visitHome).toHaveBeenCalledTimes(1);
  });

  it('an answer that arrives after a sign-out stores nothing and shows nothing', async () => {
    getHomeSchedule();
    store.clear();
    store.set('Token', 'T2');
    held[0]!.answer(homeAnswer([HOME_ROW]));
    await flush();
    vi.advanceTimersByTime(1000);
    // Not even an empty home answer is written: the late result leaves the new session's store as
    // it was.
    expect(store.keys()).toEqual(['Token']);
    expect(visitHome).not.toHaveBeenCalled();
  });

  it('without a login that passed sends nothing and stores nothing', () => {
    store.set('xmlHomeSchedule', 'kept');
    // Token and contact are still stored here, which shows that their presence alone does not
    // count as a login.
    endPassedLogin();
    getHomeSchedule();
    // A stored contact of an ended session does not count either.
    loginPassed();
    // Changing the token after the login passed breaks the match, so the login no longer holds.
    store.set('Token', 'T2');
    getHomeSchedule();
    expect(held).toHaveLength(0);
    // The old answer survives because the login check comes before the step that empties it.
    expect(store.get('xmlHomeSchedule')).toBe('kept');
  });

  it('a login attempt overtakes a home road under way: its answer is neither stored nor shown', async () => {
    getHomeSchedule();
    endPassedLogin();
    held[0]!.answer(homeAnswer([HOME_ROW]));
    await flush();
    vi.advanceTimersByTime(1000);
    // Empty because getHomeSchedule cleared it at the start, and the overtaken answer does not
    // fill it.
    expect(store.get('xmlHomeSchedule')).toBe('');
    expect(visitHome).not.toHaveBeenCalled();
  });

  it('a failure of an overtaken request asks nothing', async () => {
    const ask = vi.fn();
    installBridge({ ask });
    getHomeSchedule();
    getHomeSchedule();
    held[0]!.answer('', 500);
    await flush();
    // The second request is still out, so a question now would interrupt a fetch that may yet
    // succeed. Only the failure of the latest request reaches the user.
    expect(ask).not.toHaveBeenCalled();
    held[1]!.answer('', 500);
    await flush();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("a full store makes room from other events' caches, keeping the current one", async () => {
    // The limit counts the characters of the values only, not those of the keys.
    const limit = 3000;
    const inner = store.memoryStorage();
    const used = (): number => {
      let n = 0;
      for (let i = 0; i < inner.length; i++) n += (inner.getItem(inner.key(i)!) ?? '').length;
      return n;
    };
    // Wraps a memory store so that writing can fail like a browser store that has run full. The
    // length is a getter because it must follow the inner store as keys come and go.
    store.useBackend({
      get length() {
        return inner.length;
      },
      key: (i: number) => inner.key(i),
      getItem: (k: string) => inner.getItem(k),
      removeItem: (k: string) => inner.removeItem(k),
      clear: () => inner.clear(),
      setItem(k: string, v: string) {
        // The old value under the same key is subtracted first, since a write replaces it.
        // Overwriting 1000 characters with 1200 therefore needs room for only 200 more.
        if (used() - (inner.getItem(k) ?? '').length + v.length > limit)
          throw new Error('QuotaExceededError');
        inner.setItem(k, v);
      },
    } as Storage);
    // The replaced backend is empty. Putting back the same token and contact keeps the login from
    // the setup valid.
    for (const [k, v] of Object.entries({ Token: 'T1', ContactID: '7', Server: '4', Client_Code: 'DEMO' }))
      store.set(k, v);
    // Marks "12" as the current event, whose cache must be kept. That leaves "13" as the one that
    // can give way.
    state._EventID = '12';
    store.set('12', 'c'.repeat(1000));
    store.set('13', 'c'.repeat(1000));
    getHomeSchedule();
    held[0]!.answer(homeAnswer([HOME_ROW, HOME_ROW, HOME_ROW]));
    await flush();
    expect(store.get('xmlHomeSchedule')).toContain('Expo');
    expect(store.get('12')).toBe('c'.repeat(1000));
    // Null means the key was removed, not merely emptied.
    expect(store.get('13')).toBeNull();

    // Still too big: the user is told, then offered Retry/Exit; the view stays.
    const notify = vi.fn((_m: string, _t?: string, done?: () => void) => done?.());
    const ask = vi.fn();
    installBridge({ notify, ask });
    getHomeSchedule();
    // Twenty rows do not fit even with "13" already gone, and the current event's cache may not be
    // given up for them.
    held[1]!.answer(homeAnswer(Array.from({ length: 20 }, () => HOME_ROW)));
    await flush();
    expect(store.get('xmlHomeSchedule')).toBe('');
    expect(store.get('12')).toBe('c'.repeat(1000));
    expect(notify).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(visitHome).not.toHaveBeenCalled();
  });
});

describe('the home list', () => {
  function showHome(): void {
    mobileListViewTemplatesInit();
  }

  it('renders one group per row with heading, foldable name, tick and event link, all as text', () => {
    store.set(
      'xmlHomeSchedule',
      homeAnswer([HOME_ROW, { ...HOME_ROW, ID: '27', IsConfirmed: '0', Event: '<b>x</b>' }]),
    );
    showHome();
    expect(state.noevents).toBe(false);
    const items = byId('custom-listview')!.querySelectorAll('li.list-group');
    expect(items).toHaveLength(2);
    const first = items[0]!;
    // The heading joins the Dates and Year columns with a comma and a blank.
    expect(first.querySelector('.group-heading')!.textContent).toBe('Jul 19 - 19, 2027');
    expect(first.querySelector('.collapsible-header')!.textContent).toBe('Expo');
    const tick = first.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    // The tick and the link of a row both carry the event's ID as their element id, so they are
    // looked up inside the item and not by id in the page.
    expect(tick.id).toBe('26');
    expect(tick.checked).toBe(true);
    const link = first.querySelector<HTMLElement>('a.event-link')!;
    expect(link.id).toBe('26');
    expect(link.querySelector('.event-venue')!.textContent).toBe('Hall <A> & B');
    expect(link.querySelectorAll('br')).toHaveLength(2);
    expect(items[1]!.querySelector('.collapsible-header')!.textContent).toBe('<b>x</b>');
    // Together with the text comparison above, this shows that the name was inserted as text and
    // never parsed as markup.
    expect(items[1]!.querySelector('b')).toBeNull();
    expect(items[1]!.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(false);
    expect(byId('home-no-data-message')!.style.display).toBe('none');
  });

  it('a tap on the event link opens that event, and a tap on the tick hands the tick over', () => {
    const opened: string[] = [];
    const ticked: [string, boolean][] = [];
    // The list names its handlers, so replacing these two under their names lets the test record
    // which event a tap was meant for.
    defineHandlers({
      setPersonnelId: (e) => opened.push(e.target!.id),
      checkBoxSelected: (e) => ticked.push([e.target!.id, (e.target as HTMLInputElement).checked]),
    });
    startScreens();
    store.set('xmlHomeSchedule', homeAnswer([HOME_ROW, { ...HOME_ROW, ID: '27', IsConfirmed: '0' }]));
    showHome();
    byId('custom-listview')!.querySelectorAll<HTMLElement>('a.event-link')[1]!.click();
    byId('custom-listview')!.querySelectorAll<HTMLElement>('input[type=checkbox]')[1]!.click();
    expect(opened).toEqual(['27']);
    // The box for 27 starts unticked. A click toggles it before the handler runs, so the handler
    // already sees the new value, true.
    expect(ticked).toEqual([['27', true]]);
  });

  it('a tap on the event name folds and unfolds its body, which is named by UUID', () => {
    // The id of the body is built from random numbers; fixing the source makes it predictable
    // enough to look up.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    store.set('xmlHomeSchedule', homeAnswer([HOME_ROW]));
    showHome();
    const body = document.getElementById('50000001')!;
    expect(body).not.toBeNull();
    const section = body.closest('.collapsible')!;
    expect(section.classList.contains('open')).toBe(true);
    section.querySelector<HTMLElement>('.collapsible-header')!.click();
    expect(section.classList.contains('open')).toBe(false);
    // Restored so that later tests get varying ids again.
    vi.mocked(Math.random).mockRestore();
  });

  it.each([
    ['no rows', homeAnswer([])],
    ['an empty text', ''],
    ['a broken text', '<soap:Envelope'],
    ['an absent key', null],
  ] as const)('%s gives the empty state and clears earlier items', (_name, text) => {
    // A filled list is shown first, so the empty case has to remove real items and not merely
    // start without them.
    store.set('xmlHomeSchedule', homeAnswer([HOME_ROW]));
    showHome();
    if (text === null) store.remove('xmlHomeSchedule');
    else store.set('xmlHomeSchedule', text);
    showHome();
    expect(state.noevents).toBe(true);
    expect(byId('custom-listview')!.style.display).toBe('none');
    expect(byId('custom-listview')!.children).toHaveLength(0);
    expect(byId('home-no-data-message')!.style.display).not.toBe('none');
  });

  it('puts markup in every shown field in as text', () => {
    const marked = {
      ...HOME_ROW,
      Dates: '<s>Jul 19</s>',
      Year: '<em>2027</em>',
      Event: '<b>Expo</b>',
      Metro: '<i>Austin</i> & TX',
      Venue: '<u>Hall</u>',
      BoothInfo: '<img src=x onerror=alert(1)>',
    };
    // homeAnswer escapes the values, so after parsing the row holds the literal tags. It is then
    // up to the rendering to keep them as text.
    store.set('xmlHomeSchedule', homeAnswer([marked]));
    showHome();
    const item = byId('custom-listview')!.querySelector('li.list-group')!;
    expect(
      ['.group-heading', '.event-name', '.event-metro', '.event-venue', '.event-booth'].map(
        (sel) => item.querySelector(sel)!.textContent,
      ),
    ).toEqual([
      '<s>Jul 19</s>, <em>2027</em>',
      '<b>Expo</b>',
      '<i>Austin</i> & TX',
      '<u>Hall</u>',
      '<img src=x onerror=alert(1)>',
    ]);
    // Matching text alone would not rule out extra elements elsewhere in the item, so each tag
    // used above is looked for as well.
    expect(item.querySelectorAll('s, em, b, i, u, img')).toHaveLength(0);
  });

  it('ticks the box for IsConfirmed "1" only: "0" and an absent column leave it unticked', () => {
    // Taking the column out leaves no IsConfirmed element in the XML at all, which is a different
    // input from a column holding "0".
    const { IsConfirmed: _dropped, ...unconfirmed } = HOME_ROW;
    store.set(
      'xmlHomeSchedule',
      homeAnswer([
        { ...HOME_ROW, ID: '1', IsConfirmed: '1' },
        { ...HOME_ROW, ID: '2', IsConfirmed: '0' },
        { ...unconfirmed, ID: '3' },
      ]),
    );
    showHome();
    const ticks = byId('custom-listview')!.querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    expect(Array.from(ticks, (t) => [t.id, t.checked])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
  });

  it('a show with rows after an empty one sets noevents back to false and shows the list again', () => {
    store.set('xmlHomeSchedule', homeAnswer([]));
    showHome();
    expect(state.noevents).toBe(true);
    // Going from empty to filled checks that the hidden list, the message and the flag are all set
    // back, and not only changed in the other direction.
    store.set('xmlHomeSchedule', homeAnswer([HOME_ROW]));
    showHome();
    expect(state.noevents).toBe(false);
    expect(byId('custom-listview')!.style.display).not.toBe('none');
    expect(byId('custom-listview')!.querySelectorAll('li.list-group')).toHaveLength(1);
    expect(byId('home-no-data-message')!.style.display).toBe('none');
  });

  it('one row gives a list of one', () => {
    // A single Table element must still be handled as a list, not as one bare record.
    store.set('xmlHomeSchedule', homeAnswer([HOME_ROW]));
    showHome();
    expect(byId('custom-listview')!.querySelectorAll('li.list-group')).toHaveLength(1);
  });
});
