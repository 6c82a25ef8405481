// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules loaded below get the stub.
// `restoreEventID` then does nothing, and the event ID set in `beforeEach` stays in force.
vi.mock('./current-event', () => ({ restoreEventID: vi.fn() }));

import * as store from '../platform/store';
import { byId, renderList, type ShowEvent } from '../platform/screens';
import { loadPage } from '../../test/fixtures/page';
import { resetState, state } from '../state';
import { bundleText, type FixtureRow } from '../../test/fixtures/event-cache';
import { cleanScheduleJSON } from './cleanjson';
import { countDay, listViewSchedule, tabAllSchedule, tabMySchedule, templates } from './schedule';

/**
 * Builds one schedule row as the event cache would hold it. `extra` is spread last, so a test can
 * override any column, for example with an empty Personnel.
 */
function item(date: string, extra: FixtureRow = {}): FixtureRow {
  // Only two dates have a day label. Any other date, the empty one included, becomes its own label
  // through the `??` below.
  const days: Record<string, string> = {
    '01/20/2016': 'Wednesday - Jan 20',
    '01/21/2016': 'Thursday - Jan 21',
  };
  return {
    EventID: '26',
    Personnel: 'Ann Lee',
    ActivityType: 'Booth',
    ActivityName: 'Set up',
    Notes: 'Bring tape',
    Day_Date: days[date] ?? date,
    TimeRange: '9:00AM-3:00PM',
    AssignmentDate: date,
    StartTime: '09:00:00',
    EndTime: '15:00:00',
    ...extra,
  };
}

/** The view's scroller with a scroll position that jsdom keeps (it lays nothing out), scrolled down. */
function scrolledDown(viewId: string): HTMLElement {
  // A view without a `.view-content` child is taken to scroll itself.
  const view = byId(viewId)!;
  const scroller = view.querySelector<HTMLElement>('.view-content') ?? view;
  let top = 0;
  // An own property on the element hides the accessor that it inherits from its prototype, so the
  // 240 written below is kept until the code under test writes another value.
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => (top = v),
  });
  scroller.scrollTop = 240;
  return scroller;
}

function showSchedule(): void {
  // The test sets the `active` class itself because it calls the show handler directly. Other
  // tests take the class away again to leave the screen. The event is cast because it carries only
  // the view and its ID.
  const view = byId('drawer-schedule')!;
  view.classList.add('active');
  listViewSchedule({ viewId: 'drawer-schedule', view } as ShowEvent);
}

/** Waits until both lists are drawn whole, as a screen reader waits for a list marked busy. */
async function drawnWhole(): Promise<void> {
  // `waitFor` repeats the check until it passes, so the test does not depend on how many slices or
  // frames the drawing takes. A list still marked busy after 4 seconds fails the test.
  await vi.waitFor(
    () => expect(document.querySelectorAll('#drawer-schedule [aria-busy="true"]')).toHaveLength(0),
    { timeout: 4000 },
  );
}

/** The day headings and section headings of a list, in order. */
function listed(listId: string): string[] {
  const out: string[] = [];
  for (const li of Array.from(byId(listId)!.children)) {
    const heading = li.querySelector('.day-heading');
    const section = li.querySelector('.collapsible-header, .section-heading');
    // The day heading goes in brackets before the section heading, so one string shows both
    // whether an item opens a day and what it says. An item without a day heading gives the
    // section text alone, and so does the placeholder.
    out.push((heading ? `[${heading.textContent}] ` : '') + (section?.textContent ?? ''));
  }
  return out;
}

// Each test starts from a newly loaded page, an empty store in memory and a reset state. The event
// ID is set after the reset and matches the key '26' under which the tests store their bundles.
beforeEach(() => {
  loadPage();
  store.useBackend(store.memoryStorage());
  resetState();
  state._EventID = '26';
});

describe('day grouping', () => {
  // Each case: the AssignmentDate of the items in list order, and which of them carry a day heading.
  const cases: [string, string[], boolean[]][] = [
    [
      'two items of one day, then the next day',
      ['01/20/2016', '01/20/2016', '01/21/2016'],
      [true, false, true],
    ],
    ['dates that return', ['01/20/2016', '01/21/2016', '01/20/2016'], [true, true, true]],
    ['one item', ['01/21/2016'], [true]],
    ['empty dates group together', ['', '', '01/21/2016'], [true, false, true]],
  ];
  it.each(cases)('%s', (_title, dates, headings) => {
    // 'notset' equals none of the dates, so the first item opens a day even when its date is
    // empty. That is why the case with empty dates expects true, false, true.
    state.currentDay_Date2 = 'notset';
    state.Day_DateItemCount2 = 0;
    // `countDay` remembers the day in `state` from one call to the next, so the dates must be
    // passed in list order. A date that returns after another one gets a heading again: 20, 21, 20
    // gives three.
    expect(dates.map((d) => countDay(d))).toEqual(headings);
  });

  it('labels the rows of a list with their day headings', () => {
    // In the bundle, key 2 holds the rows of My Schedule (`schedule-listview-2`) and key 3 those
    // of All Schedule (`schedule-listview-1`). The numbers of the lists and of the keys agree only
    // for My Schedule.
    store.set('26', bundleText({ 2: [item('01/20/2016'), item('01/20/2016'), item('01/21/2016')] }));
    showSchedule();
    expect(listed('schedule-listview-2')).toEqual([
      '[Wednesday - Jan 20] 9:00AM-3:00PM Booth',
      '9:00AM-3:00PM Booth',
      '[Thursday - Jan 21] 9:00AM-3:00PM Booth',
    ]);
  });

  it('starts each list with a heading, even when both lists begin on the same day', async () => {
    // Both lists get the same single row. If the day were carried over from one list to the other,
    // the list drawn second would lack its heading.
    const rows = [item('01/21/2016')];
    store.set('26', bundleText({ 2: rows, 3: rows }));
    showSchedule();
    await drawnWhole();
    expect(listed('schedule-listview-2')).toEqual(['[Thursday - Jan 21] 9:00AM-3:00PM Booth']);
    expect(listed('schedule-listview-1')).toEqual(['[Thursday - Jan 21] 9:00AM-3:00PM Booth']);
  });
});

describe('the templates under their page ids', () => {
  it.each([
    ['scheduleListViewTemplate-2', 'schedule-listview-2'],
    ['scheduleListViewTemplate-1', 'schedule-listview-1'],
  ] as const)('%s renders items in list order with their day headings', (id, listId) => {
    // These cases bypass the show handler: rows are normalised and rendered directly with the
    // template under test.
    const records = cleanScheduleJSON(['01/20/2016', '01/20/2016', '01/21/2016'].map((d) => item(d)));
    // The templates take their headings from the same running day as `countDay`, so it is set back
    // before rendering. Otherwise the first item could be taken for a continuation of an earlier
    // day.
    state.currentDay_Date2 = 'notset';
    state.Day_DateItemCount2 = 0;
    renderList(listId, records, templates[id]);
    expect(listed(listId)).toEqual([
      '[Wednesday - Jan 20] 9:00AM-3:00PM Booth',
      '9:00AM-3:00PM Booth',
      '[Thursday - Jan 21] 9:00AM-3:00PM Booth',
    ]);
  });

  it('scheduleListViewEmptyTemplate renders the placeholder heading', () => {
    // The record has only an ActivityType; the other fields are absent from the row. The expected
    // text has no bracketed part, so the empty template must not add a day heading.
    renderList(
      'schedule-listview-2',
      cleanScheduleJSON([{ ActivityType: 'No information entered for this section' }]),
      templates.scheduleListViewEmptyTemplate,
    );
    expect(listed('schedule-listview-2')).toEqual(['No information entered for this section']);
  });
});

describe('the schedule screen', () => {
  it('shows My Schedule with tab _a active and All Schedule hidden', () => {
    // My Schedule gets one row and All Schedule two, so the length checked after the tab change
    // shows that the right rows went into the right list.
    store.set('26', bundleText({ 2: [item('01/21/2016')], 3: [item('01/20/2016'), item('01/21/2016')] }));
    showSchedule();
    expect(byId('schedule-listview-2')!.style.display).not.toBe('none');
    expect(byId('schedule-listview-1')!.style.display).toBe('none');
    expect(byId('_a')!.classList.contains('active')).toBe(true);
    expect(byId('_b')!.classList.contains('active')).toBe(false);
    expect(state.currentView).toBe('drawer-schedule');

    tabAllSchedule();
    expect(byId('schedule-listview-1')!.style.display).not.toBe('none');
    expect(byId('schedule-listview-2')!.style.display).toBe('none');
    expect(byId('_b')!.classList.contains('active')).toBe(true);
    // The list is read directly after the tab call without waiting, so both rows must be on the
    // page by then.
    expect(listed('schedule-listview-1')).toHaveLength(2);

    tabMySchedule();
    expect(byId('schedule-listview-2')!.style.display).not.toBe('none');
    expect(byId('_a')!.classList.contains('active')).toBe(true);
  });

  it('a show after the All Schedule tab starts again on My Schedule with tab _a active', () => {
    store.set('26', bundleText({ 2: [item('01/21/2016')], 3: [item('01/20/2016')] }));
    showSchedule();
    tabAllSchedule();
    // The second show comes while All Schedule is the open tab, so a handler that kept the last
    // tab would fail here.
    showSchedule();
    expect(['_a', '_b'].map((id) => byId(id)!.classList.contains('active'))).toEqual([true, false]);
    expect(byId('schedule-listview-2')!.style.display).not.toBe('none');
    expect(byId('schedule-listview-1')!.style.display).toBe('none');
  });

  // The actions are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeEach` has loaded a page.
  it.each([
    ['show', () => showSchedule()],
    ['My Schedule tab', () => tabMySchedule()],
    ['All Schedule tab', () => tabAllSchedule()],
  ])('the %s puts the scroller back at the top', (_name, act) => {
    store.set('26', bundleText({ 2: [item('01/21/2016')] }));
    showSchedule();
    // The scroller is moved to 240 only after the first show, so the 0 at the end can come only
    // from the action under test.
    const scroller = scrolledDown('drawer-schedule');
    act();
    expect(scroller.scrollTop).toBe(0);
  });

  it('shows the placeholder for a list without rows and the rows of the other', async () => {
    // Only key 3 has rows, so one show has to handle an empty list and a filled one side by side.
    store.set('26', bundleText({ 3: [item('01/21/2016')] }));
    showSchedule();
    await drawnWhole();
    expect(listed('schedule-listview-2')).toEqual(['No information entered for this section']);
    expect(byId('schedule-listview-2')!.querySelectorAll('.collapsible-body')).toHaveLength(0);
    // Its heading folds nothing: a tap or Enter on it changes nothing.
    const placeholder = byId('schedule-listview-2')!.querySelector<HTMLElement>('li')!;
    // Takes every attribute of the item and of all its descendants as text. Folding would change a
    // class or an aria attribute, so comparing two of these snapshots catches it without naming
    // the attribute.
    const attributes = () =>
      [placeholder, ...placeholder.querySelectorAll('*')].map((e) =>
        e.getAttributeNames().map((n) => `${n}=${e.getAttribute(n)}`),
      );
    const before = attributes();
    placeholder.querySelector<HTMLElement>('.section-heading')!.click();
    // The event bubbles, so a listener on the list or on the view would receive it as well as one
    // on the heading.
    placeholder
      .querySelector('.section-heading')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(attributes()).toEqual(before);
    expect(listed('schedule-listview-1')).toEqual(['[Thursday - Jan 21] 9:00AM-3:00PM Booth']);
  });

  it.each([
    ['no event cache', null],
    ['a text that is not XML', '<soap:Envelope><broken'],
  ])('shows both placeholders for %s', (_title, text) => {
    // For null nothing is stored, so the screen finds no entry under the event ID. The other case
    // stores a text that breaks off inside a tag.
    if (text !== null) store.set('26', text);
    showSchedule();
    // There is no wait here: the placeholders must be in both lists as soon as the show returns.
    expect(listed('schedule-listview-2')).toEqual(['No information entered for this section']);
    expect(listed('schedule-listview-1')).toEqual(['No information entered for this section']);
    expect(byId('_a')!.classList.contains('active')).toBe(true);
  });

  it('puts personnel in italics, the activity in bold and the notes with a line break into the open body', () => {
    // Empty texts must not remove their elements: the italic element is still there with no
    // content, and the line break of the notes stays.
    store.set('26', bundleText({ 2: [item('01/21/2016', { Personnel: '', Notes: '' })] }));
    showSchedule();
    const body = byId('schedule-listview-2')!.querySelector('.collapsible-body')!;
    expect(body.querySelector('i')!.textContent).toBe('');
    expect(body.querySelector('b')!.textContent).toBe('Set up');
    expect(body.querySelector('.schedule-notes br')).not.toBeNull();
    expect(body.closest('.collapsible')!.classList.contains('open')).toBe(true);
  });

  it.each([
    ['with their own IDs', [0.1, 0.2]],
    ['even when both drew the same ID', [0.5, 0.5]],
  ])('folds and unfolds one item without touching the others, %s', (_title, draws) => {
    const random = vi.spyOn(Math, 'random');
    // Each record takes one draw for its ID: 0.1 and 0.2 give 10,000,001 and 20,000,001, while 0.5
    // twice gives both items 50,000,001. In the second case a fold that found its body by ID could
    // hit the wrong item.
    for (const d of draws) random.mockReturnValueOnce(d);
    store.set('26', bundleText({ 2: [item('01/21/2016'), item('01/21/2016')] }));
    showSchedule();
    random.mockRestore();
    const sections = byId('schedule-listview-2')!.querySelectorAll<HTMLElement>('.collapsible');
    sections[0]!.querySelector<HTMLElement>('.collapsible-header')!.click();
    // Items start open, so the first tap closes the tapped one. The second section is checked at
    // the same moment to show that it stayed open.
    expect(sections[0]!.classList.contains('open')).toBe(false);
    expect(sections[1]!.classList.contains('open')).toBe(true);
    sections[0]!.querySelector<HTMLElement>('.collapsible-header')!.click();
    expect(sections[0]!.classList.contains('open')).toBe(true);
  });

  it('names each body by its record ID and each fold by its row order, in items drawn at once and in slices', async () => {
    const random = vi.spyOn(Math, 'random');
    // A constant 0.25 makes every drawn ID 25,000,001, the value expected of all the bodies below.
    random.mockImplementation(() => 0.25);
    const rows = Array.from({ length: 40 }, () => item('01/21/2016'));
    store.set('26', bundleText({ 2: rows, 3: rows }));
    showSchedule();
    // Real randomness returns before the slices have finished. The items drawn later still carry
    // 25000001, so all IDs must have been drawn during the show itself and not slice by slice.
    random.mockRestore();
    await drawnWhole();
    for (const listId of ['schedule-listview-2', 'schedule-listview-1']) {
      const sections = Array.from(byId(listId)!.querySelectorAll<HTMLElement>('.collapsible'));
      expect(sections).toHaveLength(40);
      // With all body IDs equal, the row index in `data-group` is what tells the folds apart,
      // running from "0" to "39" in each list.
      expect(sections.map((s) => s.dataset.group)).toEqual(rows.map((_, i) => String(i)));
      expect(new Set(sections.map((s) => s.querySelector('.collapsible-body')!.id))).toEqual(
        new Set(['25000001']),
      );
    }
  });

  // The positions cover an item near the start, one far down the list and the last item of the
  // list that is hidden at first, so keys must work however an item came onto the page.
  it.each([
    ['Enter', 'schedule-listview-2', 0],
    [' ', 'schedule-listview-2', 35],
    ['Enter', 'schedule-listview-1', 39],
  ])(
    'the key "%s" on a focused heading of %s (item %i) folds and unfolds it once',
    async (key, listId, at) => {
      const rows = Array.from({ length: 40 }, () => item('01/21/2016'));
      store.set('26', bundleText({ 2: rows, 3: rows }));
      showSchedule();
      await drawnWhole();
      const sections = byId(listId)!.querySelectorAll<HTMLElement>('.collapsible');
      const head = sections[at]!.querySelector<HTMLElement>('.collapsible-header')!;
      expect(['role', 'tabindex', 'aria-expanded'].map((a) => head.getAttribute(a))).toEqual([
        'button',
        '0',
        'true',
      ]);
      // Returns whether the key was handled. `defaultPrevented` can become true only on a
      // cancelable event, and preventing the default keeps the space key from scrolling the page.
      const press = () => {
        const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        head.dispatchEvent(ev);
        return ev.defaultPrevented;
      };
      expect(press()).toBe(true);
      expect(sections[at]!.classList.contains('open')).toBe(false);
      expect(head.getAttribute('aria-expanded')).toBe('false');
      expect(press()).toBe(true);
      expect(sections[at]!.classList.contains('open')).toBe(true);
      expect(head.getAttribute('aria-expanded')).toBe('true');
      // Another key, or a key on the body, folds nothing.
      head.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true }));
      // This event starts in the body and bubbles up through the section, so a listener placed
      // there has to check that the key came from the heading.
      sections[at]!.querySelector('.collapsible-body')!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
      );
      sections[at]!.querySelector<HTMLElement>('.schedule-notes')!.click();
      expect(sections.item(at).classList.contains('open')).toBe(true);
      // All 40 sections must be open at the end, which also shows that none of the presses reached
      // a neighbour.
      expect(Array.from(sections).filter((s) => !s.classList.contains('open'))).toHaveLength(0);
    },
  );

  it('folds an item once per tap also after several shows', () => {
    store.set('26', bundleText({ 2: [item('01/21/2016')] }));
    showSchedule();
    // If every show added another listener, one tap would fold the item and unfold it again, and
    // the section would still be open below.
    showSchedule();
    const section = byId('schedule-listview-2')!.querySelector<HTMLElement>('.collapsible')!;
    section.querySelector<HTMLElement>('.collapsible-header')!.click();
    expect(section.classList.contains('open')).toBe(false);
  });

  /** Lays the schedule's scroller and My Schedule's items out as a browser would: item i stands `tall(i)` px high. */
  function layOut(tall: (i: number) => number, screenBottom: number) {
    const box = byId('drawer-schedule')!.querySelector('.view-content')!;
    const my = byId('schedule-listview-2')!;
    const top = (at: number) => {
      // The first item starts at 44, level with the top of the scroller. Each later item starts
      // where the one before ends, so with 50 px items the item at index 2 has its top at 44 + 100
      // = 144.
      let y = 44;
      for (let i = 0; i < at; i++) y += tall(i);
      return y;
    };
    // The spy sits on the prototype so that items drawn later are measured too. It has to be a
    // `function`, since `this` is the element being measured.
    return vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const rect = (t: number, bottom: number) => ({ top: t, bottom }) as DOMRect;
      if (this === box) return rect(44, screenBottom);
      // The position is looked up at every call, because the list grows between measurements.
      // Elements that are neither the scroller nor an item of My Schedule get an empty rectangle
      // at 0.
      const at = this.parentElement === my ? Array.from(my.children).indexOf(this) : -1;
      return at === -1 ? rect(0, 0) : rect(top(at), top(at + 1));
    });
  }
  // Frame callbacks run in the order in which they were requested. One requested after a show
  // therefore resolves after those the show had already queued for that frame.
  const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

  // Seven items of 110 px end at 44 + 770 = 814, past the screen bottom of 800, so no more are
  // needed. At 50 px they end at 394. In the last case they end at 744, and four more of 20 px
  // reach 824.
  it.each([
    [
      'shorter than guessed: the rest of the screenful is drawn in the frame, before it is laid out',
      () => 50,
      17,
    ],
    ['as tall as guessed: the frame draws nothing more', () => 110, 7],
    // The first seven say 100 px an item, the next ones are shorter: a second look draws the rest.
    [
      'shorter further down: the frame looks again until the screen is full',
      (i: number) => (i < 7 ? 100 : 20),
      11,
    ],
  ])('items %s', async (_name, tall, rendered) => {
    const rows = Array.from({ length: 80 }, () => item('01/20/2016'));
    store.set('26', bundleText({ 2: rows, 3: rows }));
    // The layout must be in place before the show, so that every measurement made from then on
    // sees it.
    const laidOut = layOut(tall, 800);
    try {
      showSchedule();
      const my = byId('schedule-listview-2')!;
      // A screenful of the tallest items (jsdom's window is 768 px high).
      expect(my.children.length).toBe(7);
      await nextFrame();
      const items = Array.from(my.children);
      expect(items.filter((li) => !li.classList.contains('settling'))).toHaveLength(rendered);
      // Together with the check above this means that the list holds no waiting items at this
      // point: everything drawn so far is also rendered.
      expect(items).toHaveLength(rendered);
      // The last item drawn reaches the bottom of the screen; the rest is left to the slices.
      expect(items.at(-1)!.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(800);
      await drawnWhole();
      expect(my.children).toHaveLength(80);
    } finally {
      // The spy changes a prototype shared by all elements, so it is removed even when an
      // expectation fails; otherwise later tests would measure with it.
      laidOut.mockRestore();
    }
  });

  it('a show again before the frame: the frame completes the later build only, and its drawing goes on', async () => {
    store.set('26', bundleText({ 2: Array.from({ length: 80 }, () => item('01/20/2016')) }));
    const laidOut = layOut(() => 50, 800);
    try {
      showSchedule();
      // The second bundle differs in both length and date, so leftovers of the first build would
      // show up as extra rows or as a wrong day heading.
      store.set('26', bundleText({ 2: Array.from({ length: 60 }, () => item('01/21/2016')) }));
      showSchedule();
      await nextFrame();
      const my = byId('schedule-listview-2')!;
      // The count is the 17 that a single show gives with 50 px items, so the earlier show must
      // not add a second portion in the same frame.
      expect(Array.from(my.children).filter((li) => !li.classList.contains('settling'))).toHaveLength(17);
      await drawnWhole();
      expect(listed('schedule-listview-2')).toEqual(
        Array.from({ length: 60 }, (_, i) => (i === 0 ? '[Thursday - Jan 21] ' : '') + '9:00AM-3:00PM Booth'),
      );
    } finally {
      laidOut.mockRestore();
    }
  });

  it('draws the rest of the shown list at once when the user scrolls near its drawn end', () => {
    const rows = Array.from({ length: 80 }, () => item('01/20/2016'));
    store.set('26', bundleText({ 2: rows, 3: rows }));
    showSchedule();
    const my = byId('schedule-listview-2')!;
    expect(my.children.length).toBeLessThan(80);
    // jsdom lays nothing out: every drawn end stands within reach of the bottom of the screen.
    byId('drawer-schedule')!.querySelector('.view-content')!.dispatchEvent(new Event('scroll'));
    // The count is read directly after the event, so the scroll handler has to draw all the
    // remaining items itself instead of leaving them to later slices.
    expect(my.children.length).toBe(80);
    // The hidden list is left to the slices.
    expect(byId('schedule-listview-1')!.children.length).toBeLessThan(80);
  });

  it('lets the shown list into the rendering a few items a frame, busy until then; the hidden list waits for its tab', async () => {
    const rows = Array.from({ length: 80 }, () => item('01/20/2016'));
    store.set('26', bundleText({ 2: rows, 3: rows }));
    showSchedule();
    const my = byId('schedule-listview-2')!;
    const all = byId('schedule-listview-1')!;
    // Gives the positions of the items that still carry the `settling` class, so a failure shows
    // which items are being held back and not just how many.
    const settling = (list: HTMLElement) =>
      Array.from(list.children).flatMap((li, i) => (li.classList.contains('settling') ? [i] : []));
    // The first screenful is rendered at once; the rest starts out kept out of the rendering.
    expect(settling(my)).toEqual([]);
    await vi.waitFor(() => expect(all.children.length).toBe(80), { timeout: 4000 });
    await drawnWhole();
    expect(settling(my)).toEqual([]);
    // All 80 items of the hidden list are on the page but still held back from rendering. The list
    // is nevertheless not marked busy, because nothing more happens to it until its tab is opened.
    expect(settling(all)).toHaveLength(80);
    expect(all.hasAttribute('aria-busy')).toBe(false);
    tabAllSchedule();
    // The tab must mark the list busy before it returns; otherwise `drawnWhole` below would find
    // nothing to wait for and pass too early.
    expect(all.getAttribute('aria-busy')).toBe('true');
    await drawnWhole();
    expect(settling(all)).toEqual([]);
    // My Schedule, hidden now, keeps what it had.
    expect(settling(my)).toEqual([]);
  });

  it('keeps the lists of a show that follows the leaving at once, before the page is idle', async () => {
    const rows = Array.from({ length: 40 }, () => item('01/20/2016'));
    store.set('26', bundleText({ 2: rows, 3: rows }));
    showSchedule();
    byId('drawer-schedule')!.classList.remove('active');
    // The leaving is seen (the emptying is queued for when the page is idle), then the screen shows again.
    await Promise.resolve();
    showSchedule();
    await drawnWhole();
    // The pause gives an emptying that was queued but not cancelled time to run. If it did, the
    // counts below would fall to 0.
    await new Promise((done) => setTimeout(done, 50));
    expect([
      byId('schedule-listview-2')!.children.length,
      byId('schedule-listview-1')!.children.length,
    ]).toEqual([40, 40]);
  });

  it('draws a long list in slices: the first items at once, the rest right after, hidden list included, with the right headings', async () => {
    // The day changes at index 50, well down the list, so the running day has to carry on
    // correctly from one slice to the next. The only headings expected are at 0 and 50.
    const dates = Array.from({ length: 80 }, (_, i) => (i < 50 ? '01/20/2016' : '01/21/2016'));
    store.set('26', bundleText({ 2: dates.map((d) => item(d)), 3: dates.map((d) => item(d)) }));
    showSchedule();
    const my = byId('schedule-listview-2')!;
    const all = byId('schedule-listview-1')!;
    expect(my.children.length).toBeGreaterThan(0);
    expect(my.children.length).toBeLessThan(80);
    expect(my.getAttribute('aria-busy')).toBe('true');
    // The hidden list is drawn wholly in the slices, and is marked busy until then.
    expect(all.getAttribute('aria-busy')).toBe('true');
    // Without a scroll: every item of both lists reaches the page, the hidden one's too.
    await vi.waitFor(() => expect([my.children.length, all.children.length]).toEqual([80, 80]), {
      timeout: 4000,
    });
    expect([my.hasAttribute('aria-busy'), all.hasAttribute('aria-busy')]).toEqual([false, false]);
    for (const list of [my, all]) {
      const items = Array.from(list.children);
      const headed = items.flatMap((li, i) => (li.querySelector('.day-heading') ? [i] : []));
      expect(headed).toEqual([0, 50]);
    }
  });

  it('stops drawing once the screen is left and empties its lists, and draws all again at the next show', async () => {
    const rows = Array.from({ length: 80 }, () => item('01/20/2016'));
    store.set('26', bundleText({ 2: rows, 3: rows }));
    showSchedule();
    const my = byId('schedule-listview-2')!;
    const all = byId('schedule-listview-1')!;
    expect(my.children.length).toBeGreaterThan(0);
    // Taking the `active` class off is all the test does to leave the screen, so the code has to
    // notice the change of class by itself.
    byId('drawer-schedule')!.classList.remove('active');
    // Left: the drawing stops, no list stays marked busy, and the items are taken out.
    await vi.waitFor(() => expect([my.children.length, all.children.length]).toEqual([0, 0]), {
      timeout: 4000,
    });
    expect([my.hasAttribute('aria-busy'), all.hasAttribute('aria-busy')]).toEqual([false, false]);
    // The lists are checked again after a pause, because a slice still pending could put items
    // back after the emptying.
    await new Promise((done) => setTimeout(done, 50));
    expect([my.children.length, all.children.length]).toEqual([0, 0]);
    showSchedule();
    await vi.waitFor(() => expect([my.children.length, all.children.length]).toEqual([80, 80]), {
      timeout: 4000,
    });
  });

  it('stops drawing an earlier build when the screen is shown again', async () => {
    store.set('26', bundleText({ 2: Array.from({ length: 100 }, () => item('01/20/2016')) }));
    showSchedule();
    // One row replaces a hundred. Any slice of the first build that still ran during the pause
    // below would append rows of January 20 after it.
    store.set('26', bundleText({ 2: [item('01/21/2016')] }));
    showSchedule();
    await new Promise((done) => setTimeout(done, 50));
    expect(listed('schedule-listview-2')).toEqual(['[Thursday - Jan 21] 9:00AM-3:00PM Booth']);
  });

  it('shows markup in server texts as text', () => {
    const hostile = '<img src=x onerror="alert(1)"><b>bold</b>';
    store.set(
      '26',
      bundleText({ 2: [item('01/21/2016', { ActivityType: hostile, Notes: hostile, Personnel: hostile })] }),
    );
    showSchedule();
    const list = byId('schedule-listview-2')!;
    // The image is the telling element: the template has a bold element of its own for the
    // activity, so finding a `b` would prove nothing. The texts below must match the markup
    // character for character.
    expect(list.querySelector('img')).toBeNull();
    expect(list.querySelector('.schedule-type')!.textContent).toBe(hostile);
    expect(list.querySelector('.schedule-notes')!.textContent).toBe(hostile);
  });
});
